// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openWindow, SIGNED_IN, textOf, within, sent } from '../test/harness.js';
import type { Picture } from '../platform/types.js';

/**
 * Sex, Mobile and Avatar are added to the signed-in session so that each row has a value; a test
 * blanks single keys by spreading over this object. Avatar is a relative path, as stored, and the
 * page puts the service's address in front of it.
 */
const FULL = { ...SIGNED_IN, Sex: '男', Mobile: '13900000318', Avatar: 'files/avatar/old.jpg' };
const PICTURE: Picture = { blob: new Blob(['jpeg']), name: 'photo.jpeg', path: 'blob:album/1' };

async function personalData(session: Record<string, string> = FULL) {
  const h = await harness({ session });
  await openWindow(h, 'my-personal-data', 'my-personal-data-frm');
  // Kept as a function so that each read looks the frame up at that moment, after whatever renders
  // came before.
  const screen = () => h.screen('my-personal-data', 'my-personal-data');
  // the avatar's row is a button; the other rows only show
  const fields = () =>
    screen()
      .getAllByRole('listitem')
      .filter((li) => !within(li).queryByRole('button'))
      .map(textOf);
  // The attribute is read rather than the src property, because the property would resolve
  // ./img/account/avatar.svg to an absolute address.
  const avatar = () => screen().getByRole('img', { name: '头像' }).getAttribute('src');
  const tapAvatar = async () => {
    screen().getByRole('button', { name: '头像，点击更换' }).click();
    // The click returns before the action sheet, the picker and the upload have answered, so the
    // helper waits here; expectations that follow a tap see the finished result.
    await h.settle();
  };
  return { h, fields, avatar, tapAvatar };
}

describe('personal data', () => {
  it('shows the stored details and sends nothing', async () => {
    const { h, fields, avatar } = await personalData();
    expect(h.text('my-personal-data')).toBe('返回 个人资料');
    expect(fields()).toEqual(['编号 Q318', '姓名 赵磊', '性别 男', '手机号 13900000318', '机构名称 远航质量认证有限公司']);
    expect(avatar()).toBe('https://audit.example/files/avatar/old.jpg');
    expect(h.platform.sent).toEqual([]);
  });

  it('shows the placeholder of a missing mobile number', async () => {
    const { fields } = await personalData({ ...FULL, Mobile: '' });
    // Index 3 is the first row of the second group: code, name and sex come before it. LoadInfo
    // skips an empty Mobile, so the row has no value and falls back to its placeholder.
    expect(fields()[3]).toBe('手机号 未填写手机号');
  });

  it('after sign-out shows only placeholders, though code and body name are still stored', async () => {
    // The blank Name is what empties the rows: LoadInfo returns before it copies any key, so the
    // code and EnterpriseName still in the session never reach the view.
    const { fields, avatar } = await personalData({ ...FULL, id: '', Name: '' });
    expect(fields()).toEqual([
      '编号 未设置机构编号',
      '姓名 未填写姓名',
      '性别 未设置性别',
      '手机号 未填写手机号',
      '机构名称 未填写所在城市',
    ]);
    expect(avatar()).toBe('./img/account/avatar.svg');
  });
});

describe('avatar change', () => {
  it('offers the album from the "头像" row and uploads the picture without a toast', async () => {
    const { h, tapAvatar, avatar } = await personalData();
    // 0 is the index of the sheet's single button. Answers, pictures and replies are queued before
    // the tap because the handler asks for them one after another without a pause for the test.
    h.platform.answer('actionSheet', 0);
    h.platform.pictures.push(PICTURE);
    h.platform.reply('UploadAvatarById', { VerifyMsgCode: 10001, Avatar: 'files/avatar/new.jpg' });
    await tapAvatar();
    expect(h.platform.shown[0]).toMatchObject({ kind: 'actionSheet', text: '上传头像', buttons: ['从相册中选择'] });
    expect(h.platform.opened.find((o) => o.kind === 'camera')?.detail).toEqual({
      source: 'album',
      quality: 50,
      allowEdit: true,
      saveToAlbum: false,
      targetWidth: 100,
      targetHeight: 100,
    });
    const [request] = h.platform.requests('UploadAvatarById');
    expect([request.form, request.file]).toEqual(['multipart', PICTURE]);
    expect(sent(h.platform, 'UploadAvatarById')).toEqual([{ loginName: 'zhaolei', userId: '7' }]);
    expect(h.platform.shown.filter((s) => s.kind === 'loading' || s.kind === 'toast')).toEqual([]);
    // The session keeps the path as the reply gave it; the service's address is added for the
    // image alone.
    expect(h.session.get('Avatar')).toBe('files/avatar/new.jpg');
    expect(avatar()).toBe('https://audit.example/files/avatar/new.jpg');
  });

  it.each([
    ['cancel', -1, [], 0],
    ['no picture returned', 0, [null], 0],
  ])('ends quietly on %s', async (_name, choice, pictures, cameras) => {
    const { h, tapAvatar } = await personalData();
    h.platform.answer('actionSheet', choice);
    h.platform.pictures.push(...pictures);
    await tapAvatar();
    // Camera openings are counted from the queued pictures: cancel queues none, so 0 + 0 = 0,
    // while the second case queues one null, so 0 + 1 = 1. That tells a picker never opened from
    // one that came back empty.
    expect(h.platform.opened.filter((o) => o.kind === 'camera')).toHaveLength(cameras + pictures.length);
    expect(h.platform.sent).toEqual([]);
    expect(h.session.get('Avatar')).toBe('files/avatar/old.jpg');
  });

  it('shows the album’s error in an alert', async () => {
    const { h, tapAvatar } = await personalData();
    h.platform.answer('actionSheet', 0);
    h.platform.pictures.push(new Error('无法访问相册'));
    await tapAvatar();
    // ChangeAvatar catches nothing itself, so the album's message has to be turned into an alert
    // by what it calls, and the upload must not start.
    expect(h.platform.texts('alert')).toEqual(['无法访问相册']);
    expect(h.platform.sent).toEqual([]);
  });

  it.each([
    [10002, ['超时']],
    [10003, ['内部错误']],
    [10004, ['参数错误']],
    [10009, []],
  ])('keeps the old avatar on %i and shows %j', async (code, toasts) => {
    const { h, tapAvatar, avatar } = await personalData();
    h.platform.answer('actionSheet', 0);
    h.platform.pictures.push(PICTURE);
    // The refusals carry an Avatar and a Msg as well. The old picture staying shows that the
    // result's kind decides, and the expected toasts differ from Msg, which must not appear.
    h.platform.reply('UploadAvatarById', { VerifyMsgCode: code, Msg: '上传的文件不是图片，无法识别', Avatar: 'files/avatar/x.jpg' });
    await tapAvatar();
    expect(h.platform.texts('toast')).toEqual(toasts);
    expect(h.session.get('Avatar')).toBe('files/avatar/old.jpg');
    expect(avatar()).toBe('https://audit.example/files/avatar/old.jpg');
  });

  it('sends a signed-out user to the login window instead', async () => {
    const { h, tapAvatar } = await personalData({ ...FULL, id: '', Name: '' });
    await tapAvatar();
    expect(h.host.topWindow()).toBe('Login');
    // Nothing shown means guard ran before the action sheet; asking first would leave a sheet
    // entry here.
    expect(h.platform.shown).toEqual([]);
  });
});

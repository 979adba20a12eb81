/*
 * Runs three account operations against a started service: changing a password, replacing a
 * profile picture and sending feedback. Each describe block starts a service of its own, and the
 * cases inside it share that service with whatever earlier cases stored. A case signs in first and
 * then calls, because the service compares the names and ids in the request with the person signed
 * in. Checks read the reply and then the database or the files directory, so a refusal must also
 * leave the stored state as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpeg, startService } from './harness.js';

describe('SetPassWord', async () => {
  const svc = await startService();
  const demo = svc.config.demoPassword;

  it('changes the password after checking the current one; the next sign-in needs the new one', async () => {
    await svc.signIn('Q940', 'huanghai');
    const r = await svc.call('SetPassWord', { loginName: 'huanghai', password: demo, newpassword: 'n3w-Secret' });
    expect(r.json).toEqual({ VerifyMsgCode: 10001, Msg: '' });
    expect(r.text).not.toContain('n3w-Secret');
    // Without a third argument signIn sends the demo password, so this attempt uses the old
    // password and must now fail with 10013.
    expect((await svc.signIn('Q940', 'huanghai')).VerifyMsgCode).toBe(10013);
    expect((await svc.signIn('Q940', 'huanghai', 'n3w-Secret')).VerifyMsgCode).toBe(10001);
    const { password_hash } = await svc.services.db
      .selectFrom('person')
      .select('password_hash')
      .where('login_lower', '=', 'huanghai')
      .executeTakeFirstOrThrow();
    // The encoded hash names its own settings: Argon2id, version 19, 19456 KiB of memory (19 MiB),
    // two passes, one lane. A change to the hashing settings in the service has to be made here
    // too.
    expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it.each([
    ['a wrong current password', 'wrong', 'other', 10005],
    ['three empty fields', '', '', 10005],
    ['an empty new password', 'vorunda2026', '', 10004],
  ])('changes nothing for %s', async (_name, password, newpassword, code) => {
    await svc.signIn('Q295', 'wujun');
    const before = await svc.services.db
      .selectFrom('person')
      .select('password_hash')
      .where('login_lower', '=', 'wujun')
      .executeTakeFirstOrThrow();
    // The password in the third row is only a marker for "the right one" and is swapped for the
    // configured demo password. That row therefore passes the check of the current password and
    // fails on the empty new one with 10004, while the other two are sent as written and end at
    // 10005.
    const r = await svc.call('SetPassWord', { loginName: 'wujun', password: password === 'vorunda2026' ? demo : password, newpassword });
    expect(r.json.VerifyMsgCode).toBe(code);
    const after = await svc.services.db
      .selectFrom('person')
      .select('password_hash')
      .where('login_lower', '=', 'wujun')
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect((await svc.signIn('Q295', 'wujun')).VerifyMsgCode).toBe(10001);
  });

  it('changes only the signed-in person’s password', async () => {
    await svc.signIn('Q569', 'xuming');
    // The password sent is the right one for wujun, so the refusal can only come from loginName
    // not matching the signed-in xuming.
    const r = await svc.call('SetPassWord', { loginName: 'wujun', password: demo, newpassword: 'taken-over' });
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect((await svc.signIn('Q295', 'wujun')).VerifyMsgCode).toBe(10001);
  });
});

describe('UploadAvatarById', async () => {
  const svc = await startService();
  const who = await svc.signIn('Q452', 'chenjing');
  const fields = { loginName: 'chenjing', userId: Number(who.UserId) };
  // Lists the avatar rows of all persons, so the comparisons below rely on chenjing being the only
  // one who uploads in this block.
  const stored = () => svc.services.db.selectFrom('stored_file').select(['name']).where('kind', '=', 'avatar').execute();
  const avatarOf = async () =>
    (await svc.services.db.selectFrom('person').select('avatar').where('login_lower', '=', 'chenjing').executeTakeFirstOrThrow()).avatar;

  it('stores a picture under a name of its own, serves it, points the person at it and drops the one it replaces', async () => {
    // The name sent with the upload tries to climb out of the directory. The pattern below admits
    // only 24 hex digits, which shows that no part of that name reaches the stored path.
    const first = await svc.call('UploadAvatarById', fields, { file: { data: await jpeg(100, 100), name: '../../../etc/passwd.jpg' } });
    expect(first.json.VerifyMsgCode).toBe(10001);
    const url = String(first.json.Avatar);
    expect(url).toMatch(/^files\/avatar\/[a-f0-9]{24}\.jpg$/);
    expect(await avatarOf()).toBe(url);
    const served = await svc.app.inject({ method: 'GET', url: `/${url}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await svc.signIn('Q452', 'chenjing')).Avatar).toBe(url);

    const second = await svc.call('UploadAvatarById', fields, { file: { data: await jpeg(100, 100, '#a33') } });
    expect(second.json.VerifyMsgCode).toBe(10001);
    expect((await stored()).map((s) => `files/avatar/${s.name}`)).toEqual([second.json.Avatar]);
    // The address starts with files/, which stands for the configured files directory. Cutting
    // that prefix turns files/avatar/x.jpg into avatar/x.jpg below it, where the replaced picture
    // must be gone from disk and not just from the table.
    expect(fs.existsSync(path.join(svc.config.files, url.replace(/^files\//, '')))).toBe(false);
  });

  it.each([
    ['a text file', Buffer.from('GIF89a? no, just text'), /不是图片/],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), /不是图片/],
    ['an empty file', Buffer.alloc(0), /没有收到/],
  ])('refuses %s with a clear Msg and stores nothing', async (_name, data, msg) => {
    const before = { avatar: await avatarOf(), files: await stored() };
    const r = await svc.call('UploadAvatarById', fields, { file: { data, name: 'a.jpg' } });
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect(String(r.json.Msg)).toMatch(msg);
    expect({ avatar: await avatarOf(), files: await stored() }).toEqual(before);
    // One file per row means a refused upload left nothing behind on disk. The directory must
    // exist for this read, and the first case has already stored a picture in it.
    expect(fs.readdirSync(path.join(svc.config.files, 'avatar'))).toHaveLength(before.files.length);
  });

  it('refuses a request without a picture part', async () => {
    const r = await svc.call('UploadAvatarById', fields);
    expect(r.json.VerifyMsgCode).toBe(10004);
  });
});

describe('PostFeedbacks', async () => {
  const svc = await startService();
  const who = await svc.signIn('Q674', 'yangli');
  const post = (category: string, content: string) =>
    svc.call('PostFeedbacks', { action: 'PostFeedbacks', loginName: 'yangli', userId: Number(who.UserId), category, content });
  const rows = () => svc.services.db.selectFrom('feedback').select(['person_id', 'category', 'content']).orderBy('id').execute();

  it('stores each comment with its category and person, twice when sent twice', async () => {
    // The same comment sent twice must give two rows, with its markup stored as typed.
    expect((await post('吐槽', '打卡页面<b>加载</b>慢')).json.VerifyMsgCode).toBe(10001);
    expect((await post('吐槽', '打卡页面<b>加载</b>慢')).json.VerifyMsgCode).toBe(10001);
    expect((await post('bug', '照片上传失败')).json.VerifyMsgCode).toBe(10001);
    expect(await rows()).toEqual([
      { person_id: Number(who.UserId), category: '吐槽', content: '打卡页面<b>加载</b>慢' },
      { person_id: Number(who.UserId), category: '吐槽', content: '打卡页面<b>加载</b>慢' },
      { person_id: Number(who.UserId), category: 'bug', content: '照片上传失败' },
    ]);
  });

  it.each([
    ['a category outside the four', 'Bug', 'x'],
    ['no category', '', 'x'],
    ['an empty comment', '其他', '  '],
  ])('answers 10004 for %s and stores nothing', async (_name, category, content) => {
    const before = (await rows()).length;
    expect((await post(category, content)).json.VerifyMsgCode).toBe(10004);
    expect(await rows()).toHaveLength(before);
  });
});

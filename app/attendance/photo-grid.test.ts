// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CAPTURED_AT_HEADER, DIGEST_HEADER, KEY_HEADER, KEY_PATTERN, QUEUED_HEADER } from '../../protocol/evidence.js';
import type { Params } from '../core/host.js';
import type { PhotoBrowserOptions, Picture } from '../platform/types.js';
import { harness, openWindow, within, sent, type Harness } from '../test/harness.js';
import { FakePlatform, MemoryOutbox, NEVER, type Answer } from '../test/fake-platform.js';

/**
 * id and employeeid differ on purpose of the wire checks: the meeting upload must carry 3 as
 * userId and 88 as employeeid, so swapped fields show up.
 */
const SESSION = { code: 'Q726', id: '3', employeeid: '88', loginName: 'wangfang', AuditName: '杭州远景电子有限公司' };
/**
 * A function, so each capture gets a Blob of its own. The bytes "jpeg" are also what the digest
 * check hashes again.
 */
const picture = (): Picture => ({ blob: new Blob(['jpeg']), name: 'photo.jpeg', path: 'blob:photo-1' });

/**
 * What one channel is expected to send, open and show. The rows are written out by hand instead of
 * being read from PhotoChannel, so a changed setting there fails here.
 */
interface Row {
  readonly window: string;
  readonly frame: string;
  readonly params: Params;
  readonly list: string;
  /**
   * Compared as an object built from the pairs, so their order is free, but a missing field or an
   * additional one with a value fails.
   */
  readonly listWire: [string, string][];
  readonly upload: string;
  readonly uploadWire: [string, string][];
  readonly camera: Record<string, unknown>;
  readonly deletes: boolean;
  /**
   * The address as the service lists it, with "##" standing where the grid puts "&".
   */
  readonly thumb: (i: number) => string;
  /**
   * The full-size address expected for the same picture, after both the "##" step and the
   * channel's preview replacement.
   */
  readonly full: (i: number) => string;
}

/**
 * The order matters: later tests pick a channel by index, 0 for meeting, 1 for task and 2 for
 * schedule photos.
 */
const CHANNELS: [string, Row][] = [
  [
    'meeting photos',
    {
      window: 'punch-card-photo-frm',
      frame: 'punch-card-photo',
      params: { enterpriseName: '杭州远景电子有限公司', projectPlanId: '31', fileType: '末次会议拍照' },
      list: 'GetProjectFilePicture',
      listWire: [
        ['code', 'Q726'],
        ['employeeid', '88'],
        ['projectPlanId', '31'],
        ['fileType', '末次会议拍照'],
      ],
      upload: 'UploadPicWatermark',
      uploadWire: [
        ['code', 'Q726'],
        ['userId', '3'],
        ['employeeid', '88'],
        ['enterpriseName', '杭州远景电子有限公司'],
        ['projectPlanId', '31'],
        ['fileType', '末次会议拍照'],
      ],
      camera: { source: 'camera', quality: 50, allowEdit: true, saveToAlbum: false },
      deletes: true,
      thumb: (i) => `/files/ProjectFileShow.ashx?id=${i}##size=s`,
      // For i = 2 the listed "/files/ProjectFileShow.ashx?id=2##size=s" must end as
      // "/files/ProjectFileOriginalGraph.ashx?id=2&size=s".
      full: (i) => `/files/ProjectFileOriginalGraph.ashx?id=${i}&size=s`,
    },
  ],
  [
    'task photos',
    {
      window: 'take-photo-frm',
      frame: 'take-photo',
      params: { ProjectEmployeeId: '12' },
      list: 'GetTaskPicture',
      listWire: [
        ['code', 'Q726'],
        ['employeeid', '88'],
        ['projectEmployeeId', '12'],
      ],
      upload: 'UploadTaskPicture',
      uploadWire: [
        ['code', 'Q726'],
        ['employeeid', '88'],
        ['projectEmployeeId', '12'],
      ],
      camera: { source: 'album', quality: 100, allowEdit: true, saveToAlbum: false },
      deletes: true,
      thumb: (i) => `/files/PacketFileShow/${i}.jpg##v=1`,
      // There is no "?" here, so "&v=1" is part of the path. The grid replaces plain text and must
      // not depend on a parsed query.
      full: (i) => `/files/PacketFileOriginalGraph/${i}.jpg&v=1`,
    },
  ],
  [
    'schedule photos',
    {
      window: 'schedule-pic-frm',
      frame: 'schedule-pic',
      params: { scheduleId: '9', name: '杭州远景电子有限公司', type: '出场' },
      list: 'GetAPPSchedulePic',
      listWire: [
        ['code', 'Q726'],
        ['scheduleItemId', '9'],
        ['clockType', '出场'],
      ],
      upload: 'UploadAPPSchedulePic',
      uploadWire: [
        ['code', 'Q726'],
        ['scheduleItemId', '9'],
        ['clockType', '出场'],
      ],
      camera: { source: 'camera', quality: 30, targetWidth: 800, targetHeight: 800, allowEdit: true, saveToAlbum: false },
      deletes: false,
      // "Pic" in the path and in a query key
      thumb: (i) => `/files/Pic/${i}.jpg?Pic=s##n=${i}`,
      // Both occurrences change: "/files/Pic/3.jpg?Pic=s##n=3" becomes
      // "/files/OriPic/3.jpg?OriPic=s&n=3". Replacing only the first would leave "?Pic=s" behind.
      full: (i) => `/files/OriPic/${i}.jpg?OriPic=s&n=${i}`,
    },
  ],
];

/** the service's addresses are relative to its base address */
const atService = (url: string) => new URL(url, 'https://audit.example/').href;
/**
 * PKIDs start at 100 while the addresses count from 0, so a mix-up of the two is visible. They
 * also stay clear of the uploaded PKID 200; the grid adds no second tile for a PKID it already
 * shows.
 */
const entries = (row: Row, n: number) => Array.from({ length: n }, (_, i) => ({ PKID: 100 + i, Url: row.thumb(i) }));

/**
 * Opens the channel's window with its parameters and waits until the first load is through.
 * Replies, pictures and answers have to be set in script, because the list is requested as soon as
 * the screen opens.
 */
async function photoScreen(
  row: Row,
  script: (p: FakePlatform) => void = () => {},
  session: Record<string, string> = SESSION,
): Promise<Harness> {
  const platform = new FakePlatform();
  platform.fixes = [{ state: 'done', fix: { lat: 30.27, lng: 120.15, accuracy: 8, time: Date.now() } }];
  platform.geocodings = [{ province: '', city: '', district: '', street: '', address: '文三路', description: '文三路附近' }];
  // Runs after the default position and address are set, so a script can replace them, and before
  // the harness starts.
  script(platform);
  const h = await harness({ session, platform });
  await openWindow(h, row.window, row.window, row.params);
  await h.settle();
  return h;
}

/**
 * Finds stored and kept photos alike, since both are list items. The query form gives an empty
 * array for an empty grid where getAllByRole would throw.
 */
const tiles = (h: Harness, row: Row) => h.screen(row.window, row.frame).queryAllByRole('listitem');
/**
 * The surrounding button takes its name from the image's alt text, so the role is what tells the
 * two apart.
 */
const photoOf = (tile: HTMLElement) => within(tile).getByRole('img', { name: '照片' }).getAttribute('src');
/**
 * Works on stored tiles only: a kept tile shows its image without a button, and getByRole would
 * throw.
 */
const preview = async (h: Harness, tile: HTMLElement) => {
  within(tile).getByRole('button', { name: '照片' }).click();
  await h.settle();
};
/**
 * Needs a channel with a delete action and a scripted confirm answer, as the grid asks before it
 * sends anything.
 */
const deleteFirst = async (h: Harness, row: Row) => {
  h.screen(row.window, row.frame).getAllByRole('button', { name: '删除' })[0].click();
  await h.settle();
};
const browsers = (p: FakePlatform) => p.opened.filter((o) => o.kind === 'photoBrowser').map((o) => o.detail as PhotoBrowserOptions);

describe('PhotoGrid', () => {
  it.each(CHANNELS)('%s: list, "##", upload, preview rule and the counter bar', async (_name, row) => {
    const h = await photoScreen(row, (p) => {
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 5) });
      // The reply's address still contains "##", which the checks on the last tile and the last
      // preview address rely on.
      p.reply(row.upload, { VerifyMsgCode: 10001, PKID: 200, Url: row.thumb(9) });
      p.pictures = [picture()];
    });
    expect(sent(h.platform, row.list)).toEqual([Object.fromEntries(row.listWire)]);
    // The overlay must have been closed again once the list arrived, not merely shown.
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ text: '加载中', duration: 20000, closed: true });
    expect(tiles(h, row).map(photoOf)).toEqual(entries(row, 5).map((e) => atService(e.Url.replaceAll('##', '&'))));
    // Maps each tile to its button text or null, so the schedule channel proves that no tile
    // offers "删除".
    expect(tiles(h, row).map((t) => within(t).queryByRole('button', { name: '删除' })?.textContent ?? null)).toEqual(
      Array(5).fill(row.deletes ? '删除' : null),
    );

    // The capture button's label follows the camera source: the task channel picks from the album,
    // the other two take a photo.
    await h.click(row.window, row.frame, row.camera.source === 'album' ? '选择图片' : '拍照');
    expect(h.platform.opened.find((o) => o.kind === 'camera')?.detail).toEqual(row.camera);
    // The upload goes out as multipart, with the channel's fields beside the file.
    const [upload] = h.platform.requests(row.upload);
    expect([upload.form, Object.fromEntries(upload.fields), upload.file?.name]).toEqual([
      'multipart',
      Object.fromEntries(row.uploadWire),
      'photo.jpeg',
    ]);
    // the upload shows its own progress on its tile, not a blocking overlay
    expect(h.platform.uploads).toHaveLength(1);
    expect(h.platform.openIndicators()).toEqual([]);
    // the key, digest and capture time were made when the photo was taken
    const headers = upload.headers;
    expect(headers[KEY_HEADER]).toMatch(KEY_PATTERN);
    // Hashes the picture's bytes independently with Node's crypto, so the header must describe the
    // content that was really captured.
    expect(headers[DIGEST_HEADER]).toBe(`sha256=${createHash('sha256').update('jpeg').digest('hex')}`);
    expect(Math.abs(Number(headers[CAPTURED_AT_HEADER]) - Date.now())).toBeLessThan(60_000);
    // A photo sent straight after it was taken carries no queued mark; only one that had to wait
    // does.
    expect(headers[QUEUED_HEADER]).toBeUndefined();
    // an upload reply's address is used as it comes
    expect(photoOf(tiles(h, row).at(-1)!)).toBe(atService(row.thumb(9)));
    expect(tiles(h, row).at(-1)!.textContent).toContain('已上传');
    // Once stored, the photo leaves the outbox, so a later start has nothing to send again.
    expect(await h.platform.outbox.list()).toEqual([]);

    await preview(h, tiles(h, row)[2]);
    const [browser] = browsers(h.platform);
    // The listed tiles had "##" turned into "&" on load, but the uploaded one kept its address.
    // Its expected preview is therefore full(9) with "&" turned back, for meeting photos
    // "ProjectFileOriginalGraph.ashx?id=9##size=s".
    expect(browser.urls).toEqual([0, 1, 2, 3, 4].map(row.full).concat(row.full(9).replace('&', '##')).map(atService));
    expect(browser.index).toBe(2);
    // The browser counts from 0 and the bar from 1: index 2 reads 3, and five listed plus one
    // uploaded make 6.
    expect(h.text(row.window, 'photo-browser')).toBe('返回 3 / 6');
    // Plays a swipe: the grid passes index 3 to the bar's RefreshFileIndex, which shows 4 and
    // leaves the total alone.
    browser.onChange(3);
    await h.settle();
    expect(h.text(row.window, 'photo-browser')).toBe('返回 4 / 6');
    // The bar lies over the browser, so the grid brings it to the front after opening and after
    // each swipe.
    expect(Number(h.el(row.window, 'photo-browser').style.zIndex)).toBeGreaterThan(0);

    // The bar calls ClosePhotoBrowser on all three photo frames and the open one answers. Only the
    // bar's frame goes; the photo window stays.
    await h.click(row.window, 'photo-browser', '返回');
    expect(h.host.frames(row.window)).not.toContain('photo-browser');
    expect(h.host.windows).toContain(row.window);
  });

  it('counts 3 / 5 on the third of five tiles and 4 / 5 after a swipe', async () => {
    const row = CHANNELS[0][1];
    const h = await photoScreen(row, (p) => p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 5) }));
    await preview(h, tiles(h, row)[2]);
    expect(h.text(row.window, 'photo-browser')).toBe('返回 3 / 5');
    browsers(h.platform)[0].onChange(3);
    await h.settle();
    expect(h.text(row.window, 'photo-browser')).toBe('返回 4 / 5');
  });

  it('shows and previews a service-relative address under the service’s base, not the app’s', async () => {
    const row = CHANNELS[0][1];
    // The base has a path of its own. The channel rows' addresses start with "/" and resolve from
    // the host's root, so they could not show whether that path is kept.
    const platform = new FakePlatform({ baseUrl: 'https://audit.example/vorunda/' });
    platform.reply(row.list, { VerifyMsgCode: 10001, List: [{ PKID: 5, Url: 'photo/ProjectFileShow?id=5##v=ab' }] });
    const h = await harness({ session: SESSION, platform });
    await openWindow(h, row.window, row.window, row.params);
    await h.settle();
    // "photo/…" has no leading slash, so it is appended below the base path; the preview address
    // must resolve the same way.
    expect(photoOf(tiles(h, row)[0])).toBe('https://audit.example/vorunda/photo/ProjectFileShow?id=5&v=ab');
    await preview(h, tiles(h, row)[0]);
    expect(browsers(platform)[0].urls).toEqual(['https://audit.example/vorunda/photo/ProjectFileOriginalGraph?id=5&v=ab']);
  });

  // Each row gives the reply to the delete, the list reply for a reload or null, and the outcome.
  // The grid reloads only when the reply is accepted and its Msg is empty; otherwise it shows the
  // message and leaves the tiles.
  it.each<[string, Answer, Answer, { alerts: string[]; lists: number }]>([
    ['accepted: the grid reloads', { VerifyMsgCode: 10001, Msg: '' }, { VerifyMsgCode: 10001, List: [] }, { alerts: [], lists: 2 }],
    ['accepted with a message: shown, no reload', { VerifyMsgCode: 10001, Msg: '照片已锁定' }, null, { alerts: ['照片已锁定'], lists: 1 }],
    ['refused: shown', { VerifyMsgCode: 10004, Msg: '不能删除他人的照片' }, null, { alerts: ['不能删除他人的照片'], lists: 1 }],
  ])('deleting after the question, %s', async (_name, reply, reload, expected) => {
    const row = CHANNELS[1][1];
    const h = await photoScreen(row, (p) => {
      // A second list reply is queued only where a reload is expected; the request count below
      // catches a reload too many.
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 2) }, ...(reload ? [reload] : []));
      p.reply('DeleteAuditorPacketFileById', reply);
      p.answer('confirm', 0);
    });
    await deleteFirst(h, row);
    expect(h.platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({ title: '图片删除', text: '您是否删除当前上传的图片?' });
    // The numeric PKID 100 travels as the text "100" in the channel's own field. The screen's
    // projectEmployeeId is handed over too but is not among this action's fields.
    expect(sent(h.platform, 'DeleteAuditorPacketFileById')).toEqual([{ code: 'Q726', employeeid: '88', packetfileid: '100' }]);
    expect(h.platform.texts('alert')).toEqual(expected.alerts);
    expect(h.platform.requests(row.list)).toHaveLength(expected.lists);
    // The reload answers with an empty list, so no tile is left; without a reload both remain.
    expect(tiles(h, row)).toHaveLength(reload ? 0 : 2);
  });

  // Columns: channel index, connection, confirm answers, expected questions, and whether the
  // camera or album opens. Answer 1 is "取消". Only connections other than wifi and none lead to the
  // question.
  it.each([
    ['camera on a mobile connection, declined', 0, 'cellular', [1], ['您处于非WIFI网络下，是否确定使用拍照?'], false],
    ['camera offline: no question, the camera opens and the photo waits on the phone', 0, 'none', [], [], true],
    ['album offline: no question, the album opens', 1, 'none', [], [], true],
  ] as const)('%s', async (_name, channel, connection, answers, dialogs, opens) => {
    const row = CHANNELS[channel][1];
    const h = await photoScreen(row, (p) => {
      p.connection = connection;
      p.answer('confirm', ...answers);
    });
    // Drops whatever opening the screen showed, so that only what the tap causes is counted.
    h.platform.shown.length = 0;
    await h.click(row.window, row.frame, row.camera.source === 'album' ? '选择图片' : '拍照');
    expect(h.platform.shown.filter((s) => s.kind === 'confirm').map((s) => s.text)).toEqual(dialogs);
    expect(h.platform.opened.some((o) => o.kind === 'camera')).toBe(opens);
  });

  // Cancelling is no error: an empty result ends quietly, while a failing camera tells its message
  // in an alert.
  it.each<[string, (p: FakePlatform) => void, string[]]>([
    ['an empty camera result', (p) => (p.pictures = [null]), []],
    ['a camera error', (p) => (p.pictures = [new Error('相机不可用')]), ['相机不可用']],
  ])('%s adds no tile', async (_name, script, alerts) => {
    const row = CHANNELS[0][1];
    const h = await photoScreen(row, (p) => {
      p.pictures = [picture()];
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 1) });
      // Comes last so that its pictures replace the ordinary one set above.
      script(p);
    });
    await h.click(row.window, row.frame, '拍照');
    expect(h.platform.texts('alert')).toEqual(alerts);
    expect(tiles(h, row)).toHaveLength(1);
    expect(h.platform.openIndicators()).toEqual([]);
  });

  // The delete succeeds and the reload fails. load() returns before it assigns the tiles, so both
  // old ones stay, even the deleted one, and the toast tells that the list is not fresh.
  it('keeps the tiles and says so when a reload answers 10003', async () => {
    const row = CHANNELS[1][1];
    const h = await photoScreen(row, (p) => {
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 2) }, { VerifyMsgCode: 10003 });
      p.reply('DeleteAuditorPacketFileById', { VerifyMsgCode: 10001, Msg: '' });
      p.answer('confirm', 0);
    });
    await deleteFirst(h, row);
    expect(h.platform.texts('toast')).toEqual(['服务器内部错误']);
    expect(tiles(h, row)).toHaveLength(2);
  });

  describe('kept on the phone until stored', () => {
    // The schedule channel has no delete button, so the buttons found on these tiles belong to the
    // upload state.
    const row = CHANNELS[2][1];
    const kept = (h: Harness) => [...h.el(row.window, row.frame).querySelectorAll<HTMLElement>('.tile.kept')];
    // Collapses the template's line breaks to single blanks. Button labels inside the state count
    // as text, which is why they appear in the expected strings.
    const stateOf = (tile: HTMLElement) => tile.querySelector('.tile-state')?.textContent?.replace(/\s+/g, ' ').trim();
    const button = (h: Harness, label: string) =>
      [...h.el(row.window, row.frame).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
    // An empty stored list, so every tile in these tests comes from a photo taken on the phone.
    const listed = (p: FakePlatform) => p.reply(row.list, { VerifyMsgCode: 10001, List: [] });

    it('shows its percentage on its tile while it goes', async () => {
      const h = await photoScreen(row, (p) => {
        listed(p);
        // The upload is left unanswered, which holds the photo in its sending state.
        p.reply(row.upload, NEVER);
        p.pictures = [picture()];
      });
      await h.click(row.window, row.frame, '拍照');
      // The grid starts sending without waiting for it, so the click can be over before the upload
      // exists.
      await h.until(() => h.platform.uploads.length === 1);
      h.platform.uploads[0].onProgress!(45, 100);
      await h.settle();
      expect(kept(h).map(stateOf)).toEqual(['上传中 45%']);
      expect(kept(h)[0].querySelector('.tile-state')?.getAttribute('role')).toBe('status');
      expect(tiles(h, row)).toHaveLength(1);
    });

    it('a lost connection keeps it waiting, and the next round sends the same key, digest and capture time as queued', async () => {
      const h = await photoScreen(row, (p) => {
        listed(p);
        p.reply(row.upload, { fail: 'network down' }, { VerifyMsgCode: 10001, PKID: 7, Url: row.thumb(7) });
        p.pictures = [picture()];
      });
      await h.click(row.window, row.frame, '拍照');
      // A failure without a status counts as a lost connection: the photo waits and no alert
      // interrupts.
      await h.until(() => kept(h).length === 1 && stateOf(kept(h)[0]) === '等待网络');
      expect(h.platform.texts('alert')).toEqual([]);
      const [record] = await h.platform.outbox.list();
      // The failed attempt marks the stored record as queued, and the second request's header is
      // drawn from that.
      expect(record.queued).toBe(true);

      // what a coming network or the app coming to the front does
      await (await import('../core/outbox.js')).outboxOf(h).wake();
      await h.settle();
      const [first, second] = h.platform.requests(row.upload);
      // All three belong to the photo and not to the attempt; making them anew on a retry would
      // turn one photo into two different uploads.
      for (const name of [KEY_HEADER, DIGEST_HEADER, CAPTURED_AT_HEADER]) expect(second.headers[name]).toBe(first.headers[name]);
      expect([first.headers[QUEUED_HEADER], second.headers[QUEUED_HEADER]]).toEqual([undefined, '1']);
      expect(kept(h)).toEqual([]);
      expect(tiles(h, row).map((t) => t.textContent?.includes('已上传'))).toEqual([true]);
      expect(await h.platform.outbox.list()).toEqual([]);
      // The second round sends the picture kept on the phone; the camera opened just once.
      expect(h.platform.opened.filter((o) => o.kind === 'camera')).toHaveLength(1);
    });

    // Three answers that waiting cannot cure. An accepted reply still counts as failed when its
    // Digest differs from the photo's, and status 413 marks a failure as final where the plain
    // network failure above goes on waiting.
    it.each<[string, Answer, string]>([
      ['refused by the service', { VerifyMsgCode: 10004, Msg: '图片格式不正确' }, '需要处理 图片格式不正确 重新上传 放弃'],
      [
        'stored with another digest',
        { VerifyMsgCode: 10001, PKID: 7, Url: 'x', Digest: `sha256=${'0'.repeat(64)}` },
        '需要处理 服务器保存的照片与手机上的不一致 重新上传 放弃',
      ],
      ['refused in transport for good', { fail: 'Payload Too Large', status: 413 }, '需要处理 Payload Too Large 重新上传 放弃'],
    ])('%s: it needs the auditor and stays on the phone', async (_name, answer, text) => {
      const h = await photoScreen(row, (p) => {
        listed(p);
        // The second reply is for the resend that the auditor starts with "重新上传".
        p.reply(row.upload, answer, { VerifyMsgCode: 10001, PKID: 8, Url: row.thumb(8) });
        p.pictures = [picture()];
      });
      await h.click(row.window, row.frame, '拍照');
      await h.until(() => kept(h).length === 1 && stateOf(kept(h)[0])!.startsWith('需要处理'));
      expect(stateOf(kept(h)[0])).toBe(text);
      // Announced as an alert since the auditor has to act; mere progress uses the status role.
      expect(kept(h)[0].querySelector('.tile-state')?.getAttribute('role')).toBe('alert');
      expect(await h.platform.outbox.list()).toHaveLength(1);
      // nothing goes again until the auditor chooses
      await h.settle();
      expect(h.platform.requests(row.upload)).toHaveLength(1);

      button(h, '重新上传')!.click();
      await h.until(() => kept(h).length === 0);
      expect(tiles(h, row).map(photoOf)).toEqual([atService(row.thumb(8))]);
      const [a, b] = h.platform.requests(row.upload);
      // Choosing to send again keeps the key as well, just as an automatic round does.
      expect(b.headers[KEY_HEADER]).toBe(a.headers[KEY_HEADER]);
    });

    it('discarded after the question, it is gone from the phone', async () => {
      const h = await photoScreen(row, (p) => {
        listed(p);
        p.reply(row.upload, { VerifyMsgCode: 10004, Msg: '图片格式不正确' });
        p.pictures = [picture()];
        // The first question is declined and the second accepted, so one test covers both ways.
        p.answer('confirm', 1, 0);
      });
      await h.click(row.window, row.frame, '拍照');
      await h.until(() => kept(h).length === 1 && stateOf(kept(h)[0])!.startsWith('需要处理'));
      button(h, '放弃')!.click();
      await h.settle();
      // Declining leaves the photo in place with its buttons, ready to be asked about again.
      expect(kept(h)).toHaveLength(1);
      button(h, '放弃')!.click();
      await h.settle();
      expect(h.platform.shown.filter((s) => s.kind === 'confirm').map((s) => s.title)).toEqual(['放弃照片', '放弃照片']);
      expect(kept(h)).toEqual([]);
      expect(await h.platform.outbox.list()).toEqual([]);
    });

    it('kept photos outlive the app: the next start shows and sends its own person’s, and leaves another’s', async () => {
      // One store handed to two platforms in turn plays the phone's storage across a restart.
      const store = new MemoryOutbox();
      const offline = await photoScreen(row, (p) => {
        listed(p);
        p.connection = 'none';
        p.pictures = [picture(), picture()];
        p.outbox = store;
      });
      await offline.click(row.window, row.frame, '拍照');
      await offline.click(row.window, row.frame, '拍照');
      expect(kept(offline).map(stateOf)).toEqual(['等待网络', '等待网络']);
      expect(offline.platform.requests(row.upload)).toEqual([]);
      // Queued from the start when taken offline, without a failed attempt before.
      expect([...store.records.values()].map((r) => r.queued)).toEqual([true, true]);
      const taken = [...store.pictures.values()];
      // another person's photo waits in the same store
      const [mine] = store.records.values();
      // Same action and scope as the person's own photo, so only the owner can keep it out of this
      // grid and its uploads. The session's id is 3, this owner's ends in 4.
      await store.put({ ...mine, key: 'someone-else-0000000001', owner: 'Q726:4', capturedAt: 1 }, new Blob(['other']));

      const h = await photoScreen(row, (p) => {
        listed(p);
        p.reply(row.upload, { VerifyMsgCode: 10001, PKID: 1, Url: row.thumb(1) }, { VerifyMsgCode: 10001, PKID: 2, Url: row.thumb(2) });
        p.outbox = store;
      });
      // Opening the screen is enough: it loads the outbox and starts sending without a tap, so the
      // test waits for both tiles.
      await h.until(() => tiles(h, row).filter((t) => t.textContent?.includes('已上传')).length === 2);
      expect(h.platform.requests(row.upload).map((r) => r.headers[QUEUED_HEADER])).toEqual(['1', '1']);
      // The pictures sent are compared in order with those the store held before the restart.
      expect(h.platform.requests(row.upload).map((r) => r.file?.blob)).toEqual(taken);
      // The person's own two records are gone after storing, and the other one is still there for
      // its owner.
      expect([...store.records.keys()]).toEqual(['someone-else-0000000001']);
    });
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Params } from '../core/host.js';
import type { PhotoBrowserOptions, Picture } from '../platform/types.js';
import { harness, openWindow, within, wire, type Harness } from '../test/harness.js';
import { FakePlatform, NEVER, type Answer } from '../test/fake-platform.js';

const SESSION = { code: 'Q726', id: '3', employeeid: '88', loginName: 'wangfang', AuditName: '杭州远景电子有限公司' };
const picture = (): Picture => ({ blob: new Blob(['jpeg']), name: 'photo.jpeg', path: 'blob:photo-1' });

interface Row {
  readonly window: string;
  readonly frame: string;
  readonly params: Params;
  readonly list: string;
  readonly listWire: [string, string][];
  readonly upload: string;
  readonly uploadWire: [string, string][];
  readonly camera: Record<string, unknown>;
  readonly deletes: boolean;
  readonly thumb: (i: number) => string;
  readonly full: (i: number) => string;
}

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
      full: (i) => `/files/OriPic/${i}.jpg?OriPic=s&n=${i}`,
    },
  ],
];

/** the service's addresses are relative to its base address */
const atService = (url: string) => new URL(url, 'https://audit.example/').href;
const entries = (row: Row, n: number) => Array.from({ length: n }, (_, i) => ({ PKID: 100 + i, Url: row.thumb(i) }));

async function photoScreen(
  row: Row,
  script: (p: FakePlatform) => void = () => {},
  session: Record<string, string> = SESSION,
): Promise<Harness> {
  const platform = new FakePlatform();
  platform.fixes = [{ state: 'done', fix: { lat: 30.27, lng: 120.15, accuracy: 8, time: Date.now() } }];
  platform.geocodings = [{ province: '', city: '', district: '', street: '', address: '文三路', description: '文三路附近' }];
  script(platform);
  const h = await harness({ session, platform });
  await openWindow(h, row.window, row.window, row.params);
  await h.settle();
  return h;
}

const tiles = (h: Harness, row: Row) => h.screen(row.window, row.frame).queryAllByRole('listitem');
const photoOf = (tile: HTMLElement) => within(tile).getByRole('img', { name: '照片' }).getAttribute('src');
const preview = async (h: Harness, tile: HTMLElement) => {
  within(tile).getByRole('button', { name: '照片' }).click();
  await h.settle();
};
const deleteFirst = async (h: Harness, row: Row) => {
  h.screen(row.window, row.frame).getAllByRole('button', { name: '删除' })[0].click();
  await h.settle();
};
const browsers = (p: FakePlatform) => p.opened.filter((o) => o.kind === 'photoBrowser').map((o) => o.detail as PhotoBrowserOptions);

describe('PhotoGrid', () => {
  it.each(CHANNELS)('%s: list, "##", upload, preview rule and the counter bar', async (_name, row) => {
    const h = await photoScreen(row, (p) => {
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 5) });
      p.reply(row.upload, { VerifyMsgCode: 10001, PKID: 200, Url: row.thumb(9) });
      p.pictures = [picture()];
    });
    expect(wire(h.platform, row.list)).toEqual([row.listWire]);
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ text: '加载中', duration: 20000, closed: true });
    expect(tiles(h, row).map(photoOf)).toEqual(entries(row, 5).map((e) => atService(e.Url.replaceAll('##', '&'))));
    expect(tiles(h, row).map((t) => within(t).queryByRole('button', { name: '删除' })?.textContent ?? null)).toEqual(
      Array(5).fill(row.deletes ? '删除' : null),
    );

    await h.click(row.window, row.frame, row.camera.source === 'album' ? '选择图片' : '拍照');
    expect(h.platform.opened.find((o) => o.kind === 'camera')?.detail).toEqual(row.camera);
    const [sent] = h.platform.requests(row.upload);
    expect([sent.form, sent.fields, sent.file?.name]).toEqual(['multipart', row.uploadWire, 'photo.jpeg']);
    // the upload shows its own progress on the screen, where it can be called off, not a blocking overlay
    expect(h.platform.uploads).toHaveLength(1);
    expect(h.platform.uploads[0].signal).toBeInstanceOf(AbortSignal);
    expect(h.platform.openIndicators()).toEqual([]);
    expect(h.el(row.window, row.frame).querySelector('.upload-state')).toBeNull();
    // an upload reply's address is used as it comes
    expect(photoOf(tiles(h, row).at(-1)!)).toBe(atService(row.thumb(9)));

    await preview(h, tiles(h, row)[2]);
    const [browser] = browsers(h.platform);
    expect(browser.urls).toEqual([0, 1, 2, 3, 4].map(row.full).concat(row.full(9).replace('&', '##')).map(atService));
    expect(browser.index).toBe(2);
    expect(h.text(row.window, 'photo-browser')).toBe('返回 3 / 6');
    browser.onChange(3);
    await h.settle();
    expect(h.text(row.window, 'photo-browser')).toBe('返回 4 / 6');
    expect(Number(h.el(row.window, 'photo-browser').style.zIndex)).toBeGreaterThan(0);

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
    const platform = new FakePlatform({ baseUrl: 'https://audit.example/vorunda/' });
    platform.reply(row.list, { VerifyMsgCode: 10001, List: [{ PKID: 5, Url: 'photo/ProjectFileShow?id=5##v=ab' }] });
    const h = await harness({ session: SESSION, platform });
    await openWindow(h, row.window, row.window, row.params);
    await h.settle();
    expect(photoOf(tiles(h, row)[0])).toBe('https://audit.example/vorunda/photo/ProjectFileShow?id=5&v=ab');
    await preview(h, tiles(h, row)[0]);
    expect(browsers(platform)[0].urls).toEqual(['https://audit.example/vorunda/photo/ProjectFileOriginalGraph?id=5&v=ab']);
  });

  it.each<[string, Answer, Answer, { alerts: string[]; lists: number }]>([
    ['accepted: the grid reloads', { VerifyMsgCode: 10001, Msg: '' }, { VerifyMsgCode: 10001, List: [] }, { alerts: [], lists: 2 }],
    ['accepted with a message: shown, no reload', { VerifyMsgCode: 10001, Msg: '照片已锁定' }, null, { alerts: ['照片已锁定'], lists: 1 }],
    ['refused: shown', { VerifyMsgCode: 10004, Msg: '不能删除他人的照片' }, null, { alerts: ['不能删除他人的照片'], lists: 1 }],
  ])('deleting after the question, %s', async (_name, reply, reload, expected) => {
    const row = CHANNELS[1][1];
    const h = await photoScreen(row, (p) => {
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 2) }, ...(reload ? [reload] : []));
      p.reply('DeleteAuditorPacketFileById', reply);
      p.answer('confirm', 0);
    });
    await deleteFirst(h, row);
    expect(h.platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({ title: '图片删除', text: '您是否删除当前上传的图片?' });
    expect(wire(h.platform, 'DeleteAuditorPacketFileById')).toEqual([
      [
        ['code', 'Q726'],
        ['employeeid', '88'],
        ['packetfileid', '100'],
      ],
    ]);
    expect(h.platform.texts('alert')).toEqual(expected.alerts);
    expect(h.platform.requests(row.list)).toHaveLength(expected.lists);
    expect(tiles(h, row)).toHaveLength(reload ? 0 : 2);
  });

  it.each([
    ['camera on a mobile connection, declined', 0, 'cellular', [1], ['您处于非WIFI网络下，是否确定使用拍照?'], false],
    [
      'camera offline: the question, then the no-network dialog',
      0,
      'none',
      [0],
      ['您处于非WIFI网络下，是否确定使用拍照?', '请检测您的网络连接允许Vorunda访问网络数据。'],
      false,
    ],
    ['album offline: the question, then the album', 1, 'none', [0], ['您处于非WIFI网络下，是否确定上传图片?'], true],
  ] as const)('%s', async (_name, channel, connection, answers, dialogs, opens) => {
    const row = CHANNELS[channel][1];
    const h = await photoScreen(row, (p) => {
      p.connection = connection;
      p.answer('confirm', ...answers);
    });
    h.platform.shown.length = 0;
    await h.click(row.window, row.frame, row.camera.source === 'album' ? '选择图片' : '拍照');
    expect(h.platform.shown.filter((s) => s.kind === 'confirm').map((s) => s.text)).toEqual(dialogs);
    expect(h.platform.opened.some((o) => o.kind === 'camera')).toBe(opens);
  });

  it.each<[string, (p: FakePlatform) => void, string[]]>([
    ['an empty camera result', (p) => (p.pictures = [null]), []],
    ['a camera error', (p) => (p.pictures = [new Error('相机不可用')]), ['相机不可用']],
    ['a refused upload', (p) => p.reply('UploadPicWatermark', { VerifyMsgCode: 10004, Msg: '图片格式不正确' }), ['图片格式不正确']],
    ['a lost connection', (p) => p.reply('UploadPicWatermark', { fail: 'Network down' }), []],
  ])('%s adds no tile', async (_name, script, alerts) => {
    const row = CHANNELS[0][1];
    const h = await photoScreen(row, (p) => {
      p.pictures = [picture()];
      p.reply(row.list, { VerifyMsgCode: 10001, List: entries(row, 1) });
      script(p);
    });
    await h.click(row.window, row.frame, '拍照');
    expect(h.platform.texts('alert')).toEqual(alerts);
    expect(tiles(h, row)).toHaveLength(1);
    expect(h.platform.openIndicators()).toEqual([]);
  });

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

  describe('an upload under way', () => {
    const row = CHANNELS[2][1];
    const state = (h: Harness) => h.el(row.window, row.frame).querySelector<HTMLElement>('.upload-state');
    const button = (h: Harness, label: string) =>
      [...h.el(row.window, row.frame).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);

    it('shows its percentage, and called off it adds nothing and leaves no failure behind', async () => {
      const h = await photoScreen(row, (p) => {
        p.reply(row.list, { VerifyMsgCode: 10001, List: [] });
        p.reply(row.upload, NEVER);
        p.pictures = [picture()];
      });
      await h.click(row.window, row.frame, '拍照');
      h.platform.uploads[0].onProgress!(45, 100);
      await h.settle();
      expect(state(h)?.textContent?.replace(/\s+/g, ' ').trim()).toBe('上传中 45% 取消上传');
      expect(state(h)?.getAttribute('role')).toBe('status');
      expect(h.el(row.window, row.frame).querySelector<HTMLButtonElement>('.capture')!.disabled).toBe(true);
      button(h, '取消上传')!.click();
      await h.settle();
      expect(h.platform.uploads[0].signal!.aborted).toBe(true);
      expect(state(h)).toBeNull();
      expect(tiles(h, row)).toHaveLength(0);
      expect(h.el(row.window, row.frame).querySelector<HTMLButtonElement>('.capture')!.disabled).toBe(false);
    });

    it('a failed upload says so and goes again with the same picture, without the camera', async () => {
      const taken = picture();
      const h = await photoScreen(row, (p) => {
        p.reply(row.list, { VerifyMsgCode: 10001, List: [] });
        p.reply(row.upload, { fail: 'network down' }, { VerifyMsgCode: 10001, PKID: 7, Url: row.thumb(7) });
        p.pictures = [taken];
      });
      await h.click(row.window, row.frame, '拍照');
      expect(state(h)?.getAttribute('role')).toBe('alert');
      expect(state(h)?.textContent).toContain('照片上传失败');
      expect(tiles(h, row)).toHaveLength(0);
      button(h, '重新上传')!.click();
      await h.settle();
      const sent = h.platform.requests(row.upload);
      expect(sent.map((r) => r.file)).toEqual([taken, taken]);
      expect(h.platform.opened.filter((o) => o.kind === 'camera')).toHaveLength(1);
      expect(state(h)).toBeNull();
      expect(tiles(h, row)).toHaveLength(1);
    });
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openScreen, openWindow, SIGNED_IN, stubs, sent, type Harness } from '../test/harness.js';
import { FakePlatform, NEVER } from '../test/fake-platform.js';
import { shownText, tap } from '../test/task-fixtures.js';
import type { PdfViewer } from '../platform/types.js';

const open = openScreen;

/**
 * Base fixture; tests spread it and override fields. IsImportant 'T' is what brings the [重要] mark,
 * and PKID is a number although the screen passes it on as a string.
 */
const NOTICE = { PKID: 31, Title: '审核报告提交时限的提醒', IsImportant: 'T', PublishName: '技术部', PublishDate: '2026-12-12' };

describe('notices list', () => {
  // Replies answer successive requests in the order given: the first meets the load on start, a
  // second the LoadInfo a test calls itself. The last argument names the window a tapped item
  // leads to, so that a test can read the parameters it was given.
  const list = (...replies: unknown[]) =>
    open('OpenNotice', 'notice-frm', (p) => p.reply('APPGetBulletinByCondition', ...replies), {}, ['notice-show-frm']);

  it('asks for page 1 only, with a token, and draws the items in order with their publisher line', async () => {
    // PageCount says 3, so more pages exist; the single request checked below shows that the
    // screen does not go on to fetch them.
    const h = await list({
      VerifyMsgCode: 10001,
      PageCount: 3,
      List: [NOTICE, { ...NOTICE, PKID: 32, Title: '差旅费报销流程说明', IsImportant: 'F', PublishName: '财务部' }],
    });
    expect(h.el('OpenNotice').querySelector('h1')?.textContent).toBe('通知公告');
    const asked = sent(h.platform, 'APPGetBulletinByCondition');
    expect(asked).toHaveLength(1);
    const [fields] = asked;
    expect(fields).toMatchObject({ pageIndex: '1', code: 'Q318', employeeid: '318' });
    // The token is worked out again from the t the request itself carried, so the check does not
    // depend on when the test runs.
    expect(fields.token).toBe(h.client.token(Number(fields.t), []));
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ text: '加载中', duration: 4000, closed: true });
    const items = [...h.el('OpenNotice', 'notice-list').querySelectorAll('.notice-item')];
    // Only the item with IsImportant 'T' has the mark. Publisher and date stand together without a
    // blank because the template puts the two elements side by side.
    expect(items.map((i) => shownText(i))).toEqual([
      '[重要] 审核报告提交时限的提醒 发布人：技术部2026-12-12',
      '差旅费报销流程说明 发布人：财务部2026-12-12',
    ]);
    (items[1] as HTMLElement).click();
    await h.settle();
    expect(h.host.topWindow()).toBe('notice-show-frm');
    // The stub window holds its parameters as JSON. PKID went in as the number 32 and arrives as
    // the string '32'.
    expect(JSON.parse(h.text('notice-show-frm'))).toEqual({ noticeId: '32' });
  });

  // Columns are the name, the reply, the text in the frame and the toasts. The empty list is the
  // one case that shows the marker; the others leave the frame blank, so that a failed load does
  // not read as no data. Only 10003 brings a toast, and the Msg of 10004 appears nowhere.
  it.each([
    ['an empty list', { VerifyMsgCode: 10001, List: [] }, '暂无数据', []],
    ['10003', { VerifyMsgCode: 10003 }, '', ['服务器内部错误']],
    ['another code', { VerifyMsgCode: 10004, Msg: '页码无效' }, '', []],
    ['no reply', NEVER, '', []],
  ])('on %s shows %j', async (_name, reply, text, toasts) => {
    const h = await list(reply);
    expect(shownText(h.el('OpenNotice', 'notice-list'))).toBe(text);
    expect(h.platform.texts('toast')).toEqual(toasts);
  });

  it('an empty reload after items leaves only the marker', async () => {
    const h = await list({ VerifyMsgCode: 10001, List: [NOTICE] }, { VerifyMsgCode: 10001, List: [] });
    expect(shownText(h.el('OpenNotice', 'notice-list'))).toContain('审核报告提交时限的提醒');
    await h.op('OpenNotice', 'notice-list', 'LoadInfo');
    await h.settle();
    // A reload replaces the items rather than adding to them: the notice from the first reply must
    // be gone when the marker appears.
    expect(shownText(h.el('OpenNotice', 'notice-list'))).toBe('暂无数据');
  });
});

describe('a notice', () => {
  // The addresses differ in id and s, so a link that handed over the other attachment's path would
  // fail the check on the second one.
  const FILES = [
    { FileName: '课程表', PdfPath: 'notice-file?id=1&b=2&e=3&s=x' },
    { FileName: '报名回执', PdfPath: 'notice-file?id=2&b=2&e=3&s=y' },
  ];
  const show = (reply: unknown) =>
    open('notice-show-frm', 'notice-show-frm', (p) => p.reply('APPGetBulletinDetailsById', reply), { noticeId: '31' }, [
      'notice-annex-frm',
    ]);
  const frame = (h: Harness) => h.el('notice-show-frm', 'notice-show');
  // Runs of blanks and line breaks are folded into one blank, so the comparison does not hang on
  // how the template is laid out.
  const links = (h: Harness) => [...frame(h).querySelectorAll('a')].map((a) => a.textContent?.replace(/\s+/g, ' ').trim());

  it('asks for the notice by its id and shows heading, date, content and one link per attachment, in order', async () => {
    const h = await show({ VerifyMsgCode: 10001, Title: '继续教育安排', PublishDate: '2026-12-22', Content: '各位审核员：', Files: FILES });
    expect(sent(h.platform, 'APPGetBulletinDetailsById')[0]).toMatchObject({ code: 'Q318', bulletinId: '31' });
    expect(h.el('notice-show-frm').querySelector('h1')?.textContent).toBe('通知公告详情');
    expect(frame(h).querySelector('h2')?.textContent).toBe('继续教育安排');
    expect(links(h)).toEqual(['附件： 课程表', '附件： 报名回执']);
    const [, second] = frame(h).querySelectorAll('a');
    second.click();
    await h.settle();
    expect(JSON.parse(h.text('notice-annex-frm'))).toEqual({ pdfPath: FILES[1].PdfPath });
  });

  // Files may be empty or absent in a reply; both must give no link and still draw the rest of the
  // notice.
  it.each([
    ['an empty Files', []],
    ['no Files at all', undefined],
  ])('with %s shows no attachment line', async (_name, Files) => {
    const h = await show({ VerifyMsgCode: 10001, Title: '通知', PublishDate: '2026-12-22', Content: '正文', Files });
    expect(links(h)).toEqual([]);
    expect(shownText(frame(h))).toBe('通知 2026-12-22 正文');
  });

  // Unlike the list, this screen shows the service's own Msg for a refusal, in the frame and not
  // in a toast. For 10003 it is the other way round: a toast, and an untouched frame.
  it.each([
    ['10003', { VerifyMsgCode: 10003 }, '', ['服务器内部错误']],
    ['a refusal', { VerifyMsgCode: 10004, Msg: '该通知不存在或已被删除' }, '该通知不存在或已被删除', []],
    ['no reply', NEVER, '', []],
  ])('on %s shows %j', async (_name, reply, text, toasts) => {
    const h = await show(reply);
    expect(shownText(frame(h))).toBe(text);
    expect(h.platform.texts('toast')).toEqual(toasts);
  });
});

describe('an attachment', () => {
  it('opens the viewer on the document over the frame; back closes the viewer, then the window', async () => {
    const events: string[] = [];
    const h = await open(
      'notice-annex-frm',
      'notice-annex-frm',
      (p) => {
        // The callback runs before h has its value, yet close may read h: it is called only when
        // the window is left, after the await above has finished.
        const viewer: PdfViewer = {
          open: async (url, into) => {
            events.push(`open ${url} in ${into.closest('[data-frame]')?.getAttribute('data-frame')}`);
            return { close: () => void events.push(`close while ${h.host.windows.includes('notice-annex-frm') ? 'open' : 'gone'}`) };
          },
        };
        Object.assign(p, { pdfViewer: async () => viewer });
      },
      { pdfPath: 'notice-file?id=1&b=2&e=3&s=x' },
    );
    expect(h.el('notice-annex-frm').querySelector('h1')?.textContent).toBe('通知附件');
    // The relative pdfPath has been resolved against the service's address, query string and all,
    // and the holder lies within the frame notice-annex.
    expect(events).toEqual(['open https://audit.example/notice-file?id=1&b=2&e=3&s=x in notice-annex']);
    await tap(h, 'notice-annex-frm', undefined, '返回');
    // The log holds one close, although ClosePdf serves both the back button and the frame's stop:
    // the first run sets the viewer to null. The word open proves that the window was still there
    // at that moment.
    expect(events.slice(1)).toEqual(['close while open']);
    expect(h.host.windows).not.toContain('notice-annex-frm');
  });

  it('shows an error raised while opening the viewer in an alert', async () => {
    const h = await open(
      'notice-annex-frm',
      'notice-annex-frm',
      (p) => {
        const viewer: PdfViewer = { open: () => Promise.reject(new Error('文件无法打开')) };
        Object.assign(p, { pdfViewer: async () => viewer });
      },
      { pdfPath: 'x.pdf' },
    );
    expect(h.platform.texts('alert')).toEqual(['文件无法打开']);
  });
});

describe('dossiers and paper materials', () => {
  it('shows only the marker for an empty fragment, and nothing for another code', async () => {
    const empty = await open('OpenWHCAJ', 'whcaj-list-frm', (p) => p.reply('GetAppNotHCFile', { VerifyMsgCode: 10001, Html: '' }));
    expect(shownText(empty.el('OpenWHCAJ', 'whcaj-list'))).toBe('暂无数据');
    const other = await open('OpenWHCAJ', 'whcaj-list-frm', (p) => p.reply('GetAppNotHCFile', { VerifyMsgCode: 10003 }));
    expect(shownText(other.el('OpenWHCAJ', 'whcaj-list'))).toBe('');
  });

  it.each([
    ['whcaj-detail-frm', 'whcaj-detail', 'GetAppNotHCFileDetail', '未回传案卷详情'],
    ['yjzl-detail-frm', 'yjzl-detail', 'GetAppMaterialScienceDetail', '待邮寄纸质资料详情'],
  ])('%s sends searchValue as projectPlanId and places the fragment', async (page, frame, action, title) => {
    const h = await open(page, page, (p) => p.reply(action, { VerifyMsgCode: 10001, Html: '<section>清单</section>' }), {
      searchValue: '17',
    });
    expect(h.el(page).querySelector('h1')?.textContent).toBe(title);
    // toEqual lets no further field through, so the request carries the entry's id under the name
    // projectPlanId alone and not as searchValue too.
    expect(sent(h.platform, action)).toEqual([{ code: 'Q318', employeeid: '318', projectPlanId: '17' }]);
    expect(shownText(h.el(page, frame))).toBe('清单');
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ duration: 2000, closed: true });
  });

  it('shows the service’s words for an entry it refuses', async () => {
    const h = await open('whcaj-detail-frm', 'whcaj-detail-frm', (p) =>
      p.reply('GetAppNotHCFileDetail', { VerifyMsgCode: 10004, Msg: '没有这份案卷，或它不属于您' }),
    );
    expect(shownText(h.el('whcaj-detail-frm', 'whcaj-detail'))).toBe('没有这份案卷，或它不属于您');
  });
});

describe('training videos', () => {
  // The number runs through every field, so a wrong video in a result shows at once: V(2) is 视频2
  // with id=2 in its address.
  const V = (n: number) => ({ PKID: n, FileName: `视频${n}`, Description: `说明${n}`, VideoUrl: `training-video?id=${n}` });
  const CATEGORIES = [
    { Title: '审核技能提升', Files: [V(1), V(2), V(3)] },
    { Title: '法律法规', Files: [] },
  ];
  // The replies must be in place before the window opens, since the frame loads on start. The
  // session can be exchanged for the sign-in test, and the player's window is a stub so that its
  // parameters can be read.
  const home = (reply: unknown, session = SIGNED_IN) => {
    const platform = new FakePlatform();
    platform.reply('GetVideoBaseAttachList', reply);
    platform.reply('GetVideoBaseAttachMoreList', { VerifyMsgCode: 10001, PageCount: 4, List: [V(9), V(8)] });
    return harness({ platform, session, pages: stubs('video-play-frm') }).then(async (h) => {
      await openWindow(h, 'OpenRemind', 'video-home-frm');
      return h;
    });
  };

  it('lists categories with their videos two to a row, a category without videos by its title alone', async () => {
    const h = await home({ VerifyMsgCode: 10001, PageCount: 2, List: CATEGORIES });
    expect(sent(h.platform, 'GetVideoBaseAttachList')).toEqual([{ pageIndex: '1', loginName: 'zhaolei', userId: '7' }]);
    const el = h.el('OpenRemind', 'video_home');
    const sections = [...el.querySelectorAll('.video-category')];
    // Three tiles for the first category and none for the second, which still gets its section and
    // its more button.
    expect(sections.map((s) => s.querySelectorAll('.video-tile').length)).toEqual([3, 0]);
    expect(shownText(sections[1])).toBe('法律法规 more');
    expect([...el.querySelectorAll('.video-count')].map((c) => c.textContent)).toEqual(Array(3).fill('200人在学习'));
  });

  it('opens the more screen from "more" in the same window name, asking for page 1 only', async () => {
    const h = await home({ VerifyMsgCode: 10001, List: CATEGORIES });
    await tap(h, 'OpenRemind', 'video_home', 'more');
    expect(h.el('OpenRemind').querySelector('h1')?.textContent).toBe('更多视频');
    expect(h.platform.requests('GetVideoBaseAttachMoreList')).toHaveLength(1);
    const el = h.el('OpenRemind', 'video_more');
    expect([...el.querySelectorAll('.video-row')].map((r) => shownText(r))).toEqual([
      '292人在学 视频9 说明9 共1节课',
      '292人在学 视频8 说明8 共1节课',
    ]);
  });

  it('plays a tapped video in the app', async () => {
    const h = await home({ VerifyMsgCode: 10001, List: CATEGORIES });
    // Index 1 is the second tile, V(2). The address is passed on still relative; the player
    // resolves it.
    (h.el('OpenRemind', 'video_home').querySelectorAll('.video-tile')[1] as HTMLElement).click();
    await h.settle();
    expect(JSON.parse(h.text('video-play-frm'))).toEqual({ url: 'training-video?id=2', name: '视频2' });
  });

  it('the player resolves the address against the service’s', async () => {
    const h = await open('video-play-frm', 'video-play-frm', () => {}, { url: 'training-video?id=2', name: '视频2' });
    const video = h.el('video-play-frm', 'video-play').querySelector('video');
    expect(video?.getAttribute('src')).toBe('https://audit.example/training-video?id=2');
  });

  it('runs the sign-in guard first: nobody signed in gets the login window and no request', async () => {
    // An id of '0' counts as not signed in, even with the other session fields filled.
    const h = await home({ VerifyMsgCode: 10001, List: CATEGORIES }, { ...SIGNED_IN, id: '0' });
    expect(h.platform.requests('GetVideoBaseAttachList')).toEqual([]);
    expect(h.host.windows).toContain('Login');
  });
});

describe('weather', () => {
  // tem comes without a unit and tem1 brings its own, so the header adds ℃ to the first only.
  const PARAMS = { city: '北京', tem: '-2', tem1: '-8~3℃', wea: '晴转多云', airIndexLevel: '良', weaImg: './img/weather-sun.svg' };

  it('fills the header from the page parameters and places the week from the service', async () => {
    const h = await open('weather-frm', 'weather-frm', (p) => p.reply('APPGetOneWeeksWeather', '<ul><li>今天 晴</li></ul>'), PARAMS);
    expect(shownText(h.el('weather-frm'))).toBe('返回 北京 -2℃ 晴转多云 -8~3℃ 良');
    const [req] = h.platform.requests('APPGetOneWeeksWeather');
    expect(req.fields).toEqual([
      ['code', 'Q318'],
      ['employeeId', '318'],
      ['city', '北京'],
    ]);
    // The fields hold the plain city name; in the address it is percent-encoded as UTF-8, three
    // bytes for each of the two characters.
    expect(req.url).toContain('&city=%E5%8C%97%E4%BA%AC');
    expect(h.platform.shown.filter((s) => s.kind === 'loading')).toEqual([]);
    expect(shownText(h.el('weather-frm', 'weather'))).toBe('今天 晴');
  });

  it('keeps the blank after the range when the air quality is empty, and shows 北京 until a city is given', async () => {
    const h = await open('weather-frm', 'weather-frm', (p) => p.reply('APPGetOneWeeksWeather', ''), {
      ...PARAMS,
      city: '',
      airIndexLevel: '',
    });
    // Read raw, because the blank between the range and the air quality is itself under test.
    expect(h.el('weather-frm').querySelector('.weather-range')?.textContent).toBe('-8~3℃ ');
    expect(h.el('weather-frm').querySelector('.weather-place')?.textContent?.trim()).toBe('北京');
    expect(shownText(h.el('weather-frm', 'weather'))).toBe('');
  });
});

describe('the sample pages', () => {
  it('the hidden audit circle entry of the my page opens the feed, whose button opens the composer', async () => {
    const h = await harness({ session: SIGNED_IN });
    await openWindow(h, 'my-personal-data', 'shenhequan-frm');
    expect(h.el('my-personal-data').querySelector('h1')?.textContent).toBe('审核圈');
    expect(h.el('my-personal-data', 'shenhequan-list').querySelectorAll('article')).toHaveLength(3);
    await h.click('my-personal-data', undefined, '发表');
    expect(h.host.topWindow()).toBe('shenhequan-post-frm');
    expect(h.el('shenhequan-post-frm', 'shenhequan-post').querySelector('textarea')).not.toBeNull();
  });

  it.each([
    ['address-book-frm', 'address-book', '通讯录'],
    ['fee-statistics-frm', 'fee-statistics', '劳务费统计'],
  ])('%s shows its fixed content', async (page, frame, title) => {
    const h = await harness({ session: SIGNED_IN });
    await openWindow(h, page, page);
    expect(h.el(page).querySelector('h1')?.textContent).toBe(title);
    // No reply is set up, as the content is fixed in the page; the check is only that the frame is
    // not blank.
    expect(shownText(h.el(page, frame))).not.toBe('');
  });
});

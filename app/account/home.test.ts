// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { harness, stubs, within, sent, type Harness } from '../test/harness.js';
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';
import { FakePlatform, MemoryOutbox, NEVER } from '../test/fake-platform.js';
import { CAPTURED_AT_HEADER, DIGEST_HEADER, KEY_HEADER, KEY_PATTERN, QUEUED_HEADER } from '../../protocol/evidence.js';
import { outboxOf } from '../core/outbox.js';
import { TenantFeatures } from './tenant-features.js';
import { ENTRIES } from './home.js';

/**
 * Filters ENTRIES instead of walking the set, so the expected lists below follow the order of
 * ENTRIES. The tasks entry takes its label from the tenant's menu.
 */
const labels = (m: ReturnType<typeof TenantFeatures>) =>
  ENTRIES.filter((e) => m.shown.has(e.key)).map((e) => (e.key === 'tasks' ? m.tasksLabel : e.label));

/**
 * What a tenant code without rules of its own gets.
 */
const DEFAULT = ['通知公告', '考勤打卡', '审核任务', '审核经历', '评定整改', '提醒日历'];

describe('TenantFeatures', () => {
  // The columns are code, fee flag, weather flag, expected labels and expected weather. Q318 has
  // weather although its flag is 0, and q726 in lower case gets the defaults because codes are
  // compared with their case.
  it.each([
    ['Q100', '0', '0', DEFAULT, false],
    ['Q207KT', '0', '0', ['通知公告', '组长反馈', '审核任务', '审核经历', '评定整改', '提醒日历', '劳务费反馈'], false],
    [
      'Q726',
      '0',
      '0',
      ['通知公告', '审核打卡', '审核经历', '评定任务', '评定整改', '注册资格', '提醒日历', '未回传案卷', '待邮寄纸质资料'],
      false,
    ],
    [
      'Q726',
      '1',
      '0',
      ['通知公告', '审核打卡', '审核经历', '评定任务', '评定整改', '注册资格', '提醒日历', '劳务费查询', '未回传案卷', '待邮寄纸质资料'],
      false,
    ],
    ['ZKTA-Q-1997-461', '0', '0', ['考勤打卡'], false],
    ['ZKTA-Q-1997-461', '1', '0', ['考勤打卡', '劳务费查询'], false],
    ['Q452', '0', '0', ['通知公告', '考勤打卡', '审核任务', '审核经历', '评定整改', '不符合查询', '提醒日历'], false],
    ['Q674', '0', '0', ['通知公告', '考勤打卡', '审核任务', '审核经历', '评定任务', '评定整改', '提醒日历'], false],
    [
      'Q318',
      '0',
      '0',
      ['通知公告', '考勤打卡', '审核任务', '审核经历', '评定整改', '提醒日历', '计划确认', '综合查询', '满意度调查'],
      true,
    ],
    [
      'Q883',
      '0',
      '1',
      ['通知公告', '考勤打卡', '审核任务', '审核经历', '评定整改', '提醒日历', '计划确认', '综合查询', '满意度调查'],
      true,
    ],
    ['Q100', '0', '1', DEFAULT, true],
    ['q726', '0', '0', DEFAULT, false],
  ])('%s with IsShowFee %s, IsShowWeather %s', (code, IsShowFee, IsShowWeather, entries, weather) => {
    const m = TenantFeatures({ code, IsShowFee, IsShowWeather });
    expect(labels(m)).toEqual(entries);
    expect(m.weather).toBe(weather);
  });

  it('gives ZKTA-Q-1997-461 its own banner', () => {
    expect(TenantFeatures({ code: 'ZKTA-Q-1997-461', IsShowFee: '0', IsShowWeather: '0' }).banner).toBe('ZKTA-Q-1997-461');
  });
});

/**
 * Q318 suits most cases below: it shows the weather whatever the flag says and has the query
 * entry. A non-empty id is what makes the session count as signed in.
 */
const SESSION = {
  code: 'Q318',
  id: '7',
  employeeid: '318',
  loginName: 'zhaolei',
  EnterpriseName: '远航质量认证有限公司',
  IsShowWeather: '0',
  IsShowFee: '0',
};
/**
 * The service sends the strip as markup whose onclick names an operation of the page, with six
 * arguments in the order WeatherDetails takes them.
 */
const WEATHER = `<div class="w" onclick="WeatherDetails('杭州','7','4~10℃','小雨','良','./img/weather-rain.svg')"><b>杭州</b> 7℃</div>`;

/**
 * The script runs before the harness is built, because the home sends its first requests while it
 * starts; replies set later would miss them.
 */
async function home(session: Record<string, string> = SESSION, script: (p: FakePlatform) => void = () => {}): Promise<Harness> {
  const platform = new FakePlatform();
  script(platform);
  const h = await harness({
    session,
    platform,
    shell: true,
    pages: stubs('notice-show-frm', 'weather-frm', 'task-yes-frm', 'all-search-frm'),
  });
  return h;
}

/**
 * The menu is found by its accessible name, which sets its buttons apart from the notice rows, as
 * those are buttons too.
 */
const menu = (h: Harness) => h.screen('root', 'home').getByRole('navigation', { name: '功能' });
const menuText = (h: Harness) =>
  within(menu(h))
    .queryAllByRole('button')
    .map((e) => e.textContent!.trim());
/** the buttons below the menu: the latest notices (the weather strip is a control of its own) */
const notices = (h: Harness) =>
  h
    .screen('root', 'home')
    .getAllByRole('button')
    .filter((b) => !menu(h).contains(b) && !b.closest('.weather'));

describe('home dashboard', () => {
  // Neither session has an id. The second one also holds a kept menu, so the last check shows that
  // it is removed and not merely missing.
  it.each([
    ['where nobody ever signed in', {}],
    [
      'signed out in another tab or window (the code and login name stay)',
      { code: 'Q318', loginName: 'zhaolei', shell: '<section></section>' },
    ],
  ])('sends a phone %s to the login window, and nothing else', async (_n, session) => {
    const h = await home(session);
    expect(h.host.topWindow()).toBe('login');
    expect(h.platform.sent).toEqual([]);
    expect(h.platform.pushBindings).toEqual([]);
    expect(h.platform.store.has('shell')).toBe(false);
  });

  it('after a sign-in of another body shows that body’s notices only, and its kept menu', async () => {
    // The two replies are used in turn: the first by the start, the second by RefreshWindow after
    // the new sign-in.
    const h = await home(SESSION, (p) =>
      p.reply(
        'APPGetBulletinByCondition',
        { VerifyMsgCode: 10001, List: [{ PKID: 9, Title: '远航年度审核', PublishDate: '2026-12-20' }] },
        { VerifyMsgCode: 10001, List: [{ PKID: 31, Title: '中衡体系换版', PublishDate: '2026-12-21' }] },
      ),
    );
    expect(notices(h).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['远航年度审核2026-12-20']);
    h.session.signOut();
    // The ids arrive as numbers here, yet the request below carries "88", so they pass through the
    // session as text.
    h.session.storeSignIn({ UserId: 3, Code: 'Q726', EmployeeId: 88, LoginName: 'wangfang', IsShowWeather: '0', IsShowFee: '0' });
    h.host.call('root', 'home', 'RefreshWindow', []);
    // nothing of the last body shows while the new notices load
    expect(notices(h)).toEqual([]);
    // RefreshWindow has emptied the list at once; the second reply arrives during this wait.
    await h.settle();
    expect(sent(h.platform, 'APPGetBulletinByCondition')[1]).toEqual({ pageIndex: '1', code: 'Q726', employeeid: '88', type: 'top' });
    expect(notices(h).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['中衡体系换版2026-12-21']);
    // This label belongs to Q726 and not to Q318, so finding it proves that the kept menu was
    // written again.
    expect(h.platform.store.get('shell')).toContain('审核打卡');
  });

  it('an empty notice list after a sign-in shows its marker', async () => {
    // With an empty id the start opens the login and asks for no notices. Setting the id and
    // calling RefreshWindow then stands for the sign-in.
    const h = await home({ ...SESSION, id: '' });
    h.platform.reply('APPGetBulletinByCondition', { VerifyMsgCode: 10001, List: [] });
    h.session.set('id', '7');
    h.host.call('root', 'home', 'RefreshWindow', []);
    await h.settle();
    // The marker is in the page all along and is shown by its hidden property, which is why that
    // property is checked besides the text.
    expect(h.screen('root', 'home').getByRole('status').hidden).toBe(false);
    expect(h.text('root', 'home')).toContain('暂无数据');
  });

  it('forgets at sign-out the strip, the weather and the kept menu of the person, and a late reply of theirs', async () => {
    const NOTICES = { VerifyMsgCode: 10001, List: [{ PKID: 9, Title: '远航年度审核', PublishDate: '2026-12-20' }] };
    // Holds the resolvers of the delayed replies, so the test decides when they arrive.
    const late: (() => void)[] = [];
    // Counts notice requests alone: the first is answered at once, and from the second on they
    // wait in late. Other actions do not raise it, as the action test comes first.
    let asked = 0;
    const h = await home(SESSION, (p) =>
      p
        .reply('APPGetWeatherAddress', WEATHER)
        .serve((req) =>
          req.action !== 'APPGetBulletinByCondition' || asked++ === 0
            ? NOTICES
            : new Promise((resolve) => late.push(() => resolve(NOTICES))),
        ),
    );
    const el = h.el('root', 'home');
    // Three numbers in one: notice rows, weather strips with the city, and whether the menu is
    // still kept in the store.
    const drawn = () => [notices(h).length, within(el).queryAllByText('杭州').length, h.platform.store.has('shell')];
    // A lookup by role skips hidden elements by default, and here the marker is expected to be
    // hidden.
    const marker = () => h.screen('root', 'home').getByRole('status', { hidden: true });
    // Without this starting point the zeros below could also mean that nothing had ever been
    // drawn.
    expect(drawn()).toEqual([1, 1, true]);
    // a refresh asks again; the person signs out before the answer comes
    h.host.call('root', 'home', 'RefreshWindow', []);
    // Signing out calls forget, which raises the home's counter; the answer released next belongs
    // to the older count and is dropped.
    h.session.signOut();
    late.forEach((answer) => answer());
    await h.settle();
    expect(drawn()).toEqual([0, 0, false]);
    // A cleared list is not the same as an empty answer, so "no data" must not appear after the
    // sign-out.
    expect(marker().hidden).toBe(true);
  });

  it('at start shows the tenant menu, binds push with the stored user, clears the badge and loads the notices', async () => {
    const h = await home(SESSION, (p) =>
      p
        .reply('APPGetBulletinByCondition', {
          VerifyMsgCode: 10001,
          List: [
            { PKID: 9, Title: '年度审核', IsImportant: 'T', PublishDate: '2026-12-20' },
            { PKID: 8, Title: '<img src=x onerror=alert(1)>维护', IsImportant: 'F', PublishDate: '2026-12-19' },
          ],
        })
        .reply('APPGetWeatherAddress', WEATHER),
    );
    expect(menuText(h)).toContain('综合查询');
    // The alias joins code and employeeid, giving Q318_318; the tag is the name of the enterprise.
    expect(h.platform.pushBindings).toEqual([{ alias: 'Q318_318', tag: '远航质量认证有限公司' }]);
    expect(h.platform.badges).toEqual([0]);
    expect(sent(h.platform, 'APPGetBulletinByCondition')).toEqual([{ pageIndex: '1', code: 'Q318', employeeid: '318', type: 'top' }]);
    // Whitespace is stripped because the template puts line breaks between title and time.
    const rows = notices(h).map((r) => r.textContent!.replace(/\s+/g, ''));
    // The img tag in the second title adds no text, so the row reads as the bare word and its
    // date. The important mark appears for T and not for F.
    expect(rows).toEqual(['[重要]年度审核2026-12-20', '维护2026-12-19']);
    notices(h)[0].click();
    await h.settle();
    expect(h.host.topWindow()).toBe('notice-show-frm');
    // PKID 9 came as a number and reaches the notice window as the text "9".
    expect(JSON.parse(h.text('notice-show-frm'))).toEqual({ noticeId: '9' });
  });

  it('shows the weather for Q318 even with IsShowWeather 0, and its control opens the week with six values', async () => {
    const h = await home(SESSION, (p) => p.reply('APPGetWeatherAddress', WEATHER));
    // This action spells the field employeeId, while the notices use employeeid. The check is
    // exact, so it guards the spelling as well.
    expect(sent(h.platform, 'APPGetWeatherAddress')[0]).toEqual({ code: 'Q318', employeeId: '318', defaultAddress: '北京' });
    const el = h.el('root', 'home');
    // the banner is a decorative picture with no name to find it by
    expect((el.querySelector('.banner') as HTMLElement).hidden).toBe(true);
    // The click lands on the city name, inside the element that the onclick belongs to.
    within(el).getByText('杭州').click();
    await h.settle();
    expect(JSON.parse(h.text('weather-frm'))).toEqual({
      city: '杭州',
      tem: '7',
      tem1: '4~10℃',
      wea: '小雨',
      airIndexLevel: '良',
      weaImg: './img/weather-rain.svg',
    });
  });

  it('keeps the banner on an empty weather reply', async () => {
    // Q100 has no weather rule of its own, so flag 1 is what causes the request. The reply is two
    // spaces, which count as empty.
    const h = await home({ ...SESSION, code: 'Q100', IsShowWeather: '1' }, (p) => p.reply('APPGetWeatherAddress', '  '));
    // Shows that the weather was asked for, so the visible banner comes from the blank reply and
    // not from a request left out.
    expect(h.platform.requests('APPGetWeatherAddress')).toHaveLength(1);
    expect((h.el('root', 'home').querySelector('.banner') as HTMLElement).hidden).toBe(false);
  });

  it('RefreshWindow after another sign-in restores the defaults for a rule-free tenant', async () => {
    const h = await home({ ...SESSION, code: 'Q726' });
    expect(menuText(h)).toContain('审核打卡');
    // Just the code changes; the fee and weather flags stay as they were.
    h.session.set('code', 'Q100');
    h.host.call('root', 'home', 'RefreshWindow', []);
    // The menu is worked out from the session alone, so it is compared without waiting for a
    // reply.
    expect(menuText(h)).toEqual(DEFAULT);
  });

  it('an entry runs the guard: signed out it opens the login window, signed in its window with its parameters', async () => {
    const h = await home({ ...SESSION, id: '' });
    await h.click('root', 'home', '审核任务');
    // The guard's window is "Login", while the start of the home opens "login". The capital letter
    // shows that the tap opened this one.
    expect(h.host.topWindow()).toBe('Login');
    h.session.set('id', '7');
    h.host.closeWindow('Login');
    await h.click('root', 'home', '审核经历');
    // isAudit arrives as the number 1, just as the entry declares it.
    expect(JSON.parse(h.text('OpenWorkNew'))).toEqual({ isAudit: 1 });
  });

  it('"不符合查询" does nothing', async () => {
    const h = await home({ ...SESSION, code: 'Q452' });
    // Whatever the start has already shown is counted first, so the check covers the tap alone.
    const before = h.platform.shown.length;
    await h.click('root', 'home', '不符合查询');
    expect(h.host.windows).toEqual(['root']);
    expect(h.platform.shown.length).toBe(before);
  });

  // The refusal may be the number 0 or the text "0". The last reply fails as a whole: it opens no
  // window and must not show the refusal of the right either.
  it.each([
    [{ VerifyMsgCode: 10001, IsAuthority: 0 }, ['您没有查询的权限，无法执行当前操作。'], undefined],
    [{ VerifyMsgCode: '10001', IsAuthority: '0' }, ['您没有查询的权限，无法执行当前操作。'], undefined],
    [{ VerifyMsgCode: 10001, IsAuthority: 1 }, [], 'SearchCertificate'],
    [{ VerifyMsgCode: 10003 }, [], undefined],
  ])('the query sheet checks the right: %j', async (reply, alerts, opened) => {
    // Answer 2 is the third button, so QUERY_KINDS[2] gives SearchCertificate, the value expected
    // in the request and in the window.
    const h = await home(SESSION, (p) => p.reply('APPCheckAuthority', reply).answer('actionSheet', 2));
    await h.click('root', 'home', '综合查询');
    expect(h.platform.shown.find((s) => s.kind === 'actionSheet')).toMatchObject({
      text: '综合查询',
      buttons: ['人员查询', '企业查询', '证书查询', '审核任务查询', '认证评定查询'],
    });
    expect(sent(h.platform, 'APPCheckAuthority')[0]).toEqual({ code: 'Q318', searchType: 'SearchCertificate', employeeid: '318' });
    expect(h.platform.shown.find((s) => s.kind === 'progress')).toMatchObject({ text: '努力加载中/先喝杯茶...', closed: true });
    // Compares just the alerts that begin like the refusal text; another alert would not fail the
    // case.
    expect(h.platform.texts('alert').filter((t) => t.startsWith('您'))).toEqual(alerts);
    expect(h.host.windows.includes('Search') ? JSON.parse(h.text('Search')).searchType : undefined).toBe(opened);
  });
});

describe('quick photo', () => {
  // a Blob of node's own: the digest is made over its bytes, which the test's document cannot hand to WebCrypto
  const picture = () => ({ blob: new NodeBlob(['jpg']) as unknown as Blob, name: 'p.jpg', path: 'blob:p' });
  // The expected digest is worked out separately over the same three bytes, so the app's own
  // result is not checked against itself.
  const DIGEST = `sha256=${createHash('sha256').update('jpg').digest('hex')}`;
  // The service's answer to a stored picture: the address of the stamped copy and the digest. A
  // case can pass a relative address instead.
  const stored = (url = 'https://audit.example/files/sign/a.jpg') => ({ VerifyMsgCode: 10001, Url: url, Digest: DIGEST });
  // Collapses whitespace, so state, reason and button labels of a kept photo read as one line.
  const strip = (h: Harness) =>
    [...h.el('root', 'home').querySelectorAll('.upload-state.kept')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  const button = (h: Harness, label: string) =>
    [...h.el('root', 'home').querySelectorAll<HTMLButtonElement>('.kept button')].find((b) => b.textContent?.trim() === label)!;
  // The fake platform notes a download as an opened item, which is where the address and file name
  // can be read.
  const albumSaves = (h: Harness) => h.platform.opened.filter((o) => o.kind === 'download');

  it('off Wi-Fi asks first; "取消" ends it without the camera', async () => {
    // Answer 1 is the second button, the one that cancels.
    const h = await home(SESSION, (p) => {
      p.connection = 'cellular';
      p.answer('confirm', 1);
    });
    // Called as an operation because the menu of Q318 has no quick photo entry to click.
    await h.op('root', 'home', 'quickPhoto');
    await h.settle();
    expect(h.platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({
      title: '网络连接',
      text: '您处于非WIFI网络下，是否确定使用拍照?',
      buttons: ['确定', '取消'],
    });
    expect(h.platform.opened.filter((o) => o.kind === 'camera')).toEqual([]);
  });

  it('keeps the picture until stored, sends it with its key, digest and capture time, and saves the stamped one to the album', async () => {
    const p0 = picture();
    const h = await home(SESSION, (p) => {
      p.pictures.push(p0);
      p.reply('AddImageSignPic', stored());
    });
    // Taken before the camera opens, so it is a lower limit for the capture time in the header.
    const before = Date.now();
    await h.op('root', 'home', 'quickPhoto');
    // The alert is the last step after upload, download and album, so once it shows the whole path
    // has run.
    await h.until(() => h.platform.texts('alert').length > 0);
    const [req] = h.platform.requests('AddImageSignPic');
    expect(req.form).toBe('multipart');
    expect(req.fields).toEqual([
      ['code', 'Q318'],
      ['employeeid', '318'],
      ['userId', '7'],
    ]);
    // Checks for the same object, not an equal one: the picture goes up as the camera gave it.
    expect(req.file?.blob).toBe(p0.blob);
    expect(req.headers[KEY_HEADER]).toMatch(KEY_PATTERN);
    expect(req.headers[DIGEST_HEADER]).toBe(DIGEST);
    expect(Number(req.headers[CAPTURED_AT_HEADER])).toBeGreaterThanOrEqual(before);
    // A photo sent straight away carries no queued mark; the offline case below expects "1".
    expect(req.headers[QUEUED_HEADER]).toBeUndefined();
    // the upload shows its percentage on the home, not a blocking indicator
    expect(h.platform.openIndicators()).toEqual([]);
    const download = albumSaves(h)[0].detail as { url: string; name: string };
    expect(download.url).toBe('https://audit.example/files/sign/a.jpg');
    // The number in the name runs from 1 to 1000, and the pattern refuses 0 and leading zeros.
    expect(download.name).toMatch(/^http_([1-9]\d{0,2}|1000)_new\.jpg$/);
    expect(h.platform.texts('alert')).toEqual(['图片保存相册成功']);
    // The record leaves the outbox once the picture is stored, and the strip on the home goes with
    // it.
    expect(await h.platform.outbox.list()).toEqual([]);
    expect(strip(h)).toEqual([]);
  });

  it('taken with no network: no question, it waits on the phone, and goes up queued when the network returns', async () => {
    const h = await home(SESSION, (p) => {
      // Not being on Wi-Fi is not enough to ask: with no connection at all there is no mobile data
      // to spend.
      p.connection = 'none';
      p.pictures.push(picture());
      p.reply('AddImageSignPic', stored('files/sign/b.jpg'));
    });
    // Clears what the start has shown, so the check below sees the photo's own questions and
    // alerts.
    h.platform.shown.length = 0;
    await h.op('root', 'home', 'quickPhoto');
    await h.settle();
    expect(h.platform.shown.filter((s) => s.kind === 'confirm' || s.kind === 'alert')).toEqual([]);
    expect(h.platform.requests('AddImageSignPic')).toEqual([]);
    expect(strip(h)).toEqual(['等待网络']);
    const [record] = await h.platform.outbox.list();
    // The owner joins code and id, and the values are fixed when the photo is taken, so a later
    // sign-in does not change whose photo it is.
    expect(record).toMatchObject({
      action: 'AddImageSignPic',
      owner: 'Q318:7',
      queued: true,
      values: { code: 'Q318', employeeid: '318', userId: '7' },
    });

    h.platform.connection = 'wifi';
    // Changing the fake connection tells nobody, so the test starts the next round itself.
    await outboxOf(h).wake();
    await h.until(() => h.platform.texts('alert').length > 0);
    const [req] = h.platform.requests('AddImageSignPic');
    // The key is that of the record made offline, so the delayed upload can be matched with the
    // photo kept then.
    expect([req.headers[KEY_HEADER], req.headers[QUEUED_HEADER]]).toEqual([record.key, '1']);
    // the service may give the address relative to its own
    expect((albumSaves(h)[0].detail as { url: string }).url).toBe('https://audit.example/files/sign/b.jpg');
    expect(h.platform.texts('alert')).toEqual(['图片保存相册成功']);
    expect(strip(h)).toEqual([]);
    expect(await h.platform.outbox.list()).toEqual([]);
  });

  it('shows its percentage on the home while it goes', async () => {
    const h = await home(SESSION, (p) => {
      p.pictures.push(picture());
      // A reply that does not come holds the upload open, so its progress can be watched.
      p.reply('AddImageSignPic', NEVER);
    });
    await h.op('root', 'home', 'quickPhoto');
    await h.until(() => h.platform.uploads.length === 1);
    // 45 of 100 bytes gives the 45% expected below.
    h.platform.uploads[0].onProgress!(45, 100);
    await h.settle();
    expect(strip(h)).toEqual(['上传中 45%']);
  });

  it('a lost connection keeps it waiting without a word; the next round sends the same key', async () => {
    const h = await home(SESSION, (p) => {
      p.pictures.push(picture());
      // The first attempt loses the connection and the second is stored.
      p.reply('AddImageSignPic', { fail: 'down' }, stored());
    });
    await h.op('root', 'home', 'quickPhoto');
    // Waits for both signs: the strip may read as waiting before the first attempt too, so the
    // request has to have been made.
    await h.until(() => h.platform.requests('AddImageSignPic').length === 1 && strip(h)[0] === '等待网络');
    expect(h.platform.texts('alert')).toEqual([]);
    expect(albumSaves(h)).toEqual([]);
    await outboxOf(h).wake();
    await h.until(() => h.platform.texts('alert').length > 0);
    const [a, b] = h.platform.requests('AddImageSignPic');
    // The key belongs to the photo and not to the attempt.
    expect(b.headers[KEY_HEADER]).toBe(a.headers[KEY_HEADER]);
    expect(h.platform.texts('alert')).toEqual(['图片保存相册成功']);
  });

  it('refused, it needs the auditor: its reason and a choice to send it again or discard it', async () => {
    const h = await home(SESSION, (p) => {
      p.pictures.push(picture(), picture());
      // The replies are used in order: the first photo is refused, then stored when sent again,
      // and the second photo is refused.
      p.reply('AddImageSignPic', { VerifyMsgCode: 10004, Msg: '上传的文件不是图片' }, stored(), {
        VerifyMsgCode: 10004,
        Msg: '上传的文件不是图片',
      });
      // Answer 0 agrees to the discard asked for further down.
      p.answer('confirm', 0);
    });
    await h.op('root', 'home', 'quickPhoto');
    await h.until(() => strip(h)[0]?.startsWith('需要处理') === true);
    expect(strip(h)).toEqual(['需要处理 上传的文件不是图片 重新上传 放弃']);
    expect(h.el('root', 'home').querySelector('.upload-state.kept')?.getAttribute('role')).toBe('alert');
    // A refused photo stays on the phone until the auditor decides.
    expect(await h.platform.outbox.list()).toHaveLength(1);
    expect(albumSaves(h)).toEqual([]);

    button(h, '重新上传').click();
    await h.until(() => h.platform.texts('alert').length > 0);
    expect(h.platform.texts('alert')).toEqual(['图片保存相册成功']);
    expect(strip(h)).toEqual([]);

    // a second one refused and discarded after the question is gone from the phone
    await h.op('root', 'home', 'quickPhoto');
    await h.until(() => strip(h)[0]?.startsWith('需要处理') === true);
    button(h, '放弃').click();
    await h.settle();
    // One question in the whole case: sending again asks nothing, discarding does.
    expect(h.platform.shown.filter((s) => s.kind === 'confirm').map((s) => s.title)).toEqual(['放弃照片']);
    expect(strip(h)).toEqual([]);
    expect(await h.platform.outbox.list()).toEqual([]);
    // Three requests: the refusal, the repeat and the refusal of the second photo. The discard
    // sends none.
    expect(h.platform.requests('AddImageSignPic')).toHaveLength(3);
  });

  it('a quick photo kept by an earlier run is sent at the next start and its stamped copy saved', async () => {
    // One store shared by two harnesses stands for the phone's storage, which outlives a run of
    // the app.
    const store = new MemoryOutbox();
    const offline = await home(SESSION, (p) => {
      p.connection = 'none';
      p.pictures.push(picture());
      p.outbox = store;
    });
    await offline.op('root', 'home', 'quickPhoto');
    await offline.settle();
    expect(store.records.size).toBe(1);

    const h = await home(SESSION, (p) => {
      p.outbox = store;
      p.reply('AddImageSignPic', stored());
    });
    // the app's start drains the outbox; the test stands in for it
    await outboxOf(h).drain();
    await h.until(() => h.platform.texts('alert').length > 0);
    // This run has a connection, yet the mark is "1": it comes from the record, which had to wait
    // in the earlier run.
    expect(h.platform.requests('AddImageSignPic').map((r) => r.headers[QUEUED_HEADER])).toEqual(['1']);
    expect(h.platform.texts('alert')).toEqual(['图片保存相册成功']);
    expect(store.records.size).toBe(0);
  });

  // null stands for a cancelled camera and gives no message; an Error is shown by its message. In
  // both cases there is no picture, so the outbox stays empty.
  it.each([
    ['a cancelled camera ends quietly', null, []],
    ['a camera error is shown as its text', new Error('相机不可用'), ['相机不可用']],
  ])('%s, and keeps nothing', async (_name, result, alerts) => {
    const h = await home(SESSION, (p) => p.pictures.push(result));
    await h.op('root', 'home', 'quickPhoto');
    await h.settle();
    expect(h.platform.texts('alert')).toEqual(alerts);
    expect(await h.platform.outbox.list()).toEqual([]);
  });

  it('a failed download of the stamped copy shows nothing', async () => {
    const h = await home(SESSION, (p) => {
      p.pictures.push(picture());
      p.reply('AddImageSignPic', stored());
    });
    // Replaced after the start, since just the copy's download is meant to fail; the upload still
    // succeeds.
    h.platform.files.download = () => Promise.reject(new Error('down'));
    await h.op('root', 'home', 'quickPhoto');
    // No alert will come in this case, so the request is the sign to wait for.
    await h.until(() => h.platform.requests('AddImageSignPic').length === 1);
    await h.settle();
    expect(h.platform.texts('alert')).toEqual([]);
    // The service has the picture, so the lost copy does not bring the record back.
    expect(await h.platform.outbox.list()).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../core/host.js';
import type { FixResult, Geocoding, LatLng, MapModule } from '../platform/types.js';
import { harness, openWindow, stubs, textOf, sent, type Harness } from '../test/harness.js';
import { FakePlatform, fakeMap } from '../test/fake-platform.js';
import { TIMED_OUT } from './punch-card-location.js';

/**
 * The id goes out as userId and the code as the plan check's code, so the assertions on sent
 * requests depend on these values.
 */
const SESSION = { code: 'Q940', id: '12', employeeid: '940', loginName: 'huanghai' };
const HERE: LatLng = { lat: 30.2741, lng: 120.1551 };
/**
 * Date.now() is read when the helper is called, just before the page asks for its position, so
 * such a fix passes the age check. A test about old fixes has to build its own.
 */
const fixAt = (at: LatLng = HERE, accuracy = 12): FixResult => ({ state: 'done', fix: { ...at, accuracy, time: Date.now() } });
/**
 * The full address ends in the description, and the page sends both joined by ；, so the
 * description appears twice in an expected Address. Coordinates are part of the answer only when
 * given; without them the clock-in point stays at the fix.
 */
const place = (description: string, at?: LatLng): Geocoding => ({
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  street: '文三路',
  address: `浙江省杭州市西湖区文三路${description}`,
  description,
  ...(at ?? {}),
});
/**
 * Loading selects the first task and puts its name in the field. The two differ in id, name and
 * plan dates, so an assertion can tell which one a request was built from.
 */
const TODAY = [
  { PKID: 701, Name: '杭州远景电子有限公司', PlanBeginDate: '2026-12-22 08:00', PlanEndDate: '2026-12-24 17:00' },
  { PKID: 702, Name: '杭州青山机械厂', PlanBeginDate: '2026-12-23 08:00', PlanEndDate: '2026-12-23 17:00' },
];
/**
 * No id, so the page opens without a task and loads today's list. The radius is above 50, which
 * brings the circle and fine-tuning. nowTime does not begin with 12 to 16 digits, so it gives no
 * service time and fixes are judged by the phone's clock alone.
 */
const PARAMS = { operType: '', radius: 300, nowTime: '2026-12-23 09:30:00', second: 120 };

/**
 * Opens the page and waits until its first locating has settled. The script runs after the
 * defaults and before the harness exists, so it can replace fixes, geocodings or the whole map
 * module before the page asks for them.
 */
async function clockIn(params: Params = PARAMS, script: (p: FakePlatform) => void = () => {}): Promise<Harness> {
  const platform = new FakePlatform();
  platform.fixes = [fixAt()];
  platform.geocodings = [place('黄龙体育中心附近')];
  script(platform);
  const h = await harness({ session: SESSION, platform, pages: stubs('punch-card-success', 'aux-map-search-frm') });
  await openWindow(h, 'punch-card-location', 'punch-card-location-frm', params);
  await h.settle();
  return h;
}

// found as a user finds them: by role, placeholder or text
const screen = (h: Harness) => h.screen('punch-card-location', 'punch-card-location');
const addressLine = (h: Harness) => textOf(screen(h).getByRole('status'));
const countdown = (h: Harness) => textOf(screen(h).getByText(/^倒计时：/)).slice('倒计时：'.length);
// hidden where the radius allows no fine-tuning
const tuneLink = (h: Harness) => screen(h).getByText('地点微调', { selector: 'button' });
const organization = (h: Harness) => screen(h).getByRole<HTMLInputElement>('textbox', { name: '受审核方名称' });
const punchType = (h: Harness) => screen(h).getByRole<HTMLSelectElement>('combobox', { name: '打卡类型' });
/**
 * The log keeps circles of maps closed since, so the current one is the last entry.
 */
const circles = (p: FakePlatform) => p.opened.filter((o) => o.kind === 'circle');
/**
 * Reopening the map after CloseMap adds a view, hence the last one and not the first.
 */
const view = (p: FakePlatform) => p.mapViews.at(-1)!;
/**
 * Reads the latest clock-in sent. Fields arrive as text, so numbers have to be converted or
 * compared as strings; undefined means that no clock-in went out.
 */
const insertField = (h: Harness, name: string) => sent(h.platform, 'InsertMemberLocation').at(-1)?.[name];
/**
 * The page takes the name over in its input handler, so setting the value alone would leave the
 * old name in the submission.
 */
const type = (h: Harness, input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
const submit = (h: Harness) => h.click('punch-card-location', undefined, '确定打卡');

/** a map whose geocodings wait until the test answers them */
function heldGeocoder(p: FakePlatform): { module: MapModule; answer(g: Geocoding | null): Promise<void>; waiting(): number } {
  // The rest of the fake map stays as it is; only reverseGeocode is replaced, by promises whose
  // resolvers queue up in the order of the calls.
  const base = fakeMap(p);
  const pending: ((g: Geocoding | null) => void)[] = [];
  return {
    module: { ...base, reverseGeocode: () => new Promise((r) => pending.push(r)) },
    // Answers the oldest waiting call, and throws if none is waiting. The zero timeout then lets
    // the page's awaiting code run before the test goes on; null stands for a geocoding that
    // failed.
    async answer(g) {
      pending.shift()!(g);
      await new Promise((r) => setTimeout(r, 0));
    },
    waiting: () => pending.length,
  };
}

// The countdown test fakes the interval timers; left in place they would freeze the countdown of
// the tests after it.
afterEach(() => void vi.useRealTimers());

describe('location clock-in', () => {
  // From 3 the first text is there before any second has passed, then 2 and 1 follow, and the
  // fourth tick gives the timeout text. The last entry checks that it stays. From 0 the timeout
  // text comes at once.
  it.each([
    [3, ['3秒', '2秒', '1秒', TIMED_OUT, TIMED_OUT]],
    [0, [TIMED_OUT, TIMED_OUT]],
  ])('counts down from second %i, once a second, starting at once', async (second, texts) => {
    // Only the interval functions are faked. setTimeout stays real, so waiting code that uses it
    // still finishes while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await clockIn({ ...PARAMS, second });
    const seen = [countdown(h)];
    for (let i = 1; i < texts.length; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown(h));
    }
    expect(seen).toEqual(texts);
  });

  // The map opens at the raw fix, and its centre and marker then move to the geocoder's
  // coordinates. The two points differ slightly so that the assertions can tell them apart.
  it('locates, names the position with the geocoder\u2019s precise coordinates, and shows the fix accuracy', async () => {
    const precise = { lat: 30.27415, lng: 120.15522 };
    const h = await clockIn(PARAMS, (p) => (p.geocodings = [place('黄龙体育中心附近', precise)]));
    expect(addressLine(h)).toBe('黄龙体育中心附近');
    expect(view(h.platform)).toMatchObject({ at: HERE, options: { zoom: 16, showUser: true } });
    expect(view(h.platform).center()).toEqual(precise);
    expect(h.platform.opened.filter((o) => o.kind === 'marker').at(-1)?.detail).toEqual(precise);
    expect(h.text('punch-card-location', 'punch-card-location')).toContain('定位精度 ±12米');
    expect(countdown(h)).toBe('120秒');
  });

  // Pins both limits. Fine-tuning needs a radius above 50, so 50 itself gives none, and a drag may
  // go as far as the radius inclusive: 51 m of 51 is accepted, 51.001 m is not.
  it.each([
    ['radius 50: no circle, no fine-tuning, drags ignored', 50, 50, false],
    ['radius 51, a drag of exactly 51 m: accepted', 51, 51, true],
    ['radius 51, a drag just beyond: refused', 51, 51.001, false],
  ])('%s', async (_name, radius, distance, accepted) => {
    const h = await clockIn({ ...PARAMS, radius }, (p) => {
      // Every distance is the case's number whatever the points are, so the limit is tested
      // exactly, without rounding from real coordinates.
      p.mapModule = { ...fakeMap(p), distance: () => distance };
      p.geocodings = [place('黄龙体育中心附近'), place('文三路口')];
    });
    expect(circles(h.platform).map((c) => c.detail)).toEqual(radius > 50 ? [{ ...HERE, r: radius }] : []);
    expect(tuneLink(h).hidden).toBe(radius <= 50);
    const moved = { lat: HERE.lat + 0.0004, lng: HERE.lng };
    view(h.platform).moveTo(moved);
    await h.settle();
    expect(addressLine(h)).toBe(accepted ? '文三路口' : '黄龙体育中心附近');
    const refused = h.platform.shown.filter((s) => s.title === '手动签到模式出了问题');
    expect(refused.map((s) => s.text)).toEqual(radius > 50 && !accepted ? ['请您在允许的圆圈范围内调整地址信息。'] : []);
    // A refused drag takes the map back to the fix; in the log that pan is the last entry but one.
    if (refused.length) expect(h.platform.opened.at(-2)).toEqual({ kind: 'pan', detail: HERE });
    h.platform.reply('CheckMemberLocation', { VerifyMsgCode: 10001, Msg: '' });
    // This description must not turn up in the sent Address. The submission geocodes the point
    // again, but takes only province, city, district and street from that answer and keeps the
    // address already on screen.
    h.platform.geocodings.push(place('提交时'));
    type(h, organization(h), '杭州远景电子有限公司');
    await submit(h);
    expect(Number(insertField(h, 'Latitude'))).toBe(accepted ? moved.lat : HERE.lat);
    expect(insertField(h, 'Address')).toBe(
      accepted ? '浙江省杭州市西湖区文三路文三路口；文三路口' : '浙江省杭州市西湖区文三路黄龙体育中心附近；黄龙体育中心附近',
    );
  });

  // One page goes through nine submissions, each getting one step further than a check that
  // stopped an earlier one. The queued replies and dialog answers are used up in that order, so
  // adding or removing a submission shifts all that follow.
  it('shows the submission\u2019s messages in their order, each stopping it, and sends the clock-in in wire order', async () => {
    let geo!: ReturnType<typeof heldGeocoder>;
    const h = await clockIn(PARAMS, (p) => {
      geo = heldGeocoder(p);
      p.mapModule = geo.module;
      p.reply('GetTodayTaskList', { VerifyMsgCode: 10001, List: TODAY });
      // An answer of 0 means outside the plan period and brings up the question; 1 lets the
      // submission pass without it. The second, third and fourth submissions take these three.
      p.reply('APPCheckDateBetween', '0', '0', '1');
      p.reply(
        'CheckMemberLocation',
        { VerifyMsgCode: 10003 },
        { VerifyMsgCode: 10001, Msg: '今日已在他处打卡' },
        { VerifyMsgCode: 10001, Msg: '' },
      );
      p.reply(
        'InsertMemberLocation',
        { VerifyMsgCode: 10017 },
        { VerifyMsgCode: 10003, Msg: '该任务已结束，不能打卡' },
        { VerifyMsgCode: 10001 },
      );
      // Answers are button positions: 0 is 确定, 1 is 取消. They go to the plan question declined, the
      // plan question confirmed, and the location warning declined.
      p.answer('confirm', 1, 0, 1);
    });
    const messages = () => h.platform.shown.filter((s) => s.kind === 'alert' || s.kind === 'confirm').map((s) => s.text);
    const org = organization(h);
    expect(org.value).toBe('杭州远景电子有限公司');
    // Choosing the second task also replaces the name in the field, which the submissions below
    // then edit.
    screen(h).getAllByRole('radio')[1].click();
    await h.settle();
    expect(
      screen(h)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['false', 'true']);
    expect(org.value).toBe('杭州青山机械厂');

    // An empty name stops the submission before any request, so none of the queued replies is used
    // here.
    type(h, organization(h), '');
    await submit(h);
    // Typing changes the name only; the second task stays selected. The clock-in therefore carries
    // the edited name together with id 702.
    type(h, organization(h), '杭州青山机械厂（二厂）');
    await submit(h); // plan period question, declined
    await submit(h); // confirmed; the location check fails
    await submit(h); // its warning, declined
    // The first geocoding is still held back, so there is no address yet and the submission ends
    // before it geocodes the point itself.
    await submit(h); // no address yet
    await geo.answer(place('黄龙体育中心附近'));
    await submit(h);
    // The submission now waits for its own geocoding, and the progress indicator must stand for
    // exactly that time: open here, gone after the answer even though that answer is a failure.
    expect(h.platform.openIndicators().map((s) => s.text)).toEqual(['考勤记录提交中/请耐心等待...']);
    await geo.answer(null); // the submission's geocoding fails
    expect(h.platform.openIndicators()).toEqual([]);
    // Every submission geocodes the point anew, so each needs its own answer. The three clock-in
    // replies then follow: past the deadline, refused with the service's text, and stored.
    for (let i = 0; i < 3; i++) {
      await submit(h);
      await geo.answer(place('黄龙体育中心附近'));
      await h.settle();
    }
    expect(messages()).toEqual([
      '请填写审核的企业名称或简称。',
      '当前打卡时间超出企业审核计划时间，是否提交？',
      '当前打卡时间超出企业审核计划时间，是否提交？',
      '检测是否允许打卡提醒发生错误，请重新提交。',
      '今日已在他处打卡',
      '定位地理位置失败，请重新当前页面。',
      '提交数据失败，请再次提交。',
      '本次打卡已超过截至规定时间，请重新进入再次提交。',
      '该任务已结束，不能打卡',
      '打卡成功。',
    ]);
    // The dates are those of the second task, which shows that the check follows the selection and
    // not the first entry of the list.
    expect(sent(h.platform, 'APPCheckDateBetween')[0]).toEqual({
      planBeginDate: '2026-12-23 08:00',
      planEndDate: '2026-12-23 17:00',
      code: 'Q940',
    });
    expect(sent(h.platform, 'CheckMemberLocation')[0]).toEqual({ loginName: 'huanghai', userId: '12', projectEmployeeId: '702' });
    // Coordinates were numbers in the page and are text here. NowTime and Second repeat the
    // opening parameters unchanged, so Second is 120 however far the countdown has run.
    expect(sent(h.platform, 'InsertMemberLocation').at(-1)).toEqual({
      Longitude: String(HERE.lng),
      Latitude: String(HERE.lat),
      Address: '浙江省杭州市西湖区文三路黄龙体育中心附近；黄龙体育中心附近',
      Province: '浙江省',
      City: '杭州市',
      District: '西湖区',
      Street: '文三路',
      loginName: 'huanghai',
      userId: '12',
      DeviceModel: 'Pixel 8',
      DeviceName: 'Field phone',
      Operator: '中国移动',
      ConnectionType: 'wifi',
      ProjectEmployeeId: '702',
      EnterpriseName: '杭州青山机械厂（二厂）',
      Note: '',
      DeviceId: 'device-1',
      SystemType: 'android',
      PunchType: '',
      NowTime: '2026-12-23 09:30:00',
      Second: '120',
    });
    expect(h.host.windows).toContain('punch-card-success-frm');
  });

  // The radius of 300 would allow fine-tuning, so the circle is drawn, but a page opened for a
  // task hides the link all the same. The plan period is not asked about either, since no entry of
  // today's list is selected.
  it('opened for a task: its name, its id, the fixed punch type, a circle but no fine-tuning, no task list', async () => {
    const h = await clockIn({ ...PARAMS, operType: '进场', id: 55, name: '杭州远景电子有限公司' }, (p) =>
      p.reply('CheckMemberLocation', { VerifyMsgCode: 10001, Msg: '' }),
    );
    expect(organization(h).value).toBe('杭州远景电子有限公司');
    const kind = punchType(h);
    expect([kind.disabled, [...kind.options].map((o) => o.value)]).toEqual([true, ['进场']]);
    expect(circles(h.platform)).toHaveLength(1);
    expect(tuneLink(h).hidden).toBe(true);
    h.platform.geocodings.push(place('提交时'));
    await submit(h);
    expect(h.platform.requests('GetTodayTaskList')).toHaveLength(0);
    expect(h.platform.requests('APPCheckDateBetween')).toHaveLength(0);
    expect([insertField(h, 'ProjectEmployeeId'), insertField(h, 'PunchType')]).toEqual(['55', '进场']);
  });

  // An id of 0 reads as empty text, the same as no id. The empty list then leaves nothing
  // selected, which skips the plan check and makes the sent id -1.
  it('takes an id of 0 as no task: loads today\u2019s tasks, and with none sends -1', async () => {
    const h = await clockIn({ ...PARAMS, id: 0, name: '' }, (p) => {
      p.reply('GetTodayTaskList', { VerifyMsgCode: 10001, List: [] });
      p.reply('CheckMemberLocation', { VerifyMsgCode: 10001, Msg: '' });
    });
    expect(h.platform.requests('GetTodayTaskList')).toHaveLength(1);
    type(h, organization(h), '临时现场');
    const choice = punchType(h);
    expect([...choice.options].map((o) => o.textContent)).toEqual(['未选择', '首次会议开始', '末次会议结束', '补录打卡', '其他']);
    choice.value = '补录打卡';
    // The page takes the choice over on change, so the event is needed as well as the value.
    choice.dispatchEvent(new Event('change'));
    h.platform.geocodings.push(place('提交时'));
    await submit(h);
    expect([insertField(h, 'ProjectEmployeeId'), insertField(h, 'PunchType'), insertField(h, 'EnterpriseName')]).toEqual([
      '-1',
      '补录打卡',
      '临时现场',
    ]);
    expect(h.platform.requests('APPCheckDateBetween')).toHaveLength(0);
  });

  // Plays the part of the search window: the page opens it, and the test then calls the two
  // operations through which the window closes the map and hands back its place.
  it('fine-tunes: stores the keyword, opens the place search, and takes its result as the clock-in point', async () => {
    const h = await clockIn(PARAMS, (p) => {
      p.reply('GetTodayTaskList', { VerifyMsgCode: 10001, List: TODAY });
      p.reply('CheckMemberLocation', { VerifyMsgCode: 10001, Msg: '' });
    });
    await h.click('punch-card-location', 'punch-card-location', '地点微调');
    // The keyword is the name in the field, filled from the first of today's tasks.
    expect(h.session.get('LocationName')).toBe('杭州远景电子有限公司');
    expect(JSON.parse(h.text('aux-map-search-frm'))).toEqual({ radius: 300 });

    h.op('punch-card-location', 'punch-card-location', 'CloseMap');
    expect(view(h.platform).closed).toBe(true);
    const spot = { lat: 30.2752, lng: 120.1563 };
    h.op('punch-card-location', 'punch-card-location', 'ReturnFinalResult', {
      status: true,
      lon: spot.lng,
      lat: spot.lat,
      name: '远景大厦',
      address: '文三路 90 号',
    });
    await h.settle();
    expect(addressLine(h)).toBe('远景大厦');
    // A new view is opened in place of the closed one. Map and circle stay centred on the phone's
    // fix; only the clock-in point moves to the found place, so the allowed range does not wander
    // with it.
    expect(view(h.platform)).toMatchObject({ closed: false, at: HERE });
    expect(circles(h.platform).at(-1)?.detail).toEqual({ ...HERE, r: 300 });
    h.platform.geocodings.push(place('提交时'));
    await submit(h);
    expect([insertField(h, 'Longitude'), insertField(h, 'Latitude'), insertField(h, 'Address')]).toEqual([
      String(spot.lng),
      String(spot.lat),
      '文三路 90 号；远景大厦',
    ]);
  });

  // Of 13 fixes one is left over: 12 were used, one for the first attempt and 11 for the retries,
  // each locating afresh. Only one map may remain open afterwards, so the views of earlier
  // attempts must have been closed.
  it('retries a failing first geocoding 11 times, then says so once', async () => {
    const h = await clockIn(PARAMS, (p) => {
      p.fixes = Array.from({ length: 13 }, () => fixAt());
      p.geocodings = [];
    });
    expect(h.platform.fixes).toHaveLength(1);
    expect(h.platform.mapViews.filter((v) => !v.closed)).toHaveLength(1);
    expect(h.platform.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.text])).toEqual([
      ['解析地址失败', '多次尝试解析地址无法成功，请稍后再试。'],
    ]);
    expect(addressLine(h)).toBe('正在定位地理位置，请允许当前操作...');
  });

  // Covers two ways to end without a position: a fix refused by permission, and location services
  // found off before any map is opened. Both replace the locating text with the reason and hide
  // fine-tuning.
  it('shows a failed fix as a sentence without the module\u2019s codes, and the permission prompt when location is off', async () => {
    const h = await clockIn(
      PARAMS,
      (p) => (p.fixes = [{ state: 'failed', reason: 'denied', code: '1', message: 'User denied Geolocation' }]),
    );
    expect(h.platform.texts('alert')).toEqual(['未获得定位权限，请在系统设置中允许本应用使用位置信息后重试。']);
    expect(circles(h.platform)).toEqual([]);
    // no longer "locating", and nothing to fine-tune
    expect(addressLine(h)).toBe('未获得定位权限，请在系统设置中允许本应用使用位置信息后重试。');
    expect(tuneLink(h).hidden).toBe(true);

    const off = await clockIn(PARAMS, (p) => (p.mapModule = { ...fakeMap(p), locationServicesOn: async () => false }));
    expect(off.platform.shown.map((s) => [s.kind, s.title])).toContainEqual(['confirm', '允许Vorunda定位']);
    expect(off.platform.mapViews).toHaveLength(0);
    expect(addressLine(off)).toBe('手机的定位服务未开启，请打开定位服务后重试。');
    expect(tuneLink(off).hidden).toBe(true);
  });

  const MIN = 60_000;
  // phone: how far the phone's clock runs ahead of the service's; fix: the fix's stamp against the service's clock;
  // stamp: the punch state's time stamp carries the service's time, or is of another form
  it.each([
    ['a fix stamped at the request', { phone: 0, fix: 0, stamp: true }, true],
    ['a position set 4 minutes before', { phone: 0, fix: -4 * MIN, stamp: true }, true],
    ['a position from 6 minutes before', { phone: 0, fix: -6 * MIN, stamp: true }, false],
    ['a phone 3 minutes fast, the fix stamped by satellite time', { phone: 3 * MIN, fix: 0, stamp: true }, true],
    ['a phone 3 minutes fast, the fix stamped by the phone', { phone: 3 * MIN, fix: 3 * MIN, stamp: true }, true],
    ['a phone 8 minutes fast, the fix stamped by satellite time', { phone: 8 * MIN, fix: 0, stamp: true }, true],
    ['a phone 8 minutes fast, satellite time, no service time to judge by', { phone: 8 * MIN, fix: 0, stamp: false }, false],
    ['a phone 8 minutes slow, the fix stamped by satellite time', { phone: -8 * MIN, fix: 0, stamp: true }, true],
    ['a fix an hour old on every clock', { phone: 3 * MIN, fix: -60 * MIN, stamp: true }, false],
  ])('judges the age of %s against the request: used %s', async (_case, c, used) => {
    // The case's offsets are turned into stamps around the real present. With the phone 8 minutes
    // fast and a satellite stamp, the fix looks 8 minutes old to the phone, beyond the 5 allowed,
    // but current to the service's clock, and one clock is enough.
    const phoneNow = Date.now();
    const serviceNow = phoneNow - c.phone;
    // The first form begins with 13 digits and a dot, from which the service's time is read. The
    // second yields none, so only the phone's clock is left to judge by.
    const nowTime = c.stamp ? `${serviceNow}.120.0123456789ab.${'0'.repeat(32)}` : '2026-12-23 09:30:00';
    const h = await clockIn({ ...PARAMS, nowTime }, (p) => {
      p.fixes = [{ state: 'done', fix: { ...HERE, accuracy: 12, time: serviceNow + c.fix } }];
    });
    if (used) {
      expect(addressLine(h)).toBe('黄龙体育中心附近');
      expect(h.platform.texts('alert')).toEqual([]);
    } else {
      expect(addressLine(h)).toBe('未能取得手机当前的位置，请稍后重试。');
      expect(h.platform.texts('alert')).toEqual(['未能取得手机当前的位置，请稍后重试。']);
      await submit(h);
      // A fix judged too old must not lead to a clock-in, even when the user taps submit.
      expect(h.platform.requests('InsertMemberLocation')).toHaveLength(0);
    }
  });

  // The second value is the moment the network goes: before the tap, or during the request of that
  // name. The last is how many clock-in requests leave the phone; in the third case one does, but
  // its answer is lost.
  it.each([
    ['gone before the tap', 'tap', 0],
    ['lost on the location check', 'CheckMemberLocation', 0],
    ['lost on the clock-in itself', 'InsertMemberLocation', 1],
  ])('with the network %s: "网络连接出了问题", and no clock-in stored', async (_case, lost, inserts) => {
    // Opened for a task, so neither today's list nor the plan check adds requests between the tap
    // and the location check.
    const h = await clockIn({ ...PARAMS, id: 88, name: '杭州远景电子有限公司' }, (p) => {
      p.reply('CheckMemberLocation', lost === 'CheckMemberLocation' ? { fail: 'Failed to fetch' } : { VerifyMsgCode: 10001, Msg: '' });
      p.reply('InsertMemberLocation', { fail: 'Failed to fetch' });
      // the first position, then the clock-in point again at the submission
      p.geocodings = [place('黄龙体育中心附近'), place('黄龙体育中心附近')];
    });
    if (lost === 'tap') h.platform.connection = 'none';
    else {
      // the phone loses its network while that request is on its way
      const post = h.platform.http.postForm.bind(h.platform.http);
      h.platform.http.postForm = (url, ...rest) => {
        // The connection drops only once the named request is being sent. The check at the tap has
        // passed by then, so the message must come from the handling of the failed reply.
        if (url.includes(`action=${lost}`)) h.platform.connection = 'none';
        return post(url, ...rest);
      };
    }
    await submit(h);
    expect(h.platform.shown.filter((s) => s.kind === 'confirm').map((s) => s.title)).toEqual(['网络连接出了问题']);
    expect(h.platform.requests('InsertMemberLocation')).toHaveLength(inserts);
    expect(h.platform.texts('alert')).toEqual([]);
  });

  // GetAllowDistance is requested once when the entry opens and again when the back key returns to
  // it, hence two requests.
  it('the back key reloads the entry\u2019s punch state and closes the window', async () => {
    const platform = new FakePlatform();
    platform.fixes = [fixAt()];
    platform.geocodings = [place('黄龙体育中心附近')];
    const h = await harness({ session: SESSION, platform });
    await openWindow(h, 'OpenPunchCard', 'punch-card-frm');
    await openWindow(h, 'punch-card-location', 'punch-card-location-frm', PARAMS);
    h.platform.raise('keyback');
    await h.settle();
    expect(h.host.windows).toEqual(['root', 'OpenPunchCard']);
    expect(h.platform.requests('GetAllowDistance')).toHaveLength(2);
  });
});

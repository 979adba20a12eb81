// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { KEY_HEADER, KEY_PATTERN } from '../../protocol/evidence.js';
import { harness, nameOf, openWindow, stubs, textOf, within, sent, type Harness } from '../test/harness.js';
import { FakePlatform } from '../test/fake-platform.js';

const SESSION = { code: 'Q726', id: '3', employeeid: '88', loginName: 'wangfang' };
/**
 * The two days cover all three marks: day 41 cannot be clocked, while day 42 has its entry done
 * and its exit open.
 */
const DAYS = [
  { PKID: 41, StartDate: '2026-12-22', IsCanClock: 'F', FirstClockTime: '', SecdClockTime: '' },
  { PKID: 42, StartDate: '2026-12-23', IsCanClock: 'T', FirstClockTime: '08:52', SecdClockTime: '' },
];
const SCHEDULE = { VerifyMsgCode: '10001', EnterpriseName: '杭州远景电子有限公司', AuditTypeName: '监督审核', List: DAYS };

/** per day, its clock buttons as text:mark */
const marks = (h: Harness) =>
  h
    .screen('schedule-list-frm', 'schedule-list')
    .getAllByRole('listitem')
    .map((row) =>
      within(row)
        .getAllByRole('button')
        .map((b) => `${textOf(b)}:${nameOf(within(b).getByRole('img'))}`),
    );
/**
 * A flat list with two buttons per day: indexes 0 and 1 belong to day 41, and 2 and 3 to day 42.
 */
const clocks = (h: Harness) => h.screen('schedule-list-frm', 'schedule-list').getAllByRole<HTMLButtonElement>('button');

describe('schedule list', () => {
  it('shows each day\u2019s marks, opens the map screen for a clockable day, and reloads on SUBMIT_SCHEDULE', async () => {
    // The replies are used in order: the first when the window opens, the second, with one day and
    // its exit time filled in, for the reload.
    const platform = new FakePlatform().reply('GetAPPScheduleItem', SCHEDULE, {
      ...SCHEDULE,
      List: [{ ...DAYS[1], SecdClockTime: '17:40' }],
    });
    const h = await harness({ session: SESSION, platform, pages: stubs('schedule-pic') });
    await openWindow(h, 'schedule-list-frm', 'schedule-list-frm', { scheduleId: 7 });
    expect(sent(platform, 'GetAPPScheduleItem')).toEqual([{ code: 'Q726', employeeid: '88', scheduleId: '7' }]);
    expect(h.text('schedule-list-frm', 'schedule-list')).toContain('杭州远景电子有限公司 审核类型：监督审核 打卡记录');
    expect(marks(h)).toEqual([
      ['进场:不可打卡', '出场:不可打卡'],
      ['进场:已打卡', '出场:未打卡'],
    ]);
    const [greyed] = clocks(h);
    // A disabled button fires no click handler, so no window may open.
    greyed.click();
    await h.settle();
    expect(h.host.windows).not.toContain('schedule-pic-frm');

    // Index 2 is the 进场 of day 42, which is already done; it must open the map screen all the
    // same.
    clocks(h)[2].click();
    await h.settle();
    // The numeric PKID 42 must arrive as the string '42'.
    expect(JSON.parse(h.text('schedule-pic-frm', 'schedule-pic'))).toEqual({
      scheduleId: '42',
      name: '杭州远景电子有限公司',
      type: '进场',
    });

    // The clock-in page is a stub here and sends nothing, so the test sends the event in its
    // place.
    h.host.send('SUBMIT_SCHEDULE');
    await h.settle();
    expect(marks(h)).toEqual([['进场:已打卡', '出场:已打卡']]);
  });

  it('shows only "暂无内容" for a schedule without days', async () => {
    // The first reply has days and the second has none. The exact text check at the end therefore
    // also shows that the reload removes the banner and the old rows.
    const platform = new FakePlatform().reply('GetAPPScheduleItem', SCHEDULE, { VerifyMsgCode: 10001, List: [] });
    const h = await harness({ session: SESSION, platform });
    await openWindow(h, 'schedule-list-frm', 'schedule-list-frm', { scheduleId: 7 });
    h.host.send('SUBMIT_SCHEDULE');
    await h.settle();
    expect(h.text('schedule-list-frm', 'schedule-list')).toBe('暂无内容');
  });
});

describe('schedule map screen', () => {
  async function mapScreen(code: string, script: (p: FakePlatform) => void = () => {}) {
    const platform = new FakePlatform();
    // The fix and the geocoding below differ slightly, 30.2741 against 30.27412, so a test can
    // tell which of the two points is submitted.
    platform.fixes = [{ state: 'done', fix: { lat: 30.2741, lng: 120.1551, accuracy: 9, time: Date.now() } }];
    platform.geocodings = [
      { province: '', city: '', district: '', street: '', address: '文三路', description: '黄龙附近', lat: 30.27412, lng: 120.15514 },
    ];
    // Runs after the defaults are set, so a test can replace the fixes and geocodings before the
    // screen opens.
    script(platform);
    const h = await harness({ session: { ...SESSION, code }, platform });
    // The list is opened beneath the map screen so that something listens for SUBMIT_SCHEDULE and
    // remains when the screen closes.
    await openWindow(h, 'schedule-list-frm', 'schedule-list-frm', { scheduleId: 7 });
    await openWindow(h, 'schedule-pic-frm', 'schedule-pic-frm', { scheduleId: '42', name: '杭州远景电子有限公司', type: '出场' });
    await h.settle();
    return h;
  }

  it('submits the located point, tells the list, and closes', async () => {
    const h = await mapScreen('Q726', (p) => p.reply('SubmitSchedule', { VerifyMsgCode: 10001 }));
    const frame = h.text('schedule-pic-frm', 'schedule-pic');
    expect(frame).toContain('黄龙附近');
    expect(frame).toContain('考勤类型出场');
    const screen = h.screen('schedule-pic-frm', 'schedule-pic');
    expect(screen.queryByRole('button', { name: '拍照' })).not.toBeNull();
    expect(screen.queryByText('地点微调')).toBeNull();
    // The point is simply where the phone is, so no circle may be drawn on the map.
    expect(h.platform.opened.filter((o) => o.kind === 'circle')).toEqual([]);
    await h.click('schedule-pic-frm', 'schedule-pic', '确定打卡');
    // The coordinates are those of the geocoding, not of the raw fix, and they are sent as
    // strings.
    expect(sent(h.platform, 'SubmitSchedule')).toEqual([
      {
        code: 'Q726',
        scheduleItemId: '42',
        clockType: '出场',
        clockLongitude: '120.15514',
        clockLatitude: '30.27412',
        clockMobileType: 'Field phone Pixel 8',
        clockMAC: 'device-1',
      },
    ]);
    expect(h.platform.shown.find((s) => s.kind === 'progress')).toMatchObject({
      text: '考勤记录提交中/请耐心等待...',
      modal: true,
      closed: true,
    });
    expect(h.platform.texts('alert')).toEqual(['打卡成功。']);
    expect(h.host.windows).toEqual(['root', 'schedule-list-frm']);
    // The list asked once when it opened and once more after the clock-in was announced.
    expect(h.platform.requests('GetAPPScheduleItem')).toHaveLength(2);
  });

  it('a tap again after a lost answer carries the same key; after an answer the next clock-in has its own', async () => {
    const h = await mapScreen('Q940', (p) =>
      p.reply('SubmitSchedule', { fail: 'network down' }, { VerifyMsgCode: 10003, Msg: '距离审核现场 5012 米，超出允许范围' }),
    );
    // The first click gets no answer, so the second repeats its key. The second is refused, which
    // still counts as an answer, so the third click must carry a new key.
    for (let i = 0; i < 3; i++) await h.click('schedule-pic-frm', 'schedule-pic', '确定打卡');
    const keys = h.platform.requests('SubmitSchedule').map((r) => r.headers[KEY_HEADER]);
    expect(keys[0]).toMatch(KEY_PATTERN);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('refuses to submit before the phone is located, and shows a refusal while staying open', async () => {
    // With a failed fix and no geocoding there is no point to submit. The scripted refusal must
    // stay unused, which the empty request list at the end confirms.
    const h = await mapScreen('Q940', (p) => {
      p.geocodings = [];
      p.fixes = [{ state: 'failed', reason: 'error', code: '2', message: 'Position unavailable' }];
      p.reply('SubmitSchedule', { VerifyMsgCode: 10003, Msg: '距离审核现场 5012 米，超出允许范围' });
    });
    // no photo section outside Q726, yet the photos are asked for
    expect(h.screen('schedule-pic-frm', 'schedule-pic').queryByLabelText('拍照')).toBeNull();
    // The page's start loads the photo grid whether or not the view shows it.
    expect(h.platform.requests('GetAPPSchedulePic')).toHaveLength(1);
    await h.click('schedule-pic-frm', 'schedule-pic', '确定打卡');
    // The first alert comes from the failed fix as the screen opens, the second from the tap on
    // submit.
    expect(h.platform.texts('alert')).toEqual(['定位失败，请稍后重试。', '定位地理位置失败，请重新当前页面。']);
    expect(h.platform.requests('SubmitSchedule')).toHaveLength(0);

    const located = await mapScreen('Q940', (p) =>
      p.reply('SubmitSchedule', { VerifyMsgCode: 10003, Msg: '距离审核现场 5012 米，超出允许范围' }),
    );
    await located.click('schedule-pic-frm', 'schedule-pic', '确定打卡');
    expect(located.platform.texts('alert')).toEqual(['距离审核现场 5012 米，超出允许范围']);
    // After a refusal the window stays open, so the person can try again from there.
    expect(located.host.windows).toContain('schedule-pic-frm');
  });
});

/*
 * Tests clocking in and out against planned audit days: reading a schedule through
 * GetAPPScheduleItem, and recording an entry or exit through SubmitSchedule into schedule_clock.
 * The service starts on a fixed clock, so which planned day counts as today is known in advance.
 * Two auditors of the same body each have a task, which lets the tests try one person's access to
 * the other's days. The refusal cases run after an entry and exit have been stored and compare row
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { startService, testClock } from './harness.js';
import { LHASA, assignTask, east, hireAuditor, planDays, shanghaiDay, type Auditor } from './attendance-fixture.js';

describe('schedule clock-in', async () => {
  // 08:30 in Shanghai, so a working day's exit stays on the same day
  const START = Date.parse('2026-03-05T00:30:00Z');
  const svc = await startService({}, testClock(START));
  const db = svc.services.db;
  const ma = await hireAuditor(svc, 'Q726', 'mali'); // site fence 1000 m
  const task = await assignTask(svc, ma, { name: '拉萨日程审核有限公司', from: -1, to: 1 });
  // The result is indexed by day offset, so days[-1] is yesterday's item, days[0] today's and
  // days[1] tomorrow's.
  const days = await planDays(svc, task, [-1, 0, 1]);
  const other = await hireAuditor(svc, 'Q726', 'sunli');
  const othersTask = await assignTask(svc, other, { name: '拉萨他人日程有限公司', from: 0, to: 0 });
  const othersDays = await planDays(svc, othersTask, [0]);

  const schedule = async (a: Auditor, scheduleId: number) => {
    await a.signIn();
    return (await svc.call('GetAPPScheduleItem', { code: a.code, employeeid: a.employeeid, scheduleId })).json;
  };
  // The default position is 80 m east of the site, well inside the 1000 m fence. extra is spread
  // last, so a case can replace a single coordinate.
  const submit = async (
    a: Auditor,
    scheduleItemId: number,
    clockType: string,
    at = east(LHASA, 80),
    extra: Record<string, string> = {},
  ) => {
    await a.signIn();
    const r = await svc.call('SubmitSchedule', {
      code: a.code,
      scheduleItemId,
      clockType,
      clockLongitude: String(at.lng),
      clockLatitude: String(at.lat),
      clockMobileType: 'phone Pixel 8',
      clockMAC: 'device-a',
      ...extra,
    });
    return r.json;
  };
  const clocks = () => db.selectFrom('schedule_clock').selectAll().where('person_id', '=', ma.id).execute();

  it('lists the days of the person’s own schedule, only today’s clockable', async () => {
    const r = await schedule(ma, task.assignmentId);
    expect(r).toMatchObject({ VerifyMsgCode: 10001, EnterpriseName: '拉萨日程审核有限公司', AuditTypeName: '监督审核' });
    expect(r.List).toEqual([
      { PKID: days[-1], StartDate: shanghaiDay(svc.clock.now(), -1), IsCanClock: 'F', FirstClockTime: '', SecdClockTime: '' },
      { PKID: days[0], StartDate: shanghaiDay(svc.clock.now()), IsCanClock: 'T', FirstClockTime: '', SecdClockTime: '' },
      { PKID: days[1], StartDate: shanghaiDay(svc.clock.now(), 1), IsCanClock: 'F', FirstClockTime: '', SecdClockTime: '' },
    ]);
    // Both auditors belong to Q726, so sharing a body is not enough to read a colleague's
    // schedule.
    expect((await schedule(ma, othersTask.assignmentId)).VerifyMsgCode).toBe(10004);
  });

  it('stores an entry, then an exit, as the day’s first and second clock times', async () => {
    expect(await submit(ma, days[0], '进场')).toMatchObject({ VerifyMsgCode: 10001 });
    // The list runs in date order from yesterday, so index 1 is today.
    let today = ((await schedule(ma, task.assignmentId)).List as Record<string, string>[])[1];
    expect(today.FirstClockTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(today.SecdClockTime).toBe('');
    // Eight hours on from 08:30 is 16:30 in Shanghai, so the item is still today's.
    svc.clock.advance(8 * 3600_000);
    expect(await submit(ma, days[0], '出场')).toMatchObject({ VerifyMsgCode: 10001 });
    today = ((await schedule(ma, task.assignmentId)).List as Record<string, string>[])[1];
    // Comparing the strings works because the format is fixed in width and runs from year down to
    // second.
    expect(today.SecdClockTime > today.FirstClockTime).toBe(true);
    const stored = await clocks();
    expect(stored.map((c) => [c.clock_type, c.mobile_type, c.mac])).toEqual([
      ['进场', 'phone Pixel 8', 'device-a'],
      ['出场', 'phone Pixel 8', 'device-a'],
    ]);
    expect(stored[0].distance_m).toBeCloseTo(80, 0);
    // Puts the clock back to 08:30 so that the cases below start from the same moment.
    svc.clock.set(START);
  });

  // Each case spoils one thing and leaves the rest valid. The pattern on Msg matters because every
  // refusal carries the same code, 10004.
  it.each([
    ['a day that is not today', () => days[1], '进场', {}, /不是今天/],
    ['a day of another person’s schedule', () => othersDays[0], '进场', {}, /不属于您/],
    ['a clock type other than entry or exit', () => days[0], '午休', {}, /进场.*出场/],
    ['a position beyond the site fence', () => days[0], '进场', { clockLongitude: String(east(LHASA, 1500).lng) }, /1500 米/],
    ['coordinates out of range', () => days[0], '进场', { clockLatitude: '95' }, /经纬度/],
    ['missing coordinates', () => days[0], '出场', { clockLongitude: '', clockLatitude: '' }, /经纬度/],
  ])('refuses %s with a Msg and stores nothing', async (_n, item, type, extra, msg) => {
    const before = (await clocks()).length;
    // Passing undefined selects the default position, and extra then overrides it where the case
    // needs to.
    const r = await submit(ma, item(), type, undefined, extra);
    expect(r).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(msg) });
    expect((await clocks()).length).toBe(before);
  });
});

/*
 * Exercises the two-step location clock-in: GetAllowDistance issues a time stamp, and
 * InsertMemberLocation must bring it back in time, once and from the same person before a
 * member_location row is stored. The tests share one service, one database, one adjustable clock
 * and one session cookie. Rows pile up from test to test, so refusals are checked by comparing the
 * row count before and after. Since the cookie belongs to whoever signed in last, an auditor has
 * to be signed in again after another has used the service.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from '../geo/distance.js';
import { startService, testClock, type TestService } from './harness.js';
import { LHASA, assignTask, clockInFields, east, hireAuditor, type Auditor } from './attendance-fixture.js';

describe('punch state and the location clock-in', async () => {
  const svc = await startService();
  const db = svc.services.db;
  // Q726 keeps a 1000 m site fence; Q940 keeps none
  const liu = await hireAuditor(svc, 'Q726', 'liuting');
  const task = await assignTask(svc, liu, { name: '拉萨高原饮品有限公司', from: -1, to: 1 });
  const gao = await hireAuditor(svc, 'Q940', 'gaofeng');
  const farTask = await assignTask(svc, gao, { name: '拉萨雪域建材有限公司', from: 0, to: 0 });

  // Signing in comes first because it decides whose cookie the request carries. The stamp returned
  // here is also what clockIn needs, so most tests call this just before clocking in.
  const punchState = async (a: Auditor) => {
    await a.signIn();
    const r = await svc.call('GetAllowDistance', { code: a.code, loginName: a.login, userId: a.id });
    expect(r.json.VerifyMsgCode).toBe(10001);
    return r.json as { Radius: number; NowTime: string; Second: number };
  };
  // This does not sign in; it sends the cookie of the last sign-in. Where punchState is called
  // inside the argument list it still runs first, because arguments are evaluated before the call.
  const clockIn = (a: Auditor, at: { lng: number; lat: number }, nowTime: string, taskId: number, extra = {}) =>
    svc.call('InsertMemberLocation', clockInFields(a, at, nowTime, taskId, extra));
  // Ordering by id puts the newest row last, which the slice(-1) and at(-1) reads below depend on.
  const stored = (a: Auditor) => db.selectFrom('member_location').selectAll().where('person_id', '=', a.id).orderBy('id').execute();

  it('gives the body’s radius and time limit and a time stamp of its own', async () => {
    const q726 = await punchState(liu);
    // This radius is separate from the site fence: Q726 answers 300 here, yet a clock-in is
    // refused only beyond its 1000 m fence.
    expect(q726).toMatchObject({ Radius: 300, Second: 120 });
    expect(q726.NowTime).toMatch(/\S{20,}/);
    await svc.signIn('Q318', 'zhaolei');
    const q318 = await svc.call('GetAllowDistance', {
      code: 'Q318',
      loginName: 'zhaolei',
      userId: (await db.selectFrom('person').select('id').where('login_lower', '=', 'zhaolei').executeTakeFirstOrThrow()).id,
    });
    expect(q318.json).toMatchObject({ Radius: 50, Second: 120 });
  });

  it('stores a clock-in within the time limit with every field and the distance from the site', async () => {
    const { NowTime } = await punchState(liu);
    const at = east(LHASA, 120);
    svc.clock.advance(120_000); // exactly at the limit still counts
    const r = await clockIn(liu, at, NowTime, task.assignmentId, { Note: '<b>首次会议</b>' });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10001 });
    // Earlier rows of the same person may be present, so only the last one is compared.
    const [row] = (await stored(liu)).slice(-1);
    expect(row).toMatchObject({
      assignment_id: task.assignmentId,
      longitude: at.lng,
      latitude: at.lat,
      address: '西藏自治区拉萨市城关区北京中路8号；布达拉宫广场附近',
      province: '西藏自治区',
      city: '拉萨市',
      district: '城关区',
      street: '北京中路',
      device_model: 'Pixel 8',
      device_name: 'phone',
      operator: '中国移动',
      connection_type: 'wifi',
      enterprise_name: '拉萨高原饮品有限公司',
      note: '<b>首次会议</b>',
      device_id: 'device-a',
      system_type: 'android',
      punch_type: '首次会议开始',
      now_time: NowTime,
      second: '120',
    });
    // With 0 digits toBeCloseTo accepts a difference below 0.5 m, so the stored value must lie
    // between 119.5 and 120.5.
    expect(row.distance_m).toBeCloseTo(120, 0);
  });

  it('answers 10017 once the limit from the time stamp has passed, and stores nothing', async () => {
    const { NowTime } = await punchState(liu);
    // One millisecond past the limit of 120 s. Lateness has its own code, 10017, apart from the
    // 10004 given for a stamp that is not accepted at all.
    svc.clock.advance(120_001);
    const before = (await stored(liu)).length;
    const r = await clockIn(liu, LHASA, NowTime, task.assignmentId);
    expect(r.json.VerifyMsgCode).toBe(10017);
    expect((await stored(liu)).length).toBe(before);
  });

  it('refuses a time stamp it did not issue, or issued to someone else', async () => {
    const { NowTime } = await punchState(liu);
    // The stamp is four parts joined by dots: issue time in milliseconds, limit in seconds, a
    // nonce and a mac.
    const [issued, limit, nonce, mac] = NowTime.split('.');
    // The first three keep the stamp's shape and change one part each, so they fail only if the
    // mac is checked and covers the issue time and the limit. The last three do not have the
    // four-part shape.
    const forged = [
      `${Number(issued) + 60_000}.${limit}.${nonce}.${mac}`, // moved later to win time
      `${issued}.99999.${nonce}.${mac}`, // a longer limit
      `${issued}.${limit}.${nonce}.${'0'.repeat(mac.length)}`,
      String(svc.clock.now()),
      '',
      "1' OR '1'='1",
    ];
    // This stamp is genuine but was issued to gao. Fetching it leaves gao signed in, so liu must
    // sign in again before the loop, or the requests would carry the wrong session.
    const gaoStamp = (await punchState(gao)).NowTime;
    await liu.signIn();
    const before = (await stored(liu)).length;
    for (const nowTime of [...forged, gaoStamp]) {
      const r = await clockIn(liu, LHASA, nowTime, task.assignmentId);
      // The stamp is passed as the assertion message so that a failure shows which one was
      // accepted.
      expect(r.json, nowTime).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('时间戳') });
    }
    expect((await stored(liu)).length).toBe(before);
  });

  it('takes each time stamp once: a repeated submission is refused with a Msg', async () => {
    const { NowTime } = await punchState(liu);
    expect((await clockIn(liu, LHASA, NowTime, task.assignmentId)).json.VerifyMsgCode).toBe(10001);
    // Nothing has changed since the first submission and the clock has not moved, so the refusal
    // can come only from the stamp having been used.
    const again = await clockIn(liu, LHASA, NowTime, task.assignmentId);
    expect(again.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('请勿重复提交') });
    expect((await stored(liu)).filter((r) => r.now_time === NowTime)).toHaveLength(1);
  });

  it('takes the time stamps of another instance whose clock differs by less than the stated skew, either way', async () => {
    // a second instance on the same database, its clock 6 s ahead of this one's
    const ahead = await startService({ VORUNDA_DB: svc.config.db, VORUNDA_FILES: svc.config.files }, testClock(svc.clock.now() + 6000));
    expect(ahead.config.clockSkewMs).toBe(15_000);
    await liu.signIn();
    // The session cookie from the first instance is accepted by the second, which uses the same
    // database. It must be copied after liu signs in, or it would be an older session.
    ahead.cookie = svc.cookie;
    const issuedBy = async (s: TestService) => String((await s.call('GetAllowDistance', liu.who)).json.NowTime);
    const checkedBy = (s: TestService, nowTime: string) =>
      s.call('InsertMemberLocation', clockInFields(liu, LHASA, nowTime, task.assignmentId));
    // To the checking instance this stamp is 6 s in the future, within the allowed 15 s.
    expect((await checkedBy(svc, await issuedBy(ahead))).json.VerifyMsgCode).toBe(10001);
    // The other way round the stamp is simply 6 s old, well inside its 120 s limit.
    expect((await checkedBy(ahead, await issuedBy(svc))).json.VerifyMsgCode).toBe(10001);
    // 16 s ahead is more than the skew allows: not a clock of this service
    ahead.clock.advance(10_000);
    expect((await checkedBy(svc, await issuedBy(ahead))).json).toMatchObject({
      VerifyMsgCode: 10004,
      Msg: expect.stringContaining('时间戳'),
    });
  });

  it('stores one of two clock-ins sent at once with one time stamp, and both with two', async () => {
    const one = (await punchState(liu)).NowTime;
    const same = await Promise.all([clockIn(liu, LHASA, one, task.assignmentId), clockIn(liu, LHASA, one, task.assignmentId)]);
    // Either request may win the race, so the codes are sorted before they are compared.
    expect(same.map((r) => r.json.VerifyMsgCode).sort()).toEqual([10001, 10004]);
    expect((await stored(liu)).filter((r) => r.now_time === one)).toHaveLength(1);
    // The clock is not advanced between these two stamps, so they must differ in more than their
    // issue time for both to be taken.
    const a = (await punchState(liu)).NowTime;
    const b = (await punchState(liu)).NowTime;
    const both = await Promise.all([clockIn(liu, LHASA, a, task.assignmentId), clockIn(liu, LHASA, b, task.assignmentId)]);
    expect(both.map((r) => r.json.VerifyMsgCode)).toEqual([10001, 10001]);
    expect((await stored(liu)).filter((r) => r.now_time === a || r.now_time === b)).toHaveLength(2);
  });

  it('refuses a clock-in beyond the body’s site fence, naming the distance; the boundary counts as inside', async () => {
    const inside = east(LHASA, 999.5);
    const outside = east(LHASA, 1003);
    // Confirms with the service's own distance function that the test point really lies within
    // 1000 m, so that a refusal below would point to the fence and not to the fixture.
    expect(distanceM(inside, LHASA)).toBeLessThanOrEqual(1000);
    expect((await clockIn(liu, inside, (await punchState(liu)).NowTime, task.assignmentId)).json.VerifyMsgCode).toBe(10001);
    const before = (await stored(liu)).length;
    // The message gives the measured distance and the fence in whole metres, here 1003 and 1000.
    const far = await clockIn(liu, outside, (await punchState(liu)).NowTime, task.assignmentId);
    expect(far.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(/1003 米.*1000 米/) });
    expect((await stored(liu)).length).toBe(before);
    // without a task there is no site to fence
    expect((await clockIn(liu, outside, (await punchState(liu)).NowTime, -1)).json.VerifyMsgCode).toBe(10001);
    expect((await stored(liu)).at(-1)).toMatchObject({ assignment_id: null, distance_m: null });
  });

  it('stores a far clock-in with its distance where the body keeps no fence', async () => {
    const r = await clockIn(gao, east(LHASA, 25_000), (await punchState(gao)).NowTime, farTask.assignmentId);
    expect(r.json.VerifyMsgCode).toBe(10001);
    // A precision of -1 accepts a difference below 5 m, which suits a distance of 25 km.
    expect((await stored(gao)).at(-1)?.distance_m).toBeCloseTo(25_000, -1);
  });

  // The origin 0, 0 passes a plain range check, so it needs a rule of its own to be refused.
  it.each([
    ['empty coordinates', { Longitude: '', Latitude: '' }],
    ['NaN', { Longitude: 'NaN', Latitude: '29.6' }],
    ['a longitude out of range', { Longitude: '181', Latitude: '29.6' }],
    ['a latitude out of range', { Longitude: '91.1', Latitude: '-90.5' }],
    ['the no-fix origin', { Longitude: '0', Latitude: '0' }],
    ['text', { Longitude: '91.1; drop table person', Latitude: '29.6' }],
    ['an empty address', { Address: '' }],
    ['another person’s task', { ProjectEmployeeId: 'OTHER' }],
    ['a task id that is not a number', { ProjectEmployeeId: '1 OR 1=1' }],
    ['an overlong note', { Note: '很'.repeat(501) }],
  ])('refuses %s with a clear Msg and stores nothing', async (_name, extra: Record<string, string>) => {
    // Each case gets a fresh stamp, so the refusal has to come from the field under test.
    const { NowTime } = await punchState(liu);
    // 'OTHER' is a marker in the table above; it is swapped here for the id of gao's task, a real
    // assignment that does not belong to liu.
    const fields = { ...extra, ...(extra.ProjectEmployeeId === 'OTHER' ? { ProjectEmployeeId: String(farTask.assignmentId) } : {}) };
    const before = (await stored(liu)).length;
    const r = await clockIn(liu, LHASA, NowTime, task.assignmentId, fields);
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect(String(r.json.Msg)).not.toBe('');
    expect((await stored(liu)).length).toBe(before);
  });

  it('refuses a request that leaves a field out, and keeps serving', async () => {
    const { NowTime } = await punchState(liu);
    // Destructuring drops the NowTime key altogether, which differs from sending it empty as one
    // of the forged stamps does.
    const { NowTime: _n, ...rest } = clockInFields(liu, LHASA, NowTime, task.assignmentId);
    const r = await svc.call('InsertMemberLocation', rest);
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('NowTime') });
    // The same stamp still works afterwards: a request refused for a missing field must not use it
    // up.
    expect((await clockIn(liu, LHASA, NowTime, task.assignmentId)).json.VerifyMsgCode).toBe(10001);
  });

  it('lists the person’s own clock-ins newest first, with time, punch type and address', async () => {
    await liu.signIn();
    // Pages count from 1 here, unlike the place search, which starts at 0.
    const r = await svc.call('GetMemberLocationList', { pageIndex: 1, loginName: liu.login, userId: liu.id });
    const list = r.json.List as { PKID: number; CreateTime: string; PunchType: string; Address: string }[];
    const mine = await stored(liu);
    // Rows can share a created_at because the test clock stands still unless moved, so the higher
    // id breaks the tie. A page holds 20 rows; 21 rows would give a PageCount of 2.
    expect(list.map((e) => e.PKID)).toEqual(
      [...mine]
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .slice(0, 20)
        .map((m) => m.id),
    );
    expect(list[0]).toMatchObject({ PunchType: '首次会议开始', Address: expect.stringContaining('布达拉宫') });
    expect(list[0].CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(r.json.PageCount).toBe(Math.ceil(mine.length / 20));
  });

  it('refuses a barred person’s clock-in even with a good time stamp', async () => {
    const barred = await hireAuditor(svc, 'Q726', 'barred1', { barred: true });
    const own = await assignTask(svc, barred, { name: '拉萨高原饮品有限公司', from: 0, to: 0 });
    // A barred person can still sign in and obtain a stamp, as punchState expects code 10001; the
    // bar takes effect at the clock-in itself.
    const r = await clockIn(barred, LHASA, (await punchState(barred)).NowTime, own.assignmentId);
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('暂停考勤打卡') });
    expect(await stored(barred)).toHaveLength(0);
  });
});

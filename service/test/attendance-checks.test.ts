/*
 * Exercises what surrounds a clock-in: the dialog shown beforehand, its stored confirmation, the
 * list of today's tasks and the warnings for a chosen task. Setup builds one service, one clock
 * and a few people with tasks on different days, and the tests share them. They depend on running
 * in order, because a clock-in or confirmation made in one test is still in the database for the
 * next, and a test that moves the clock sets it back to START. The expected days are Shanghai's,
 * so a day taken from UTC would show up as a wrong answer.
 */
import { describe, expect, it } from 'vitest';
import { startService, testClock } from './harness.js';
import { LHASA, assignTask, clockInFields, hireAuditor, type Auditor } from './attendance-fixture.js';

// 00:30 on 6 March in Shanghai, still 5 March in UTC
const START = Date.parse('2026-03-05T16:30:00Z');

// Vitest awaits this async callback while collecting, so the people and tasks exist before the
// first test runs.
describe('clock-in checks', async () => {
  const svc = await startService({}, testClock(START));
  const db = svc.services.db;
  const idle = await hireAuditor(svc, 'Q726', 'idle');
  const busy = await hireAuditor(svc, 'Q726', 'busy');
  // Offsets count from the Shanghai day of START, 6 March: this task covers the 6th, the next one
  // the 4th to the 7th, then the 7th to the 8th, and the last the 3rd to the 5th. Only the first
  // two cover today.
  const today = await assignTask(svc, busy, { name: '拉萨今日审核有限公司', from: 0, to: 0 });
  const running = await assignTask(svc, busy, { name: '拉萨连日审核有限公司', from: -2, to: 1 });
  const tomorrow = await assignTask(svc, busy, { name: '拉萨明日审核有限公司', from: 1, to: 2 });
  const ended = await assignTask(svc, busy, { name: '拉萨已结束审核有限公司', from: -3, to: -1 });
  const barred = await hireAuditor(svc, 'Q726', 'barred', { barred: true });
  // The task today rules out the missing-task question, so the dialog this person gets can only
  // come from the bar.
  await assignTask(svc, barred, { name: '拉萨今日审核有限公司', from: 0, to: 0 });

  const check = async (a: Auditor, deviceId: string, type = '') => {
    // Signing in before each call matters because the service helper keeps one current session and
    // the tests switch between people.
    await a.signIn();
    const r = await svc.call('CheckMemberIsPunchCard', {
      ...a.who,
      type,
      deviceId,
      deviceModel: 'Pixel 8',
      deviceName: 'phone',
      operator: '中国移动',
      connectionType: 'wifi',
    });
    return r.json as { Msg: string; DialogBox: number };
  };
  const confirm = async (a: Auditor, deviceId: string, type = '') => {
    await a.signIn();
    return (await svc.call('SetMemberIsPunchCard', { ...a.who, type, deviceId })).json;
  };
  const clockIn = async (a: Auditor, taskId: number, deviceId: string) => {
    await a.signIn();
    // The clock-in sends back the time string the service has just given out, so it follows the
    // test clock and not the machine's.
    const { NowTime } = (await svc.call('GetAllowDistance', { code: a.code, loginName: a.login, userId: a.id })).json as {
      NowTime: string;
    };
    return (await svc.call('InsertMemberLocation', clockInFields(a, LHASA, NowTime, taskId, { DeviceId: deviceId }))).json;
  };

  it('lets a person with a task today and no earlier phone go on without a message', async () => {
    expect(await check(busy, 'phone-1')).toEqual(expect.objectContaining({ Msg: '', DialogBox: 0 }));
  });

  it('gives a barred person a notice (DialogBox 1) and refuses the confirmation', async () => {
    const r = await check(barred, 'phone-1');
    expect(r).toMatchObject({ DialogBox: 1, Msg: expect.stringContaining('暂停考勤打卡') });
    expect((await confirm(barred, 'phone-1')).VerifyMsgCode).toBe(10004);
    expect(await db.selectFrom('punch_confirmation').selectAll().where('person_id', '=', barred.id).execute()).toHaveLength(0);
  });

  it('asks (DialogBox 2) when nobody has assigned the person a task today, stores the confirmation and does not ask again today', async () => {
    const first = await check(idle, 'phone-9', '进场');
    expect(first).toMatchObject({ DialogBox: 2, Msg: expect.stringContaining('没有安排审核任务') });
    expect((await confirm(idle, 'phone-9', '进场')).VerifyMsgCode).toBe(10001);
    const rows = await db.selectFrom('punch_confirmation').selectAll().where('person_id', '=', idle.id).execute();
    // One exact row: the refused or repeated checks add none, and the day is the 6th although UTC
    // still has the 5th.
    expect(rows).toEqual([expect.objectContaining({ day: '2026-03-06', punch_type: '进场', device_id: 'phone-9', reasons: 'no-task' })]);
    // The type is blank here but was 进场 in the confirmation, so the confirmation also quiets a
    // check that names no type.
    expect((await check(idle, 'phone-9')).Msg).toBe('');
    // the next day asks again
    svc.clock.advance(86400_000);
    expect((await check(idle, 'phone-9')).DialogBox).toBe(2);
    // Left a day ahead, the clock would put today's task in the past for the tests below.
    svc.clock.set(START);
  });

  it('asks (DialogBox 2) on a phone other than the one of the last clock-in', async () => {
    // This makes phone-1 the phone of the last clock-in, which the first test needs to be still
    // unset.
    expect((await clockIn(busy, today.assignmentId, 'phone-1')).VerifyMsgCode).toBe(10001);
    expect((await check(busy, 'phone-1')).Msg).toBe('');
    const other = await check(busy, 'phone-2');
    expect(other).toMatchObject({ DialogBox: 2, Msg: expect.stringContaining('上次打卡所用的手机不一致') });
    expect(other.Msg).not.toContain('没有安排');
    expect((await confirm(busy, 'phone-2')).VerifyMsgCode).toBe(10001);
    // No clock-in has happened on phone-2 yet; the confirmation alone stops the question.
    expect((await check(busy, 'phone-2')).Msg).toBe('');
  });

  it('lists the tasks whose planned period covers today in the body’s time zone', async () => {
    await busy.signIn();
    const r = await svc.call('GetTodayTaskList', { loginName: busy.login, userId: busy.id });
    const list = r.json.List as { PKID: number; Name: string; PlanBeginDate: string; PlanEndDate: string }[];
    // Both sides go through the same default sort, which compares numbers as text (10 before 9),
    // so the order of the answer is not tested.
    expect(list.map((t) => t.PKID).sort()).toEqual([today.assignmentId, running.assignmentId].sort());
    expect(list.find((t) => t.PKID === today.assignmentId)).toEqual({
      PKID: today.assignmentId,
      Name: '拉萨今日审核有限公司',
      PlanBeginDate: '2026-03-06 08:30',
      PlanEndDate: '2026-03-06 17:30',
    });
    expect(list.map((t) => t.PKID)).not.toContain(tomorrow.assignmentId);
    expect(list.map((t) => t.PKID)).not.toContain(ended.assignmentId);
  });

  it('lists today’s tasks whatever the spelling of their planned days', async () => {
    const spelled = await hireAuditor(svc, 'Q726', 'spelled');
    // The third value says whether the plan covers 6 March. Comparing the raw text would fail:
    // "2026-3-6" sorts after "2026-03-06", so a plan beginning today would seem to begin later. A
    // day that cannot be read covers nothing.
    const plans: [string, string, boolean][] = [
      ['2026-03-06 08:30', '2026-03-06 17:30', true],
      ['2026-3-6', '2026-3-6', true],
      ['2026-03-6 08:30', '2026-03-06', true],
      ['2026/03/01', '2026.03.09', true],
      [' 2026-03-01', '2026-03-07 ', true],
      ['2026-03-07', '2026-03-09', false],
      ['2026-03-01', '2026-03-05 23:59', false],
      ['2026-3-7', '2026-3-9', false],
      ['明天', '2026-03-09', false],
    ];
    const expected: number[] = [];
    for (const [i, [plan_begin, plan_end, covers]] of plans.entries()) {
      const tenant = await db.selectFrom('tenant').select('id').where('code', '=', 'Q726').executeTakeFirstOrThrow();
      // Written straight to the tables because assignTask produces only padded days with fixed
      // times.
      const project = await db
        .insertInto('project')
        .values({ tenant_id: tenant.id, enterprise_name: `拉萨拼写${i}有限公司`, plan_begin, plan_end })
        .returning('id')
        .executeTakeFirstOrThrow();
      const a = await db
        .insertInto('assignment')
        .values({ project_id: project.id, person_id: spelled.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (covers) expected.push(a.id);
    }
    await spelled.signIn();
    const r = await svc.call('GetTodayTaskList', { loginName: spelled.login, userId: spelled.id });
    expect((r.json.List as { PKID: number }[]).map((t) => t.PKID).sort()).toEqual(expected.sort());
  });

  // Unlike the task list, this answer depends on the time of day. At 00:30 a start of 00:31 gives
  // 0, while an end of exactly 00:30 still counts. An end without a time lasts the whole day. 30
  // February must not roll over to 2 March, which would make its range cover today.
  it.each([
    ['2026-03-06 00:00', '2026-03-06 17:30', '1'], // Shanghai's day, though UTC's is the 5th
    ['2026-03-05 08:30', '2026-03-05 17:30', '0'],
    ['2026-03-06 00:31', '2026-03-06 17:30', '0'],
    ['2026-3-6', '2026-3-6', '1'],
    ['2026-03-01', '2026-03-06 00:30', '1'],
    ['2026-03-07 08:30', '2026-03-05 17:30', '0'],
    ['明天', '后天', '0'],
    ['2026-02-30', '2026-03-30', '0'],
    ["2026-03-01' OR 1=1 --", '2026-03-30', '0'],
  ])('APPCheckDateBetween %s – %s answers %s', async (planBeginDate, planEndDate, expected) => {
    await busy.signIn();
    const r = await svc.call('APPCheckDateBetween', { planBeginDate, planEndDate, code: 'Q726' });
    expect([r.status, r.text]).toEqual([200, expected]);
  });

  it('warns of a clock-in of the same task in the last ten minutes, and of a task not planned for today', async () => {
    const location = async (projectEmployeeId: number) => {
      await busy.signIn();
      return (await svc.call('CheckMemberLocation', { loginName: busy.login, userId: busy.id, projectEmployeeId })).json;
    };
    // Today's task was clocked in earlier at this same clock setting, yet no warning appears,
    // since the ten minutes are counted per task.
    expect(await location(running.assignmentId)).toMatchObject({ VerifyMsgCode: 10001, Msg: '' });
    expect((await clockIn(busy, running.assignmentId, 'phone-2')).VerifyMsgCode).toBe(10001);
    svc.clock.advance(9 * 60_000);
    expect(await location(running.assignmentId)).toMatchObject({ VerifyMsgCode: 10001, Msg: expect.stringContaining('10 分钟内') });
    // This task has ended and may bring its own warning, so only the absence of the repeat warning
    // is checked.
    expect((await location(ended.assignmentId)).Msg).not.toContain('10 分钟内');
    // 9 minutes plus 61 seconds is 10:01, just past the window.
    svc.clock.advance(61_000);
    expect((await location(running.assignmentId)).Msg).toBe('');
    const future = await location(tomorrow.assignmentId);
    expect(future).toMatchObject({ VerifyMsgCode: 10001, Msg: expect.stringContaining('不包含今天') });
    // With -1 for no task the check still passes.
    expect((await location(-1)).VerifyMsgCode).toBe(10001);
    svc.clock.set(START);
  });

  it('refuses to check a task of another person', async () => {
    // Must come after the missing-task test, which needs this person to have nothing planned
    // today.
    const other = await assignTask(svc, idle, { name: '拉萨他人审核有限公司', from: 0, to: 0 });
    await busy.signIn();
    const r = await svc.call('CheckMemberLocation', { loginName: busy.login, userId: busy.id, projectEmployeeId: other.assignmentId });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('不属于您') });
  });

  it('answers the date line without a session, in Shanghai time', async () => {
    const r = await svc.call('GetDateTime', {}, { cookie: null });
    // 6 March 2026 is a Friday, while UTC is still on Thursday.
    expect(r.json).toMatchObject({ VerifyMsgCode: 10001, List: [{ WerkDay: '星期五', DateTimeStart: '2026-03-06 00:30' }] });
  });
});

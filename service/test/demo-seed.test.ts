/*
 * Starts the service once for each of four moments and checks the demo data it seeds, so the seed
 * must hold on any date. The sign-in tests go through the service's own call for today's tasks and
 * then look in the database for the schedule day behind the first task. The message test reads the
 * tables alone and compares messages with open assignments in both directions.
 */
import { describe, expect, it } from 'vitest';
import { startService, testClock } from './harness.js';

// the clock-in paths of the demo: each needs a task of today, whatever the day
const CLOCK_IN_PATHS = [
  ['Q940', 'huanghai'],
  ['Q726', 'wangfang'],
  ['Q569', 'xuming'],
  ['Q318', 'zhaolei'],
  ['ZKTA-Q-1997-461', 'liuyang'],
] as const;

describe.each([
  ['a Thursday morning', '2026-12-24T02:00:00Z'],
  ['New Year\u2019s Eve, ten minutes before midnight in Shanghai', '2026-12-31T15:50:00Z'],
  ['the last day of February, just after midnight in Shanghai', '2027-02-27T16:05:00Z'],
  ['a Sunday in summer', '2027-06-06T09:00:00Z'],
])('the demo seeded on %s', async (_day, at) => {
  // One service per date, started while the tests are collected and shared by the tests below it,
  // which therefore must not change the seeded rows.
  const svc = await startService({}, testClock(Date.parse(at)));
  const db = svc.services.db;

  it.each(CLOCK_IN_PATHS)('gives %s %s a task of today with its schedule day', async (code, login) => {
    await svc.signIn(code, login);
    const person = await db
      .selectFrom('person')
      .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
      .select('person.id')
      .where('tenant.code', '=', code)
      .where('person.login_lower', '=', login)
      .executeTakeFirstOrThrow();
    const list = (await svc.call('GetTodayTaskList', { loginName: login, userId: person.id })).json.List as { PKID: number }[];
    expect(list.length).toBeGreaterThan(0);
    // The sv-SE locale writes a date as YYYY-MM-DD, the form compared with the day column. The
    // zone matters: 2027-02-27T16:05Z is already 2027-02-28 in Shanghai.
    const day = new Date(svc.clock.now()).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const items = await db.selectFrom('schedule_item').select('day').where('assignment_id', '=', list[0].PKID).execute();
    expect(items.map((i) => i.day)).toContain(day);
  });

  it('names in each task message the open task it opens, and gives one to every person who has such a task', async () => {
    const messages = await db
      .selectFrom('message')
      .innerJoin('person', 'person.id', 'message.person_id')
      .leftJoin('assignment', (j) =>
        j.onRef('assignment.id', '=', 'message.project_employee_id').onRef('assignment.person_id', '=', 'person.id'),
      )
      .leftJoin('project', 'project.id', 'assignment.project_id')
      .select([
        'person.login_lower as login',
        'message.title',
        'message.project_employee_id as task',
        'assignment.is_audit',
        'project.enterprise_name',
      ])
      .where('message.project_employee_id', '>', 0)
      .execute();
    for (const m of messages) {
      // The left joins keep a message whose task is gone or belongs to somebody else, with a null
      // name here; inner joins would drop the row and hide the mistake.
      expect(m.enterprise_name, `${m.login}: ${m.title}`).not.toBeNull();
      expect(m.is_audit).toBe(0);
      expect(m.title).toBe(`新的审核任务：${m.enterprise_name}`);
    }
    const withOpenTask = await db
      .selectFrom('assignment')
      .innerJoin('person', 'person.id', 'assignment.person_id')
      .select('person.login_lower as login')
      .distinct()
      .where('assignment.is_audit', '=', 0)
      .execute();
    expect(new Set(messages.map((m) => m.login))).toEqual(new Set(withOpenTask.map((r) => r.login)));
    // only titles of this form say "task"; the rest open a list, a notice, or nothing
    const others = await db.selectFrom('message').select('title').where('project_employee_id', '=', 0).execute();
    expect(others.filter((o) => o.title.startsWith('新的审核任务'))).toEqual([]);
  });
});

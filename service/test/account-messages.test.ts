/*
 * Checks the message list of the signed-in person through service calls, then the date texts of
 * single moments, then the messages that the account seed writes. The call tests sign in, load the
 * list and compare it with a later load or with rows put straight into the database; they share
 * one service, so what one test writes is there for the tests after it. The time tests need no
 * service: they give fixed moments to messageTimes and messageDays and compare the texts, partly
 * with ones worked out independently through Intl. The seed test starts a service of its own,
 * because it empties the message table.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './harness.js';
import { messageDays, messageTimes } from '../actions/account.js';

type Msg = {
  PKID: number;
  Title: string;
  State: string;
  /**
   * Above 0 for a message tied to an assignment; 0 or less marks one without.
   */
  ProjectEmployeeID: number;
  /**
   * Local time to the minute, as in "2026-12-23 08:41"; zero-padded from the year down, so sorting
   * it as text sorts it by time.
   */
  CreateTime: string;
  DateName: string;
  HourTime: string;
  Weekday: string;
};

describe('messages', async () => {
  const svc = await startService();

  // Signs in again on each use and hands back the sign-in's answer too, since a later update call
  // has to send the same person's UserId.
  async function messagesOf(code: string, login: string) {
    const who = await svc.signIn(code, login);
    const r = await svc.call('GetAuditTaskMessage', { loginName: login, userId: Number(who.UserId), employeeid: Number(who.EmployeeId) });
    // 10001 is the code of a call that succeeded; the refused calls further down answer 10004.
    expect(r.json.VerifyMsgCode).toBe(10001);
    return { who, list: r.json.List as Msg[] };
  }

  it.each([
    ['Q726', 'wangfang'],
    ['Q318', 'zhaolei'],
    ['Q100', 'auditor'],
  ])('gives %s %s messages of every kind, newest first, read and unread', async (code, login) => {
    const { list } = await messagesOf(code, login);
    // The four checks split messages by title and by assignment. A title with both 整改 and 通知
    // counts only as the first kind, and the last two kinds have neither word and differ in
    // ProjectEmployeeID.
    expect(list.some((m) => m.Title.includes('整改'))).toBe(true);
    expect(list.some((m) => m.Title.includes('通知') && !m.Title.includes('整改'))).toBe(true);
    expect(list.some((m) => m.ProjectEmployeeID > 0 && !/整改|通知/.test(m.Title))).toBe(true);
    expect(list.some((m) => m.ProjectEmployeeID <= 0 && !/整改|通知/.test(m.Title))).toBe(true);
    // Equal sets mean that both states occur and that no third one does.
    expect(new Set(list.map((m) => m.State))).toEqual(new Set(['未阅读', '已阅读']));
    // Messages of the same minute have equal texts, so their order among themselves is not checked
    // here.
    expect(list.map((m) => m.CreateTime)).toEqual([...list.map((m) => m.CreateTime)].sort().reverse());
  });

  it('marks a message read, and the next load shows it read', async () => {
    const { who, list } = await messagesOf('Q318', 'zhaolei');
    const unread = list.find((m) => m.State === '未阅读')!;
    const r = await svc.call('UpdateAuditTaskMessageState', { loginName: 'zhaolei', userId: Number(who.UserId), messageId: unread.PKID });
    expect(r.json.VerifyMsgCode).toBe(10001);
    const again = await messagesOf('Q318', 'zhaolei');
    expect(again.list.find((m) => m.PKID === unread.PKID)?.State).toBe('已阅读');
    // Exactly one unread message fewer shows that the update did not touch the person's other
    // messages.
    expect(again.list.filter((m) => m.State === '未阅读')).toHaveLength(list.filter((m) => m.State === '未阅读').length - 1);
  });

  it('leaves another person’s message alone', async () => {
    const theirs = (await messagesOf('Q726', 'wangfang')).list.find((m) => m.State === '未阅读')!;
    const { who } = await messagesOf('Q100', 'auditor');
    // A real id of another person, then ids that no message should match. The last one starts with
    // a real number and adds a condition that would hold for every row if it reached the query as
    // plain text.
    for (const messageId of [theirs.PKID, 0, -1, 'abc', `${theirs.PKID} OR 1=1`]) {
      const r = await svc.call('UpdateAuditTaskMessageState', { loginName: 'auditor', userId: Number(who.UserId), messageId });
      expect(r.json.VerifyMsgCode).toBe(10004);
    }
    // Read again as the owner, since a refusal code alone does not prove that the row stayed as it
    // was.
    const after = (await messagesOf('Q726', 'wangfang')).list.find((m) => m.PKID === theirs.PKID);
    expect(after?.State).toBe('未阅读');
  });

  it('answers only the signed-in person’s own list', async () => {
    const { who } = await messagesOf('Q100', 'auditor');
    // The userId is the auditor's own but the login name is someone else's; the mismatch is
    // refused, and the reply has no List at all rather than an empty one.
    const r = await svc.call('GetAuditTaskMessage', { loginName: 'wangfang', userId: Number(who.UserId), employeeid: 88 });
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect(r.json.List).toBeUndefined();
  });

  it('keeps the newest 200 of a long history', async () => {
    const db = svc.services.db;
    const wu = await db.selectFrom('person').select('id').where('login_lower', '=', 'wujun').executeTakeFirstOrThrow();
    const seeded = (await messagesOf('Q295', 'wujun')).list;
    // the history is older than the seeded messages, so the list ends with its newest 200 - seeded
    const oldest = Math.min(...seeded.map((m) => Date.parse(m.CreateTime.replace(' ', 'T') + ':00+08:00')));
    // Row 0 is 250 minutes older than the oldest seeded message and row 249 one minute older, so a
    // higher number is newer and none falls among the seeded ones.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      person_id: wu.id,
      title: `历史消息${i}`,
      created_at: oldest - (250 - i) * 60_000,
    }));
    await db.insertInto('message').values(rows).execute();
    const { list } = await messagesOf('Q295', 'wujun');
    expect(list).toHaveLength(200);
    expect(list.slice(0, seeded.length).map((m) => m.PKID)).toEqual(seeded.map((m) => m.PKID));
    const kept = list.slice(seeded.length).map((m) => m.Title);
    // With 10 seeded messages, for example, 190 places are left, filled by 历史消息249 down to 历史消息60.
    expect(kept).toEqual(Array.from({ length: 200 - seeded.length }, (_, i) => `历史消息${249 - i}`));
  });
});

describe('message times', () => {
  // 2026-12-23 09:41 in Shanghai is 01:41 UTC
  const now = Date.UTC(2026, 11, 23, 1, 41);
  it.each([
    [now - 3600_000, '今天', '08:41', '星期三', '2026-12-23 08:41'],
    // 00:30 local on the 23rd is still the same local day though the UTC day is the 22nd
    [Date.UTC(2026, 11, 22, 16, 30), '今天', '00:30', '星期三', '2026-12-23 00:30'],
    [Date.UTC(2026, 11, 22, 15, 59), '昨天', '23:59', '星期二', '2026-12-22 23:59'],
    [Date.UTC(2026, 2, 5, 4, 0), '3月5日', '12:00', '星期四', '2026-03-05 12:00'],
    [Date.UTC(2025, 0, 1, 2, 0), '2025年1月1日', '10:00', '星期三', '2025-01-01 10:00'],
  ])('names %i in the body’s time zone', (at, DateName, HourTime, Weekday, CreateTime) => {
    expect(messageTimes(at, now, 'Asia/Shanghai')).toEqual({ Weekday, DateName, HourTime, CreateTime });
  });
});

describe('message times worked out from the zone offset', () => {
  // the texts as read from the formatter for every moment on its own
  function formatted(at: number, now: number, timeZone: string) {
    // Parts are picked by type, so the locale's order and separators do not matter; h23 makes the
    // hour after midnight 00.
    const f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const parts = (ms: number) => {
      const p = f.formatToParts(new Date(ms));
      const get = (t: string) => p.find((x) => x.type === t)?.value ?? '';
      return { y: get('year'), m: get('month'), d: get('day'), time: `${get('hour')}:${get('minute')}` };
    };
    const day = (x: { y: string; m: string; d: string }) => `${x.y}-${x.m}-${x.d}`;
    const t = parts(at);
    const today = day(parts(now));
    // The day before is tested ahead of the year, so on 1 January the last day of December is
    // still 昨天 and not a full date.
    const DateName =
      day(t) === today
        ? '今天'
        : day(t) === day(parts(now - 86400_000))
          ? '昨天'
          : t.y === today.slice(0, 4)
            ? `${Number(t.m)}月${Number(t.d)}日`
            : `${t.y}年${Number(t.m)}月${Number(t.d)}日`;
    const Weekday = new Intl.DateTimeFormat('zh-CN', { timeZone, weekday: 'long' }).format(new Date(at));
    return { Weekday, DateName, HourTime: t.time, CreateTime: `${day(t)} ${t.time}` };
  }

  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // lists made just after midnight, late in the evening, and on either side of the year's turn; New York
  // lists also on the mornings its clocks change
  const zones: [string, number[]][] = [
    [
      'Asia/Shanghai',
      [Date.UTC(2026, 11, 22, 16, 0, 30), Date.UTC(2026, 11, 23, 15, 59), Date.UTC(2026, 11, 31, 16, 5), Date.UTC(2026, 11, 31, 15, 55)],
    ],
    [
      'America/New_York',
      [
        Date.UTC(2026, 11, 23, 5, 0, 30),
        Date.UTC(2027, 0, 1, 5, 5),
        Date.UTC(2026, 11, 31, 4, 55),
        // 2026-03-08 03:30 just after the spring change, 2026-11-01 01:30 twice, and the midnight after each
        Date.UTC(2026, 2, 8, 7, 30),
        Date.UTC(2026, 10, 1, 6, 30),
        Date.UTC(2026, 2, 9, 4, 10),
        Date.UTC(2026, 10, 2, 5, 10),
      ],
    ],
  ];
  // each list's messages: every 10 minutes around the list's own midnight, the one before and the one
  // before that, and the turn of the hour across two days
  const around = (now: number) => [
    ...Array.from({ length: 73 }, (_, i) => now - 6 * HOUR + i * 10 * MIN),
    ...Array.from({ length: 49 }, (_, i) => now - 48 * HOUR + i * HOUR - 1000),
    ...Array.from({ length: 13 }, (_, i) => now - 30 * HOUR + i * 10 * MIN),
    now - 400 * 86400_000,
  ];

  it.each(zones)('gives the formatter’s texts in %s', (zone, nows) => {
    for (const now of nows) {
      // One function serves a whole list, so whatever it works out for the list's moment has to
      // hold for all 136 moments that around gives, 400 days back included.
      const times = messageDays(now, zone);
      for (const at of around(now)) expect(times(at), `${zone}: ${at} in a list made at ${now}`).toEqual(formatted(at, now, zone));
    }
  });

  it('names the moments of the year’s turn as the day before and the year before', () => {
    // 2027-01-01 00:05 in Shanghai
    const times = messageDays(Date.UTC(2026, 11, 31, 16, 5), 'Asia/Shanghai');
    // This is 23:59 on 31 December in Shanghai, six minutes before the list is made but already in
    // another year.
    expect(times(Date.UTC(2026, 11, 31, 15, 59))).toEqual({
      Weekday: '星期四',
      DateName: '昨天',
      HourTime: '23:59',
      CreateTime: '2026-12-31 23:59',
    });
    // Two days back and in 2026 while the list is made in 2027, so the year is written out.
    expect(times(Date.UTC(2026, 11, 30, 15, 59))).toMatchObject({ DateName: '2026年12月30日' });
  });
});

describe('message seed', async () => {
  const svc = await startService();
  const { db } = svc.services;

  it('points a task message at the person’s first open assignment', async () => {
    const { seedAccount } = await import('../seed/account.js');
    const wangfang = await db
      .selectFrom('person')
      .select(['id', 'tenant_id'])
      .where('login_lower', '=', 'wangfang')
      .executeTakeFirstOrThrow();
    const project = await db
      .insertInto('project')
      .values({ tenant_id: wangfang.tenant_id, enterprise_name: '测试企业', plan_begin: '2026-12-01 08:00', plan_end: '2026-12-03 17:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The audit assignment goes in before the open one, so a seed that took the first assignment
    // without looking at is_audit could be caught.
    await db.insertInto('assignment').values({ project_id: project.id, person_id: wangfang.id, is_audit: 1 }).execute();
    await db.insertInto('assignment').values({ project_id: project.id, person_id: wangfang.id, is_audit: 0 }).execute();
    // Asks for the lowest open id instead of using the row just inserted, as the person may
    // already have had an older open assignment.
    const open = await db
      .selectFrom('assignment')
      .select('id')
      .where('person_id', '=', wangfang.id)
      .where('is_audit', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Messages already there would otherwise be counted with those the seed is about to write.
    await db.deleteFrom('message').execute();
    await seedAccount(svc.services);
    const tasks = await db
      .selectFrom('message')
      .select('project_employee_id')
      .where('person_id', '=', wangfang.id)
      .where('project_employee_id', '>', 0)
      .execute();
    // Exactly one message of this person may carry an assignment, and it must be the open one
    // found above.
    expect(tasks.map((m) => m.project_employee_id)).toEqual([open.id]);
  });
});

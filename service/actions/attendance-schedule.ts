/*
 * Answers a person's request for the day-by-day schedule of one of their tasks and records entry
 * or exit clocks against a single day of it. Both handlers settle ownership first through myTask,
 * so a task or day it does not return for this person is refused before any clock is read or
 * written. They meet in the schedule_clock table, where submitting adds rows and listing reads
 * them for the days it shows. Both decide what counts as today through localDay, so the clockable
 * flag in the list and the check on submission follow the same rule.
 */
import type { Database } from '../db/database.js';
import { distanceM, parsePoint } from '../geo/distance.js';
import { REFUSED, localDay, localTime, myTask, siteOf, textField, type MyTask } from './attendance-common.js';
import { fail, intField, me, ok, type SignedIn, handler } from './types.js';
import { writeOnce } from '../evidence.js';

/**
 * The listing filters clock rows by these two texts written out again as literals, so a value
 * changed here alone would be accepted and stored but not matched there.
 */
export const CLOCK_TYPES = ['进场', '出场'] as const;

/** The kind of audit, from the schedule or the task's own fields. */
function auditTypeName(task: MyTask, stored: string | undefined): string {
  // An empty stored name counts as none and falls through to the task's detail. Text that is not
  // JSON, or a JSON null, throws inside the try, and like a name that is not a string it ends as
  // the empty text.
  if (stored) return stored;
  try {
    const detail = JSON.parse(task.detail) as Record<string, unknown>;
    const name = detail.AuditTypeName ?? detail.auditTypeName;
    if (typeof name === 'string') return name;
  } catch {
    /* no detail fields */
  }
  return '';
}

/** A schedule day of the person's own, with its task. */
export async function myScheduleItem(db: Database, person: SignedIn, itemId: number | null) {
  // A missing, zero or negative id ends here without a query.
  if (itemId === null || itemId <= 0) return undefined;
  const item = await db.selectFrom('schedule_item').selectAll().where('id', '=', itemId).executeTakeFirst();
  // The day row carries no check of its own; it belongs to the person only if myTask returns its
  // assignment for them. Both failures give the same undefined, so callers cannot tell a missing
  // day from another person's.
  const task = item && (await myTask(db, person, item.assignment_id));
  return item && task ? { item, task } : undefined;
}

/** The schedule of one of the person's tasks: a day item per audit day, clockable only today. */
export const GetAPPScheduleItem = handler('GetAPPScheduleItem', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const id = intField(req, 'scheduleId');
  const task = id !== null && id > 0 ? await myTask(db, person, id) : undefined;
  if (!task) return fail(REFUSED, '该审核任务不存在或不属于您');
  const schedule = await db
    .selectFrom('schedule')
    .select('audit_type_name')
    .where('assignment_id', '=', task.assignmentId)
    .executeTakeFirst();
  const items = await db.selectFrom('schedule_item').selectAll().where('assignment_id', '=', task.assignmentId).orderBy('day').execute();
  // The query is skipped for a task without days, because an empty "in" list is not valid SQL on
  // many databases.
  const clocks = items.length
    ? await db
        .selectFrom('schedule_clock')
        .select(['schedule_item_id', 'clock_type', 'created_at'])
        .where(
          'schedule_item_id',
          'in',
          items.map((i) => i.id),
        )
        .execute()
    : [];
  // Read once, so that all rows are compared with the same day even if midnight passes while the
  // list is built.
  const today = localDay(clock.now(), person);
  // the day's entry is its first entry clock, its exit the last exit clock
  const timeOf = (itemId: number, type: string, pick: (a: number, b: number) => number) => {
    const times = clocks.filter((c) => c.schedule_item_id === itemId && c.clock_type === type).map((c) => c.created_at);
    return times.length ? localTime(times.reduce(pick), person) : '';
  };
  return ok({
    EnterpriseName: task.enterpriseName,
    AuditTypeName: auditTypeName(task, schedule?.audit_type_name),
    List: items.map((i) => ({
      PKID: i.id,
      StartDate: i.day,
      IsCanClock: i.day === today ? 'T' : 'F',
      FirstClockTime: timeOf(i.id, '进场', Math.min),
      SecdClockTime: timeOf(i.id, '出场', Math.max),
    })),
  });
});

/** One entry or exit clock of today's schedule day, at a sound position inside the site fence. */
export const SubmitSchedule = handler('SubmitSchedule', 'person', async (req, { db, clock }) => {
  const person = me(req);
  if (person.punch_barred === '1') return fail(REFUSED, '您已被暂停考勤打卡，如有疑问请联系本机构的管理员。');
  const found = await myScheduleItem(db, person, intField(req, 'scheduleItemId'));
  if (!found) return fail(REFUSED, '该日程不存在或不属于您');
  const clockType = req.fields.clockType.trim();
  // The cast widens the tuple to plain strings, since includes would otherwise accept only the two
  // literal types.
  if (!(CLOCK_TYPES as readonly string[]).includes(clockType)) return fail(REFUSED, '考勤类型须为“进场”或“出场”');
  // The same moment decides the day and becomes created_at, so a clock accepted just before
  // midnight is not stored with the next day's time.
  const now = clock.now();
  if (found.item.day !== localDay(now, person)) return fail(REFUSED, `${found.item.day} 不是今天的日程，不能打卡。`);
  const point = parsePoint(req.fields.clockLongitude, req.fields.clockLatitude);
  if (!point) return fail(REFUSED, '打卡位置的经纬度缺失或超出范围，请重新定位后再提交。');
  const mobile = textField(req, 'clockMobileType', 200);
  const mac = textField(req, 'clockMAC', 200);
  if (mobile === null || mac === null) return fail(REFUSED, '手机信息过长');
  const site = siteOf(found.task);
  // Without a site position the distance is null: the fence is then not applied, and null is
  // stored with the clock.
  const distance = site ? distanceM(point, site) : null;
  const fence = person.tenant.site_fence;
  // A distance equal to the fence passes. With a fence of 500, a distance of 500.4 is refused,
  // although the message rounds it to 500.
  if (distance !== null && fence !== null && distance > fence) {
    return fail(REFUSED, `打卡位置距审核现场约 ${Math.round(distance)} 米，超出本机构规定的 ${fence} 米范围，不能打卡。`);
  }
  // The inner db shadows the handler's own, so the insert runs on the handle writeOnce passes in.
  return writeOnce(db, req.evidence, async (db) => {
    await db
      .insertInto('schedule_clock')
      .values({
        schedule_item_id: found.item.id,
        person_id: person.id,
        clock_type: clockType,
        longitude: point.lng,
        latitude: point.lat,
        distance_m: distance,
        mobile_type: mobile,
        mac,
        created_at: now,
      })
      .execute();
    return ok();
  });
});

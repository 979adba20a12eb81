/*
 * Handles a clock-in from the first check to the stored record and its history. GetAllowDistance
 * issues a time stamp that InsertMemberLocation demands back. CheckMemberIsPunchCard raises
 * questions, and SetMemberIsPunchCard stores the confirmed ones so that they stay quiet for that
 * day and phone. Those questions and the warnings of CheckMemberLocation only advise; the insert
 * enforces the stamp, the bar, the field limits, the task's ownership and the site fence.
 */
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/portable.js';
import { distanceM, parsePoint } from '../geo/distance.js';
import {
  PUNCH_TYPES,
  isPunchType,
  REFUSED,
  SYSTEM_TYPES,
  checkNowTime,
  issueNowTime,
  localDay,
  localTime,
  myTask,
  periodCoversDay,
  siteOf,
  textField,
  todaysTasks,
  wallTime,
} from './attendance-common.js';
import { escapeHtml, wallClock, weekdayOf } from '../text.js';
import { writeOnce } from '../evidence.js';
import { fail, intField, me, ok, type SignedIn, handler } from './types.js';
import { Code } from '../../protocol/reply.js';
import { fixedLimit, prepared } from '../db/prepared.js';

const BARRED_MSG = '您已被暂停考勤打卡，如有疑问请联系本机构的管理员。';
/**
 * The setting is text, so only the exact string "1" bars a person.
 */
const isBarred = (person: SignedIn) => person.punch_barred === '1';

/** The radius the clock-in point may move, a time stamp of this service and the time limit. */
export const GetAllowDistance = handler('GetAllowDistance', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const limit = person.tenant.time_limit;
  // The same limit goes into the stamp and into Second, so the phone is told the very number the
  // submission will be judged by.
  return ok({ Radius: person.tenant.allow_distance, NowTime: await issueNowTime(db, person.id, clock.now(), limit), Second: limit });
});

/** The date line: the tenant's weekday and time (Shanghai time before sign-in). */
export const GetDateTime = handler('GetDateTime', 'open', async (req, { clock }) => {
  // The handler is open, so there may be no signed-in person and hence no tenant to take the zone
  // from.
  const timeZone = req.person?.tenant.time_zone ?? 'Asia/Shanghai';
  // Date and weekday come from one reading of the clock, so they cannot fall on different days
  // around midnight.
  const now = clock.now();
  const w = wallClock(now, timeZone);
  const WerkDay = weekdayOf(now, timeZone);
  const DateTimeStart = `${w.y}-${w.m}-${w.d} ${w.hh}:${w.mm}`;
  return ok({ List: [{ WerkDay, DateTimeStart }] });
});

/** The phone of the person's latest clock-in of either kind; null before the first on a known phone. */
async function lastDevice(db: Database, personId: number): Promise<string | null> {
  // Two tables record clock-ins, each under its own column for the phone. The newest row with a
  // non-empty value is taken from each, then the two are compared by time.
  const loc = await db
    .selectFrom('member_location')
    .select(['device_id', 'created_at'])
    .where('person_id', '=', personId)
    .where('device_id', '!=', '')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const sch = await db
    .selectFrom('schedule_clock')
    .select(['mac', 'created_at'])
    .where('person_id', '=', personId)
    .where('mac', '!=', '')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!loc && !sch) return null;
  // On equal times the location record wins. Past this line sch must be set: both missing returned
  // above, and a lone loc returns here.
  if (loc && (!sch || loc.created_at >= sch.created_at)) return loc.device_id;
  return sch!.mac;
}

/**
 * The key is what gets stored and the text is what gets shown. Keys are saved joined by commas, so
 * a key must not contain one.
 */
type Question = { key: string; text: string };

/** What speaks against clocking in now, as questions the person may confirm. */
async function punchQuestions(db: Database, person: SignedIn, deviceId: string, now: number): Promise<Question[]> {
  const questions: Question[] = [];
  if ((await todaysTasks(db, person, now)).length === 0) {
    questions.push({ key: 'no-task', text: '您今天没有安排审核任务，是否仍要打卡？' });
  }
  const last = await lastDevice(db, person.id);
  // With no known phone yet there is nothing to compare, so no question arises. A request with an
  // empty deviceId does raise it once a phone is known, because lastDevice skips empty values.
  if (last !== null && last !== deviceId) {
    questions.push({ key: 'other-device', text: '当前手机与您上次打卡所用的手机不一致，是否继续使用这部手机打卡？' });
  }
  return questions;
}

/** Questions already confirmed today on this phone are not asked again. */
async function unconfirmed(db: Database, person: SignedIn, deviceId: string, now: number, questions: Question[]): Promise<Question[]> {
  if (questions.length === 0) return questions;
  // Each confirmation adds a row, so a day can have several; their reasons are pooled.
  const rows = await db
    .selectFrom('punch_confirmation')
    .select('reasons')
    .where('person_id', '=', person.id)
    .where('day', '=', localDay(now, person))
    .where('device_id', '=', deviceId)
    .execute();
  // "no-task,other-device" yields two keys. An empty reasons text yields one empty string, which
  // matches no question.
  const confirmed = new Set(rows.flatMap((r) => r.reasons.split(',')));
  return questions.filter((q) => !confirmed.has(q.key));
}

/** Whether this person may start a clock-in: a notice (DialogBox 1) or a question (DialogBox 2). */
export const CheckMemberIsPunchCard = handler('CheckMemberIsPunchCard', 'person', async (req, { db, clock }) => {
  const person = me(req);
  if (isBarred(person)) return ok({ Msg: BARRED_MSG, DialogBox: 1 });
  const deviceId = textField(req, 'deviceId', 200);
  if (deviceId === null) return fail(REFUSED, '手机标识过长', { DialogBox: 0 });
  const now = clock.now();
  // Only questions still open count: if "no-task" was confirmed this morning and the phone is
  // unchanged, the check passes without a dialog.
  const open = await unconfirmed(db, person, deviceId, now, await punchQuestions(db, person, deviceId, now));
  if (open.length === 0) return ok({ Msg: '', DialogBox: 0 });
  return ok({ Msg: open.map((q) => q.text).join('\n'), DialogBox: 2 });
});

/** Records that the person confirmed the check's questions. */
export const SetMemberIsPunchCard = handler('SetMemberIsPunchCard', 'person', async (req, { db, clock }) => {
  const person = me(req);
  if (isBarred(person)) return fail(REFUSED, BARRED_MSG);
  const deviceId = textField(req, 'deviceId', 200);
  const type = textField(req, 'type', 20);
  if (deviceId === null || type === null) return fail(REFUSED, '参数过长');
  if (!isPunchType(type)) return fail(REFUSED, `打卡类型有误：须为空或 ${PUNCH_TYPES.filter(Boolean).join('、')} 之一`);
  const now = clock.now();
  // The questions are worked out again here instead of being taken from the request, so the row
  // records what applies at the moment of confirming, including keys confirmed earlier that day.
  const questions = await punchQuestions(db, person, deviceId, now);
  await db
    .insertInto('punch_confirmation')
    .values({
      person_id: person.id,
      day: localDay(now, person),
      punch_type: type,
      device_id: deviceId,
      reasons: questions.map((q) => q.key).join(','),
      created_at: now,
    })
    .execute();
  return ok();
});

const taskItem = (t: { assignmentId: number; enterpriseName: string; planBegin: string; planEnd: string }) => ({
  PKID: t.assignmentId,
  Name: t.enterpriseName,
  PlanBeginDate: t.planBegin,
  PlanEndDate: t.planEnd,
});

/** The person's tasks whose planned period covers today. */
export const GetTodayTaskList = handler('GetTodayTaskList', 'person', async (req, { db, clock }) => {
  const person = me(req);
  return ok({ List: (await todaysTasks(db, person, clock.now())).map(taskItem) });
});

/** "1" when the service's time lies inside the planned period (tenant wall time), else "0". */
export const APPCheckDateBetween = handler('APPCheckDateBetween', 'person', async (req, { clock }) => {
  const person = me(req);
  // A bound without a time is widened to the whole day: "2024-3-5" becomes "2024-03-05 00:00:00"
  // as the begin and "2024-03-05 23:59:59" as the end.
  const begin = wallTime(req.fields.planBeginDate, false);
  const end = wallTime(req.fields.planEndDate, true);
  if (!begin || !end) return '0';
  const now = localTime(clock.now(), person);
  // All three values are zero-padded in the same layout, so comparing them as text follows the
  // order of time. Both bounds are included.
  return begin <= now && now <= end ? '1' : '0';
});

const RECENT_MS = 10 * 60_000;

/** The chosen task as a field value: -1 for none, else one of the person's own assignments. */
async function chosenTask(db: Database, person: SignedIn, value: number | null) {
  // Only an explicit -1 means no task. A null value is refused, so a missing choice is not
  // mistaken for a clock-in without a task.
  if (value === -1) return { ok: true as const, task: null };
  if (value === null || value <= 0) return { ok: false as const };
  const task = await myTask(db, person, value);
  return task ? { ok: true as const, task } : { ok: false as const };
}

/** Warnings before a clock-in: a recent clock-in of the same task, a task not planned for today. */
export const CheckMemberLocation = handler('CheckMemberLocation', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const chosen = await chosenTask(db, person, intField(req, 'projectEmployeeId'));
  if (!chosen.ok) return fail(REFUSED, '所选的审核任务不存在或不属于您');
  const now = clock.now();
  // Both warnings can apply at once; they are joined by line breaks, and an empty Msg means there
  // is nothing to warn about.
  const warnings: string[] = [];
  let recent = db
    .selectFrom('member_location')
    .select('created_at')
    .where('person_id', '=', person.id)
    .where('created_at', '>', now - RECENT_MS)
    .orderBy('created_at', 'desc');
  // A clock-in is compared with those of the same task, or, without a task, with others that have
  // none. The second case needs "is null", since SQL's "=" does not match null.
  recent = chosen.task ? recent.where('assignment_id', '=', chosen.task.assignmentId) : recent.where('assignment_id', 'is', null);
  const last = await recent.executeTakeFirst();
  // Cutting the first 11 characters leaves the time of day: "2024-03-05 09:07:30" becomes
  // "09:07:30".
  if (last)
    warnings.push(`您在 10 分钟内（${localTime(last.created_at, person).slice(11)}）已为${chosen.task ? '该任务' : '无任务'}打过卡。`);
  // The plan's bounds are quoted as they were written, so they are escaped before going into the
  // message.
  if (chosen.task && !periodCoversDay(chosen.task.planBegin, chosen.task.planEnd, localDay(now, person))) {
    warnings.push(`所选任务的审核计划时间（${escapeHtml(chosen.task.planBegin)} 至 ${escapeHtml(chosen.task.planEnd)}）不包含今天。`);
  }
  return ok({ Msg: warnings.join('\n') });
});

/**
 * The longest accepted length per field, in characters after trimming. The table is also the list
 * of fields that InsertMemberLocation reads into its text record, so a new text column needs an
 * entry here first.
 */
const LIMITS: Record<string, number> = {
  Address: 300,
  Province: 40,
  City: 40,
  District: 40,
  Street: 80,
  DeviceModel: 100,
  DeviceName: 100,
  Operator: 60,
  ConnectionType: 20,
  EnterpriseName: 120,
  Note: 500,
  DeviceId: 200,
  SystemType: 20,
  PunchType: 20,
  Second: 10,
};

/** The clock-in: within the time limit of its time stamp, with a sound position, inside the site fence. */
export const InsertMemberLocation = handler('InsertMemberLocation', 'person', async (req, { db, clock, config }) => {
  const person = me(req);
  const now = clock.now();
  const nowTime = req.fields.NowTime.trim();
  // The stamp's code covers the person's id, so a stamp issued to someone else fails. With a limit
  // of 300 seconds, a submission 300000 ms after issue still passes and one a millisecond later is
  // expired.
  const stampCheck = await checkNowTime(db, person.id, nowTime, now, config.clockSkewMs);
  // Running out of time has its own code, apart from REFUSED, so it can be told from a malformed
  // or forged stamp.
  if (!stampCheck.ok && stampCheck.expired) return fail(Code.PastDeadline, '本次打卡已超过截至规定时间，请重新进入打卡界面。');
  if (!stampCheck.ok) return fail(REFUSED, '打卡时间戳无效，请重新进入打卡界面。');
  if (isBarred(person)) return fail(REFUSED, BARRED_MSG);

  const point = parsePoint(req.fields.Longitude, req.fields.Latitude);
  if (!point) return fail(REFUSED, '打卡位置的经纬度缺失或超出范围，请重新定位后再提交。');
  const text: Record<string, string> = {};
  // Stops at the first field that is too long and names it; nothing has been written at this
  // point.
  for (const [name, max] of Object.entries(LIMITS)) {
    const v = textField(req, name, max);
    if (v === null) return fail(REFUSED, `参数 ${name} 过长（不超过 ${max} 个字）`);
    text[name] = v;
  }
  if (text.Address === '') return fail(REFUSED, '打卡地址为空，请重新定位后再提交。');
  if (!isPunchType(text.PunchType)) return fail(REFUSED, `打卡类型有误：须为空或 ${PUNCH_TYPES.filter(Boolean).join('、')} 之一`);
  // Lower case is used for the comparison only; the row keeps the spelling that was sent.
  if (!SYSTEM_TYPES.includes(text.SystemType.toLowerCase())) return fail(REFUSED, `参数 SystemType 须为 ${SYSTEM_TYPES.join('、')} 之一`);
  const chosen = await chosenTask(db, person, intField(req, 'ProjectEmployeeId'));
  if (!chosen.ok) return fail(REFUSED, '所选的审核任务不存在或不属于您');
  // Without a task, or with a task lacking a coordinate, there is no site: the distance stays
  // null, the fence is not applied and the row stores null.
  const site = chosen.task && siteOf(chosen.task);
  const distance = site ? distanceM(point, site) : null;
  const fence = person.tenant.site_fence;
  // A null fence switches the limit off. A position exactly at the fence distance is accepted.
  if (distance !== null && fence !== null && distance > fence) {
    return fail(REFUSED, `打卡位置距审核现场约 ${Math.round(distance)} 米，超出本机构规定的 ${fence} 米范围，不能打卡。`);
  }
  try {
    // The inner db shadows the outer one, so the insert runs on the handle writeOnce passes in.
    return await writeOnce(db, req.evidence, async (db) => {
      await db
        .insertInto('member_location')
        .values({
          person_id: person.id,
          tenant_id: person.tenant_id,
          assignment_id: chosen.task?.assignmentId ?? null,
          longitude: point.lng,
          latitude: point.lat,
          address: text.Address,
          province: text.Province,
          city: text.City,
          district: text.District,
          street: text.Street,
          device_model: text.DeviceModel,
          device_name: text.DeviceName,
          operator: text.Operator,
          connection_type: text.ConnectionType,
          enterprise_name: text.EnterpriseName,
          note: text.Note,
          device_id: text.DeviceId,
          system_type: text.SystemType,
          punch_type: text.PunchType,
          now_time: nowTime,
          second: text.Second,
          distance_m: distance,
          created_at: now,
        })
        .execute();
      return ok();
    });
  } catch (e) {
    // A uniqueness conflict is answered as a repeated submission, and the person is sent back for
    // a new stamp. Other errors are thrown on, so they are not passed off as a duplicate.
    if (isUniqueViolation(e)) return fail(REFUSED, '本次打卡已提交过，请勿重复提交；如需再次打卡，请重新进入打卡界面。');
    throw e;
  }
});

const PAGE = 20;

const clockInCount = prepared((db, v: { person: number }) =>
  db
    .selectFrom('member_location')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('person_id', '=', v.person),
);
/**
 * The id breaks ties between equal times; without it, rows of the same millisecond could repeat or
 * go missing across pages.
 */
const clockInPage = prepared((db, v: { person: number; offset: number }) =>
  db
    .selectFrom('member_location')
    .select(['id', 'created_at', 'punch_type', 'address', 'enterprise_name', 'distance_m'])
    .where('person_id', '=', v.person)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(fixedLimit(PAGE))
    .offset(v.offset),
);

/** The person's clock-ins, newest first, twenty to a page from page 1. */
export const GetMemberLocationList = handler('GetMemberLocationList', 'person', async (req, { db }) => {
  const person = me(req);
  // A missing or unreadable index and values below 1 give page 1, and 10000 is the ceiling. Page 3
  // then starts at offset 40.
  const page = Math.max(1, Math.min(10_000, intField(req, 'pageIndex') ?? 1));
  const count = (await clockInCount(db, { person: person.id })).rows[0];
  const { rows } = await clockInPage(db, { person: person.id, offset: (page - 1) * PAGE });
  // 41 clock-ins make 3 pages and none make 0. A clock-in stored without a distance shows an empty
  // string, which keeps it apart from a real distance of 0.
  return ok({
    PageCount: Math.ceil(Number(count?.n ?? 0) / PAGE),
    List: rows.map((r) => ({
      PKID: r.id,
      CreateTime: localTime(r.created_at, person),
      PunchType: r.punch_type,
      Address: r.address,
      EnterpriseName: r.enterprise_name,
      Distance: r.distance_m === null ? '' : Math.round(r.distance_m),
    })),
  });
});

import { Code } from '../../protocol/reply.js';
import { formDate, tooLong } from '../text.js';
import { fail, handler, idField, intField, me, ok } from './types.js';
import { fixedLimit } from '../db/prepared.js';
import { holdsRight } from '../people.js';

const PLAN_STATES = ['待确认', '已确认'] as const;
/** Page 1 holds every plan the app shows; it asks for no further page. */
const PAGE_SIZE = 500;
export const FEEDBACK_MAX = 500;
/** The right that lets a person look at another employee's calendar. */
export const CALENDAR_RIGHT = 'SearchEmployee';

// one answer for a record that does not exist and one of another person, so ids cannot be probed
const NO_ITEM = '没有找到该劳务费项目，或它不属于当前登录的人员';
const NO_REGI = '没有找到该注册资格，或它不属于当前登录的人员';
const NO_PLAN = '没有找到该计划，或您不在该计划的审核组中';

/** The service's own texts are plain; a tag in a remark is refused rather than stored for some page to show. */
const MARKUP = /<\s*[a-z!/?]|&#?[a-z0-9]+;/i;

// ---- fee statements and items

/** The person's fee statements whose period meets the range; an empty bound leaves that side open. */
export const AppGetEmployeeWage = handler('AppGetEmployeeWage', 'person', async (req, { db }) => {
  const person = me(req);
  const from = formDate(req.fields.dateFrom ?? '');
  const to = formDate(req.fields.dateTo ?? '');
  if (from === null) return fail(Code.BadParam, '开始日期格式不正确，应为年-月-日，如 2024-03-05');
  if (to === null) return fail(Code.BadParam, '截至日期格式不正确，应为年-月-日，如 2024-03-05');
  let q = db.selectFrom('wage').selectAll().where('person_id', '=', person.id);
  if (from) q = q.where('end_date', '>=', from);
  if (to) q = q.where('start_date', '<=', to);
  const rows = await q.orderBy('start_date', 'desc').orderBy('id', 'desc').execute();
  return ok({
    List: rows.map((w) => ({ PKID: w.id, Name: w.name, Status: w.status, Fee: w.fee, StartDate: w.start_date, EndDate: w.end_date })),
  });
});

export const APPWageFeedBackItem = handler('APPWageFeedBackItem', 'person', async (req, { db }) => {
  const person = me(req);
  const rows = await db.selectFrom('wage_item').selectAll().where('person_id', '=', person.id).orderBy('id').execute();
  return ok({
    List: rows.map((i) => ({ PKID: i.id, Name: i.name, AuditTypeName: i.audit_type_name, AuditDate: i.audit_date, CalcNote: i.calc_note })),
  });
});

/** A remark on one of the person's own fee items; an item may get any number of remarks. */
export const APPSetWageFeedBack = handler('APPSetWageFeedBack', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const id = idField(req, 'id');
  if (id === null) return fail(Code.BadParam, '参数 id 须为劳务费项目的编号');
  const note = req.fields.feedBackNote ?? '';
  const long = tooLong(note, '反馈内容', FEEDBACK_MAX);
  if (long) return fail(Code.BadParam, long);
  if (MARKUP.test(note)) return fail(Code.BadParam, '反馈内容不能包含 HTML 标记或字符实体，请只填写文字');
  const item = await db.selectFrom('wage_item').select('id').where('id', '=', id).where('person_id', '=', person.id).executeTakeFirst();
  if (!item) return fail(Code.BadParam, NO_ITEM);
  await db.insertInto('wage_feedback').values({ item_id: item.id, person_id: person.id, note, created_at: clock.now() }).execute();
  return ok();
});

// ---- registrations

type Registration = {
  id: number;
  register_status: string;
  standard_name: string;
  certificate_no: string;
  register_date: string;
  reg_to_date: string;
  power_code: string;
};

const regiFields = (name: string, r: Registration) => ({
  PKID: r.id,
  Name: name,
  RegisterStatus: r.register_status,
  StandardName: r.standard_name,
  CertificateNo: r.certificate_no,
  RegisterDate: r.register_date,
  RegToDate: r.reg_to_date,
});

export const APPEmployeeRegi = handler('APPEmployeeRegi', 'person', async (req, { db }) => {
  const person = me(req);
  const rows = await db.selectFrom('registration').selectAll().where('person_id', '=', person.id).orderBy('id').execute();
  return ok({ List: rows.map((r) => regiFields(person.name, r)) });
});

export const APPEmployeeRegiById = handler('APPEmployeeRegiById', 'person', async (req, { db }) => {
  const person = me(req);
  const id = idField(req, 'id');
  if (id === null) return fail(Code.BadParam, '参数 id 须为注册资格的编号');
  const r = await db.selectFrom('registration').selectAll().where('id', '=', id).where('person_id', '=', person.id).executeTakeFirst();
  if (!r) return fail(Code.BadParam, NO_REGI);
  return ok({ ...regiFields(person.name, r), EmployeePowerCode: r.power_code });
});

// ---- plans

/** The address of a plan's document below the service's base; the route serves it to the plan's own people only. */
export const planPdfPath = (planId: number, pdfName: string) => `plan/pdf?id=${planId}&v=${pdfName.slice(0, 8)}`;

export const GetPlanList = handler('GetPlanList', 'person', async (req, { db }) => {
  const person = me(req);
  const status = req.fields.status.trim();
  if (!PLAN_STATES.includes(status as (typeof PLAN_STATES)[number])) return fail(Code.BadParam, '参数 status 须为“待确认”或“已确认”');
  const page = intField(req, 'pageIndex');
  if (page === null || page < 1) return fail(Code.BadParam, '参数 pageIndex 须为正整数');
  const rows = await db
    .selectFrom('plan_seat')
    .innerJoin('audit_plan', 'audit_plan.id', 'plan_seat.plan_id')
    .selectAll('audit_plan')
    .where('plan_seat.person_id', '=', person.id)
    .where('audit_plan.tenant_id', '=', person.tenant_id)
    .where('plan_seat.confirmed_at', status === '待确认' ? 'is' : 'is not', null)
    .orderBy('audit_plan.plan_begin', status === '待确认' ? 'asc' : 'desc')
    .orderBy('audit_plan.id')
    .limit(fixedLimit(PAGE_SIZE))
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return ok({
    List: rows.map((p) => ({
      PKID: p.id,
      ProjectPlanMainId: p.main_id,
      PdfPath: planPdfPath(p.id, p.pdf_name),
      Name: p.name,
      HeaderMemberRole: p.header_member_role,
      MemberRole: p.member_role,
      PlanBeginDate: p.plan_begin,
      PlanEndDate: p.plan_end,
    })),
    PageCount: 1,
  });
});

/** Confirms the person's place on a plan, once: a second confirmation changes nothing and says so. */
export const APPSubmitPlan = handler('APPSubmitPlan', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const id = idField(req, 'projectPlanId');
  if (id === null) return fail(Code.BadParam, '参数 projectPlanId 须为计划的编号');
  const seat = await db
    .selectFrom('plan_seat')
    .innerJoin('audit_plan', 'audit_plan.id', 'plan_seat.plan_id')
    .select(['plan_seat.confirmed_at'])
    .where('plan_seat.plan_id', '=', id)
    .where('plan_seat.person_id', '=', person.id)
    .where('audit_plan.tenant_id', '=', person.tenant_id)
    .executeTakeFirst();
  if (!seat) return fail(Code.BadParam, NO_PLAN);
  // the condition on confirmed_at makes two confirmations at once count as one
  const done = await db
    .updateTable('plan_seat')
    .set({ confirmed_at: clock.now() })
    .where('plan_id', '=', id)
    .where('person_id', '=', person.id)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return fail(Code.BadParam, '该计划已确认，无需重复确认');
  return ok();
});

// ---- the reminder calendar

export type DayMark = '■' | '▲' | '▼';

/** The days of one stretch of work inside a month, each as a full day, a morning or an afternoon. */
export function workDays(begin: string, end: string, month: string): { day: string; mark: DayMark }[] {
  const [beginDay, beginTime = '00:00'] = begin.trim().split(/\s+/);
  const [endDay, endTime = '24:00'] = end.trim().split(/\s+/);
  if (!formDate(beginDay) || !formDate(endDay)) return [];
  const from = formDate(beginDay)!;
  const to = formDate(endDay)!;
  const out: { day: string; mark: DayMark }[] = [];
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  for (let d = 1; d <= last; d++) {
    const day = `${month}-${String(d).padStart(2, '0')}`;
    if (day < from || day > to) continue;
    const starts = day === from ? beginTime : '00:00';
    const ends = day === to ? endTime : '24:00';
    if (ends <= starts) continue;
    out.push({ day, mark: ends <= '12:00' ? '▲' : starts >= '12:00' ? '▼' : '■' });
  }
  return out;
}

/**
 * The month's audit days of the person, or of another employee of the same body
 * for a person who may search people. Days come from the task assignments'
 * planned periods, which are kept in the body's local time.
 */
export const APPAuditCalendar = handler('APPAuditCalendar', { otherPerson: CALENDAR_RIGHT }, async (req, { db }) => {
  const person = me(req);
  const month = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(req.fields.time.trim());
  if (!month) return fail(Code.BadParam, '参数 time 须为年-月，如 2024-03');
  const employeeId = intField(req, 'employeeid');
  if (employeeId === null) return fail(Code.BadParam, '参数 employeeid 须为人员编号');
  let whoId = person.id;
  if (employeeId !== person.employee_id) {
    if (!(await holdsRight(db, person.id, CALENDAR_RIGHT))) return fail(Code.BadParam, '您没有查询人员的权限，无法查看他人的日历。');
    const other = await db
      .selectFrom('person')
      .select('id')
      .where('tenant_id', '=', person.tenant_id)
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
    if (!other) return fail(Code.BadParam, '本机构没有该人员');
    whoId = other.id;
  }
  const key = `${month[1]}-${month[2]}`;
  const rows = await db
    .selectFrom('assignment')
    .innerJoin('project', 'project.id', 'assignment.project_id')
    .select(['assignment.id', 'project.plan_begin', 'project.plan_end'])
    .where('assignment.person_id', '=', whoId)
    .where('project.tenant_id', '=', person.tenant_id)
    // periods are YYYY-MM-DD HH:mm texts, so the ones meeting the month compare as texts
    .where('project.plan_begin', '<', `${key}-32`)
    .where('project.plan_end', '>=', `${key}-01`)
    .orderBy('project.plan_begin')
    .orderBy('assignment.id')
    .execute();
  const days = new Map<string, { mark: DayMark; link: number }>();
  for (const r of rows) {
    for (const { day, mark } of workDays(r.plan_begin, r.plan_end, key)) {
      const had = days.get(day);
      if (!had) days.set(day, { mark, link: r.id });
      // a morning of one task and an afternoon of another make a full day; the earlier task stays the link
      else if (had.mark !== mark) had.mark = '■';
    }
  }
  return ok({
    List: [...days.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([day, d]) => ({ Time: day.replaceAll('-', ''), Code: d.mark, ProjectEmployeeId: d.link })),
  });
});

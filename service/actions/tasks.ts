import { sql, type Selectable } from 'kysely';
import { engineOf, type Database } from '../db/database.js';
import { fixedLimit, inIds, prepared } from '../db/prepared.js';
import type { AssignmentTable, ProjectTable } from '../db/tables/core.js';
import { tooLong } from '../text.js';
import { hasFilePhotoRight } from './attendance-photos.js';
import { holdsRight } from '../people.js';
import { CALENDAR_RIGHT } from './records.js';
import { fail, idField, intField, me, ok, type ActionRequest, type SignedIn, handler } from './types.js';
import { Code } from '../../protocol/reply.js';

type Project = Selectable<ProjectTable>;
type Assignment = Selectable<AssignmentTable>;

/** Page 1 holds everything the app shows; lists are never paged further by it. */
const PAGE_SIZE = 500;

// The same answer for a record that does not exist and one of another person, so ids cannot be probed.
const NOT_YOURS = '没有找到该任务，或该任务不属于当前登录的人员';

/** The display fields a task keeps in its detail column, as texts. */
const DETAIL_FIELDS = [
  'IsProductCategory',
  'IsRecheck',
  'RegAddress',
  'ProduceAddress',
  'ContactMan',
  'Mobile',
  'Email',
  'PlanBeginDateOld',
  'PlanEndDateOld',
  'AuditBeginDate',
  'AuditEndDate',
  'NormalID',
  'Example',
  'Code',
  'AuditRang',
  'Note',
  'PlanCode',
  'PlanType',
  'CheckTypeCode',
  'CheckPlanCode',
  'FactoryCheckStatus',
  'FactoryCode',
] as const;

interface ProjectDetail {
  readonly fields: Readonly<Record<(typeof DETAIL_FIELDS)[number], string>>;
  /** team members from outside the app's people, by role */
  readonly leaders: readonly string[];
  readonly members: readonly string[];
}

function parseJson(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const names = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

export function projectDetail(project: Pick<Project, 'detail'>): ProjectDetail {
  const d = parseJson(project.detail);
  // a loop, not fromEntries: every list row goes through here
  const fields: Record<string, string> = {};
  for (const f of DETAIL_FIELDS) fields[f] = d[f] == null ? '' : String(d[f]);
  return { fields: fields as ProjectDetail['fields'], leaders: names(d.leaders), members: names(d.members) };
}

/** The detail fields a task card shows; the other ones are read only by the task's own page. */
type CardField = Extract<
  (typeof DETAIL_FIELDS)[number],
  'IsProductCategory' | 'IsRecheck' | 'PlanCode' | 'PlanType' | 'CheckTypeCode' | 'CheckPlanCode' | 'FactoryCheckStatus' | 'ProduceAddress'
>;

const textOf = (d: Record<string, unknown>, f: CardField) => (d[f] == null ? '' : String(d[f]));

/** A list row's share of the detail column: the card's fields and the outside team. */
function cardDetail(project: Pick<Project, 'detail'>) {
  const d = parseJson(project.detail);
  return {
    fields: {
      IsProductCategory: textOf(d, 'IsProductCategory'),
      IsRecheck: textOf(d, 'IsRecheck'),
      PlanCode: textOf(d, 'PlanCode'),
      PlanType: textOf(d, 'PlanType'),
      CheckTypeCode: textOf(d, 'CheckTypeCode'),
      CheckPlanCode: textOf(d, 'CheckPlanCode'),
      FactoryCheckStatus: textOf(d, 'FactoryCheckStatus'),
      ProduceAddress: textOf(d, 'ProduceAddress'),
    } satisfies Record<CardField, string>,
    leaders: names(d.leaders),
    members: names(d.members),
  };
}

/** Read state as the body shows it; a negative value means the body does not track it. */
function viewedText(isViewed: number): string {
  return isViewed === 0 ? '未阅读' : isViewed > 0 ? '已阅读' : '';
}

type TeamNames = { leaders: string; members: string };

/** The names of a team: the app's people first (in assignment order), then the outside ones, each once. */
function teamNames(
  own: readonly (readonly [isLeader: number, name: string])[],
  extra: Pick<ProjectDetail, 'leaders' | 'members'>,
): TeamNames {
  const leaders = new Set<string>();
  const members = new Set<string>();
  for (const [isLeader, name] of own) (isLeader === 1 ? leaders : members).add(name);
  for (const name of extra.leaders) leaders.add(name);
  for (const name of extra.members) members.add(name);
  return { leaders: [...leaders].join('、'), members: [...members].join('、') };
}

/**
 * A task's team as one column of its row, [is_leader, name] pairs in assignment order,
 * so a list needs no second query for the names.
 */
function teamColumn(db: Database) {
  // fixed text with no outside input; JSON aggregates are spelt differently by the two engines
  return engineOf(db) === 'postgres'
    ? sql<unknown>`(select coalesce(json_agg(json_build_array(a2.is_leader, p2.name) order by a2.id), '[]'::json) from assignment a2 join person p2 on p2.id = a2.person_id where a2.project_id = project.id)`
    : sql<unknown>`(select json_group_array(json_array(a2.is_leader, p2.name) order by a2.id) from assignment a2 join person p2 on p2.id = a2.person_id where a2.project_id = project.id)`;
}

/** The pairs of a team column: text on SQLite, already parsed on PostgreSQL. */
const teamPairs = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v) as [number, string][];

const teamsOf = prepared((db, v: { ids: readonly number[] }) =>
  db
    .selectFrom('project')
    .select(['project.id', teamColumn(db).as('team')])
    .where(inIds(db, 'project.id', v.ids)),
);

/** Leader and member names of each task: the app's people first, then the outside ones. */
async function teams(db: Database, projects: readonly Pick<Project, 'id' | 'detail'>[]): Promise<Map<number, TeamNames>> {
  const ids = projects.map((p) => p.id);
  const own = new Map(ids.length ? (await teamsOf(db, { ids })).rows.map((r) => [r.id, teamPairs(r.team)]) : []);
  return new Map(projects.map((p) => [p.id, teamNames(own.get(p.id) ?? [], projectDetail(p))]));
}

/** One of the signed-in person's own assignments, with its task; null for any other id. */
async function ownAssignment(db: Database, person: SignedIn, id: number): Promise<{ assignment: Assignment; project: Project } | null> {
  const assignment = await db
    .selectFrom('assignment')
    .selectAll()
    .where('id', '=', id)
    .where('person_id', '=', person.id)
    .executeTakeFirst();
  if (!assignment) return null;
  const project = await db
    .selectFrom('project')
    .selectAll()
    .where('id', '=', assignment.project_id)
    .where('tenant_id', '=', person.tenant_id)
    .executeTakeFirst();
  return project ? { assignment, project } : null;
}

/**
 * An assignment of another person of the body, for a person who may search people:
 * their reminder calendar, open from the query, links it. Null for anyone else.
 */
async function colleagueAssignment(
  db: Database,
  person: SignedIn,
  id: number,
): Promise<{ assignment: Assignment; project: Project } | null> {
  if (!(await holdsRight(db, person.id, CALENDAR_RIGHT))) return null;
  const assignment = await db.selectFrom('assignment').selectAll().where('id', '=', id).executeTakeFirst();
  if (!assignment) return null;
  const project = await db
    .selectFrom('project')
    .selectAll()
    .where('id', '=', assignment.project_id)
    .where('tenant_id', '=', person.tenant_id)
    .executeTakeFirst();
  return project ? { assignment, project } : null;
}

function pageOf(req: ActionRequest): number | null {
  const page = intField(req, 'pageIndex');
  return page !== null && page >= 1 ? page : null;
}

const dateOf = (planned: string) => planned.slice(0, 10);

// ---- task lists and details

/**
 * The person's tasks: isAudit 0 the open ones, 1 the completed ones, -1 the
 * open ones whose team the person leads and that the leader has not accepted yet.
 */
type ListMode = '0' | '1' | '-1';

/** The assignments of a list, for one person and mode. */
function listOf(db: Database, mode: ListMode, v: { person: number; tenant: number }) {
  let q = db
    .selectFrom('assignment')
    .innerJoin('project', 'project.id', 'assignment.project_id')
    .leftJoin('task_feedback', 'task_feedback.project_id', 'project.id')
    .where('assignment.person_id', '=', v.person)
    .where('project.tenant_id', '=', v.tenant)
    .where('assignment.is_audit', '=', mode === '1' ? 1 : 0);
  if (mode === '-1') {
    q = q
      .where('assignment.is_leader', '=', 1)
      .where((eb) => eb.or([eb('task_feedback.is_accepted', 'is', null), eb('task_feedback.is_accepted', '!=', 'T')]));
  }
  return q;
}

const listPage = (mode: ListMode) =>
  prepared((db, v: { person: number; tenant: number; offset: number }) =>
    listOf(db, mode, v)
      .select([
        'project.id',
        'project.enterprise_name',
        'project.standard_code',
        'project.plan_begin',
        'project.plan_end',
        'project.detail',
      ])
      .select(['assignment.id as assignment_id', 'assignment.status', 'assignment.is_viewed', 'assignment.is_declare'])
      .select(teamColumn(db).as('team'))
      .orderBy('project.plan_begin', mode === '1' ? 'desc' : 'asc')
      .orderBy('assignment.id')
      .limit(fixedLimit(PAGE_SIZE))
      .offset(v.offset),
  );
const listCount = (mode: ListMode) =>
  prepared((db, v: { person: number; tenant: number }) => listOf(db, mode, v).select((eb) => eb.fn.countAll<number>().as('n')));
const LISTS = Object.fromEntries((['0', '1', '-1'] as const).map((m) => [m, { page: listPage(m), count: listCount(m) }])) as Record<
  ListMode,
  { page: ReturnType<typeof listPage>; count: ReturnType<typeof listCount> }
>;

export const GetTaskList = handler('GetTaskList', 'person', async (req, { db }) => {
  const person = me(req);
  const mode = req.fields.isAudit.trim();
  if (mode !== '0' && mode !== '1' && mode !== '-1') return fail(Code.BadParam, '参数 isAudit 须为 0、1 或 -1');
  const page = pageOf(req);
  if (page === null) return fail(Code.BadParam, '参数 pageIndex 须为正整数');
  const who = { person: person.id, tenant: person.tenant_id };
  const offset = (page - 1) * PAGE_SIZE;
  const rows = (await LISTS[mode].page(db, { ...who, offset })).rows;
  // a page that is neither empty nor full tells the total itself; otherwise count
  // (a window count over the page costs more than counting again)
  const total =
    rows.length > 0 && rows.length < PAGE_SIZE ? offset + rows.length : Number((await LISTS[mode].count(db, who)).rows[0]?.n ?? 0);
  return ok({
    PageCount: Math.ceil(total / PAGE_SIZE),
    List: rows.map((r) => {
      const detail = cardDetail(r);
      const d = detail.fields;
      const team = teamNames(teamPairs(r.team), detail);
      return {
        PKID: r.assignment_id,
        StandardCode: r.standard_code,
        Name: r.enterprise_name,
        IsProductCategory: d.IsProductCategory,
        IsRecheck: d.IsRecheck,
        IsViewed: viewedText(r.is_viewed),
        Status: r.status,
        IsDeclare: r.is_declare,
        PlanCode: d.PlanCode,
        PlanType: d.PlanType,
        CheckTypeCode: d.CheckTypeCode,
        CheckPlanCode: d.CheckPlanCode,
        FactoryCheckStatus: d.FactoryCheckStatus,
        ProduceAddress: d.ProduceAddress,
        HeaderMemberRole: team.leaders,
        MemberRole: team.members,
        PlanBeginDate: r.plan_begin,
        PlanEndDate: r.plan_end,
      };
    }),
  });
});

/**
 * One of the person's own assignments in full; opening it marks it read. A person who
 * may search people also reads a colleague's, as it stands: it stays unread for its person.
 */
export const GetTaskDetails = handler('GetTaskDetails', 'person', async (req, { db }) => {
  const person = me(req);
  const id = idField(req, 'projectEmployeeId');
  if (id === null) return fail(Code.BadParam, '参数 projectEmployeeId 须为任务编号');
  const own = await ownAssignment(db, person, id);
  const found = own ?? (await colleagueAssignment(db, person, id));
  if (!found) return fail(Code.BadParam, NOT_YOURS);
  const { assignment, project } = found;
  const marks = own !== null && assignment.is_viewed === 0;
  if (marks) await db.updateTable('assignment').set({ is_viewed: 1 }).where('id', '=', assignment.id).execute();
  const viewed = marks ? 1 : assignment.is_viewed;
  const feedback = await db.selectFrom('task_feedback').selectAll().where('project_id', '=', project.id).executeTakeFirst();
  const team = (await teams(db, [project])).get(project.id);
  return ok({
    ...projectDetail(project).fields,
    PKID: assignment.id,
    Name: project.enterprise_name,
    OrgCode: person.tenant.code,
    StandardCode: project.standard_code,
    IsViewed: viewedText(viewed),
    Address: project.address,
    PlanBeginDate: project.plan_begin,
    PlanEndDate: project.plan_end,
    HeaderMemberRole: team?.leaders ?? '',
    MemberRole: team?.members ?? '',
    Status: assignment.status,
    ProjectPlanId: project.id,
    // assignments are not split into main and sub records here: the assignment is its own main record
    ProjectEmployeeMainID: assignment.id,
    IsDeclare: assignment.is_declare,
    IsAccepted: feedback?.is_accepted ?? '',
    IsWorkWeekEnd: feedback?.is_work_week_end ?? '',
    IsWorkOnHoliday: feedback?.is_work_on_holiday ?? '',
    FeedBackNote: feedback?.note ?? '',
  });
});

/** Whether the person may take file-packet photos of their tasks. */
export const APPCheckFilePhotoAuthority = handler('APPCheckFilePhotoAuthority', 'person', async (req, { db }) => {
  const person = me(req);
  return ok({ IsFilePhotoAuthority: await hasFilePhotoRight(db, person) });
});

/** The impartiality declaration, for one of the person's own assignments. */
export const APPPostDeclare = handler('APPPostDeclare', 'person', async (req, { db }) => {
  const person = me(req);
  const id = idField(req, 'declareId');
  if (id === null) return fail(Code.BadParam, '参数 declareId 须为任务编号');
  const own = await ownAssignment(db, person, id);
  if (!own) return fail(Code.BadParam, NOT_YOURS);
  await db.updateTable('assignment').set({ is_declare: 1 }).where('id', '=', own.assignment.id).execute();
  return ok();
});

const FLAG: Readonly<Record<string, string>> = { true: 'T', false: 'F' };

export const FEEDBACK_NOTE_MAX = 500;

/** The leader's answer for the team of a task; only a leader of that team may give it. */
export const APPAuditorFeedBack = handler('APPAuditorFeedBack', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const flags = (['isAccepted', 'isWorkWeekEnd', 'isWorkOnHoliday'] as const).map((f) => FLAG[req.fields[f].trim()]);
  if (flags.some((f) => f === undefined)) return fail(Code.BadParam, '参数 isAccepted、isWorkWeekEnd、isWorkOnHoliday 须为 true 或 false');
  const id = idField(req, 'projectEmployeeMainId');
  if (id === null) return fail(Code.BadParam, '参数 projectEmployeeMainId 须为任务编号');
  const long = tooLong(req.fields.feedBackNote, '反馈备注', FEEDBACK_NOTE_MAX);
  if (long) return fail(Code.BadParam, long);
  const lead = await db
    .selectFrom('assignment as named')
    .innerJoin('project', 'project.id', 'named.project_id')
    .innerJoin('assignment as mine', 'mine.project_id', 'project.id')
    .select('project.id')
    .where('named.id', '=', id)
    .where('project.tenant_id', '=', person.tenant_id)
    .where('mine.person_id', '=', person.id)
    .where('mine.is_leader', '=', 1)
    .executeTakeFirst();
  if (!lead) return fail(Code.BadParam, '没有找到该任务，或您不是该审核组的组长');
  const [is_accepted, is_work_week_end, is_work_on_holiday] = flags as string[];
  const answer = {
    is_accepted,
    is_work_week_end,
    is_work_on_holiday,
    note: req.fields.feedBackNote,
    answered_by: person.id,
    answered_at: clock.now(),
  };
  await db
    .insertInto('task_feedback')
    .values({ project_id: lead.id, ...answer })
    .onConflict((oc) => oc.column('project_id').doUpdateSet(answer))
    .execute();
  return ok();
});

// ---- rectifications

function rectifyQuery(db: Database, person: SignedIn) {
  return db
    .selectFrom('rectify_item')
    .innerJoin('project', 'project.id', 'rectify_item.project_id')
    .select([
      'rectify_item.id',
      'rectify_item.audit_type_name',
      'rectify_item.state',
      'rectify_item.problems',
      'project.enterprise_name',
      'project.plan_begin',
      'project.plan_end',
    ])
    .where('rectify_item.person_id', '=', person.id)
    .where('project.tenant_id', '=', person.tenant_id);
}

type RectifyRow = Awaited<ReturnType<ReturnType<typeof rectifyQuery>['executeTakeFirstOrThrow']>>;

const rectifyItem = (r: RectifyRow) => ({
  PKID: r.id,
  Name: r.enterprise_name,
  AuditTypeName: r.audit_type_name,
  StartDate: dateOf(r.plan_begin),
  EndDate: dateOf(r.plan_end),
  State: r.state,
});

/** The person's rectification items, the ones still to rectify first. */
export const APPGetNeedRectifyItemByEmployeeId = handler('APPGetNeedRectifyItemByEmployeeId', 'person', async (req, { db }) => {
  const person = me(req);
  const page = pageOf(req);
  if (page === null) return fail(Code.BadParam, '参数 pageIndex 须为正整数');
  const all = await rectifyQuery(db, person).orderBy('rectify_item.id').execute();
  // "未整改" before the rest, keeping the stored order within each group
  const sorted = [...all.filter((r) => r.state === '未整改'), ...all.filter((r) => r.state !== '未整改')];
  return ok({
    PageCount: Math.ceil(sorted.length / PAGE_SIZE),
    List: sorted.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(rectifyItem),
  });
});

export const APPGetNeedRectifyItemDetails = handler('APPGetNeedRectifyItemDetails', 'person', async (req, { db }) => {
  const person = me(req);
  const id = idField(req, 'needRectifyItemId');
  if (id === null) return fail(Code.BadParam, '参数 needRectifyItemId 须为整改项编号');
  const row = await rectifyQuery(db, person).where('rectify_item.id', '=', id).executeTakeFirst();
  if (!row) return fail(Code.BadParam, '没有找到该整改项，或该整改项不属于当前登录的人员');
  return ok({ ...rectifyItem(row), Problems: row.problems });
});

// ---- evaluations

function evaluationQuery(db: Database, person: SignedIn) {
  return db
    .selectFrom('evaluation')
    .innerJoin('project', 'project.id', 'evaluation.project_id')
    .selectAll('evaluation')
    .select(['project.enterprise_name', 'project.plan_begin', 'project.plan_end', 'project.detail'])
    .where('evaluation.person_id', '=', person.id)
    .where('project.tenant_id', '=', person.tenant_id);
}

/** The evaluations that concern the person, latest audit first. */
export const GetAppEvalByCondition = handler('GetAppEvalByCondition', 'person', async (req, { db }) => {
  const person = me(req);
  const rows = await evaluationQuery(db, person).orderBy('project.plan_begin', 'desc').orderBy('evaluation.id').execute();
  const team = await teams(
    db,
    rows.map((r) => ({ id: r.project_id, detail: r.detail })),
  );
  return ok({
    List: rows.map((r) => ({
      PKID: r.id,
      Name: r.enterprise_name,
      AuditTypeName: r.audit_type_name,
      HeaderMemberRole: team.get(r.project_id)?.leaders ?? '',
      MemberRole: team.get(r.project_id)?.members ?? '',
      PlanBeginDate: r.plan_begin,
      PlanEndDate: r.plan_end,
    })),
  });
});

export const GetAppEvalDetailsByCondition = handler('GetAppEvalDetailsByCondition', 'person', async (req, { db }) => {
  const person = me(req);
  const id = idField(req, 'evalEmployeeId');
  if (id === null) return fail(Code.BadParam, '参数 evalEmployeeId 须为评定编号');
  const r = await evaluationQuery(db, person).where('evaluation.id', '=', id).executeTakeFirst();
  if (!r) return fail(Code.BadParam, '没有找到该评定任务，或该评定任务不属于当前登录的人员');
  const team = (await teams(db, [{ id: r.project_id, detail: r.detail }])).get(r.project_id);
  return ok({
    Name: r.enterprise_name,
    AuditTypeName: r.audit_type_name,
    PlanBeginDate: r.plan_begin,
    PlanEndDate: r.plan_end,
    HeaderMemberRole: team?.leaders ?? '',
    MemberRole: team?.members ?? '',
    OrgMeetingEmployeeName: r.org_meeting_employee_name,
    ReceiveDate: r.receive_date,
    Problems: r.problems,
    Result: r.result,
    VProblems: r.v_problems,
  });
});

import { hashPassword } from '../auth/passwords.js';
import { stampTime } from '../text.js';
import { offset, type Point } from '../geo/distance.js';
import type { TestService } from './harness.js';

/** A site far from every demo site, so the seeded places never reach it. */
export const LHASA: Point = { lng: 91.1172, lat: 29.6469 };

export const shanghaiDay = (ms: number, days = 0) => stampTime(ms + days * 86400_000, 'Asia/Shanghai').slice(0, 10);

export interface Auditor {
  readonly id: number;
  readonly code: string;
  readonly login: string;
  readonly employeeid: number;
  /** the fields that name this person in a request */
  readonly who: { code: string; loginName: string; userId: number; employeeid: number };
  signIn(): Promise<void>;
}

let nextEmployee = 9100;

/** A person of its own in a demo body, with no task until one is given. */
export async function hireAuditor(
  svc: TestService,
  code: string,
  login: string,
  options: { barred?: boolean; photoRight?: boolean } = {},
): Promise<Auditor> {
  const db = svc.services.db;
  const tenant = await db.selectFrom('tenant').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  const employeeid = nextEmployee++;
  const row = await db
    .insertInto('person')
    .values({
      tenant_id: tenant.id,
      employee_id: employeeid,
      login_name: login,
      login_lower: login.toLowerCase(),
      password_hash: await hashPassword(svc.config.demoPassword),
      name: `测试${login}`,
      punch_barred: options.barred ? '1' : '0',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (options.photoRight) await db.insertInto('task_photo_right').values({ person_id: row.id }).execute();
  return {
    id: row.id,
    code,
    login,
    employeeid,
    who: { code, loginName: login, userId: row.id, employeeid },
    signIn: async () => void (await svc.signIn(code, login)),
  };
}

export interface Task {
  readonly assignmentId: number;
  readonly projectId: number;
  readonly site: Point | null;
  readonly planBegin: string;
  readonly planEnd: string;
}

/** An audit task for the auditor, planned from `from` to `to` days from the service's today. */
export async function assignTask(
  svc: TestService,
  auditor: Auditor,
  task: { name: string; from: number; to: number; site?: Point | null; address?: string },
): Promise<Task> {
  const db = svc.services.db;
  const tenant = await db.selectFrom('person').select('tenant_id').where('id', '=', auditor.id).executeTakeFirstOrThrow();
  const now = svc.clock.now();
  const site = task.site === undefined ? LHASA : task.site;
  const planBegin = `${shanghaiDay(now, task.from)} 08:30`;
  const planEnd = `${shanghaiDay(now, task.to)} 17:30`;
  const project = await db
    .insertInto('project')
    .values({
      tenant_id: tenant.tenant_id,
      enterprise_name: task.name,
      address: task.address ?? '西藏自治区拉萨市城关区北京中路 8 号<br>2 号楼',
      longitude: site?.lng ?? null,
      latitude: site?.lat ?? null,
      plan_begin: planBegin,
      plan_end: planEnd,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const a = await db
    .insertInto('assignment')
    .values({ project_id: project.id, person_id: auditor.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { assignmentId: a.id, projectId: project.id, site, planBegin, planEnd };
}

/** Adds a teammate to a task's audit team. */
export async function joinTeam(svc: TestService, auditor: Auditor, task: Task): Promise<number> {
  const a = await svc.services.db
    .insertInto('assignment')
    .values({ project_id: task.projectId, person_id: auditor.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return a.id;
}

/** A point `metres` east of p. */
export const east = (p: Point, metres: number) => offset(p, metres, 90);

/** The fields of a location clock-in at a point, for a task (or -1). */
export function clockInFields(auditor: Auditor, at: Point, nowTime: string, task: number, extra: Record<string, string | number> = {}) {
  return {
    Longitude: String(at.lng),
    Latitude: String(at.lat),
    Address: '西藏自治区拉萨市城关区北京中路8号；布达拉宫广场附近',
    Province: '西藏自治区',
    City: '拉萨市',
    District: '城关区',
    Street: '北京中路',
    loginName: auditor.login,
    userId: auditor.id,
    DeviceModel: 'Pixel 8',
    DeviceName: 'phone',
    Operator: '中国移动',
    ConnectionType: 'wifi',
    ProjectEmployeeId: task,
    EnterpriseName: '拉萨高原饮品有限公司',
    Note: '现场打卡',
    DeviceId: 'device-a',
    SystemType: 'android',
    PunchType: '首次会议开始',
    NowTime: nowTime,
    Second: 120,
    ...extra,
  };
}

/** A day-by-day schedule for the task, one item per day offset from today; answers the items' ids by offset. */
export async function planDays(
  svc: TestService,
  task: Task,
  offsets: readonly number[],
  auditType = '监督审核',
): Promise<Record<number, number>> {
  const db = svc.services.db;
  await db
    .insertInto('schedule')
    .values({ assignment_id: task.assignmentId, audit_type_name: auditType })
    .onConflict((c) => c.doNothing())
    .execute();
  const ids: Record<number, number> = {};
  for (const d of offsets) {
    const row = await db
      .insertInto('schedule_item')
      .values({ assignment_id: task.assignmentId, day: shanghaiDay(svc.clock.now(), d) })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[d] = row.id;
  }
  return ids;
}

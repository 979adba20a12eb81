/*
 * Creates the base rows of the demo data: bodies, people with their search rights, today's weather
 * and three bulletins for each body. The two lists are joined by the body code: seedCore inserts
 * the bodies first, keeps their generated ids in a map, and uses that map for the people and again
 * for the bulletins. Later seed steps look these bodies and people up by code and login, so this
 * step has to come before them. Optional fields left out of a list entry get their defaults at
 * insert time, not in the lists.
 */
import { hashPassword } from '../auth/passwords.js';
import { SEARCH_KINDS } from '../../protocol/vocabulary.js';
import type { Services } from '../services.js';

/**
 * Codes must be unique here, because seedCore keys its id map by them.
 */
export interface DemoTenant {
  readonly code: string;
  readonly name: string;
  /**
   * Left out, it is stored as 50; Q726 and Q940 store 300.
   */
  readonly allowDistance?: number;
}

/** One body for each organization code the app treats specially, and one without any rule. */
export const TENANTS: readonly DemoTenant[] = [
  { code: 'Q207KT', name: '华信认证中心' },
  { code: 'Q726', name: '中衡认证有限公司', allowDistance: 300 },
  { code: 'ZKTA-Q-1997-461', name: '中科质量认证中心' },
  { code: 'Q452', name: '华标检验认证有限公司' },
  { code: 'Q674', name: '东方评定认证有限公司' },
  { code: 'Q318', name: '远航质量认证有限公司' },
  { code: 'Q883', name: '北辰认证有限公司' },
  { code: 'Q295', name: '恒信管理体系认证有限公司' },
  { code: 'Q569', name: '国联产品认证中心' },
  { code: 'Q940', name: '联合审核认证有限公司', allowDistance: 300 },
  { code: 'Q100', name: '通用认证中心' },
];

/**
 * The code has to be one of those in TENANTS, since the body id is looked up by it without a
 * check. Flags left out are stored as '0', sex as 男, the department as 审核部 and the city as empty.
 */
export interface DemoPerson {
  readonly code: string;
  readonly login: string;
  readonly employeeId: number;
  readonly name: string;
  readonly role: string;
  readonly dept?: string;
  readonly sex?: '男' | '女';
  readonly mobile?: string;
  readonly city?: string;
  readonly leaveFactory?: boolean;
  readonly weather?: boolean;
  readonly fee?: boolean;
  readonly rights?: readonly string[];
}

/**
 * Spread into the manager's rights together with the three queues, so a kind added to the
 * vocabulary reaches that person without an edit here.
 */
const ALL_QUERIES = SEARCH_KINDS;
const ALL_QUEUES = ['一评审批', '发证审批', '证书变更审批'];

/** The demo people: logins are unique per body; every password is the demo password setting. */
export const PEOPLE: readonly DemoPerson[] = [
  { code: 'Q207KT', login: 'zhangwei', employeeId: 201, name: '张伟', role: '审核员' },
  { code: 'Q207KT', login: 'leader', employeeId: 202, name: '李强', role: '审核组长', fee: true },
  { code: 'Q726', login: 'wangfang', employeeId: 88, name: '王芳', role: '审核员', sex: '女', leaveFactory: true },
  { code: 'ZKTA-Q-1997-461', login: 'liuyang', employeeId: 461, name: '刘洋', role: '审核员', fee: true, leaveFactory: true },
  { code: 'Q452', login: 'chenjing', employeeId: 452, name: '陈静', role: '审核员', sex: '女' },
  { code: 'Q674', login: 'yangli', employeeId: 674, name: '杨丽', role: '评定人员', sex: '女' },
  { code: 'Q318', login: 'zhaolei', employeeId: 318, name: '赵磊', role: '审核员', city: '杭州', rights: ['SearchEnterprise'] },
  {
    code: 'Q318',
    login: 'manager',
    employeeId: 319,
    name: '孙敏',
    role: '技术经理',
    sex: '女',
    dept: '技术部',
    city: '杭州',
    rights: [...ALL_QUERIES, ...ALL_QUEUES],
  },
  { code: 'Q883', login: 'zhoujie', employeeId: 883, name: '周杰', role: '审核员', weather: true },
  { code: 'Q295', login: 'wujun', employeeId: 295, name: '吴军', role: '审核员' },
  { code: 'Q569', login: 'xuming', employeeId: 569, name: '徐明', role: '审核员' },
  { code: 'Q940', login: 'huanghai', employeeId: 940, name: '黄海', role: '审核员', leaveFactory: true },
  { code: 'Q100', login: 'auditor', employeeId: 100, name: '郑华', role: '审核员' },
  { code: 'Q100', login: 'zhuqing', employeeId: 101, name: '朱清', role: '审核员', sex: '女', city: '上海', weather: true, fee: true },
];

/**
 * The tem1 ranges agree with the base lows and highs of the weekly forecast in info.ts; change
 * both together.
 */
const WEATHER = [
  { city: '北京', tem: '-2', tem1: '-8~3℃', wea: '晴', air: '良', icon: './img/weather-sun.svg' },
  { city: '上海', tem: '8', tem1: '5~11℃', wea: '多云', air: '优', icon: './img/weather-cloud.svg' },
  { city: '杭州', tem: '7', tem1: '4~10℃', wea: '小雨', air: '良', icon: './img/weather-rain.svg' },
  { city: '深圳', tem: '18', tem1: '15~22℃', wea: '晴', air: '优', icon: './img/weather-sun.svg' },
];

/**
 * Gives a UTC calendar day as YYYY-MM-DD; a negative offset lies in the past.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);

export async function seedCore({ db, config }: Services): Promise<void> {
  const tenantIds = new Map<string, number>();
  for (const t of TENANTS) {
    const row = await db
      .insertInto('tenant')
      .values({ code: t.code, code_lower: t.code.toLowerCase(), name: t.name, allow_distance: t.allowDistance ?? 50 })
      .returning('id')
      .executeTakeFirstOrThrow();
    tenantIds.set(t.code, row.id);
  }
  // One hash for each person, in the order of PEOPLE, so hashes[i] below belongs to the person at
  // index i. A failed hash rejects before any person is inserted.
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(config.demoPassword)));
  for (const [i, p] of PEOPLE.entries()) {
    // A missing mobile is derived from the employee id: 88 gives 10000000 + 696872 = 10696872, so
    // 13910696872. The result keeps eleven digits, and differs between people with different ids.
    const row = await db
      .insertInto('person')
      .values({
        tenant_id: tenantIds.get(p.code)!,
        employee_id: p.employeeId,
        login_name: p.login,
        login_lower: p.login.toLowerCase(),
        password_hash: hashes[i],
        name: p.name,
        avatar: '',
        mobile: p.mobile ?? `139${String(10000000 + p.employeeId * 7919).slice(-8)}`,
        sex: p.sex ?? '男',
        dept_name: p.dept ?? '审核部',
        shen_fen: p.role,
        city: p.city ?? '',
        is_leave_factory: p.leaveFactory ? '1' : '0',
        is_show_weather: p.weather ? '1' : '0',
        is_show_fee: p.fee ? '1' : '0',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written one by one after the person, whose new id the rows refer to. People without rights
    // get no rows.
    for (const right of p.rights ?? []) await db.insertInto('authority').values({ person_id: row.id, search_type: right }).execute();
  }
  await db
    .insertInto('weather')
    .values(WEATHER.map((w) => ({ ...w, updated: `${day(0)} 08:00` })))
    .execute();
  // The dates lie 1, 3 and 9 days back, so these three stay newer than the notices of info.ts,
  // which start at 10 days.
  for (const [code, id] of tenantIds) {
    await db
      .insertInto('bulletin')
      .values([
        {
          tenant_id: id,
          title: `关于做好${day(0).slice(0, 4)}年度监督审核工作的通知`,
          content: '各位审核员：<br>请按计划完成年度监督审核。',
          is_important: 'T',
          is_top: 1,
          publish_date: day(-1),
        },
        {
          tenant_id: id,
          title: '审核员现场打卡及拍照要求',
          content: '现场须打卡并上传首末次会议照片。',
          is_important: 'F',
          is_top: 1,
          publish_date: day(-3),
        },
        {
          tenant_id: id,
          title: '<script>alert(1)</script>系统维护公告',
          content: `${code} 系统将于周末维护。`,
          is_important: 'F',
          is_top: 0,
          publish_date: day(-9),
        },
      ])
      .execute();
  }
}

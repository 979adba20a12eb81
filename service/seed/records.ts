/*
 * Seeds the staff records in two phases that the seeding entry point calls at different times. The
 * first, seedRecordsPeople, adds one more person and a small calendar of tasks around today; the
 * second, seedRecords, adds fee statements, fee items, registrations and audit plans with PDF
 * documents. The second phase looks up that extra person by login, so it fails if the first has
 * not run. Dates are stored in the constants as offsets and are worked out in the time zone of the
 * person's body.
 */
import crypto from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { Database } from '../db/database.js';
import { planPdf } from '../files/plan-pdf.js';
import { PLAN_FOLDER } from '../files/store.js';
import type { Services } from '../services.js';
import { stampTime } from '../text.js';

/** A Q318 auditor of the staff records demo: plans, fees, registrations and a calendar of half days. */
export const RECORDS_PERSON = { code: 'Q318', login: 'hanmei', employeeId: 321, name: '韩梅' } as const;

interface Wage {
  readonly name: string;
  readonly status: string;
  /**
   * Text ready for display, with thousands separators; nothing here calculates with it.
   */
  readonly fee: string;
  /** days from today */
  readonly from: number;
  readonly to: number;
}

const WAGES: readonly Wage[] = [
  { name: '杭州明达精密机械有限公司 监督审核', status: '待发放', fee: '2,400.00', from: -2, to: 3 },
  { name: '杭州绿源食品有限公司 工厂检查', status: '已发放', fee: '1,600.00', from: -20, to: -17 },
  { name: '杭州金诚建设工程有限公司 再认证', status: '已发放', fee: '3,000.00', from: -60, to: -58 },
  { name: '宁波海天塑料包装有限公司 监督审核', status: '已发放', fee: '1,800.00', from: -90, to: -88 },
  { name: '嘉兴南湖纺织有限公司 初次认证', status: '已退回', fee: '2,200.00', from: -150, to: -147 },
];

/**
 * The names, days and totals repeat three entries of WAGES, for example 2,400.00 + 600.00 =
 * 3,000.00 for 杭州金诚. Change an amount in both lists or the item will contradict its statement.
 */
const ITEMS = [
  {
    name: '杭州绿源食品有限公司',
    type: '监督抽查',
    from: -20,
    to: -17,
    note: '计费人日 2.0 × 800.00 元/人日 = 1,600.00 元<br>交通补贴按实际发生另行报销。',
  },
  {
    name: '杭州金诚建设工程有限公司',
    type: '再认证',
    from: -60,
    to: -58,
    note: '计费人日 3.0 × 800.00 元/人日 = 2,400.00 元<br>组长津贴 600.00 元<br>合计 3,000.00 元。',
  },
  {
    name: '宁波海天塑料包装有限公司',
    type: '监督审核',
    from: -90,
    to: -88,
    note: '计费人日 2.0 × 900.00 元/人日 = 1,800.00 元（含异地补贴）。',
  },
];

interface Regi {
  readonly status: string;
  readonly standard: string;
  readonly no: string;
  /** years from today */
  readonly since: number;
  readonly until: number;
  readonly codes: string;
}

/**
 * Order matters: HOLDERS gives a count, and a person receives that many entries from the start of
 * this list.
 */
const REGIS: readonly Regi[] = [
  {
    status: '高级审核员',
    standard: '质量管理体系',
    no: 'CCAA-2019-QMS-1187',
    since: -6,
    until: 1,
    codes: '18.05.01；18.05.02；19.15.00；28.02.00',
  },
  { status: '审核员', standard: '环境管理体系', no: 'CCAA-2021-EMS-0452', since: -4, until: 2, codes: '28.02.00；29.11.02' },
  { status: '实习审核员', standard: '职业健康安全管理体系', no: 'CCAA-2025-OHSMS-3301', since: -1, until: 2, codes: '—' },
];

/** Who gets which records; the others have none. */
const HOLDERS: readonly { code: string; login: string; wages?: boolean; items?: boolean; regis?: number }[] = [
  { code: 'Q318', login: 'zhaolei', wages: true, items: true, regis: 2 },
  { code: 'Q318', login: 'hanmei', wages: true, items: true, regis: 3 },
  { code: 'Q207KT', login: 'leader', wages: true, items: true, regis: 1 },
  { code: 'Q207KT', login: 'zhangwei', items: true },
  { code: 'Q726', login: 'wangfang', regis: 2 },
  { code: 'ZKTA-Q-1997-461', login: 'liuyang', wages: true },
  { code: 'Q100', login: 'zhuqing', wages: true, regis: 1 },
];

interface Plan {
  readonly code: string;
  readonly name: string;
  readonly scope: string;
  readonly address: string;
  readonly from: number;
  readonly to: number;
  /**
   * The leader and members are names for the document and the plan row. They are separate from
   * seats, so a plan can name people who have no account, such as 许文 in the third plan.
   */
  readonly leader: string;
  readonly members: readonly string[];
  /** login → confirmed already */
  readonly seats: Readonly<Record<string, boolean>>;
}

const PLANS: readonly Plan[] = [
  {
    code: 'Q318',
    name: '杭州明达精密机械有限公司 监督审核计划',
    scope: '数控机床零部件的设计、生产和服务',
    address: '杭州市西湖区文三路 478 号',
    from: 9,
    to: 11,
    leader: '赵磊',
    members: ['孙敏', '韩梅'],
    seats: { zhaolei: false, manager: true, hanmei: false },
  },
  {
    code: 'Q318',
    name: '湖州安吉竹木制品有限公司 初次认证计划',
    scope: '竹木家具的生产',
    address: '湖州市安吉县递铺街道竹乡大道 18 号',
    from: 16,
    to: 18,
    leader: '孙敏',
    members: ['赵磊'],
    seats: { zhaolei: false, manager: false },
  },
  {
    code: 'Q318',
    name: '杭州金诚建设工程有限公司 再认证计划',
    scope: '房屋建筑工程施工及相关管理活动',
    address: '杭州市拱墅区莫干山路 1418 号',
    from: -60,
    to: -58,
    leader: '赵磊',
    members: ['许文', '韩冰'],
    seats: { zhaolei: true, hanmei: true },
  },
  {
    code: 'Q883',
    name: '厦门鼓浪电子有限公司 监督审核计划',
    scope: '电子元件的生产',
    address: '厦门市思明区鹭江道 8 号',
    from: 2,
    to: 4,
    leader: '周杰',
    members: [],
    seats: { zhoujie: false },
  },
];

/**
 * Throws when the pair is unknown, so a mistyped login in the lists stops the seed instead of
 * dropping records. The body's time zone and name come along for the date and PDF work of the
 * callers.
 */
async function personOf(db: Database, code: string, login: string) {
  return db
    .selectFrom('person')
    .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
    .select(['person.id', 'person.tenant_id', 'tenant.time_zone', 'tenant.name as body'])
    .where('tenant.code', '=', code)
    .where('person.login_lower', '=', login.toLowerCase())
    .executeTakeFirstOrThrow();
}

/** A calendar day of the tenant, some days from today: YYYY-MM-DD. */
function dayFrom(now: number, timeZone: string, offset: number): string {
  const [y, m, d] = stampTime(now, timeZone).slice(0, 10).split('-').map(Number);
  // Adds the offset to the day number and lets Date.UTC carry it over: day 31 of January plus 3
  // becomes 3 February. Counting calendar days in UTC keeps daylight saving changes out of the
  // result.
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/**
 * Days of today's month for the calendar demo, away from today and from each
 * other: the seed runs on any day, and each mark must fall in the month shown first.
 */
export function monthOffsets(today: string, count: number): number[] {
  const [y, m, d] = today.split('-').map(Number);
  // The month m counts from 1 while Date.UTC counts from 0, so this asks for day 0 of the
  // following month, which is the last day of m.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const out: number[] = [];
  // Nearest days come first, alternating after and before today. On day 26 of a 28-day month, +3,
  // +6 and +9 fall outside, so a count of 3 gives -3, -6 and -9.
  for (const off of [3, -3, 6, -6, 9, -9, 12, -12, 15, -15, 18, -18]) {
    if (out.length === count) break;
    // a two-day stretch needs its second day in the month too
    if (d + off >= 1 && d + off + 1 <= last && out.every((o) => Math.abs(o - off) > 1)) out.push(off);
  }
  // Can be shorter than count if too few candidates fit. For the three that seedCalendar needs
  // there is room in a month of any length: up to day 14 the later days fit, from day 15 the
  // earlier ones.
  return out;
}

/**
 * Adds the person apart from the PEOPLE list. The login is stored unchanged as login_lower, so it
 * must stay in lower case for personOf to find it.
 */
async function seedPerson({ db, config }: Services): Promise<void> {
  const tenant = await db.selectFrom('tenant').select('id').where('code', '=', RECORDS_PERSON.code).executeTakeFirstOrThrow();
  await db
    .insertInto('person')
    .values({
      tenant_id: tenant.id,
      employee_id: RECORDS_PERSON.employeeId,
      login_name: RECORDS_PERSON.login,
      login_lower: RECORDS_PERSON.login,
      password_hash: await hashPassword(config.demoPassword),
      name: RECORDS_PERSON.name,
      mobile: '13905710321',
      sex: '女',
      dept_name: '审核部',
      shen_fen: '审核员',
      city: '杭州',
      is_show_fee: '1',
    })
    .execute();
}

/** Tasks of the demo person: today a full day, a morning, an afternoon and two full days in this month. */
async function seedCalendar({ db, clock }: Services): Promise<void> {
  const who = await personOf(db, RECORDS_PERSON.code, RECORDS_PERSON.login);
  const now = clock.now();
  const day = (offset: number) => dayFrom(now, who.time_zone, offset);
  // Taken in this order, and twoDays also uses the day after it, which monthOffsets has already
  // checked to be in the month. The two half days end at 12:00 and start at 13:30, so each stays
  // on its side of noon.
  const [morning, afternoon, twoDays] = monthOffsets(day(0), 3);
  const tasks = [
    { name: '杭州西溪医疗器械有限公司', begin: `${day(0)} 08:30`, end: `${day(0)} 17:30`, type: '监督审核' },
    { name: '杭州钱塘包装材料有限公司', begin: `${day(morning)} 08:30`, end: `${day(morning)} 12:00`, type: '特殊审核' },
    { name: '杭州临平家纺有限公司', begin: `${day(afternoon)} 13:30`, end: `${day(afternoon)} 17:30`, type: '监督审核' },
    { name: '绍兴柯桥印染有限公司', begin: `${day(twoDays)} 08:30`, end: `${day(twoDays + 1)} 17:30`, type: '再认证' },
  ];
  for (const t of tasks) {
    // The four tasks share one pair of coordinates, the same values as the Hangzhou centre in
    // tasks.ts.
    const project = await db
      .insertInto('project')
      .values({
        tenant_id: who.tenant_id,
        enterprise_name: t.name,
        address: '浙江省杭州市',
        longitude: 120.1551,
        latitude: 30.2741,
        plan_begin: t.begin,
        plan_end: t.end,
        standard_code: 'QMS',
        detail: JSON.stringify({ IsRecheck: t.type, NormalID: '质量管理体系', Example: 'GB/T 19001-2016', AuditRang: '产品的生产' }),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('assignment').values({ project_id: project.id, person_id: who.id, is_leader: 1, status: '未审批' }).execute();
  }
}

async function seedLists({ db, clock }: Services): Promise<void> {
  const now = clock.now();
  for (const h of HOLDERS) {
    const who = await personOf(db, h.code, h.login);
    // Rebuilt for each holder, because the holders belong to bodies that may have different time
    // zones.
    const day = (offset: number) => dayFrom(now, who.time_zone, offset);
    if (h.wages) {
      await db
        .insertInto('wage')
        .values(
          WAGES.map((w) => ({
            person_id: who.id,
            name: w.name,
            status: w.status,
            fee: w.fee,
            start_date: day(w.from),
            end_date: day(w.to),
          })),
        )
        .execute();
    }
    // The two dates go into a single text column, joined by 至, unlike the separate start and end
    // columns of the wage rows.
    if (h.items) {
      await db
        .insertInto('wage_item')
        .values(
          ITEMS.map((i) => ({
            person_id: who.id,
            name: i.name,
            audit_type_name: i.type,
            audit_date: `${day(i.from)} 至 ${day(i.to)}`,
            calc_note: i.note,
          })),
        )
        .execute();
    }
    // A holder without regis takes a slice of length 0 and gets no registration.
    for (const r of REGIS.slice(0, h.regis ?? 0)) {
      // The last four digits of the number are replaced by 1000 plus the person's id, so holders
      // of the same entry get different certificates: id 7 turns CCAA-2019-QMS-1187 into
      // CCAA-2019-QMS-1007. Years are taken as 365 days, so the dates drift by the leap days in
      // between.
      await db
        .insertInto('registration')
        .values({
          person_id: who.id,
          register_status: r.status,
          standard_name: r.standard,
          certificate_no: r.no.replace(/\d{4}$/, String(1000 + who.id)),
          register_date: day(r.since * 365),
          reg_to_date: day(r.until * 365),
          power_code: r.codes,
        })
        .execute();
    }
  }
}

async function seedPlans({ db, clock, files }: Services): Promise<void> {
  const now = clock.now();
  for (const [i, p] of PLANS.entries()) {
    const logins = Object.keys(p.seats);
    // The first login in seats stands for the plan's body and supplies its id, name and time zone,
    // so seats must not be empty.
    const first = await personOf(db, p.code, logins[0]);
    const day = (offset: number) => dayFrom(now, first.time_zone, offset);
    const [begin, end] = [`${day(p.from)} 08:30`, `${day(p.to)} 17:30`];
    // The page count passed on cycles through 3, 4 and 5 with the plan's index, so the demo has
    // documents of different lengths.
    const pdf = await planPdf({
      bodyName: first.body,
      name: p.name,
      leader: p.leader,
      members: p.members.join('、'),
      begin,
      end,
      scope: p.scope,
      address: p.address,
      pages: 3 + (i % 3),
    });
    const name = `${crypto.randomBytes(12).toString('hex')}.pdf`;
    // The document is stored before the row that names it, so a failed write leaves no plan
    // pointing at a file that was not stored.
    await files.put(PLAN_FOLDER, name, pdf);
    const plan = await db
      .insertInto('audit_plan')
      .values({
        tenant_id: first.tenant_id,
        main_id: 9000 + i,
        name: p.name,
        header_member_role: p.leader,
        member_role: p.members.join('、'),
        plan_begin: begin,
        plan_end: end,
        pdf_name: name,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const login of logins) {
      const who = await personOf(db, p.code, login);
      // A confirmed seat is stamped one day before the seed's reading of the clock, in
      // milliseconds; null means not yet confirmed.
      await db
        .insertInto('plan_seat')
        .values({ plan_id: plan.id, person_id: who.id, confirmed_at: p.seats[login] ? now - 86400_000 : null })
        .execute();
    }
  }
}

/** The demo person and the tasks of their calendar: before the attendance seed, which lays places round every site. */
export async function seedRecordsPeople(services: Services): Promise<void> {
  // The calendar looks this person up and throws if the row is absent, so the order is fixed.
  await seedPerson(services);
  await seedCalendar(services);
}

/** Demo data of the staff records: fee statements and items, registrations, plans with documents. */
export async function seedRecords(services: Services): Promise<void> {
  await seedLists(services);
  await seedPlans(services);
}

/*
 * Seeds two managers with their rights, then for each body its units, enterprises with one
 * certificate apiece, and rows in the issuing, first review and certificate change queues. The
 * constant tables hold the data under the body's code and refer to each other by list position, so
 * reordering a list silently moves the rows that point into it. seedApprovals inserts the people
 * before it runs seedBody, because seedBody finds its approver through the rights table and throws
 * when there is none. The tenants themselves must exist beforehand.
 */
import { hashPassword } from '../auth/passwords.js';
import type { Database } from '../db/database.js';
import type { Services } from '../services.js';
import { stampTime } from '../text.js';

// Demo data of the approval queues and the comprehensive query, on top of the
// core seed's bodies. Dates are days from today, so every demo path works on any day.

/** People of this seed: a Q318 manager with the change right and the evaluation query only, and a Q100 manager with every right. */
const PEOPLE = [
  { code: 'Q318', login: 'qianyu', employeeId: 320, name: '钱宇', role: '部门经理', rights: ['证书变更审批', 'SearchEvaluate'] },
  {
    code: 'Q100',
    login: 'approver',
    employeeId: 102,
    name: '冯涛',
    role: '技术经理',
    rights: [
      '一评审批',
      '发证审批',
      '证书变更审批',
      'SearchEmployee',
      'SearchEnterprise',
      'SearchCertificate',
      'SearchAuditTask',
      'SearchEvaluate',
    ],
  },
] as const;

/**
 * The keys decide which bodies seedBody runs for. A code added here also needs a tenant row and an
 * entry in COMPANIES, ISSUING, FIRST_REVIEWS and CHANGES, since seedBody reads each of them
 * without a fallback. The position of a name is what `unit` means in those queue tables.
 */
const UNITS: Record<string, readonly string[]> = { Q318: ['杭州分部', '宁波分部', '上海分部'], Q100: ['总部'] };

interface Company {
  readonly name: string;
  readonly orgCode: string;
  readonly address: string;
  readonly staff: number;
  /**
   * `issued` is in days from today, negative for the past, and the expiry is set 1095 days after
   * it: -400 expires 695 days from now, -1300 expired 205 days ago. `state` is written as given
   * and is not worked out from these dates.
   */
  readonly cert: { readonly no: string; readonly standard: string; readonly state: string; readonly issued: number };
}

/**
 * Stored with its markup unaltered, so whatever displays an enterprise name has to escape it. It
 * sits at position 4 of Q318 and thereby reaches all three queues as well as the enterprise table.
 */
const SCRIPT_NAME = '上海<script>alert(1)</script>信达物流有限公司';

const COMPANIES: Record<string, readonly Company[]> = {
  Q318: [
    {
      name: '杭州明远环保科技有限公司',
      orgCode: '91330106MA2H3K7X1Q',
      address: '杭州市西湖区文三路 398 号',
      staff: 210,
      cert: { no: 'YH-Q-2024-0318', standard: 'QMS', state: '有效', issued: -400 },
    },
    {
      name: '宁波海纳精密制造有限公司',
      orgCode: '91330203MA2AG8LL5C',
      address: '宁波市海曙区望春工业园 18 号',
      staff: 460,
      cert: { no: 'YH-E-2023-0127', standard: 'EMS', state: '有效', issued: -700 },
    },
    {
      name: '杭州西溪软件股份有限公司',
      orgCode: '91330110MA27WQ0B3F',
      address: '杭州市余杭区五常大道 181 号',
      staff: 95,
      cert: { no: 'YH-Q-2022-0566', standard: 'QMS', state: '暂停', issued: -1000 },
    },
    {
      name: '宁波港城食品有限公司',
      orgCode: '91330206MA2CHN2F8M',
      address: '宁波市北仑区新碶街道明州路 77 号',
      staff: 130,
      cert: { no: 'YH-F-2021-0033', standard: 'FSMS', state: '撤销', issued: -1300 },
    },
    {
      name: SCRIPT_NAME,
      orgCode: '91310115MA1K4L2Y9T',
      address: '上海市浦东新区川沙路 5 号',
      staff: 58,
      cert: { no: 'YH-S-2024-0902', standard: 'OHSMS', state: '有效', issued: -200 },
    },
    {
      name: '杭州钱塘纺织有限公司',
      orgCode: '91330114MA2B1D6U2R',
      address: '杭州市钱塘区 12 号大街 9 号',
      staff: 320,
      cert: { no: 'YH-Q-2020-0411', standard: 'QMS', state: '有效', issued: -1500 },
    },
  ],
  Q100: [
    {
      name: '通用重型机械厂',
      orgCode: '91110000100000001X',
      address: '北京市丰台区南四环西路 1 号',
      staff: 1200,
      cert: { no: 'TY-Q-2023-0001', standard: 'QMS', state: '有效', issued: -500 },
    },
  ],
};

/**
 * `company` and `unit` are positions in COMPANIES and UNITS under the same body code. `sh` is a
 * signed day offset from today.
 */
interface Issuing {
  readonly company: number;
  readonly unit: number;
  /**
   * A positive count of days back, unlike the signed offsets beside it. Its presence alone makes
   * the row approved; leaving it out makes the row wait for approval.
   */
  readonly approvedDaysAgo?: number;
  readonly sh: number;
  readonly type: string;
  readonly model: string;
}

const ISSUING: Record<string, readonly Issuing[]> = {
  Q318: [
    { company: 0, unit: 0, sh: -2, type: '初次认证', model: 'GB/T19001-2016,GB/T24001-2016' },
    { company: 1, unit: 1, sh: -5, type: '再认证', model: 'GB/T24001-2016' },
    { company: 4, unit: 2, sh: -1, type: '初次认证', model: 'GB/T45001-2020' },
    { company: 5, unit: 0, sh: -40, type: '监督审核', model: 'GB/T19001-2016' },
    { company: 2, unit: 0, sh: -12, approvedDaysAgo: 3, type: '再认证', model: 'GB/T19001-2016' },
    { company: 3, unit: 1, sh: -30, approvedDaysAgo: 20, type: '初次认证', model: 'GB/T22000-2006' },
  ],
  Q100: [{ company: 0, unit: 0, sh: -3, type: '初次认证', model: 'GB/T19001-2016' }],
};

interface FirstReview {
  readonly company: number;
  readonly unit: number;
  readonly end: number;
  readonly approvedDaysAgo?: number;
  readonly types: string;
  /**
   * Order matters: the position becomes `sort`, and the first standard gets a different
   * DeletionItem from the rest.
   */
  readonly standards: readonly string[];
}

const FIRST_REVIEWS: Record<string, readonly FirstReview[]> = {
  Q318: [
    { company: 0, unit: 0, end: -3, types: '初次认证', standards: ['质量管理体系', '环境管理体系', '职业健康安全管理体系'] },
    { company: 1, unit: 1, end: -6, types: '再认证', standards: ['环境管理体系'] },
    { company: 4, unit: 2, end: -2, types: '初次认证', standards: ['职业健康安全管理体系'] },
    { company: 2, unit: 0, end: -14, approvedDaysAgo: 4, types: '再认证', standards: ['质量管理体系', '信息安全管理体系'] },
  ],
  Q100: [{ company: 0, unit: 0, end: -4, types: '初次认证', standards: ['质量管理体系'] }],
};

interface Change {
  readonly company: number;
  readonly unit: number;
  readonly type: readonly [id: number, name: string];
  readonly date: number;
  readonly approvedDaysAgo?: number;
  /**
   * A signed offset like `date`, so -5 means five days ago; left out, the print date is stored as
   * an empty string.
   */
  readonly printed?: number;
  readonly reason: string;
}

const CHANGES: Record<string, readonly Change[]> = {
  Q318: [
    { company: 0, unit: 0, type: [1, '暂停'], date: -3, reason: '未按期接受监督审核' },
    { company: 3, unit: 1, type: [2, '撤销'], date: -9, approvedDaysAgo: 6, printed: -5, reason: '暂停期满未恢复' },
    { company: 2, unit: 0, type: [3, '恢复'], date: -1, reason: '整改完成，恢复证书' },
    { company: 4, unit: 2, type: [1, '暂停'], date: -15, reason: '企业主动申请暂停' },
  ],
  Q100: [{ company: 0, unit: 0, type: [1, '暂停'], date: -2, reason: '未按期接受监督审核' }],
};

/**
 * Keyed by the exact standard names used in FIRST_REVIEWS. A name missing here is not an error:
 * the name itself is then stored as the AuditModel.
 */
const STANDARD_CODE: Record<string, string> = {
  质量管理体系: 'GB/T19001-2016',
  环境管理体系: 'GB/T24001-2016',
  职业健康安全管理体系: 'GB/T45001-2020',
  信息安全管理体系: 'GB/T22080-2016',
};

export async function seedApprovals({ db, clock, config }: Services): Promise<void> {
  const now = clock.now();
  // One hash per person, computed in parallel; Promise.all keeps the order of PEOPLE, which is
  // what lets the loop below take hashes[i].
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(config.demoPassword)));
  for (const [i, p] of PEOPLE.entries()) {
    const tenant = await db.selectFrom('tenant').select('id').where('code', '=', p.code).executeTakeFirstOrThrow();
    // The login is stored unchanged in both login columns, so logins in PEOPLE have to be lower
    // case already. The mobile number is derived from the employee id: 320 * 7919 + 10000000 =
    // 12534080, and those eight digits follow the 139.
    const row = await db
      .insertInto('person')
      .values({
        tenant_id: tenant.id,
        employee_id: p.employeeId,
        login_name: p.login,
        login_lower: p.login,
        password_hash: hashes[i],
        name: p.name,
        mobile: `139${String(10000000 + p.employeeId * 7919).slice(-8)}`,
        dept_name: '技术部',
        shen_fen: p.role,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const right of p.rights) await db.insertInto('authority').values({ person_id: row.id, search_type: right }).execute();
  }
  // Runs after all people and rights are in, as seedBody queries them for its approver.
  for (const code of Object.keys(UNITS)) await seedBody(db, code, now);
}

/**
 * Inserts one body's data in dependency order: units and certificates first, because the queue
 * rows store their ids.
 */
async function seedBody(db: Database, code: string, now: number): Promise<void> {
  const tenant = await db.selectFrom('tenant').select(['id', 'time_zone']).where('code', '=', code).executeTakeFirstOrThrow();
  // Shifts now by whole 24-hour steps and keeps the date part as seen in the tenant's time zone,
  // so the same moment can give different days for two bodies.
  const day = (offset: number) => stampTime(now + offset * 86400_000, tenant.time_zone).slice(0, 10);
  // The approver named on every approved row is the person with the lowest id in this body who
  // holds the issuing right. Q318's manager in PEOPLE lacks that right, so that body depends on a
  // person seeded earlier who has it.
  const approver = await db
    .selectFrom('person')
    .innerJoin('authority', 'authority.person_id', 'person.id')
    .select(['person.id', 'person.name'])
    .where('person.tenant_id', '=', tenant.id)
    .where('authority.search_type', '=', '发证审批')
    .orderBy('person.id')
    .executeTakeFirstOrThrow();

  // Ids in the order of UNITS[code], so units[r.unit] turns a table position into a rec_unit id.
  const units: number[] = [];
  for (const [sort, name] of UNITS[code].entries()) {
    const u = await db.insertInto('rec_unit').values({ tenant_id: tenant.id, name, sort }).returning('id').executeTakeFirstOrThrow();
    units.push(u.id);
  }
  const companies = COMPANIES[code];
  // Runs parallel to `companies`: certs[i] is the certificate of companies[i], which the change
  // queue relies on.
  const certs: number[] = [];
  for (const c of companies) {
    const ent = await db
      .insertInto('enterprise')
      .values({
        tenant_id: tenant.id,
        name: c.name,
        name_lower: c.name.toLowerCase(),
        org_code: c.orgCode,
        reg_address: c.address,
        address: c.address,
        contact: '办公室',
        employee_count: c.staff,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cert = await db
      .insertInto('certificate')
      .values({
        tenant_id: tenant.id,
        enterprise_id: ent.id,
        cert_no: c.cert.no,
        cert_no_lower: c.cert.no.toLowerCase(),
        standard_code: c.cert.standard,
        state: c.cert.state,
        issue_date: day(c.cert.issued),
        expiry_date: day(c.cert.issued + 1095),
        range: '产品的设计、生产和服务',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    certs.push(cert.id);
  }

  // n numbers the contracts from 101 within each body, so Q318 gets 101 to 106 and Q100 starts at
  // 101 again. The audit dates hang on `sh`: an offset of -2 puts the plan from 12 to 10 days ago.
  for (const [n, r] of ISSUING[code].entries()) {
    const c = companies[r.company];
    // Compared with undefined rather than tested for truth, so 0 would count as approved today.
    // Status, approver, approval date and the two result fields all follow this one flag and stay
    // consistent.
    const approved = r.approvedDaysAgo !== undefined;
    await db
      .insertInto('gm_approval')
      .values({
        tenant_id: tenant.id,
        rec_unit_id: units[r.unit],
        enterprise_name: c.name,
        enterprise_lower: c.name.toLowerCase(),
        status: approved ? '已审批' : '待审批',
        audit_type_name: r.type,
        biz_group: '认证一部',
        audit_model: r.model,
        sh_date: day(r.sh),
        approval_date: approved ? day(-(r.approvedDaysAgo ?? 0)) : '',
        plan_begin: day(r.sh - 10),
        plan_end: day(r.sh - 8),
        approver_id: approved ? approver.id : null,
        approver_name: approved ? approver.name : '',
        cb1: approved ? '1,2,3,4' : '',
        approve_ok: approved ? '1' : '',
        detail: JSON.stringify({
          ContractNo: `HT-${day(r.sh).slice(0, 4)}-${String(101 + n)}`,
          CertType: 'CNAS',
          BsCode: '19.05.01',
          AuditDate: `${day(r.sh - 10)} 至 ${day(r.sh - 8)}`,
          TeamMemeber: '孙敏（组长）、赵磊',
          EmployeeAmount: String(c.staff),
          认可标志: 'CNAS',
          专业代码: '19.05.01;29.10.02',
          RegAddress: c.address,
          Address: c.address,
          PDRemark: '资料齐全，同意推荐发证',
          Range: '产品的设计、生产和服务',
        }),
      })
      .execute();
  }

  for (const [n, r] of FIRST_REVIEWS[code].entries()) {
    const c = companies[r.company];
    const approved = r.approvedDaysAgo !== undefined;
    // The id is returned because the standards below are child rows of this review. Plan ids count
    // from 5000 in each body and those of the change queue from 6000, so the two ranges stay
    // apart.
    const row = await db
      .insertInto('pre_eval')
      .values({
        tenant_id: tenant.id,
        rec_unit_id: units[r.unit],
        project_plan_id: 5000 + n,
        change_type_id: 0,
        enterprise_name: c.name,
        enterprise_lower: c.name.toLowerCase(),
        status_id: approved ? 2 : 1,
        audit_types: r.types,
        biz_group_name: '认证一部',
        approver_id: approved ? approver.id : null,
        approver_name: approved ? approver.name : '',
        approval_date: approved ? day(-(r.approvedDaysAgo ?? 0)) : '',
        plan_end: day(r.end),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One row per standard. The head count drops by 10 for each position so the rows can be told
    // apart: the first review of Q318, with 210 staff, shows 210, 200 and 190.
    for (const [sort, standard] of r.standards.entries()) {
      await db
        .insertInto('pre_eval_standard')
        .values({
          pre_eval_id: row.id,
          sort,
          standard_name: standard,
          detail: JSON.stringify({
            AuditModel: STANDARD_CODE[standard] ?? standard,
            AuditType: r.types,
            ZXGF: '无',
            DeletionItem: sort === 0 ? '8.3 设计和开发' : '无',
            TeamMember: '孙敏（组长）、赵磊',
            EnterPriseName: c.name,
            EmployeeCount: String(c.staff - sort * 10),
            CertType: 'CNAS',
            OrganizationCode: c.orgCode,
            RegAddress: c.address,
            ProduceAddress: c.address,
            BsCode: '19.05.01',
            Range: `${standard}覆盖的产品和服务`,
            NextAttention: '关注内审的有效性',
            PDRemark: '',
          }),
        })
        .execute();
    }
  }

  // A change row only records the request or its approval; the certificate's own state comes from
  // COMPANIES. The two have to be kept in step by hand, as with Q318's company 3, whose approved
  // 撤销 matches its certificate state.
  for (const [n, r] of CHANGES[code].entries()) {
    const c = companies[r.company];
    const approved = r.approvedDaysAgo !== undefined;
    // Only a 暂停 gets an end date, 180 days after the change: one dated -3 ends 177 days from now.
    // Other types store an empty string there.
    await db
      .insertInto('cert_change')
      .values({
        tenant_id: tenant.id,
        rec_unit_id: units[r.unit],
        project_plan_id: 6000 + n,
        change_type_id: r.type[0],
        certificate_id: certs[r.company],
        enterprise_name: c.name,
        enterprise_lower: c.name.toLowerCase(),
        is_cert: 'T',
        standard_code: c.cert.standard,
        biz_group: '认证一部',
        change_type: r.type[1],
        audit_type_name: '监督审核',
        change_date: day(r.date),
        approval_date: approved ? day(-(r.approvedDaysAgo ?? 0)) : '',
        approver_id: approved ? approver.id : null,
        approver_name: approved ? approver.name : '',
        report_print: r.printed === undefined ? '' : day(r.printed),
        change_reason: r.reason,
        change_date_end: r.type[1] === '暂停' ? day(r.date + 180) : '',
        change_note: '',
      })
      .execute();
  }
}

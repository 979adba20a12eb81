/*
 * Turns one keyword into an HTML list of matching employees, enterprises, certificates, audit
 * tasks or first reviews, and one chosen match into an HTML detail. A search goes from kindOf,
 * which narrows the request's searchType, through matches, which queries, to listFragment, which
 * writes the markup. The id in a list item is the one the detail handlers take as searchValue:
 * detailReply parses it, detailSections loads the record and detailFragment lays it out. The two
 * detail handlers differ only in whether tabs are allowed. Nothing is kept between requests, so a
 * detail looks its record up again under the person's body.
 */
import { isSearchKind, type SearchKind } from '../../protocol/vocabulary.js';
import { Code } from '../../protocol/reply.js';
import type { STANDARD_FIELDS } from '../../protocol/actions.js';
import { engineOf, type Database } from '../db/database.js';
import { escapeHtml, jsLiteral, tooLong } from '../text.js';
import { NOT_FOUND } from './approvals-common.js';
import { integerOf } from '../db/columns.js';
import { holdsRight } from '../people.js';
import { containsText } from '../db/portable.js';
import { SEARCHED, holdsKeyword, keywordCandidates, ofBody } from '../db/keyword-grams.js';
import { firstReviewRecord } from './approvals.js';
import { fail, handler, me, ok, type SignedIn } from './types.js';
import { fixedLimit } from '../db/prepared.js';

// The comprehensive query: one keyword over one kind of record of the person's
// body. The service composes the lists and details as fragments; every stored
// value in them is escaped, and their controls call only the screen's operations.

type Kind = SearchKind;
const isKind = isSearchKind;

/** A query answers at most this many matches; a longer keyword narrows it. */
export const MATCH_LIMIT = 100;
/** Candidates of a keyword few enough to be read and sorted; with more, the query's order leads. */
const FEW = 4 * MATCH_LIMIT;

const e = escapeHtml;
/**
 * Escapes both label and value itself, so callers hand over raw column values. Text escaped
 * beforehand would be escaped twice, and markup passed as a value would show as text.
 */
const kv = (label: string, value: unknown) => `<p class="kv"><span class="k">${e(label)}</span><span class="v">${e(value)}</span></p>`;

interface Match {
  /**
   * The key detailSections looks up later, so both switches must agree on it: employee_id for an
   * employee, the row's own id for the other kinds.
   */
  readonly value: number;
  readonly title: string;
  /**
   * Label and raw value pairs in display order; kv escapes them when the list is written.
   */
  readonly lines: readonly [string, unknown][];
  /** the employee whose audit days the reminder calendar may show */
  readonly trip?: number;
}

/**
 * No matches give an empty string rather than an empty list element.
 */
function listFragment(matches: readonly Match[]): string {
  if (matches.length === 0) return '';
  // The trip button stands beside the search-main block, not inside it, so a click on it does not
  // also open the detail. The test is for undefined, so an employee id of 0 would still get its
  // button.
  const items = matches.map(
    (m) =>
      `<li class="search-item"><div class="search-main" onclick="OpenSearchDetail(${jsLiteral(m.value)})">` +
      `<h3 class="card-title">${e(m.title)}</h3>${m.lines.map(([l, v]) => kv(l, v)).join('')}<span class="badge">查看详情</span></div>` +
      (m.trip === undefined
        ? ''
        : `<button type="button" class="search-trip" onclick="GetTripInfo(${jsLiteral(m.trip)})">审核日程</button>`) +
      `</li>`,
  );
  return `<ul class="search-list">${items.join('')}</ul>`;
}

/**
 * The switch has no default on purpose of typing: with strict null checks, a kind added to
 * SearchKind without a case here leaves a path with no return and fails to compile. The order by
 * in a case also decides which rows survive MATCH_LIMIT, so changing it changes the answer and not
 * just its layout.
 */
async function matches(db: Database, person: SignedIn, kind: Kind, keyword: string): Promise<Match[]> {
  const engine = engineOf(db);
  const t = person.tenant_id;
  switch (kind) {
    case 'SearchEmployee': {
      // Names are searched directly, without a candidate lookup. employee_id settles the order of
      // people who share a name, so the cut at the limit falls in the same place each time.
      const rows = await db
        .selectFrom('person')
        .select(['employee_id', 'name', 'dept_name', 'shen_fen'])
        .where('tenant_id', '=', t)
        .where((eb) => containsText(eb.ref('name'), keyword, engine))
        .orderBy('name')
        .orderBy('employee_id')
        .limit(fixedLimit(MATCH_LIMIT))
        .execute();
      return rows.map((r) => ({
        value: r.employee_id,
        title: r.name,
        lines: [
          ['部门：', r.dept_name],
          ['身份：', r.shen_fen],
        ],
        trip: r.employee_id,
      }));
    }
    case 'SearchEnterprise': {
      // FEW is 4 * 100 = 400. The result is a list of candidates, or null when there is no short
      // list to go by; the same value goes to both conditions below so that they agree on how the
      // rows are reached.
      const candidates = await keywordCandidates(db, SEARCHED.enterprise, t, keyword, FEW);
      const rows = await db
        .selectFrom('enterprise')
        .select(['id', 'name', 'address', 'org_code'])
        .where((eb) => ofBody(db, eb.ref('tenant_id'), t, candidates))
        .where((eb) => holdsKeyword(db, { id: eb.ref('id'), lowered: eb.ref('name_lower') }, keyword, candidates))
        // else in the index's order, so that a keyword many names hold stops at the limit
        .orderBy('name_lower')
        .orderBy('id')
        .limit(fixedLimit(MATCH_LIMIT))
        .execute();
      return rows.map((r) => ({
        value: r.id,
        title: r.name,
        lines: [
          ['机构代码：', r.org_code],
          ['经营地址：', r.address],
        ],
      }));
    }
    case 'SearchCertificate': {
      // by their keys when both kinds have few candidates, else in the number order
      const numbers = await keywordCandidates(db, SEARCHED.certificate, t, keyword, FEW);
      // An empty array is truthy, so a keyword with no candidate numbers still has its enterprises
      // looked up. Only null skips the second lookup, since the keys are used for both sides or
      // for neither.
      const found = numbers && (await keywordCandidates(db, SEARCHED.enterprise, t, keyword, FEW));
      // Either both are lists or both are null. With 3 candidate numbers but no short list of
      // enterprises, the 3 are dropped too, and the single query below tests both sides in number
      // order.
      const [byNumber, byName] = found ? [numbers, found] : [null, null];
      // with few of both, the named enterprises are read first: each side of the match then goes by its own
      // index, where one condition over both sides would have the engine test every certificate of the body
      const named =
        byName && byName.length
          ? (
              await db
                .selectFrom('enterprise')
                .select('id')
                .where((eb) => ofBody(db, eb.ref('tenant_id'), t, byName))
                .where((eb) => holdsKeyword(db, { id: eb.ref('id'), lowered: eb.ref('name_lower') }, keyword, byName))
                .execute()
            ).map((r) => r.id)
          : byName;
      // Both sides were looked up and came out empty, so no certificate can match. A null side
      // does not count as empty here: null?.length is undefined, not 0.
      if (byNumber?.length === 0 && named?.length === 0) return [];
      // A certificate matches by its number or by its enterprise's name. The name side takes one
      // of three forms: a subquery when named is null, a list of ids when there are some, and
      // nothing at all when the list is empty, because an empty "in ()" is not valid SQL on every
      // engine. The number side is present in all three, so the "or" never runs out of terms.
      const rows = await db
        .selectFrom('certificate')
        .innerJoin('enterprise', 'enterprise.id', 'certificate.enterprise_id')
        .select(['certificate.id', 'certificate.cert_no', 'certificate.standard_code', 'certificate.state', 'enterprise.name'])
        .where((eb) => ofBody(db, eb.ref('certificate.tenant_id'), t, byNumber))
        .where((eb) =>
          eb.or([
            holdsKeyword(db, { id: eb.ref('certificate.id'), lowered: eb.ref('certificate.cert_no_lower') }, keyword, byNumber),
            // else the body's enterprises whose name matches are found once, not joined to every certificate first
            ...(named === null
              ? [
                  eb(
                    'certificate.enterprise_id',
                    'in',
                    eb
                      .selectFrom('enterprise as named')
                      .select('named.id')
                      .where('named.tenant_id', '=', t)
                      .where((e2) => holdsKeyword(db, { id: e2.ref('named.id'), lowered: e2.ref('named.name_lower') }, keyword, null)),
                  ),
                ]
              : named.length
                ? [eb('certificate.enterprise_id', 'in', named)]
                : []),
          ]),
        )
        .orderBy('certificate.cert_no_lower')
        .limit(fixedLimit(MATCH_LIMIT))
        .execute();
      return rows.map((r) => ({
        value: r.id,
        title: r.cert_no,
        lines: [
          ['组织名称：', r.name],
          ['认证体系：', r.standard_code],
          ['证书状态：', r.state],
        ],
      }));
    }
    case 'SearchAuditTask': {
      // The latest planned start comes first, so when more than MATCH_LIMIT tasks match, the ones
      // with the earliest start are left out; the higher id leads among equal dates.
      const rows = await db
        .selectFrom('project')
        .select(['id', 'enterprise_name', 'plan_begin', 'plan_end', 'standard_code'])
        .where('tenant_id', '=', t)
        .where((eb) => containsText(eb.ref('enterprise_name'), keyword, engine))
        .orderBy('plan_begin', 'desc')
        .orderBy('id', 'desc')
        .limit(fixedLimit(MATCH_LIMIT))
        .execute();
      return rows.map((r) => ({
        value: r.id,
        title: r.enterprise_name,
        lines: [
          ['认证体系：', r.standard_code],
          ['计划时间：', `${r.plan_begin} 至 ${r.plan_end}`],
        ],
      }));
    }
    case 'SearchEvaluate': {
      const candidates = await keywordCandidates(db, SEARCHED.firstReview, t, keyword, FEW);
      const rows = await db
        .selectFrom('pre_eval')
        .select(['id', 'enterprise_name', 'status_id', 'audit_types', 'plan_end'])
        .where((eb) => ofBody(db, eb.ref('tenant_id'), t, candidates))
        .where((eb) => holdsKeyword(db, { id: eb.ref('id'), lowered: eb.ref('enterprise_lower') }, keyword, candidates))
        .orderBy('plan_end', 'desc')
        .limit(fixedLimit(MATCH_LIMIT))
        .execute();
      // A status_id of 2 reads as approved and any other value as not approved, the same reading
      // firstReviewState gives the approval queue.
      return rows.map((r) => ({
        value: r.id,
        title: r.enterprise_name,
        lines: [
          ['审核类型：', r.audit_types],
          ['一评状态：', r.status_id === 2 ? '已审批' : '未审批'],
          ['审核结束日期：', r.plan_end],
        ],
      }));
    }
  }
}

/** One section of a detail: a tab's title and its markup. */
interface Section {
  /**
   * Raw text; detailFragment escapes it.
   */
  readonly title: string;
  /**
   * Finished markup that detailFragment inserts as it stands, so stored values must pass through
   * rows or each on their way here.
   */
  readonly body: string;
}

/**
 * In detailSections the name rows means this helper. The cases of matches declare their own rows,
 * the query result, which hides it there.
 */
const rows = (pairs: readonly (readonly [string, unknown])[]) => pairs.map(([l, v]) => kv(l, v)).join('');
const none = '<p class="kv"><span class="v">暂无</span></p>';
/** Each record as its rows, ruled apart; "暂无" when there is none. */
const each = <T>(records: readonly T[], pairs: (x: T) => readonly [string, unknown][]) =>
  records.length ? records.map((x) => rows(pairs(x))).join('<hr class="rule" />') : none;

/**
 * Loads the record behind a list item and returns null when the body has none with that key. Each
 * case reads the main record under the tenant first and reaches related rows through the id it
 * found, so that first condition must stay ahead of the others. head is raw text and is escaped
 * later, while tail is finished markup like a section's body.
 */
async function detailSections(
  db: Database,
  person: SignedIn,
  kind: Kind,
  value: number,
): Promise<{ head: string; sections: Section[]; tail?: string } | null> {
  const t = person.tenant_id;
  switch (kind) {
    case 'SearchEmployee': {
      const p = await db.selectFrom('person').selectAll().where('tenant_id', '=', t).where('employee_id', '=', value).executeTakeFirst();
      if (!p) return null;
      // Two keys are in play: value is the employee_id that came from the list, but assignments
      // refer to the person row's own id. Filtering them by value would find the tasks of the
      // wrong person or none.
      const tasks = await db
        .selectFrom('assignment')
        .innerJoin('project', 'project.id', 'assignment.project_id')
        .select(['project.enterprise_name', 'project.plan_begin', 'project.plan_end', 'assignment.is_leader'])
        .where('assignment.person_id', '=', p.id)
        .orderBy('project.plan_begin', 'desc')
        .limit(fixedLimit(MATCH_LIMIT))
        .execute();
      return {
        head: p.name,
        sections: [
          {
            title: '基本信息',
            body: rows([
              ['姓名：', p.name],
              ['性别：', p.sex],
              ['部门：', p.dept_name],
              ['身份：', p.shen_fen],
              ['手机：', p.mobile],
            ]),
          },
          {
            title: '审核任务',
            body: each(tasks, (x) => [
              ['组织名称：', x.enterprise_name],
              ['角色：', x.is_leader ? '组长' : '组员'],
              ['计划时间：', `${x.plan_begin} 至 ${x.plan_end}`],
            ]),
          },
        ],
      };
    }
    case 'SearchEnterprise': {
      const x = await db.selectFrom('enterprise').selectAll().where('tenant_id', '=', t).where('id', '=', value).executeTakeFirst();
      if (!x) return null;
      // Reached through the enterprise row already found under the body. There is no limit here,
      // so an enterprise's certificates are all listed.
      const certs = await db.selectFrom('certificate').selectAll().where('enterprise_id', '=', x.id).orderBy('cert_no').execute();
      return {
        head: x.name,
        sections: [
          {
            title: '组织信息',
            body: rows([
              ['组织名称：', x.name],
              ['机构代码：', x.org_code],
              ['注册地址：', x.reg_address],
              ['经营地址：', x.address],
              ['联系人：', x.contact],
              ['企业人数：', x.employee_count],
            ]),
          },
          {
            title: '证书',
            body: each(certs, (c) => [
              ['证书编号：', c.cert_no],
              ['认证体系：', c.standard_code],
              ['证书状态：', c.state],
              ['有效期至：', c.expiry_date],
            ]),
          },
        ],
      };
    }
    case 'SearchCertificate': {
      // Only the name is taken from the joined enterprise, so c.id stays the certificate's id and
      // c.name is the organisation. An unqualified selectAll would bring in two id columns, one
      // hiding the other.
      const c = await db
        .selectFrom('certificate')
        .innerJoin('enterprise', 'enterprise.id', 'certificate.enterprise_id')
        .selectAll('certificate')
        .select('enterprise.name')
        .where('certificate.tenant_id', '=', t)
        .where('certificate.id', '=', value)
        .executeTakeFirst();
      if (!c) return null;
      // Latest change first. A change that is not approved holds an empty approval_date, which the
      // section below shows as "无".
      const changes = await db
        .selectFrom('cert_change')
        .select(['change_type', 'change_date', 'approval_date', 'change_reason'])
        .where('tenant_id', '=', t)
        .where('certificate_id', '=', c.id)
        .orderBy('change_date', 'desc')
        .execute();
      return {
        head: c.cert_no,
        sections: [
          {
            title: '证书信息',
            body: rows([
              ['证书编号：', c.cert_no],
              ['组织名称：', c.name],
              ['认证体系：', c.standard_code],
              ['证书状态：', c.state],
              ['发证日期：', c.issue_date],
              ['有效期至：', c.expiry_date],
              ['认证范围：', c.range],
            ]),
          },
          {
            title: '变更记录',
            body: each(changes, (x) => [
              ['变更类型：', x.change_type],
              ['变更日期：', x.change_date],
              ['审批日期：', x.approval_date || '无'],
              ['变更原因：', x.change_reason],
            ]),
          },
        ],
      };
    }
    case 'SearchAuditTask': {
      const p = await db.selectFrom('project').selectAll().where('tenant_id', '=', t).where('id', '=', value).executeTakeFirst();
      if (!p) return null;
      // Sorting is_leader downwards puts leaders ahead of members, and names order each group. The
      // label in front of a name is chosen row by row from the same flag.
      const team = await db
        .selectFrom('assignment')
        .innerJoin('person', 'person.id', 'assignment.person_id')
        .select(['person.name', 'assignment.is_leader'])
        .where('assignment.project_id', '=', p.id)
        .orderBy('assignment.is_leader', 'desc')
        .orderBy('person.name')
        .execute();
      return {
        head: p.enterprise_name,
        sections: [
          {
            title: '项目信息',
            body: rows([
              ['组织名称：', p.enterprise_name],
              ['审核地址：', p.address],
              ['认证体系：', p.standard_code],
              ['开始时间：', p.plan_begin],
              ['截止时间：', p.plan_end],
            ]),
          },
          { title: '审核组', body: team.length ? rows(team.map((m) => [m.is_leader ? '组长：' : '组员：', m.name])) : none },
        ],
      };
    }
    case 'SearchEvaluate': {
      // Shares its loader with the approval queue, so both show the same standards in the same
      // order.
      const r = await firstReviewRecord(db, t, value);
      if (!r) return null;
      // The keys are typed against STANDARD_FIELDS, so a misspelt one fails to compile. The order
      // here is the display order within the section of a standard.
      const labels: [string, (typeof STANDARD_FIELDS)[number]][] = [
        ['审核标准：', 'AuditModel'],
        ['审核类型：', 'AuditType'],
        ['审核组：', 'TeamMember'],
        ['体系人数：', 'EmployeeCount'],
        ['审核专业：', 'BsCode'],
        ['审核范围：', 'Range'],
        ['认证评定备注：', 'PDRemark'],
      ];
      // The status belongs to the review as a whole, not to one standard, which is why it goes
      // into the tail and not into a section.
      const status = rows([
        ['一评状态：', r.status_id === 2 ? '已审批' : '未审批'],
        ['审批人：', r.approver_name],
        ['审批时间：', r.approval_date],
      ]);
      // approval controls only for a person who may approve; the service checks again on submit
      const canApprove = await holdsRight(db, person.id, '一评审批');
      // One section per standard, so a review with two standards can become two tabs. The buttons
      // call their operations without arguments; the record's id is carried by data-pre-eval-id on
      // the bar around them.
      return {
        head: r.enterprise_name,
        sections: r.standards.map((s) => ({ title: s.StandardName, body: rows(labels.map(([l, k]) => [l, s[k]])) })),
        tail:
          `<section class="card">${status}</section>` +
          (canApprove
            ? `<div class="approve-bar" data-pre-eval-id="${e(r.id)}"><button type="button" class="revoke" onclick="RevokeApprove()">撤销审批</button>` +
              `<button type="button" class="approve" onclick="ConfirmApprove()">审批通过</button></div>`
            : ''),
      };
    }
  }
}

/** A detail as tabs (a bar with the id tab, the bodies content_1 …), or as plain sections one below the other. */
function detailFragment(d: { head: string; sections: Section[]; tail?: string }, tabs: boolean): string {
  const head = `<h2 class="card-title">${e(d.head)}</h2>`;
  // Fewer than two sections are laid out plainly even when tabs are allowed: a review with a
  // single standard gets one card with its title as the heading, not a lone tab.
  if (!tabs || d.sections.length < 2) {
    const body = d.sections.map((s) => `<section class="card"><h3 class="card-head">${e(s.title)}</h3>${s.body}</section>`).join('');
    return `<div class="search-detail">${head}${body}${d.tail ?? ''}</div>`;
  }
  // With tabs the titles appear only in this bar. Tab and body belong together by position: the
  // first tab goes with content_1, the second with content_2.
  const bar = d.sections.map((s, i) => `<div class="tab-item${i === 0 ? ' active' : ''}" role="tab">${e(s.title)}</div>`).join('');
  // Only the first body starts visible, matching the tab marked active; both tests use index 0 and
  // must change together.
  const bodies = d.sections
    .map((s, i) => `<section class="card" id="content_${i + 1}"${i === 0 ? '' : ' hidden'}>${s.body}</section>`)
    .join('');
  return `<div class="search-detail">${head}<div id="tab" class="tab-bar" role="tablist">${bar}</div>${bodies}${d.tail ?? ''}</div>`;
}

function kindOf(searchType: string): Kind | null {
  return isKind(searchType) ? searchType : null;
}

export const APPGetAllSearch = handler('APPGetAllSearch', { right: { field: 'searchType' } }, async (req, { db }) => {
  const person = me(req);
  const kind = kindOf(req.fields.searchType);
  // The null check also narrows the type, so matches cannot be called with a kind it has no case
  // for.
  if (!kind) return fail(Code.BadParam, '未知的查询类型');
  const long = tooLong(req.fields.keyword, '关键字', 50);
  if (long) return fail(Code.BadParam, long);
  // A search without matches is still a success, with an empty Html. The length check above is
  // given the keyword before it is trimmed.
  return ok({ Html: listFragment(await matches(db, person, kind, req.fields.keyword.trim())) });
});

async function detailReply(db: Database, person: SignedIn, searchType: string, searchValue: string, tabs: boolean) {
  const kind = kindOf(searchType);
  if (!kind) return fail(Code.BadParam, '未知的查询类型');
  const value = integerOf(searchValue);
  // A searchValue that integerOf cannot read skips the database and ends in the same answer as an
  // id that was not found.
  const d = value === null ? null : await detailSections(db, person, kind, value);
  if (!d) return fail(Code.Internal, NOT_FOUND);
  return ok({ Html: detailFragment(d, tabs) });
}

/**
 * Allows tabs; whether they appear still depends on the number of sections.
 */
export const APPGetAllSearchDetail = handler('APPGetAllSearchDetail', { right: { field: 'searchType' } }, async (req, { db }) =>
  detailReply(db, me(req), req.fields.searchType, req.fields.searchValue, true),
);

// the search detail offers its fragment no operations: its sections stand one below the other
export const APPSearchDetail = handler('APPSearchDetail', { right: { field: 'searchType' } }, async (req, { db }) =>
  detailReply(db, me(req), req.fields.searchType, req.fields.searchValue, false),
);

/*
 * Lists, shows and decides the records of three approval queues: certificate issuing, first review
 * and certificate change. A list handler checks its filters, adds a condition for each filter that
 * is set and answers newest first. A submit handler reads the record under the person's body,
 * checks its state, then repeats that state in the update's condition, so the count of updated
 * rows tells whether another request came first. Each queue marks approval differently: a status
 * text, a status_id of 1 or 2, or an approval_date that is empty until approval. The first-review
 * loader also serves the comprehensive query's detail.
 */
import { ApprovalState } from '../../protocol/vocabulary.js';
import { Code } from '../../protocol/reply.js';
import { ISSUING_DETAIL, STANDARD_FIELDS, type ReviewStandard } from '../../protocol/actions.js';
import type { Database } from '../db/database.js';
import { escapeHtml } from '../text.js';
import { NOT_FOUND, jsonFields, today } from './approvals-common.js';
import { integerOf } from '../db/columns.js';
import { NO_RIGHT } from '../../protocol/reply.js';
import { holdsRight } from '../people.js';
import { SEARCHED, holdsKeyword, keywordCandidates, ofBody } from '../db/keyword-grams.js';
import { formDate } from '../text.js';
import { fail, handler, intField, me, ok } from './types.js';

// The three approval queues. Each handler's access rule names the queue's right;
// every query also keeps to the signed-in person's body.

const ISSUING = '发证审批';
/**
 * The comprehensive query's detail asks for this right by the same text written out in
 * approvals-query.ts, so a change here has to be made there too.
 */
const FIRST_REVIEW = '一评审批';
const CHANGE = '证书变更审批';

/** Candidates of a name filter few enough to be read by their keys; with more, the queue is read through. */
const QUEUE_FEW = 1000;

const BAD_DATE = '日期格式不正确，请按 2017-12-12 的格式选择日期';

/** The bounds of a date filter, or the field whose value is no date. */
function dateRange(from: string, to: string): { from: string; to: string } | string {
  // On a bad date the result is the message itself, and callers tell it from the bounds by typeof.
  // They test the bounds for truthiness, so an empty one leaves that end of the range open.
  const f = formDate(from);
  const t = formDate(to);
  // Compared with null on purpose: an empty bound is allowed and must not be taken for a malformed
  // one.
  if (f === null || t === null) return BAD_DATE;
  return { from: f, to: t };
}

// ---- project units

export const APPGetAllRecUnit = handler('APPGetAllRecUnit', 'person', async (req, { db }) => {
  // The access rule names no right, because either of two will do and the check has to be made
  // here. The second right is looked up only when the first is not held.
  const person = me(req);
  // the units are offered by the issuing and first-review search windows alike
  if (!(await holdsRight(db, person.id, ISSUING)) && !(await holdsRight(db, person.id, FIRST_REVIEW))) return fail(Code.BadParam, NO_RIGHT);
  // sort sets the order in which units are offered, and id settles equal values.
  const rows = await db
    .selectFrom('rec_unit')
    .select(['id', 'name'])
    .where('tenant_id', '=', person.tenant_id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok({ List: rows.map((r) => ({ Key: r.id, Value: r.name })) });
});

// ---- certificate issuing

/** The check-box groups of the approval form: their labels, and the values each box carries. */
export const ISSUING_GROUPS = [
  { field: 'cb1', name: 'checkedListBoxControl1', title: '审核资料：', boxes: ['审核计划', '审核报告', '不符合项报告', '首末次会议签到'] },
  { field: 'cb2', name: 'checkedListBoxControl2', title: '认证范围：', boxes: ['范围适宜', '专业代码正确', '删减合理', '场所覆盖'] },
  { field: 'cb3', name: 'checkedListBoxControl3', title: '审核组：', boxes: ['能力满足', '人日满足', '公正性已声明'] },
  { field: 'cb4', name: 'checkedListBoxControl4', title: '不符合项：', boxes: ['已全部关闭', '验证有效'] },
  { field: 'cb5', name: 'checkedListBoxControl5', title: '证书信息：', boxes: ['名称地址一致', '标志使用正确'] },
  { field: 'approveOK', name: 'approveOK', title: '审批结论：', boxes: ['同意发证', '补充材料后发证'] },
] as const;

/**
 * Derived from the table above, so a new group is at once required of the record approvalForm
 * takes. The update in SubmitGMApproval names its columns by hand and needs a line for the new
 * group as well.
 */
type IssuingField = (typeof ISSUING_GROUPS)[number]['field'];

/** A group's ticked values: "1,3,4", each a box of the group, none twice; null when it is not. */
function tickedValues(text: string, boxes: number): string | null {
  // Nothing ticked is a valid answer and gives an empty string, which callers must keep apart from
  // the null of a malformed one.
  if (text.trim() === '') return '';
  const parts = text.split(',').map((p) => p.trim());
  const seen = new Set<number>();
  for (const p of parts) {
    const n = integerOf(p);
    // Values are 1-based positions in the group's boxes. For a group of 4, "5" and "0" are
    // refused, and "1,1" fails at its second part because seen already holds 1.
    if (n === null || n < 1 || n > boxes || seen.has(n)) return null;
    seen.add(n);
  }
  // Stored in ascending order whatever order was sent: "3, 1" becomes "1,3". The comparison is
  // numeric because the default sort compares as text and would put 10 before 2.
  return [...seen].sort((a, b) => a - b).join(',');
}

/**
 * Draws the form with the stored ticks and date filled in. An approved record keeps its boxes but
 * gets a note in place of the submit button.
 */
function approvalForm(record: Record<IssuingField, string> & { approval_date: string; status: string }): string {
  // The inputs carry the group's name, while the stored value and the submitted field go by its
  // field; the two differ for cb1 to cb5.
  const groups = ISSUING_GROUPS.map((g) => {
    // Splitting an empty string gives one empty part, which the filter removes so that a group
    // without ticks yields an empty set.
    const ticked = new Set(record[g.field].split(',').filter(Boolean));
    const boxes = g.boxes
      .map((label, i) => {
        // The same 1-based numbering tickedValues accepts. Stored ticks are positions, so
        // reordering or inserting boxes in ISSUING_GROUPS would change what existing records
        // appear to say.
        const value = String(i + 1);
        return `<label class="cb"><input type="checkbox" name="${g.name}" value="${value}"${ticked.has(value) ? ' checked' : ''} /> ${escapeHtml(label)}</label>`;
      })
      .join('');
    return `<div class="cb-group"><p class="k">${escapeHtml(g.title)}</p>${boxes}</div>`;
  }).join('');
  const approved = record.status === ApprovalState.Approved;
  return (
    `<section class="card approval-form"><h3 class="card-head">审批意见</h3>${groups}` +
    `<p class="kv"><span class="k">审批日期：</span><input type="text" id="approvalDate" readonly placeholder="点击选择审批日期" value="${escapeHtml(record.approval_date)}" onclick="OpenPicker()" /></p>` +
    (approved
      ? `<p class="approved-note">该项目已审批</p>`
      : `<button type="button" class="submit-review" onclick="SubmitReview()">审批通过</button>`) +
    `</section>`
  );
}

export const APPGetDoApprovalByCondition = handler('APPGetDoApprovalByCondition', { right: ISSUING }, async (req, { db }) => {
  const person = me(req);
  const f = req.fields;
  // This filter is required: blank is refused, unlike the change queue, where a blank status means
  // both states.
  const status = f.status.trim();
  if (status !== ApprovalState.Awaiting && status !== ApprovalState.Approved)
    return fail(Code.BadParam, '审批状态只能是“待审批”或“已审批”');
  // A blank unit becomes -1, which stands for all units and adds no condition further down. The
  // null check catches text that is no integer.
  const unit = integerOf(f.recUnitId || '-1');
  if (unit === null) return fail(Code.BadParam, '项目归属不正确');
  const range = dateRange(f.dateFrom, f.dateTo);
  if (typeof range === 'string') return fail(Code.BadParam, range);
  // awaiting projects have no approval date yet: their range is the day they reached evaluation
  const dateColumn = status === ApprovalState.Approved ? 'gm_approval.approval_date' : 'gm_approval.sh_date';
  // Looked up before the query is built, because both the tenant condition and the name condition
  // take the result.
  const candidates = await keywordCandidates(db, SEARCHED.issuing, person.tenant_id, f.enterpriseName, QUEUE_FEW);
  let q = db
    .selectFrom('gm_approval')
    .innerJoin('rec_unit', 'rec_unit.id', 'gm_approval.rec_unit_id')
    .select([
      'gm_approval.id',
      'gm_approval.enterprise_name',
      'gm_approval.status',
      'rec_unit.name as unit',
      'gm_approval.audit_type_name',
      'gm_approval.biz_group',
      'gm_approval.audit_model',
      'gm_approval.sh_date',
      'gm_approval.approval_date',
      'gm_approval.plan_begin',
      'gm_approval.plan_end',
    ])
    .where((eb) => ofBody(db, eb.ref('gm_approval.tenant_id'), person.tenant_id, candidates))
    .where('gm_approval.status', '=', status);
  // The query builder is immutable: where returns a new query, so each condition is lost unless it
  // is assigned back to q.
  if (f.enterpriseName !== '')
    q = q.where((eb) =>
      holdsKeyword(db, { id: eb.ref('gm_approval.id'), lowered: eb.ref('gm_approval.enterprise_lower') }, f.enterpriseName, candidates),
    );
  // Both ends are inclusive. The column is the one chosen above from the status, so one pair of
  // dates filters approved and awaiting records by different days.
  if (range.from) q = q.where(dateColumn, '>=', range.from);
  if (range.to) q = q.where(dateColumn, '<=', range.to);
  if (unit !== -1) q = q.where('gm_approval.rec_unit_id', '=', unit);
  // Sorted by the same date the range filters on; the higher id comes first among equal dates.
  const rows = await q.orderBy(dateColumn, 'desc').orderBy('gm_approval.id', 'desc').execute();
  return ok({
    List: rows.map((r) => ({
      PKID: r.id,
      EnterpriseName: r.enterprise_name,
      Status: r.status,
      RecUnitName: r.unit,
      AuditTypeName: r.audit_type_name,
      BizGroup: r.biz_group,
      AuditModel: r.audit_model,
      SHDate: r.sh_date,
      ApprovalDate: r.approval_date,
      PlanBeginDate: r.plan_begin,
      PlanEndDate: r.plan_end,
    })),
  });
});

/**
 * Loads an issuing record for both the form and its submission. A null planId gives undefined just
 * like an id of another body, so the two callers need a single check. Only the unit's name is
 * added from rec_unit, which leaves r.id as the approval's own id.
 */
async function issuingRecord(db: Database, tenantId: number, planId: number | null) {
  if (planId === null) return undefined;
  return db
    .selectFrom('gm_approval')
    .innerJoin('rec_unit', 'rec_unit.id', 'gm_approval.rec_unit_id')
    .selectAll('gm_approval')
    .select('rec_unit.name as unit')
    .where('gm_approval.id', '=', planId)
    .where('gm_approval.tenant_id', '=', tenantId)
    .executeTakeFirst();
}

export const APPGMApprovalShow = handler('APPGMApprovalShow', { right: ISSUING }, async (req, { db }) => {
  const person = me(req);
  const r = await issuingRecord(db, person.tenant_id, intField(req, 'planId'));
  if (!r) return fail(Code.Internal, NOT_FOUND);
  // The detail column may lack fields or hold no object at all. The reply still carries every key
  // of ISSUING_DETAIL, with an empty string where nothing is stored.
  const d = jsonFields(r.detail);
  return ok({
    PKID: r.id,
    EnterpriseName: r.enterprise_name,
    Status: r.status,
    SHDate: r.sh_date,
    ApprovalDate: r.approval_date,
    AuditModel: r.audit_model,
    AuditTypeName: r.audit_type_name,
    RecUnitName: r.unit,
    ...(Object.fromEntries(ISSUING_DETAIL.map((k) => [k, d[k] ?? ''])) as Record<(typeof ISSUING_DETAIL)[number], string>),
    AuditHtml: approvalForm({ ...r, approveOK: r.approve_ok }),
  });
});

/**
 * Approves one issuing record. All input is checked before the single update, so a refused request
 * leaves the record as it was.
 */
export const SubmitGMApproval = handler('SubmitGMApproval', { right: ISSUING }, async (req, { db, clock }) => {
  const person = me(req);
  const f = req.fields;
  const r = await issuingRecord(db, person.tenant_id, intField(req, 'planId'));
  if (!r) return fail(Code.Internal, NOT_FOUND);
  // Answers the ordinary repeat early, before the form is checked. It cannot settle two requests
  // that run at the same time; the condition on the update does that.
  if (r.status === ApprovalState.Approved) return fail(Code.Internal, '该项目已审批，不能重复审批。');
  const values: Partial<Record<IssuingField, string>> = {};
  for (const g of ISSUING_GROUPS) {
    // The form's own table gives the number of boxes, so the permitted range follows
    // ISSUING_GROUPS. The value kept is the sorted form, not the text that was sent.
    const v = tickedValues(f[g.field], g.boxes.length);
    if (v === null) return fail(Code.BadParam, `${g.title.replace('：', '')}的选项不正确`);
    values[g.field] = v;
  }
  // The conclusion is the one group that may not be left empty; cb1 to cb5 are stored as empty
  // strings when nothing is ticked.
  if (!values.approveOK) return fail(Code.Internal, '请选择审批结论。');
  // A blank date is not an error: the update falls back to today in the body's time zone.
  const date = formDate(f.approvalDate);
  if (date === null) return fail(Code.BadParam, BAD_DATE);
  // the state is part of the condition: of two approvals at once only one changes the record
  const done = await db
    .updateTable('gm_approval')
    .set({
      status: ApprovalState.Approved,
      approval_date: date || today(person, clock),
      approver_id: person.id,
      approver_name: person.name,
      cb1: values.cb1 ?? '',
      cb2: values.cb2 ?? '',
      cb3: values.cb3 ?? '',
      cb4: values.cb4 ?? '',
      cb5: values.cb5 ?? '',
      approve_ok: values.approveOK,
    })
    .where('id', '=', r.id)
    .where('status', '=', ApprovalState.Awaiting)
    .executeTakeFirst();
  // The count is a bigint, which is never strictly equal to the number 1, hence the conversion.
  // Zero means that another request approved the record after it was read above.
  if (Number(done.numUpdatedRows) !== 1) return fail(Code.Internal, '该项目已审批，不能重复审批。');
  return ok();
});

// ---- first review

const firstReviewState = (statusId: number) => (statusId === 2 ? ApprovalState.Approved : ApprovalState.Pending);

export const APPGetPreEvalAppByCondition = handler('APPGetPreEvalAppByCondition', { right: FIRST_REVIEW }, async (req, { db }) => {
  const person = me(req);
  const f = req.fields;
  // Kept as text for the check and turned into a number only for the query, where nothing but 1 or
  // 2 can arrive.
  const status = f.preAppStatusId.trim();
  if (status !== '1' && status !== '2') return fail(Code.BadParam, '审批状态只能是 1（待审批）或 2（已审批）');
  const unit = integerOf(f.recUnitId || '-1');
  if (unit === null) return fail(Code.BadParam, '项目归属不正确');
  const range = dateRange(f.dateFrom, f.dateTo);
  if (typeof range === 'string') return fail(Code.BadParam, range);
  // an awaiting review has no approval date: its range is the end of its audit
  const dateColumn = status === '2' ? 'pre_eval.approval_date' : 'pre_eval.plan_end';
  // An empty name still goes through this lookup, but its name condition is added only when there
  // is something to match.
  const candidates = await keywordCandidates(db, SEARCHED.firstReview, person.tenant_id, f.enterpriseName, QUEUE_FEW);
  let q = db
    .selectFrom('pre_eval')
    .innerJoin('rec_unit', 'rec_unit.id', 'pre_eval.rec_unit_id')
    .selectAll('pre_eval')
    .select('rec_unit.name as unit')
    .where((eb) => ofBody(db, eb.ref('pre_eval.tenant_id'), person.tenant_id, candidates))
    .where('pre_eval.status_id', '=', Number(status));
  if (f.enterpriseName !== '')
    q = q.where((eb) =>
      holdsKeyword(db, { id: eb.ref('pre_eval.id'), lowered: eb.ref('pre_eval.enterprise_lower') }, f.enterpriseName, candidates),
    );
  if (range.from) q = q.where(dateColumn, '>=', range.from);
  if (range.to) q = q.where(dateColumn, '<=', range.to);
  if (unit !== -1) q = q.where('pre_eval.rec_unit_id', '=', unit);
  // The range and the order use the same column: the approval date for approved reviews, the end
  // of the audit for those awaiting.
  const rows = await q.orderBy(dateColumn, 'desc').orderBy('pre_eval.id', 'desc').execute();
  return ok({
    List: rows.map((r) => ({
      PKID: r.id,
      ChangeTypeId: r.change_type_id,
      ProjectPlanId: r.project_plan_id,
      EnterpriseName: r.enterprise_name,
      PreAppStatus: firstReviewState(r.status_id),
      RecUnitName: r.unit,
      AuditTypes: r.audit_types,
      BizGroupName: r.biz_group_name,
      PreAppEmployee: r.approver_name,
      PreAppDate: r.approval_date,
      PlanEndDate: r.plan_end,
    })),
  });
});

/** A first review of the body, with its standards; undefined for any other id. */
export async function firstReviewRecord(db: Database, tenantId: number, id: number | null) {
  // Lets callers pass the result of intField or integerOf unchecked; an unreadable id ends like an
  // unknown one.
  if (id === null) return undefined;
  const r = await db.selectFrom('pre_eval').selectAll().where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst();
  if (!r) return undefined;
  // Read by the id of a review already found under the body. A review without standards is still
  // returned, with an empty list.
  const standards = await db
    .selectFrom('pre_eval_standard')
    .select(['standard_name', 'detail'])
    .where('pre_eval_id', '=', r.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ...r,
    standards: standards.map((s) => {
      // The cast is needed because Object.fromEntries loses the key names. It holds because the
      // keys come from STANDARD_FIELDS, and a field absent from the stored detail becomes an empty
      // string.
      const d = jsonFields(s.detail);
      return { StandardName: s.standard_name, ...Object.fromEntries(STANDARD_FIELDS.map((k) => [k, d[k] ?? ''])) } as ReviewStandard;
    }),
  };
}

export const APPGetPreEvalAppShow = handler('APPGetPreEvalAppShow', { right: FIRST_REVIEW }, async (req, { db }) => {
  const person = me(req);
  const f = req.fields;
  const r = await firstReviewRecord(db, person.tenant_id, intField(req, 'id'));
  // the plan and change type come from the queue item: they must name the same record
  const same = (given: string, own: number) => given.trim() === '' || integerOf(given) === own;
  // A blank plan or change type is not compared. One that is given and differs gets the same
  // answer as a missing record, so the reply does not tell which of the three was wrong.
  if (!r || !same(f.changeTypeId, r.change_type_id) || !same(f.projectPlanId, r.project_plan_id)) return fail(Code.Internal, NOT_FOUND);
  return ok({ List: r.standards });
});

/**
 * Approves a first review or takes the approval back. typeId and status_id both use 1 and 2 but
 * with different meanings: typeId 1 approves and 2 revokes, while status_id 1 is awaiting and 2 is
 * approved.
 */
export const APPSubmitPreEvalApp = handler('APPSubmitPreEvalApp', { right: FIRST_REVIEW }, async (req, { db, clock }) => {
  const person = me(req);
  const typeId = intField(req, 'typeId');
  if (typeId !== 1 && typeId !== 2) return fail(Code.BadParam, 'typeId 只能是 1（审批通过）或 2（撤销审批）');
  const id = intField(req, 'id');
  const r =
    id === null
      ? undefined
      : await db
          .selectFrom('pre_eval')
          .select(['id', 'status_id'])
          .where('id', '=', id)
          .where('tenant_id', '=', person.tenant_id)
          .executeTakeFirst();
  if (!r) return fail(Code.Internal, NOT_FOUND);
  const approve = typeId === 1;
  const twice = approve ? '该记录已审批，不能重复审批。' : '该记录尚未审批，不能撤销审批。';
  // The state has to be the one the step starts from. Approving needs status_id 1 and leaves 2;
  // revoking needs 2 and leaves 1.
  if (r.status_id !== (approve ? 1 : 2)) return fail(Code.Internal, twice);
  // Revoking clears the approver and the date along with the status, so no trace of the approval
  // is left in the queue's columns. The starting state is repeated in the condition: if two
  // approvals both read 1, the first sets 2 and the second matches no row.
  const done = await db
    .updateTable('pre_eval')
    .set(
      approve
        ? { status_id: 2, approver_id: person.id, approver_name: person.name, approval_date: today(person, clock) }
        : { status_id: 1, approver_id: null, approver_name: '', approval_date: '' },
    )
    .where('id', '=', r.id)
    .where('status_id', '=', approve ? 1 : 2)
    .executeTakeFirst();
  // No row changed means the state moved after the check, so the reply is the same as if the check
  // had seen it.
  if (Number(done.numUpdatedRows) !== 1) return fail(Code.Internal, twice);
  return ok();
});

// ---- certificate change

/** Another request changed one of the records between the check and the update. */
class Raced extends Error {}

/**
 * Approval of a change is read from its date alone. Whatever approves one must therefore write a
 * date that is not empty, and revoking must write an empty string.
 */
const changeState = (approvalDate: string) => (approvalDate === '' ? ApprovalState.Pending : ApprovalState.Approved);

export const APPGetProjectChangeByCondition = handler('APPGetProjectChangeByCondition', { right: CHANGE }, async (req, { db }) => {
  const person = me(req);
  const f = req.fields;
  const unit = integerOf(f.RecUnitId || '-1');
  if (unit === null) return fail(Code.BadParam, '项目归属不正确');
  // Blank leaves the status out of the query, so pending and approved changes are listed together.
  // The print status below works the same way.
  const status = f.ApprovalStatus.trim();
  if (status !== '' && status !== ApprovalState.Pending && status !== ApprovalState.Approved)
    return fail(Code.BadParam, '审批状态只能是“未审批”或“已审批”');
  const print = f.ReportPrintStatus.trim();
  if (print !== '' && print !== '已打印' && print !== '未打印') return fail(Code.BadParam, '打印状态只能是“已打印”或“未打印”');
  // Null stands for no filter here, but intField also gives null for text it cannot read. The next
  // line looks at the raw field again to tell the two apart, so that a typing error does not
  // silently list all types.
  const changeType = f.ChangeTypeId.trim() === '' ? null : intField(req, 'ChangeTypeId');
  if (f.ChangeTypeId.trim() !== '' && changeType === null) return fail(Code.BadParam, '变更类型不正确');
  if (integerOf(f.QPKID || '-1') === null) return fail(Code.BadParam, 'QPKID 不正确');
  const range = dateRange(f.AppDateFrom, f.AppDateTo);
  if (typeof range === 'string') return fail(Code.BadParam, range);
  const candidates = await keywordCandidates(db, SEARCHED.change, person.tenant_id, f.EnterPriseName, QUEUE_FEW);
  // A blank IsCert is read as 'T', so this condition is always present, unlike the optional ones
  // that follow.
  let q = db
    .selectFrom('cert_change')
    .innerJoin('rec_unit', 'rec_unit.id', 'cert_change.rec_unit_id')
    .selectAll('cert_change')
    .select('rec_unit.name as unit')
    .where((eb) => ofBody(db, eb.ref('cert_change.tenant_id'), person.tenant_id, candidates))
    .where('cert_change.is_cert', '=', f.IsCert.trim() || 'T');
  if (unit !== -1) q = q.where('cert_change.rec_unit_id', '=', unit);
  if (f.EnterPriseName !== '')
    q = q.where((eb) =>
      holdsKeyword(db, { id: eb.ref('cert_change.id'), lowered: eb.ref('cert_change.enterprise_lower') }, f.EnterPriseName, candidates),
    );
  // The range is on the change date whatever the status, whereas the other two queues switch
  // columns with it.
  if (range.from) q = q.where('cert_change.change_date', '>=', range.from);
  if (range.to) q = q.where('cert_change.change_date', '<=', range.to);
  // Pending is an empty date, the same rule changeState applies to the rows in the reply.
  if (status === ApprovalState.Pending) q = q.where('cert_change.approval_date', '=', '');
  if (status === ApprovalState.Approved) q = q.where('cert_change.approval_date', '<>', '');
  if (print === '已打印') q = q.where('cert_change.report_print', '<>', '');
  if (print === '未打印') q = q.where('cert_change.report_print', '=', '');
  if (f.StandardName.trim() !== '') q = q.where('cert_change.standard_code', '=', f.StandardName.trim());
  if (changeType !== null) q = q.where('cert_change.change_type_id', '=', changeType);
  const rows = await q.orderBy('cert_change.change_date', 'desc').orderBy('cert_change.id', 'desc').execute();
  return ok({
    List: rows.map((r) => ({
      PKID: r.id,
      ChangeTypeId: r.change_type_id,
      ProjectPlanId: r.project_plan_id,
      EnterpriseName: r.enterprise_name,
      ApprovalStatus: changeState(r.approval_date),
      RecUnitName: r.unit,
      StandardCode: r.standard_code,
      BizGroup: r.biz_group,
      ChangeType: r.change_type,
      AuditTypeName: r.audit_type_name,
      ChangeDate: r.change_date,
    })),
  });
});

export const APPGetProjectChangeShow = handler('APPGetProjectChangeShow', { right: CHANGE }, async (req, { db }) => {
  const person = me(req);
  const f = req.fields;
  const id = intField(req, 'id');
  // An unreadable id skips the query and falls into the same answer as a record of another body.
  const r =
    id === null
      ? undefined
      : await db
          .selectFrom('cert_change')
          .innerJoin('rec_unit', 'rec_unit.id', 'cert_change.rec_unit_id')
          .selectAll('cert_change')
          .select('rec_unit.name as unit')
          .where('cert_change.id', '=', id)
          .where('cert_change.tenant_id', '=', person.tenant_id)
          .executeTakeFirst();
  // A blank value is accepted as not given; otherwise the number must equal the record's own.
  const same = (given: string, own: number) => given.trim() === '' || integerOf(given) === own;
  if (!r || !same(f.changeTypeId, r.change_type_id) || !same(f.projectPlanId, r.project_plan_id)) return fail(Code.Internal, NOT_FOUND);
  return ok({
    PKID: r.id,
    EnterpriseName: r.enterprise_name,
    RecUnitName: r.unit,
    BizGroup: r.biz_group,
    ApprovalStatus: changeState(r.approval_date),
    StandardCode: r.standard_code,
    AuditTypeName: r.audit_type_name,
    ChangeType: r.change_type,
    ChangeDate: r.change_date,
    ApprovalDate: r.approval_date || '无',
    ReportPrint: r.report_print,
    ChangeReason: r.change_reason,
    ChangeDateEnd: r.change_date_end,
    ChangeNote: r.change_note,
  });
});

/**
 * Approves or revokes up to 100 changes as one step. The checks and the update share a
 * transaction, and the reply covers the whole batch: there is no report for single records.
 */
export const APPDoCertChangeApproval = handler('APPDoCertChangeApproval', { right: CHANGE }, async (req, { db, clock }) => {
  const person = me(req);
  const typeId = intField(req, 'typeId');
  if (typeId !== 1 && typeId !== 2) return fail(Code.BadParam, 'typeId 只能是 1（审批通过）或 2（撤销审批）');
  const ids = req.fields.pkids.split(',').map((p) => integerOf(p));
  // The limit counts the entries as sent, before repeats are removed. One unreadable entry refuses
  // the whole request.
  if (ids.length === 0 || ids.length > 100 || ids.some((i) => i === null)) return fail(Code.BadParam, 'pkids 应是以逗号分隔的记录编号');
  // Repeats must go because row counts are compared with this length. "5,5,7" becomes two ids and
  // finds two rows; left at three, it would be answered as not found.
  const wanted = [...new Set(ids as number[])];
  const approve = typeId === 1;
  // Taken once, so the whole batch carries the same approval date even if the work runs past
  // midnight.
  const date = today(person, clock);
  // all or none: one change that may not take this step stops the whole request
  const raced = fail(Code.Internal, approve ? '不能审批已经审批过的项目。' : '不能撤销未审批的记录。');
  return db
    .transaction()
    .execute(async (trx) => {
      const rows = await trx
        .selectFrom('cert_change')
        .select(['id', 'approval_date'])
        .where('tenant_id', '=', person.tenant_id)
        .where('id', 'in', wanted)
        .execute();
      // Fewer rows than ids means that at least one is unknown or belongs to another body.
      // Returning from here ends the transaction normally, which is harmless because nothing has
      // been written yet.
      if (rows.length !== wanted.length) return fail(Code.Internal, NOT_FOUND);
      if (approve && rows.some((r) => r.approval_date !== '')) return fail(Code.Internal, '不能审批已经审批过的项目。');
      if (!approve && rows.some((r) => r.approval_date === '')) return fail(Code.Internal, '不能撤销未审批的记录。');
      // The condition on approval_date repeats the check just made, so a record that another
      // request changed in between is left out of the count instead of being overwritten.
      const done = await trx
        .updateTable('cert_change')
        .set(
          approve
            ? { approval_date: date, approver_id: person.id, approver_name: person.name }
            : { approval_date: '', approver_id: null, approver_name: '' },
        )
        .where('tenant_id', '=', person.tenant_id)
        .where('id', 'in', wanted)
        .where('approval_date', approve ? '=' : '<>', '')
        .executeTakeFirst();
      // Must throw, not return: the transaction rolls back only when its callback fails. If three
      // changes were wanted and one was approved elsewhere meanwhile, two rows are updated here,
      // and a plain return would commit those two.
      if (Number(done.numUpdatedRows) !== wanted.length) throw new Raced();
      return ok();
    })
    .catch((e: unknown) => {
      // By now the rollback is done, and the lost race becomes an ordinary refusal. Other errors
      // are passed on, so a database failure is not reported as a wrong state.
      if (e instanceof Raced) return raced;
      throw e;
    });
});

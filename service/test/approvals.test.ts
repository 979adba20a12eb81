/*
 * Exercises the approval queues and the comprehensive query through the service's own actions, as
 * people with different rights and from two bodies. A sign-in is turned into a Who, caller() binds
 * that person to a function that sends actions, and small builders supply a complete filter of
 * which a test overrides the part it is about. Each of the three groups starts its own service, so
 * approvals and edits in one do not reach another. Inside a group the tests share data and run in
 * order: exact counts hold because earlier tests either change nothing, undo what they did, or
 * touch records that later ones do not count.
 */
import { describe, expect, it } from 'vitest';
import type { ActionName } from '../../protocol/actions.js';
import { startService, type TestService } from './harness.js';

/**
 * One signed-in person with their own cookie, so that several people can act in turn on one
 * service.
 */
type Who = { code: string; login: string; cookie: string; employeeid: number; userId: number };

/**
 * The cookie is read straight after the sign-in because svc.cookie holds the latest session and
 * the next sign-in replaces it. The ids are turned into numbers for use as action values.
 */
async function as(svc: TestService, code: string, login: string): Promise<Who> {
  const r = await svc.signIn(code, login);
  return { code, login, cookie: svc.cookie!, employeeid: Number(r.EmployeeId), userId: Number(r.UserId) };
}

/**
 * Sends the employee id under both spellings, employeeid and EmployeeId, so one helper serves
 * actions that read either. The values are spread last, so a test can override the code or the id.
 * Only the JSON body comes back, which is where the service puts its result code.
 */
function caller(svc: TestService, who: Who) {
  return (action: ActionName, values: Record<string, string | number>) =>
    svc
      .call(
        action,
        { code: who.code, employeeid: who.employeeid, EmployeeId: who.employeeid, ...values },
        { cookie: who.cookie, tokenCode: who.code },
      )
      .then((r) => r.json);
}

type Row = Record<string, unknown>;
/**
 * A reply without a List reads as no rows. Tests about refusals therefore look at VerifyMsgCode or
 * at List itself.
 */
const rows = (r: Row) => (r.List as Row[]) ?? [];
/**
 * Keeps the order of the reply, so comparing with toEqual checks the sorting as well as the
 * content.
 */
const names = (r: Row) => rows(r).map((x) => String(x.EnterpriseName));

/**
 * The defaults ask for everything still pending: empty text and a unit of -1 set no limit. With
 * the starting data that is four projects.
 */
const issuing = (f: Partial<Record<'status' | 'enterpriseName' | 'dateFrom' | 'dateTo' | 'recUnitId', string | number>> = {}) => ({
  status: '待审批',
  enterpriseName: '',
  dateFrom: '',
  dateTo: '',
  recUnitId: -1,
  ...f,
});
/**
 * The state is an id here, not a word: '1' lists reviews waiting for approval and '2' those
 * already approved.
 */
const firstReview = (f: Record<string, string | number> = {}) => ({
  recUnitId: -1,
  enterpriseName: '',
  dateFrom: '',
  dateTo: '',
  preAppStatusId: '1',
  ...f,
});
/**
 * This action spells its fields with capitals, unlike the two above. An empty ApprovalStatus
 * covers both states, which the keyword tests use to find a change that is already approved.
 */
const changes = (f: Record<string, string | number> = {}) => ({
  RecUnitId: -1,
  EnterPriseName: '',
  AppDateFrom: '',
  AppDateTo: '',
  ApprovalStatus: '未审批',
  ReportPrintStatus: '',
  StandardName: '',
  ChangeTypeId: '',
  IsCert: 'T',
  QPKID: -1,
  ...f,
});
/**
 * A calendar date so many days from today, as the year, month and day stand in Shanghai. Adding
 * whole multiples of 24 hours is exact because that zone has no clock changes.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86400_000);
  // The zone is fixed so the result does not depend on the machine: at 18:00 UTC on 4 March it is
  // already 5 March in Shanghai.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(d);
  // Number() drops a leading zero, so 5 March gives 2026-3-5. The filters are thereby tested with
  // unpadded dates.
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return `${get('year')}-${get('month')}-${get('day')}`;
};

describe('approval queues', async () => {
  const svc = await startService();
  // Signed in one after another, not in parallel, since as() reads the shared cookie right after
  // its own sign-in.
  const manager = await as(svc, 'Q318', 'manager');
  const zhaolei = await as(svc, 'Q318', 'zhaolei');
  const qianyu = await as(svc, 'Q318', 'qianyu');
  // A person of another body, whose records serve as the foreign ids in the last test of this
  // group.
  const other = await as(svc, 'Q100', 'approver');
  const m = caller(svc, manager);

  it('refuses every queue, detail and submit action to a person without its right, and changes nothing', async () => {
    // The values are well formed on purpose. A malformed filter is also answered with 10004, so
    // the refusal has to come from the missing right, and the exact message is compared to tell
    // the two apart.
    const cases: [Who, ActionName, Record<string, string | number>][] = [
      [zhaolei, 'APPGetDoApprovalByCondition', issuing()],
      [qianyu, 'APPGetDoApprovalByCondition', issuing()],
      [qianyu, 'APPGMApprovalShow', { planId: 1 }],
      [
        qianyu,
        'SubmitGMApproval',
        { planId: 1, approveOK: '1', name: '', enterpriseName: '', approvalDate: '', cb1: '', cb2: '', cb3: '', cb4: '', cb5: '' },
      ],
      [zhaolei, 'APPGetAllRecUnit', {}],
      [qianyu, 'APPGetAllRecUnit', {}],
      [qianyu, 'APPGetPreEvalAppByCondition', firstReview()],
      [qianyu, 'APPGetPreEvalAppShow', { id: 1, changeTypeId: '', projectPlanId: '' }],
      [qianyu, 'APPSubmitPreEvalApp', { id: 1, typeId: 1 }],
      [zhaolei, 'APPGetProjectChangeByCondition', changes()],
      [zhaolei, 'APPGetProjectChangeShow', { id: 1, changeTypeId: '', projectPlanId: '' }],
      [zhaolei, 'APPDoCertChangeApproval', { pkids: 1, typeId: 1 }],
      [zhaolei, 'APPGetAllSearch', { searchType: 'SearchEmployee', keyword: '' }],
      [zhaolei, 'APPGetAllSearchDetail', { searchType: 'SearchCertificate', searchValue: 1 }],
      [qianyu, 'APPSearchDetail', { searchType: 'SearchEnterprise', searchValue: 1, loginName: 'qianyu', userId: qianyu.userId }],
    ];
    for (const [who, action, values] of cases) {
      const r = await caller(svc, who)(action, values);
      // The action is part of both sides so that a failure names the case it belongs to.
      expect([action, r.VerifyMsgCode, r.Msg]).toEqual([action, 10004, '您没有查询的权限，无法执行当前操作。']);
      // The fields must be missing altogether; an empty list would already answer the question
      // that was refused.
      expect(r.List).toBeUndefined();
      expect(r.Html).toBeUndefined();
    }
    // nothing was approved by the refused submits
    expect(names(await m('APPGetDoApprovalByCondition', issuing({ status: '已审批' })))).toHaveLength(2);
    // One approved first review is what the data starts with, so the refused submit for id 1 added
    // none.
    expect(rows(await m('APPGetPreEvalAppByCondition', firstReview({ preAppStatusId: '2' })))).toHaveLength(1);
    // the right check itself answers per person and search type
    expect((await caller(svc, qianyu)('APPCheckAuthority', { searchType: '证书变更审批' })).IsAuthority).toBe(1);
    // The same person gets 1 for certificate changes and 0 for issuing, so the answer depends on
    // the kind asked about. That is why zhaolei, not qianyu, stands in the change cases above.
    expect((await caller(svc, qianyu)('APPCheckAuthority', { searchType: '发证审批' })).IsAuthority).toBe(0);
    expect((await caller(svc, qianyu)('APPGetProjectChangeByCondition', changes())).VerifyMsgCode).toBe(10001);
  });

  it('filters the issuing queue by state, name, dates and unit in the database', async () => {
    const units = rows(await m('APPGetAllRecUnit', {}));
    expect(units.map((u) => u.Value)).toEqual(['杭州分部', '宁波分部', '上海分部']);
    // The key is taken from the reply because it is a database id; the order checked just above
    // guarantees that the first unit is 杭州分部.
    const hz = units[0].Key as number;
    // Each filter is laid over the pending default and must leave a proper part of the queue, in
    // order. For example, the dates from six to two days ago keep two of the four pending
    // projects, and a start five days ago keeps one of the two approved ones.
    const cases: [Parameters<typeof issuing>[0], string[]][] = [
      [
        {},
        ['上海<script>alert(1)</script>信达物流有限公司', '杭州明远环保科技有限公司', '宁波海纳精密制造有限公司', '杭州钱塘纺织有限公司'],
      ],
      [{ status: '已审批' }, ['杭州西溪软件股份有限公司', '宁波港城食品有限公司']],
      [{ enterpriseName: '杭州' }, ['杭州明远环保科技有限公司', '杭州钱塘纺织有限公司']],
      [{ recUnitId: hz }, ['杭州明远环保科技有限公司', '杭州钱塘纺织有限公司']],
      [{ dateFrom: day(-6), dateTo: day(-2) }, ['杭州明远环保科技有限公司', '宁波海纳精密制造有限公司']],
      [{ status: '已审批', dateFrom: day(-5) }, ['杭州西溪软件股份有限公司']],
      // wildcards and quotes are text to find, never SQL
      [{ enterpriseName: '%' }, []],
      [{ enterpriseName: "' or 1=1 --" }, []],
      [{ enterpriseName: '<script>' }, ['上海<script>alert(1)</script>信达物流有限公司']],
    ];
    for (const [filter, want] of cases)
      expect([filter, names(await m('APPGetDoApprovalByCondition', issuing(filter)))]).toEqual([filter, want]);
    const item = rows(await m('APPGetDoApprovalByCondition', issuing({ enterpriseName: '明远' })))[0];
    // A project still pending has an empty approval date, not null or a missing field.
    expect(item).toMatchObject({ Status: '待审批', RecUnitName: '杭州分部', AuditTypeName: '初次认证', ApprovalDate: '' });
  });

  it('refuses a filter that is no state, unit or date with a clear Msg', async () => {
    // One bad value per case, the rest at their defaults: an unknown state, a unit that begins
    // like a number, a month 13 and a date with SQL attached. A unit read with a lenient number
    // parser would pass as 1.
    for (const filter of [
      { status: 'x' },
      { recUnitId: '1 or 1=1' },
      { dateFrom: '2017-13-40' },
      { dateTo: "1'; drop table gm_approval; --" },
    ]) {
      const r = await m('APPGetDoApprovalByCondition', issuing(filter));
      expect(r.VerifyMsgCode).toBe(10004);
      expect(String(r.Msg)).not.toBe('');
    }
    // All four projects are still listed, so the table is there and no filter text was run as a
    // statement.
    expect(rows(await m('APPGetDoApprovalByCondition', issuing()))).toHaveLength(4);
  });

  it('approves an issuing project once: state, date, approver and ticks change, then it leaves 待审批', async () => {
    // Found by name, since ids depend on how the data was inserted. This project stays approved
    // after the test, so later tests of this group must not count four pending ones.
    const id = rows(await m('APPGetDoApprovalByCondition', issuing({ enterpriseName: '钱塘' })))[0].PKID as number;
    const show = await m('APPGMApprovalShow', { planId: id });
    expect(show).toMatchObject({
      VerifyMsgCode: 10001,
      EnterpriseName: '杭州钱塘纺织有限公司',
      TeamMemeber: '孙敏（组长）、赵磊',
      认可标志: 'CNAS',
    });
    expect(String(show.AuditHtml)).toContain('name="checkedListBoxControl2"');
    expect(String(show.AuditHtml)).toContain('id="approvalDate"');
    // A submission that is valid as it stands, so each override below tests exactly one field. The
    // ticks of a group travel as one comma-separated text, here 1, 3 and 4 of the second group.
    const submit = (values: Record<string, string | number>) =>
      m('SubmitGMApproval', {
        name: '孙敏',
        enterpriseName: '',
        approvalDate: '',
        approveOK: '1',
        planId: id,
        cb1: '',
        cb2: '1,3,4',
        cb3: '',
        cb4: '',
        cb5: '',
        ...values,
      });
    // bad ticks and dates change nothing
    const bads: Record<string, string>[] = [{ cb2: '1,9' }, { cb1: '1;drop' }, { approvalDate: '2017-2-30' }, { approveOK: '' }];
    // The cases are a tick number the group does not have, text that is no list of numbers, 30
    // February and a missing decision.
    for (const bad of bads) {
      const r = await submit(bad);
      expect(r.VerifyMsgCode).not.toBe(10001);
      expect(String(r.Msg)).not.toBe('');
    }
    // Still pending after four refusals, which also shows that no part of a refused submission was
    // kept.
    expect(names(await m('APPGetDoApprovalByCondition', issuing({ enterpriseName: '钱塘' })))).toHaveLength(1);
    expect((await submit({ approvalDate: '2026-3-5' })).VerifyMsgCode).toBe(10001);
    // The second attempt carries no date. It must be refused before it writes, or the date checked
    // below would no longer be 5 March.
    const twice = await submit({});
    expect([twice.VerifyMsgCode, twice.Msg]).toEqual([10003, '该项目已审批，不能重复审批。']);
    expect(names(await m('APPGetDoApprovalByCondition', issuing({ enterpriseName: '钱塘' })))).toEqual([]);
    const approved = rows(await m('APPGetDoApprovalByCondition', issuing({ status: '已审批', enterpriseName: '钱塘' })))[0];
    // The date was sent as 2026-3-5 and comes back padded, so it is stored or shown in one form
    // whatever the input looked like.
    expect(approved).toMatchObject({ Status: '已审批', ApprovalDate: '2026-03-05' });
    const after = await m('APPGMApprovalShow', { planId: id });
    // Tick 3 was in the submitted text 1,3,4, so finding it checked proves the ticks were saved
    // with the approval. The page of an approved project also no longer has the submit call.
    expect(String(after.AuditHtml)).toMatch(/name="checkedListBoxControl2" value="3" checked/);
    expect(String(after.AuditHtml)).not.toContain('SubmitReview');
  });

  it('approves and revokes a first review, and refuses approving twice or revoking what was never approved', async () => {
    const item = rows(await m('APPGetPreEvalAppByCondition', firstReview({ enterpriseName: '海纳' })))[0];
    expect(item).toMatchObject({ PreAppStatus: '未审批', RecUnitName: '宁波分部', PreAppEmployee: '' });
    const id = item.PKID as number;
    // A typeId of 1 approves and 2 revokes. Revoking comes first here, while the record is
    // untouched, to show that the current state is checked.
    const never = await m('APPSubmitPreEvalApp', { id, typeId: 2 });
    expect([never.VerifyMsgCode, never.Msg]).toEqual([10003, '该记录尚未审批，不能撤销审批。']);
    expect((await m('APPSubmitPreEvalApp', { id, typeId: 1 })).Msg).toBe('');
    const again = await m('APPSubmitPreEvalApp', { id, typeId: 1 });
    expect(again.Msg).toBe('该记录已审批，不能重复审批。');
    const approved = rows(await m('APPGetPreEvalAppByCondition', firstReview({ preAppStatusId: '2', enterpriseName: '海纳' })))[0];
    expect(approved).toMatchObject({ PreAppStatus: '已审批', PreAppEmployee: '孙敏' });
    // Only the shape is checked, because the date is the day the test runs.
    expect(String(approved.PreAppDate)).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect((await m('APPSubmitPreEvalApp', { id, typeId: 2 })).VerifyMsgCode).toBe(10001);
    // The revoke brings the record back into the waiting queue, which also leaves the data as the
    // test found it.
    expect(names(await m('APPGetPreEvalAppByCondition', firstReview({ enterpriseName: '海纳' })))).toEqual(['宁波海纳精密制造有限公司']);
    // An unknown typeId is bad input and gets 10004; a request that does not fit the record's
    // state gets 10003.
    expect((await m('APPSubmitPreEvalApp', { id, typeId: 3 })).VerifyMsgCode).toBe(10004);
  });

  it('shows a first review per standard, only for its own plan and change type', async () => {
    const item = rows(await m('APPGetPreEvalAppByCondition', firstReview({ enterpriseName: '明远' })))[0];
    // All three ids come from the same queue row, as they would when a user opens it from the
    // list.
    const show = await m('APPGetPreEvalAppShow', {
      id: item.PKID as number,
      changeTypeId: item.ChangeTypeId as number,
      projectPlanId: item.ProjectPlanId as number,
    });
    // One queue entry covers three standards and the detail gives a row for each, so the list here
    // counts standards, not reviews.
    expect(rows(show).map((s) => s.StandardName)).toEqual(['质量管理体系', '环境管理体系', '职业健康安全管理体系']);
    expect(rows(show)[0]).toMatchObject({
      AuditModel: 'GB/T19001-2016',
      EnterPriseName: '杭州明远环保科技有限公司',
      DeletionItem: '8.3 设计和开发',
    });
    // The record exists and belongs to the body, but the plan is not its own. That is answered
    // like a record not found, instead of showing one plan's data under another.
    const wrongPlan = await m('APPGetPreEvalAppShow', { id: item.PKID as number, changeTypeId: '', projectPlanId: 1 });
    expect(wrongPlan.VerifyMsgCode).toBe(10003);
  });

  it('approves and revokes a certificate change by its approval date, all or nothing', async () => {
    // The order matters beyond this check: pending[0] below has to be the 恢复 change.
    const pending = rows(await m('APPGetProjectChangeByCondition', changes()));
    expect(pending.map((c) => c.ChangeType)).toEqual(['恢复', '暂停', '暂停']);
    const done = rows(await m('APPGetProjectChangeByCondition', changes({ ApprovalStatus: '已审批' })));
    expect(done.map((c) => c.EnterpriseName)).toEqual(['宁波港城食品有限公司']);
    // The two filters apply together. The one approved change is not unprinted, so nothing is
    // left.
    expect(rows(await m('APPGetProjectChangeByCondition', changes({ ApprovalStatus: '已审批', ReportPrintStatus: '未打印' })))).toEqual([]);
    expect(rows(await m('APPGetProjectChangeByCondition', changes({ ChangeTypeId: 3 }))).map((c) => c.ChangeType)).toEqual(['恢复']);
    const restore = pending[0];
    const show = await m('APPGetProjectChangeShow', {
      id: restore.PKID as number,
      changeTypeId: restore.ChangeTypeId as number,
      projectPlanId: restore.ProjectPlanId as number,
    });
    // An unapproved change shows 无 as its date, where the issuing queue gives an empty text.
    expect(show).toMatchObject({ VerifyMsgCode: 10001, ApprovalDate: '无', ApprovalStatus: '未审批', ChangeReason: '整改完成，恢复证书' });
    const approvedId = done[0].PKID as number;
    // one approved change among the ids stops the whole request
    const mixed = await m('APPDoCertChangeApproval', { pkids: `${restore.PKID},${approvedId}`, typeId: 1 });
    expect([mixed.VerifyMsgCode, mixed.Msg]).toEqual([10003, '不能审批已经审批过的项目。']);
    // The pending change came first in the request and would have been approved had the ids been
    // handled one by one. Three pending entries mean it was left alone too.
    expect(rows(await m('APPGetProjectChangeByCondition', changes()))).toHaveLength(3);
    expect((await m('APPDoCertChangeApproval', { pkids: restore.PKID as number, typeId: 1 })).VerifyMsgCode).toBe(10001);
    // Empty change type and plan ids are accepted here, so those two narrow the lookup only when
    // they are given.
    const after = await m('APPGetProjectChangeShow', { id: restore.PKID as number, changeTypeId: '', projectPlanId: '' });
    expect(after.ApprovalStatus).toBe('已审批');
    expect(String(after.ApprovalDate)).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect((await m('APPDoCertChangeApproval', { pkids: restore.PKID as number, typeId: 1 })).Msg).toBe('不能审批已经审批过的项目。');
    // Revoking makes the change pending again, and a second revoke is then refused by the same
    // state check as a second approval.
    expect((await m('APPDoCertChangeApproval', { pkids: restore.PKID as number, typeId: 2 })).VerifyMsgCode).toBe(10001);
    expect((await m('APPDoCertChangeApproval', { pkids: restore.PKID as number, typeId: 2 })).Msg).toBe('不能撤销未审批的记录。');
  });

  it('keeps to the person’s body: ids of another body are not found and change nothing', async () => {
    const o = caller(svc, other);
    // These ids are read from the other person's own queues, so the records do exist. A refusal
    // below is then about the body they belong to and not about a wrong id.
    const theirIssuing = rows(await o('APPGetDoApprovalByCondition', issuing()))[0].PKID as number;
    const theirReview = rows(await o('APPGetPreEvalAppByCondition', firstReview()))[0].PKID as number;
    const theirChange = rows(await o('APPGetProjectChangeByCondition', changes()))[0].PKID as number;
    const attempts: [ActionName, Record<string, string | number>][] = [
      ['APPGMApprovalShow', { planId: theirIssuing }],
      [
        'SubmitGMApproval',
        {
          planId: theirIssuing,
          approveOK: '1',
          name: '',
          enterpriseName: '',
          approvalDate: '',
          cb1: '',
          cb2: '',
          cb3: '',
          cb4: '',
          cb5: '',
        },
      ],
      ['APPGetPreEvalAppShow', { id: theirReview, changeTypeId: '', projectPlanId: '' }],
      ['APPSubmitPreEvalApp', { id: theirReview, typeId: 1 }],
      ['APPGetProjectChangeShow', { id: theirChange, changeTypeId: '', projectPlanId: '' }],
      ['APPDoCertChangeApproval', { pkids: theirChange, typeId: 1 }],
      ['APPGetAllSearchDetail', { searchType: 'SearchEvaluate', searchValue: theirReview }],
    ];
    for (const [action, values] of attempts) {
      const r = await m(action, values);
      // The message is the same whether a record is missing or belongs elsewhere, so the reply
      // does not reveal which ids are in use.
      expect([action, r.VerifyMsgCode, r.Msg]).toEqual([action, 10003, '没有找到该记录，或该记录不属于当前的认证机构']);
      // Looks through the whole reply, not just the expected fields, for the name of the other
      // body's enterprise.
      expect(JSON.stringify(r)).not.toContain('通用重型机械厂');
    }
    // Each queue still holds its one entry, so the submits sent with foreign ids approved nothing.
    expect(names(await o('APPGetDoApprovalByCondition', issuing()))).toEqual(['通用重型机械厂']);
    expect(names(await o('APPGetPreEvalAppByCondition', firstReview()))).toEqual(['通用重型机械厂']);
    expect(names(await o('APPGetProjectChangeByCondition', changes()))).toEqual(['通用重型机械厂']);
  });
});

describe('comprehensive query', async () => {
  const svc = await startService();
  const manager = await as(svc, 'Q318', 'manager');
  const m = caller(svc, manager);
  const search = (searchType: string, keyword: string) => m('APPGetAllSearch', { searchType, keyword });
  // Reads the card titles out of the returned HTML, in page order. The text stays escaped as it
  // was sent, so a title with markup in it would show entities here.
  const titles = (html: unknown) => [...String(html).matchAll(/<h3 class="card-title">(.*?)<\/h3>/g)].map((x) => x[1]);

  it('matches each kind by keyword, some records and not others, within the body', async () => {
    // A certificate is found by its number, in either case, or by its enterprise. 通用 occurs in the
    // other body's data and must find nothing here, and _ would match any character if it reached
    // SQL LIKE unescaped.
    const cases: [string, string, string[]][] = [
      ['SearchEmployee', '孙', ['孙敏']],
      ['SearchEnterprise', '宁波', ['宁波海纳精密制造有限公司', '宁波港城食品有限公司']],
      ['SearchCertificate', 'yh-q', ['YH-Q-2020-0411', 'YH-Q-2022-0566', 'YH-Q-2024-0318']],
      ['SearchCertificate', '港城', ['YH-F-2021-0033']],
      ['SearchEvaluate', '明远', ['杭州明远环保科技有限公司']],
      ['SearchEnterprise', '通用', []],
      ['SearchEnterprise', '_', []],
    ];
    for (const [kind, keyword, want] of cases) {
      const r = await search(kind, keyword);
      expect([kind, keyword, r.VerifyMsgCode, titles(r.Html)]).toEqual([kind, keyword, 10001, want]);
    }
    // An empty keyword lists records instead of finding none, while a keyword without a match
    // gives an empty Html with nothing in it to render.
    const tasks = await search('SearchAuditTask', '');
    expect(titles(tasks.Html).length).toBeGreaterThan(0);
    expect((await search('SearchEnterprise', '没有这家企业')).Html).toBe('');
  });

  it('escapes stored values and calls only the screen operations', async () => {
    const list = String((await search('SearchEnterprise', '信达')).Html);
    expect(list).toContain('上海&lt;script&gt;alert(1)&lt;/script&gt;信达物流有限公司');
    expect(list).not.toContain('<script>');
    // Collects the function name in front of the bracket of each onclick. Comparing sets ignores
    // how often a call occurs and fails on any name that is not expected.
    const calls = [...list.matchAll(/onclick="([A-Za-z]+)\(/g)].map((x) => x[1]);
    expect(new Set(calls)).toEqual(new Set(['OpenSearchDetail']));
    const people = String((await search('SearchEmployee', '孙')).Html);
    expect(people).toContain(`OpenSearchDetail('319')`);
    expect(people).toContain(`GetTripInfo('319')`);
  });

  it('gives a match detail with tabs, and for a first review the record id its approval controls need', async () => {
    const list = String((await search('SearchEvaluate', '明远')).Html);
    // The record id is taken from the card's own click handler, the same value the screen would
    // pass on.
    const value = /OpenSearchDetail\('(\d+)'\)/.exec(list)![1];
    const detail = await m('APPGetAllSearchDetail', { searchType: 'SearchEvaluate', searchValue: value });
    const html = String(detail.Html);
    expect(html).toContain('id="tab"');
    expect(html).toContain('id="content_3"');
    // The approval controls work on the record id, so the detail must carry the id that was
    // searched for.
    expect(html).toContain(`data-pre-eval-id="${value}"`);
    // Both calls are present, and no other operation is reachable from this page.
    expect(new Set([...html.matchAll(/onclick="([A-Za-z]+)\(/g)].map((x) => x[1]))).toEqual(new Set(['ConfirmApprove', 'RevokeApprove']));
    // the search detail shows the same record without tabs or controls
    const plain = String(
      (await m('APPSearchDetail', { searchType: 'SearchEvaluate', searchValue: value, loginName: 'manager', userId: manager.userId })).Html,
    );
    expect(plain).not.toContain('id="tab"');
    expect(plain).toContain('职业健康安全管理体系');
  });

  it('offers no approval controls to a person who may search evaluations but not approve first reviews', async () => {
    const o = caller(svc, await as(svc, 'Q318', 'qianyu'));
    const value = /OpenSearchDetail\('(\d+)'\)/.exec(
      String((await o('APPGetAllSearch', { searchType: 'SearchEvaluate', keyword: '明远' })).Html),
    )![1];
    // The record itself must be shown, so the missing controls are due to the approval right and
    // not to an empty reply.
    const html = String((await o('APPGetAllSearchDetail', { searchType: 'SearchEvaluate', searchValue: value })).Html);
    expect(html).toContain('职业健康安全管理体系');
    expect(html).not.toContain('ConfirmApprove');
    // and the submit itself is refused to them
    expect((await o('APPSubmitPreEvalApp', { id: value, typeId: 1 })).Msg).toBe('您没有查询的权限，无法执行当前操作。');
  });

  it('refuses unknown kinds, a value that is no id, and a keyword over its limit', async () => {
    // 发证审批 is a kind that the authority check above knows, but it is not a kind of search.
    expect((await search('发证审批', '')).VerifyMsgCode).toBe(10004);
    // A value that is no id is answered as a record not found, 10003, and not as bad input.
    expect((await m('APPGetAllSearchDetail', { searchType: 'SearchEnterprise', searchValue: '1 or 1=1' })).VerifyMsgCode).toBe(10003);
    // The limit is 50 characters, so 51 is the shortest keyword that must be refused.
    expect((await search('SearchEnterprise', '字'.repeat(51))).VerifyMsgCode).toBe(10004);
  });
});

describe('keyword filters', async () => {
  const svc = await startService();
  const manager = await as(svc, 'Q318', 'manager');
  const m = caller(svc, manager);
  // Direct access to the database lets these tests change records without passing through the
  // service's actions.
  const db = svc.services.db;
  const titles = async (searchType: string, keyword: string) =>
    [...String((await m('APPGetAllSearch', { searchType, keyword })).Html).matchAll(/<h3 class="card-title">(.*?)<\/h3>/g)].map(
      (x) => x[1],
    );
  // Joins the pending and the approved matches, pending first, so a keyword is tested regardless
  // of a project's state.
  const queued = async (keyword: string) => [
    ...names(await m('APPGetDoApprovalByCondition', issuing({ enterpriseName: keyword }))),
    ...names(await m('APPGetDoApprovalByCondition', issuing({ status: '已审批', enterpriseName: keyword }))),
  ];

  it('find a keyword anywhere in a name or number, one character or many, Latin letters in either case', async () => {
    // The characters of 明远有限 all occur in one name but not side by side, so it must find nothing.
    // The keyword 8 occurs in a single certificate number, YH-Q-2024-0318, which shows that one
    // character in the middle of a number is enough.
    const cases: [string, string, string[]][] = [
      ['issuing', '纺', ['杭州钱塘纺织有限公司']],
      ['issuing', '溪', ['杭州西溪软件股份有限公司']],
      ['issuing', '<', ['上海<script>alert(1)</script>信达物流有限公司']],
      ['issuing', 'SCRIPT', ['上海<script>alert(1)</script>信达物流有限公司']],
      // the whole name, more pieces than are looked up
      ['issuing', '杭州明远环保科技有限公司', ['杭州明远环保科技有限公司']],
      ['issuing', '明远有限', []],
      ['first review', '纳', ['宁波海纳精密制造有限公司']],
      ['change', '港城食品', ['宁波港城食品有限公司']],
      ['SearchCertificate', 'Q-2024', ['YH-Q-2024-0318']],
      ['SearchCertificate', '8', ['YH-Q-2024-0318']],
      // every piece of it is in YH-Q-2020-0411, but not the keyword
      ['SearchCertificate', '-20-', []],
      ['SearchEnterprise', '港', ['宁波港城食品有限公司']],
      ['SearchEvaluate', '远环', ['杭州明远环保科技有限公司']],
    ];
    // Sends the keyword to the right action. Whatever is not one of the three queues is itself a
    // search type and goes to the comprehensive query unchanged.
    const found = async (where: string, keyword: string) => {
      if (where === 'issuing') return queued(keyword);
      if (where === 'first review') return names(await m('APPGetPreEvalAppByCondition', firstReview({ enterpriseName: keyword })));
      if (where === 'change')
        return names(await m('APPGetProjectChangeByCondition', changes({ ApprovalStatus: '', EnterPriseName: keyword })));
      return titles(where, keyword);
    };
    for (const [where, keyword, want] of cases) expect([where, keyword, await found(where, keyword)]).toEqual([where, keyword, want]);
  });

  it('follow a record renamed, moved to another body or removed', async () => {
    const q100 = await db.selectFrom('tenant').select('id').where('code', '=', 'Q100').executeTakeFirstOrThrow();
    // Sets the name together with its lower-case copy, which a direct update has to keep in step.
    // For 杭州Zhijiang丝绸有限公司 the copy holds zhijiang, and the keyword zhiJIANG must still find it.
    const named = (name: string) => ({ enterprise_name: name, enterprise_lower: name.toLowerCase() });
    const row = await db
      .selectFrom('gm_approval')
      .select(['id', 'tenant_id'])
      .where('enterprise_name', '=', '杭州钱塘纺织有限公司')
      .executeTakeFirstOrThrow();
    // From here the row is changed behind the service's back. The old name must stop matching and
    // the new one must match at once, so whatever the lookup relies on has to follow the table.
    await db.updateTable('gm_approval').set(named('杭州Zhijiang丝绸有限公司')).where('id', '=', row.id).execute();
    expect(await queued('钱塘')).toEqual([]);
    expect(await queued('zhiJIANG')).toEqual(['杭州Zhijiang丝绸有限公司']);
    // The name stays as it is and only the body changes: the match must vanish for Q318 and return
    // when the row is moved back.
    await db.updateTable('gm_approval').set({ tenant_id: q100.id }).where('id', '=', row.id).execute();
    expect(await queued('丝绸')).toEqual([]);
    await db.updateTable('gm_approval').set({ tenant_id: row.tenant_id }).where('id', '=', row.id).execute();
    expect(await queued('丝绸')).toEqual(['杭州Zhijiang丝绸有限公司']);
    // After the delete the keyword must find nothing, not a leftover of the removed row.
    await db.deleteFrom('gm_approval').where('id', '=', row.id).execute();
    expect(await queued('丝绸')).toEqual([]);
  });

  it('answer the first matches in name order when a keyword has many, and the few among them', async () => {
    const tenant = await db.selectFrom('tenant').select('id').where('code', '=', 'Q318').executeTakeFirstOrThrow();
    // The numbers are padded to three digits, 000 to 449, so that text order equals number order.
    // The names have no Latin letters, so the same text serves as its own lower-case copy.
    const many = Array.from({ length: 450 }, (_, i) => `宁波批量${String(i).padStart(3, '0')}号有限公司`);
    await db
      .insertInto('enterprise')
      .values(many.map((name) => ({ tenant_id: tenant.id, name, name_lower: name })))
      .execute();
    // Sorts by the bytes of the UTF-8 text, not by a language's rules, to match the order the
    // service must return. The two existing enterprises with 宁波 in their names bring the total to
    // 452.
    const all = [...many, '宁波海纳精密制造有限公司', '宁波港城食品有限公司'].sort((a, b) =>
      Buffer.compare(Buffer.from(a), Buffer.from(b)),
    );
    // The answer stops at 100, and these must be the first 100 of the whole order, here numbers
    // 000 to 099.
    expect(await titles('SearchEnterprise', '宁波')).toEqual(all.slice(0, 100));
    expect(await titles('SearchEnterprise', '量449')).toEqual(['宁波批量449号有限公司']);
    // This enterprise sorts last of the 452, far beyond the first 100. It is still found, so the
    // keyword is applied before the list is cut off.
    expect(await titles('SearchEnterprise', '港城')).toEqual(['宁波港城食品有限公司']);
  });
});

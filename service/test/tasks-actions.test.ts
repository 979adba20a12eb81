/*
 * Runs the task, declaration, feedback, rectification and evaluation actions to pin what a
 * signed-in person may read and change. The usual path is to sign in with `as`, find a row by part
 * of its name through `list` and `byName`, hand its `PKID` to `detail` or to a writing action, and
 * read the result back. Tests in one describe block share a service and its data, and their writes
 * stay, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

/**
 * A signed-in person with the cookie of that sign-in, so several people can take turns on one
 * service. `userId` goes with the task list and detail calls, `employeeid` with the `APP…` and
 * evaluation calls.
 */
type Who = { code: string; login: string; cookie: string; userId: number; employeeid: number };

async function as(svc: TestService, code: string, login: string): Promise<Who> {
  const r = await svc.signIn(code, login);
  // The cookie is read straight after `signIn` and kept in the result; the helpers then pass it
  // explicitly rather than rely on whoever signed in last.
  return { code, login, cookie: svc.cookie!, userId: Number(r.UserId), employeeid: Number(r.EmployeeId) };
}

/**
 * Asks for the first page only. `isAudit` picks the list: 0 for open tasks, 1 for completed ones,
 * -1 for those waiting for the leader's answer. The token is made over the person's own code.
 */
const list = (svc: TestService, who: Who, isAudit: string | number) =>
  svc.call('GetTaskList', { pageIndex: 1, loginName: who.login, userId: who.userId, isAudit }, { cookie: who.cookie, tokenCode: who.code });

/**
 * Not a pure read: opening one's own assignment marks it read, so a test that cares about
 * `IsViewed` must look at the list first.
 */
const detail = (svc: TestService, who: Who, projectEmployeeId: string | number) =>
  svc.call(
    'GetTaskDetails',
    { loginName: who.login, userId: who.userId, projectEmployeeId, standardCode: '' },
    { cookie: who.cookie, tokenCode: who.code },
  );

const names = (r: { json: Record<string, unknown> }) => (r.json.List as Record<string, unknown>[]).map((t) => String(t.Name));
/**
 * Takes the first row whose name contains `part`. The `!` only quiets the type checker: with no
 * match the result is undefined, and reading a field such as `PKID` from it throws.
 */
const byName = (r: { json: Record<string, unknown> }, part: string) =>
  (r.json.List as Record<string, unknown>[]).find((t) => String(t.Name).includes(part))!;

describe('task lists and details', async () => {
  const svc = await startService();
  const zhaolei = await as(svc, 'Q318', 'zhaolei');
  const manager = await as(svc, 'Q318', 'manager');
  const wangfang = await as(svc, 'Q726', 'wangfang');

  it('lists the open tasks for 0 and the completed ones for 1, each with the card fields', async () => {
    const open = await list(svc, zhaolei, 0);
    const done = await list(svc, zhaolei, 1);
    expect(open.json.VerifyMsgCode).toBe(10001);
    expect(names(open)).toHaveLength(3);
    expect(names(done)).toHaveLength(3);
    // No name may stand in both lists, so a task is either open or completed.
    expect(names(open).some((n) => names(done).includes(n))).toBe(false);
    expect(byName(open, '明达')).toMatchObject({
      StandardCode: 'QMS',
      IsProductCategory: '',
      IsRecheck: '监督审核',
      IsViewed: '未阅读',
      Status: '未审批',
      IsDeclare: 0,
      HeaderMemberRole: '赵磊',
      MemberRole: '孙敏、钱进',
    });
    expect(String(byName(open, '明达').PlanBeginDate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(byName(open, '绿源')).toMatchObject({ IsProductCategory: 'T', PlanCode: 'RZ-2026-0318-017', FactoryCheckStatus: '待检查' });
  });

  it('counts pages of 500: none, part of one, exactly one, one past it, and a page past the end', async () => {
    const db = svc.services.db;
    const who = await as(svc, 'ZKTA-Q-1997-461', 'liuyang');
    // The login name is joined with the body's code, so the rows written below go to the very
    // person who signed in.
    const person = await db
      .selectFrom('person')
      .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
      .select(['person.id', 'person.tenant_id'])
      .where('person.login_name', '=', 'liuyang')
      .where('tenant.code', '=', 'ZKTA-Q-1997-461')
      .executeTakeFirstOrThrow();
    // Clears the completed tasks to give the count a known start of zero. The open ones stay.
    await db.deleteFrom('assignment').where('person_id', '=', person.id).where('is_audit', '=', 1).execute();
    const page = (pageIndex: number) =>
      svc.call(
        'GetTaskList',
        { pageIndex, loginName: who.login, userId: who.userId, isAudit: 1 },
        { cookie: who.cookie, tokenCode: who.code },
      );
    // Adds `n` completed tasks in batches of at most 100: 497 becomes four batches of 100 and one
    // of 97. Each batch inserts its projects first, because the assignments need the returned ids.
    // The numbering in the names restarts with each call, which does no harm as only rows are
    // counted.
    const addDone = async (n: number) => {
      for (let i = 0; i < n; i += 100) {
        const projects = await db
          .insertInto('project')
          .values(
            Array.from({ length: Math.min(100, n - i) }, (_, k) => ({
              tenant_id: person.tenant_id,
              enterprise_name: `已完成 ${i + k}`,
              plan_begin: '2025-01-01 09:00',
              plan_end: '2025-01-02 17:00',
            })),
          )
          .returning('id')
          .execute();
        await db
          .insertInto('assignment')
          .values(projects.map((p) => ({ project_id: p.id, person_id: person.id, is_audit: 1 })))
          .execute();
      }
    };
    // Gives the page count and the number of rows on the page asked for, as one pair to compare.
    const seen = async (pageIndex = 1) => {
      const r = await page(pageIndex);
      return [r.json.PageCount, (r.json.List as unknown[]).length];
    };
    expect(await seen()).toEqual([0, 0]);
    await addDone(3);
    expect(await seen()).toEqual([1, 3]);
    await addDone(497);
    expect(await seen()).toEqual([1, 500]);
    // A page past the end is an empty list, not an error, and still reports the true count. With
    // 500 rows that is one page; row 501 below opens the second, which holds just that row.
    expect(await seen(2)).toEqual([1, 0]);
    await addDone(1);
    expect(await seen()).toEqual([2, 500]);
    expect(await seen(2)).toEqual([2, 1]);
  });

  it('lists for -1 only open tasks the person leads whose team has not accepted yet', async () => {
    const leader = await as(svc, 'Q207KT', 'leader');
    // The second name had already been answered with a refusal, as the leader feedback tests show,
    // and is still listed: only an acceptance takes a task off this list. The comparison pins the
    // order too.
    const waiting = names(await list(svc, leader, '-1'));
    expect(waiting).toEqual(['武汉光谷激光设备有限公司', '黄石华新建材有限公司']);
    // a member of the same team gets nothing to answer
    const zhangwei = await as(svc, 'Q207KT', 'zhangwei');
    expect(names(await list(svc, zhangwei, '-1'))).toEqual(['襄阳汽车轴承有限公司']);
  });

  it.each([
    ['an unknown list mode', { isAudit: '2' }, {}, /isAudit/],
    ['a wrong token', {}, { token: 'f'.repeat(32) }, /token/],
    ['no token', {}, { token: false as const }, /时间戳/],
    ['another person named in userId', { userId: 1 }, {}, /userId/],
  ])('refuses %s with 10004 and a reason', async (_name, values, options, msg) => {
    // Each case spoils one thing in an otherwise good request, because `values` and `options` are
    // spread last. The pattern for `Msg` shows that the refusal came from that one thing, as 10004
    // alone would not.
    const r = await svc.call(
      'GetTaskList',
      { pageIndex: 1, loginName: zhaolei.login, userId: zhaolei.userId, isAudit: 0, ...values },
      { cookie: zhaolei.cookie, ...options },
    );
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect(String(r.json.Msg)).toMatch(msg);
    expect(r.json.List).toBeUndefined();
  });

  it('refuses a request that leaves a field out', async () => {
    const r = await svc.call('GetTaskList', { pageIndex: 1, loginName: zhaolei.login, userId: zhaolei.userId }, { cookie: zhaolei.cookie });
    // A field that is absent is refused by name, rather than taken as 0 and answered with the open
    // tasks.
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: '缺少参数：isAudit' });
  });

  it('gives the whole record of an own assignment and marks it read', async () => {
    // The id in a list row is that of the person's assignment, not of the project: colleagues on
    // the same project have ids of their own. This call leaves the task read, so the first test,
    // which expects it unread, has to run before.
    const id = byName(await list(svc, zhaolei, 0), '明达').PKID as number;
    const r = await detail(svc, zhaolei, id);
    expect(r.json).toMatchObject({
      VerifyMsgCode: 10001,
      PKID: id,
      ProjectEmployeeMainID: id,
      Name: '杭州明达精密机械有限公司',
      OrgCode: 'Q318',
      IsDeclare: 0,
      IsViewed: '已阅读',
      Address: '浙江省杭州市西湖区文三路 478 号<br/>华星时代广场 A 座 12 层<br>前台电话 0571-88886666',
      Mobile: '13805712345',
      Example: 'GB/T 19001-2016 / ISO 9001:2015',
      IsAccepted: '',
      FeedBackNote: '',
    });
    expect(Number(r.json.ProjectPlanId)).toBeGreaterThan(0);
    expect(byName(await list(svc, zhaolei, 0), '明达').IsViewed).toBe('已阅读');
  });

  it("shows nothing of another person's assignment, a foreign or a made-up id alike", async () => {
    const foreign = (await list(svc, wangfang, 0)).json.List as Record<string, unknown>[];
    const colleague = byName(await list(svc, manager, 0), '恒远').PKID;
    // Three kinds of id: another body's, a colleague's in the same body, and one that does not
    // exist. All must get the identical answer, or a caller could learn which ids are in use.
    for (const id of [foreign[0].PKID, colleague, 999999]) {
      const r = await detail(svc, zhaolei, String(id));
      expect(r.json).toEqual({ VerifyMsgCode: 10004, Msg: '没有找到该任务，或该任务不属于当前登录的人员' });
    }
    expect((await detail(svc, zhaolei, 'abc')).json.VerifyMsgCode).toBe(10004);
  });

  it('lets a person who may search people read a colleague’s assignment of the body, as it stands, and change nothing of it', async () => {
    const hanmei = await as(svc, 'Q318', 'hanmei');
    const own = (await list(svc, hanmei, 0)).json.List as Record<string, unknown>[];
    // An unread task is needed here, since on one already read the test could not tell whether the
    // manager's look had changed the mark.
    const unread = own.find((t) => t.IsViewed === '未阅读')!;
    expect(unread).toBeDefined();
    const r = await detail(svc, manager, String(unread.PKID));
    expect(r.json).toMatchObject({ VerifyMsgCode: 10001, PKID: unread.PKID, Name: unread.Name, OrgCode: 'Q318', IsViewed: '未阅读' });
    // still unread for its person, and the declaration stays hers to make
    expect(byName(await list(svc, hanmei, 0), String(unread.Name)).IsViewed).toBe('未阅读');
    // The manager sends her own `employeeid` with a colleague's assignment: the right to read it
    // does not carry over to declaring on it.
    const declare = await svc.call(
      'APPPostDeclare',
      { code: 'Q318', declareId: String(unread.PKID), employeeid: manager.employeeid },
      { cookie: manager.cookie },
    );
    expect(declare.json.VerifyMsgCode).toBe(10004);
    // another body's assignment stays hidden from the manager
    const foreign = (await list(svc, wangfang, 0)).json.List as Record<string, unknown>[];
    expect((await detail(svc, manager, String(foreign[0].PKID))).json).toEqual({
      VerifyMsgCode: 10004,
      Msg: '没有找到该任务，或该任务不属于当前登录的人员',
    });
  });

  it('keeps markup in stored names as the body stored it, for the app to make inert', async () => {
    const r = byName(await list(svc, zhaolei, 0), '恒远');
    // The tags come back unescaped, so whatever displays the name has to escape it. Escaping here
    // as well would show the entities to the reader.
    expect(r.Name).toBe("<script>alert('vorunda')</script>杭州恒远电子有限公司");
  });

  it('answers the file-photo right of the person', async () => {
    const call = (who: Who) =>
      svc.call('APPCheckFilePhotoAuthority', { code: who.code, employeeid: who.employeeid }, { cookie: who.cookie });
    expect((await call(wangfang)).json).toMatchObject({ VerifyMsgCode: 10001, IsFilePhotoAuthority: true });
    expect((await call(zhaolei)).json).toMatchObject({ VerifyMsgCode: 10001, IsFilePhotoAuthority: false });
  });
});

describe('impartiality declaration', async () => {
  const svc = await startService();
  const zhaolei = await as(svc, 'Q318', 'zhaolei');
  const manager = await as(svc, 'Q318', 'manager');
  const declare = (who: Who, declareId: string | number) =>
    svc.call('APPPostDeclare', { code: who.code, declareId, employeeid: who.employeeid }, { cookie: who.cookie });

  it('sets IsDeclare on the own assignment only', async () => {
    const mine = byName(await list(svc, zhaolei, 0), '明达');
    // The manager has an assignment on the same project. Its flag is noted beforehand and compared
    // afterwards, so the check holds whatever value it started with.
    const colleagues = byName(await list(svc, manager, 0), '明达');
    expect(mine.IsDeclare).toBe(0);
    expect((await declare(zhaolei, String(mine.PKID))).json).toEqual({ VerifyMsgCode: 10001, Msg: '' });
    expect((await detail(svc, zhaolei, String(mine.PKID))).json.IsDeclare).toBe(1);
    expect(byName(await list(svc, manager, 0), '明达').IsDeclare).toBe(colleagues.IsDeclare);
  });

  // The ids are given as functions because the first one needs a call to the service, which should
  // happen inside the test and not while the table is built.
  it.each([
    ["a colleague's assignment", async () => String(byName(await list(svc, manager, 0), '恒远').PKID)],
    ['a missing id', async () => ''],
    ['a negative id', async () => '-5'],
  ])('refuses %s', async (_name, id) => {
    const r = await declare(zhaolei, await id());
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect(String(r.json.Msg)).not.toBe('');
  });

  it('needs a session', async () => {
    const r = await svc.call('APPPostDeclare', { code: 'Q318', declareId: 1, employeeid: 318 }, { cookie: null });
    // A missing session has its own code, 10018, apart from the 10004 given to a signed-in person
    // whose request is refused.
    expect(r.json.VerifyMsgCode).toBe(10018);
  });
});

describe('leader feedback', async () => {
  const svc = await startService();
  const leader = await as(svc, 'Q207KT', 'leader');
  const zhangwei = await as(svc, 'Q207KT', 'zhangwei');
  // Sends a complete, valid answer, in which `values` replaces single fields. The flags travel as
  // the words true and false and come back from `detail` as T and F.
  const answer = (who: Who, id: string | number, values: Record<string, string> = {}) =>
    svc.call(
      'APPAuditorFeedBack',
      {
        code: who.code,
        isAccepted: 'true',
        isWorkWeekEnd: 'false',
        isWorkOnHoliday: 'true',
        feedBackNote: '可以安排',
        projectEmployeeMainId: id,
        ...values,
      },
      { cookie: who.cookie },
    );

  it('shows an earlier answer in the detail', async () => {
    // This task carries an answer from the start, a refusal with a note, so the test needs no
    // write of its own.
    const id = byName(await list(svc, leader, '-1'), '黄石').PKID;
    expect((await detail(svc, leader, String(id))).json).toMatchObject({
      IsAccepted: 'F',
      IsWorkWeekEnd: 'T',
      IsWorkOnHoliday: 'F',
      FeedBackNote: '该时段已有其他审核安排，建议顺延一周。',
    });
  });

  it('stores the leader’s answer, as text, and an accepted task leaves the waiting list', async () => {
    // The id must be taken before the answer is sent, because the accepted task can no longer be
    // found in the -1 list afterwards.
    const id = byName(await list(svc, leader, '-1'), '光谷').PKID;
    const note = '<img src=x onerror=alert(1)>周日可以';
    expect((await answer(leader, String(id), { feedBackNote: note })).json.VerifyMsgCode).toBe(10001);
    expect((await detail(svc, leader, String(id))).json).toMatchObject({
      IsAccepted: 'T',
      IsWorkWeekEnd: 'F',
      IsWorkOnHoliday: 'T',
      FeedBackNote: note,
    });
    expect(names(await list(svc, leader, '-1'))).toEqual(['黄石华新建材有限公司']);
    // the team's answer is the same for its member
    const memberId = byName(await list(svc, zhangwei, 0), '光谷').PKID;
    expect((await detail(svc, zhangwei, String(memberId))).json.IsAccepted).toBe('T');
  });

  it('refuses anyone who does not lead the team, and bad flags', async () => {
    const memberId = byName(await list(svc, zhangwei, 0), '光谷').PKID;
    const before = (await detail(svc, zhangwei, String(memberId))).json;
    // The attempt says false while the team's answer is already T from the test before, so a write
    // that got through would show as F in the next check.
    const r = await answer(zhangwei, String(memberId), { isAccepted: 'false' });
    expect(r.json).toEqual({ VerifyMsgCode: 10004, Msg: '没有找到该任务，或您不是该审核组的组长' });
    expect((await detail(svc, zhangwei, String(memberId))).json.IsAccepted).toBe(before.IsAccepted);
    const other = await as(svc, 'Q318', 'zhaolei');
    // A leader's rights would not help here either: this person belongs to another body.
    expect((await answer(other, String(memberId))).json.VerifyMsgCode).toBe(10004);
    expect((await answer(leader, String(memberId), { isWorkWeekEnd: 'yes' })).json.VerifyMsgCode).toBe(10004);
  });
});

describe('rectifications and evaluations', async () => {
  const svc = await startService();
  const zhaolei = await as(svc, 'Q318', 'zhaolei');
  const wangfang = await as(svc, 'Q726', 'wangfang');
  const rectifyList = (who: Who, options = {}) =>
    svc.call(
      'APPGetNeedRectifyItemByEmployeeId',
      { pageIndex: 1, code: who.code, employeeid: who.employeeid },
      { cookie: who.cookie, ...options },
    );
  const rectifyDetail = (who: Who, id: string) =>
    svc.call('APPGetNeedRectifyItemDetails', { code: who.code, needRectifyItemId: id, employeeid: who.employeeid }, { cookie: who.cookie });

  // The row taken as `items[0]` below depends on the order checked first, in which the item not
  // yet rectified leads.
  it('lists the own items, the ones to rectify first, and gives each with its problems', async () => {
    const r = await rectifyList(zhaolei);
    const items = r.json.List as Record<string, unknown>[];
    expect(items.map((i) => i.State)).toEqual(['未整改', '已整改', '整改中']);
    expect(items[0]).toMatchObject({ Name: '杭州金诚建设工程有限公司', AuditTypeName: '再认证' });
    // A plain date, unlike the planned times of tasks, which carry hours and minutes.
    expect(String(items[0].StartDate)).toMatch(/^\d{4}-\d\d-\d\d$/);
    const d = await rectifyDetail(zhaolei, String(items[0].PKID));
    expect(d.json).toMatchObject({ VerifyMsgCode: 10001, Name: items[0].Name, State: '未整改' });
    expect(String(d.json.Problems)).toContain('扬尘控制');
    // The id is real and has just worked for its owner, so the refusal is about the person. The
    // answer must not carry the problems along with the error code.
    const foreign = await rectifyDetail(wangfang, String(items[0].PKID));
    expect(foreign.json.VerifyMsgCode).toBe(10004);
    expect(foreign.json.Problems).toBeUndefined();
  });

  it('needs a good token', async () => {
    expect((await rectifyList(zhaolei, { token: '0'.repeat(32) })).json.VerifyMsgCode).toBe(10004);
  });

  it('lists and shows the own evaluations only', async () => {
    const evalList = (who: Who) =>
      svc.call('GetAppEvalByCondition', { code: who.code, employeeid: who.employeeid }, { cookie: who.cookie });
    const evalDetail = (who: Who, id: string) =>
      svc.call('GetAppEvalDetailsByCondition', { code: who.code, employeeid: who.employeeid, evalEmployeeId: id }, { cookie: who.cookie });
    // The list has to hold exactly one row, so an evaluation of somebody else slipping in would
    // fail the count before any field is compared.
    const items = (await evalList(wangfang)).json.List as Record<string, unknown>[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ Name: '北京新程软件有限公司', AuditTypeName: '监督审核', HeaderMemberRole: '王芳' });
    const d = await evalDetail(wangfang, String(items[0].PKID));
    expect(d.json).toMatchObject({ VerifyMsgCode: 10001, OrgMeetingEmployeeName: '郭宁', VProblems: '修订后的报告与证书范围一致。' });
    expect(String(d.json.ReceiveDate)).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The same id that answered its owner is refused to a person of another body, again without
    // the text of the problems.
    const foreign = await evalDetail(zhaolei, String(items[0].PKID));
    expect(foreign.json.VerifyMsgCode).toBe(10004);
    expect(foreign.json.Problems).toBeUndefined();
  });
});

describe('demo tasks for the clock-in', async () => {
  const svc = await startService();

  it.each([
    ['Q726', 'wangfang'],
    ['Q940', 'huanghai'],
    ['Q569', 'xuming'],
    ['Q318', 'zhaolei'],
  ])('%s %s has an open task planned for today and one that is not, every task on a site', async (code, login) => {
    const who = await as(svc, code, login);
    // The time comes from the service's own clock, so the test and the service agree on what today
    // is.
    const now = svc.clock.now();
    // Writes a moment as wall-clock time at UTC+8, in the format of the plan dates, whatever zone
    // the machine is in. Eight hours are added and the result is read as UTC: 01:30Z becomes 09:30
    // on the same day, and 20:00Z becomes 04:00 on the next.
    const local = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    const open = (await list(svc, who, 0)).json.List as Record<string, unknown>[];
    // Comparing as text is enough, because both sides have fixed width with the year first and the
    // minute last. Both ends count as inside the plan.
    const covers = (t: Record<string, unknown>) => String(t.PlanBeginDate) <= local(now) && local(now) <= String(t.PlanEndDate);
    // Both kinds are required, so that a clock-in can be tried on a task whose plan covers the
    // present and on one whose plan does not.
    expect(open.some(covers)).toBe(true);
    expect(open.some((t) => !covers(t))).toBe(true);
    // Read from the database because the list rows carry no coordinates. There is no filter on
    // `is_audit`, so completed tasks are checked as well as open ones.
    const rows = await svc.services.db
      .selectFrom('project')
      .innerJoin('assignment', 'assignment.project_id', 'project.id')
      .select(['project.longitude', 'project.latitude'])
      .where('assignment.person_id', '=', who.userId)
      .execute();
    for (const r of rows) {
      // The bounds are a rough box around China. They also catch a swapped pair: a latitude of 30
      // stored as the longitude is below 73. A missing value fails too, since the matcher accepts
      // only numbers.
      expect(r.longitude).toBeGreaterThan(73);
      expect(r.longitude).toBeLessThan(136);
      expect(r.latitude).toBeGreaterThan(18);
      expect(r.latitude).toBeLessThan(54);
    }
  });
});

describe('task list rows', async () => {
  const svc = await startService();
  // every field the task cards (app/tasks/task-list.ts, shared.ts) read from a list row
  const CARD = [
    'PKID',
    'StandardCode',
    'Name',
    'IsProductCategory',
    'IsRecheck',
    'IsViewed',
    'Status',
    'IsDeclare',
    'PlanCode',
    'PlanType',
    'CheckTypeCode',
    'CheckPlanCode',
    'FactoryCheckStatus',
    'ProduceAddress',
    'HeaderMemberRole',
    'MemberRole',
    'PlanBeginDate',
    'PlanEndDate',
  ];

  it.each([
    ['Q318', 'zhaolei'],
    ['Q726', 'wangfang'],
  ])('of %s %s carry every card field, as the task itself has it', async (code, login) => {
    const who = await as(svc, code, login);
    let seen = 0;
    // The three modes may return the same task more than once, and it is then compared again. That
    // does no harm, as `seen` counts comparisons and not distinct tasks.
    for (const mode of [0, 1, -1]) {
      const rows = (await list(svc, who, mode)).json.List as Record<string, unknown>[];
      for (const row of rows) {
        // Both sides are sorted because the order of keys does not matter. The match is exact: a
        // field missing from the row fails, and so does one that `CARD` does not name.
        expect(Object.keys(row).sort()).toEqual([...CARD].sort());
        // Each value is compared together with its field name, so a failure says which field
        // differs between the list and the task.
        const full = (await detail(svc, who, String(row.PKID))).json;
        // opening the task marks it read: the list said how it stood before
        for (const f of CARD.filter((f) => f !== 'IsViewed')) expect([f, row[f]]).toEqual([f, full[f]]);
        seen++;
      }
    }
    // Without this the test would pass on empty lists, where the loops compare nothing.
    expect(seen).toBeGreaterThan(2);
  });
});

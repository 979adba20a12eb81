/*
 * Exercises the staff record actions through a started service: fee statements and feedback,
 * qualifications, audit plans with their PDF documents, and the work calendar. The service starts
 * on a set clock, so the seeded days come out as the literal dates expected here. Four people sign
 * in once and share one database across the tests, so rows written by one test stay for the next.
 * The last test calls the date helpers directly, without the service.
 */
import { describe, expect, it } from 'vitest';
import { startService, testClock, type TestService } from './harness.js';
import { workDays } from '../actions/records.js';
import { formDate } from '../text.js';
import { monthOffsets } from '../seed/records.js';

type Who = { code: string; login: string; cookie: string; userId: number; employeeid: number };

/**
 * The cookie is copied out right after signing in, because svc keeps a single one; run the
 * sign-ins one after another, or two people could end up with the same cookie.
 */
async function as(svc: TestService, code: string, login: string): Promise<Who> {
  const r = await svc.signIn(code, login);
  return { code, login, cookie: svc.cookie!, userId: Number(r.UserId), employeeid: Number(r.EmployeeId) };
}

const list = (r: { json: Record<string, unknown> }) => r.json.List as Record<string, unknown>[];
/**
 * Gives the reply code and whether a non-empty message came with it, so a proper refusal compares
 * equal to [10004, true].
 */
const refused = (r: { json: Record<string, unknown> }) => [r.json.VerifyMsgCode, typeof r.json.Msg === 'string' && r.json.Msg.length > 0];

// 15 March 2024, noon in Hangzhou: the seed's days are relative to it
const NOON = Date.UTC(2024, 2, 15, 4);

describe('staff records service', async () => {
  const svc = await startService({}, testClock(NOON));
  const hanmei = await as(svc, 'Q318', 'hanmei');
  const zhaolei = await as(svc, 'Q318', 'zhaolei');
  const manager = await as(svc, 'Q318', 'manager');
  const auditor = await as(svc, 'Q100', 'auditor');
  const call = (who: Who, action: Parameters<TestService['call']>[0], values: Record<string, string | number>) =>
    svc.call(action, { code: who.code, ...values }, { cookie: who.cookie, tokenCode: who.code });

  const wages = (who: Who, dateFrom: string, dateTo: string) =>
    call(who, 'AppGetEmployeeWage', { employeeid: who.employeeid, dateFrom, dateTo });

  // A statement counts when its period overlaps the range, not only when it starts inside it. An
  // empty bound is open: from 2024-2-27 onwards finds two, the one begun on 13 March and the one
  // begun on 24 February that was still running. 15 March alone finds the period from 13 to 18
  // March.
  it('filters fee statements by the range their periods meet, in both date forms', async () => {
    const all = await wages(hanmei, '', '');
    expect(list(all).map((w) => w.StartDate)).toEqual(['2024-03-13', '2024-02-24', '2024-01-15', '2023-12-16', '2023-10-17']);
    expect(list(all)[0]).toMatchObject({
      Name: '杭州明达精密机械有限公司 监督审核',
      Status: '待发放',
      Fee: '2,400.00',
      EndDate: '2024-03-18',
    });
    // The last case has its ends reversed and gives an empty list, not a refusal.
    const cases: [string, string, number][] = [
      ['2024-3-15', '2024-3-15', 1],
      ['2024-03-15', '2024-03-15', 1],
      ['2024-1-1', '2024-2-29', 2],
      ['2024-2-27', '', 2],
      ['', '2023-12-31', 2],
      ['2024-3-20', '2024-3-1', 0],
    ];
    for (const [from, to, n] of cases) expect([from, to, list(await wages(hanmei, from, to)).length]).toEqual([from, to, n]);
    // A day that does not exist, another date order and trailing text are refused outright, never
    // read as an open bound.
    for (const bad of ['2024-02-30', '15.3.2024', "2024-01-01' or 1=1"])
      expect(refused(await wages(hanmei, bad, ''))).toEqual([10004, true]);
    expect(list(await wages(auditor, '', ''))).toEqual([]);
  });

  it('stores fee feedback on the person’s own items only, refusing markup', async () => {
    const items = list(await call(hanmei, 'APPWageFeedBackItem', { employeeId: hanmei.employeeid }));
    expect(items).toHaveLength(3);
    expect(items[0]).toMatchObject({ AuditTypeName: '监督抽查', CalcNote: expect.stringContaining('<br>') });
    const others = list(await call(zhaolei, 'APPWageFeedBackItem', { employeeId: zhaolei.employeeid }));
    const send = (who: Who, id: unknown, feedBackNote: string) => call(who, 'APPSetWageFeedBack', { id: String(id), feedBackNote });
    expect((await send(hanmei, items[0].PKID, '人日数有误')).json.VerifyMsgCode).toBe(10001);
    // An empty note is accepted, and is stored as a row of its own beside the earlier note.
    expect((await send(hanmei, items[0].PKID, '')).json.VerifyMsgCode).toBe(10001);
    // Another person's item, an unknown id and an id that is no number get the same refusal code
    // as a bad note. Entities are refused like tags, and 501 characters is already too long.
    for (const [id, note] of [
      [others[0].PKID, '别人的项目'],
      [999999, '不存在'],
      ['abc', '编号不对'],
      [items[1].PKID, '<img src=x onerror=alert(1)>'],
      [items[1].PKID, '&lt;b&gt;'],
      [items[1].PKID, '长'.repeat(501)],
    ])
      expect(refused(await send(hanmei, id, String(note)))).toEqual([10004, true]);
    // markup is refused saying why, so the person knows what to change
    expect((await send(hanmei, items[1].PKID, '<b>人日</b>')).json).toEqual({
      VerifyMsgCode: 10004,
      Msg: '反馈内容不能包含 HTML 标记或字符实体，请只填写文字',
    });
    // Comparing the whole table shows that the refused calls wrote nothing and that a second
    // feedback on an item does not replace the first.
    const stored = await svc.services.db.selectFrom('wage_feedback').select(['item_id', 'note']).orderBy('id').execute();
    expect(stored).toEqual([
      { item_id: items[0].PKID, note: '人日数有误' },
      { item_id: items[0].PKID, note: '' },
    ]);
  });

  it('lists the person’s qualifications and shows one only to its person', async () => {
    const regis = list(await call(hanmei, 'APPEmployeeRegi', { employeeid: hanmei.employeeid }));
    expect(regis.map((r) => r.StandardName)).toEqual(['质量管理体系', '环境管理体系', '职业健康安全管理体系']);
    expect(regis[0]).toMatchObject({ Name: '韩梅', RegisterStatus: '高级审核员', RegisterDate: '2018-03-17' });
    // The list leaves this field out; only the action for a single qualification returns it.
    expect(regis[0]).not.toHaveProperty('EmployeePowerCode');
    const one = await call(hanmei, 'APPEmployeeRegiById', { id: String(regis[0].PKID) });
    expect(one.json).toMatchObject({
      VerifyMsgCode: 10001,
      Name: '韩梅',
      CertificateNo: regis[0].CertificateNo,
      EmployeePowerCode: expect.stringContaining('18.05.01'),
    });
    expect(refused(await call(zhaolei, 'APPEmployeeRegiById', { id: String(regis[0].PKID) }))).toEqual([10004, true]);
    expect(list(await call(auditor, 'APPEmployeeRegi', { employeeid: auditor.employeeid }))).toEqual([]);
  });

  const plans = (who: Who, status: string) =>
    svc.call('GetPlanList', { pageIndex: 1, loginName: who.login, userId: who.userId, status }, { cookie: who.cookie });
  const submit = (who: Who, projectPlanId: unknown) =>
    svc.call('APPSubmitPlan', { loginName: who.login, userId: who.userId, projectPlanId: String(projectPlanId) }, { cookie: who.cookie });
  // Passing null sends no cookie, which stands for a visitor who has not signed in.
  const pdf = (who: Who | null, path: string) =>
    svc.app.inject({ method: 'GET', url: `/${path}`, headers: who ? { cookie: who.cookie } : {} });

  it('moves a plan to "已确认" once; a second confirmation changes nothing', async () => {
    const pending = list(await plans(zhaolei, '待确认'));
    expect(pending.map((p) => p.Name)).toEqual(['杭州明达精密机械有限公司 监督审核计划', '湖州安吉竹木制品有限公司 初次认证计划']);
    expect(pending[0]).toMatchObject({ HeaderMemberRole: '赵磊', MemberRole: '孙敏、韩梅', PlanBeginDate: '2024-03-24 08:30' });
    // The same plan is already confirmed for manager while it waits for zhaolei: the status
    // belongs to a person's part in the plan, not to the plan as a whole.
    expect(list(await plans(manager, '已确认')).map((p) => p.Name)).toEqual(['杭州明达精密机械有限公司 监督审核计划']);
    expect((await submit(zhaolei, pending[0].PKID)).json.VerifyMsgCode).toBe(10001);
    expect(refused(await submit(zhaolei, pending[0].PKID))).toEqual([10004, true]);
    expect(list(await plans(zhaolei, '待确认')).map((p) => p.PKID)).toEqual([pending[1].PKID]);
    expect(list(await plans(zhaolei, '已确认')).map((p) => p.PKID)).toContain(pending[0].PKID);
    // the same plan still awaits its other members
    expect(list(await plans(hanmei, '待确认')).map((p) => p.PKID)).toEqual([pending[0].PKID]);
    expect(refused(await submit(auditor, pending[1].PKID))).toEqual([10004, true]);
    // A status outside the known ones is refused, not taken as "no filter".
    expect(refused(await plans(zhaolei, 'all'))).toEqual([10004, true]);
  });

  it('serves a plan’s document, a PDF of several pages, to the plan’s people only', async () => {
    // Relies on hanmei still having an unconfirmed plan, so no earlier test may confirm it for
    // her.
    const [plan] = list(await plans(hanmei, '待确认'));
    const own = await pdf(hanmei, String(plan.PdfPath));
    expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'application/pdf']);
    // Decoded as latin1, each byte becomes one character, so binary streams cannot upset the
    // searches below. The "\b" in the page pattern keeps "/Type /Pages", the page tree node, out
    // of the count.
    const bytes = own.rawPayload;
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // the first plan's document has its three pages, each with its footer on it
    expect((bytes.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length).toBe(3);
    expect(bytes.toString('latin1')).toContain('/FontFile3');
    // A signed-in outsider gets 404, the same answer as for a wrong v value, while a missing
    // sign-in gives 401. The v value must match even for the plan's own people.
    expect((await pdf(auditor, String(plan.PdfPath))).statusCode).toBe(404);
    expect((await pdf(null, String(plan.PdfPath))).statusCode).toBe(401);
    expect((await pdf(hanmei, String(plan.PdfPath).replace(/v=\w+/, 'v=00000000'))).statusCode).toBe(404);
  });

  const calendar = (who: Who, employeeid: number, time: string) =>
    svc.call('APPAuditCalendar', { code: who.code, employeeid, time }, { cookie: who.cookie, tokenCode: who.code });

  it('marks full days, mornings and afternoons of the month from the assignments', async () => {
    // ■ is a full day, ▲ a morning and ▼ an afternoon; days without work are left out. The 21st
    // and 22nd come from one assignment, which yields one entry per day.
    const r = await calendar(hanmei, hanmei.employeeid, '2024-03');
    expect(list(r).map((d) => [d.Time, d.Code])).toEqual([
      ['20240312', '▼'],
      ['20240315', '■'],
      ['20240318', '▲'],
      ['20240321', '■'],
      ['20240322', '■'],
    ]);
    expect(list(r)[3].ProjectEmployeeId).toBe(list(r)[4].ProjectEmployeeId);
    expect(list(await calendar(hanmei, hanmei.employeeid, '2024-04'))).toEqual([]);
    // The month needs exactly four and two digits, stricter than the fee dates, and an empty value
    // is refused here.
    for (const bad of ['2024-13', '2024-3', '202403', ''])
      expect(refused(await calendar(hanmei, hanmei.employeeid, bad))).toEqual([10004, true]);
  });

  it('shows another employee’s calendar only to a person who may search people, in the same body', async () => {
    const other = await calendar(manager, hanmei.employeeid, '2024-03');
    expect(list(other).map((d) => d.Time)).toContain('20240315');
    expect(refused(await calendar(zhaolei, hanmei.employeeid, '2024-03'))).toEqual([10004, true]);
    // 88 is an employee of another body
    expect(refused(await calendar(manager, 88, '2024-03'))).toEqual([10004, true]);
  });

  it('reads dates and periods', () => {
    // Short months and days are padded, an empty string stays empty, and an impossible day gives
    // null: 29 February exists in 2016 but not in 2017.
    expect(['2017-12-5', '2017-12-05', '', '2017-2-29', '2016-2-29'].map(formDate)).toEqual([
      '2017-12-05',
      '2017-12-05',
      '',
      null,
      '2016-02-29',
    ]);
    // Only days in the month asked for are returned, so 28 and 29 February drop out. 1 March is
    // covered whole, and 2 March ends at 11:30, which leaves a morning.
    expect(workDays('2024-02-28 13:00', '2024-03-02 11:30', '2024-03')).toEqual([
      { day: '2024-03-01', mark: '■' },
      { day: '2024-03-02', mark: '▲' },
    ]);
    expect(workDays('2024-02-28 13:00', '2024-02-29 17:00', '2024-02').map((d) => d.mark)).toEqual(['▼', '■']);
    // A period of no length marks neither half of the day.
    expect(workDays('2024-03-05 12:00', '2024-03-05 12:00', '2024-03')).toEqual([]);
    // the demo's half days stay inside the month on its first and last day
    for (const today of ['2024-03-01', '2024-03-31', '2026-02-14']) {
      const day = Number(today.slice(8));
      // On 1 March no offset may be negative, while on the 31st they may go back as far as 30
      // days.
      for (const off of monthOffsets(today, 3)) expect(day + off).toBeGreaterThanOrEqual(1);
      expect(monthOffsets(today, 3)).toHaveLength(3);
    }
  });
});

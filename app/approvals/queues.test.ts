// @vitest-environment jsdom
// jsdom: these screens insert service markup, which is never sanitised under happy-dom.
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../test/fake-platform.js';
import { harness, openWindow, SIGNED_IN, stubs, sent, type Harness } from '../test/harness.js';

/**
 * The employeeid given here is the '319' that the expected requests below carry.
 */
const SESSION = { ...SIGNED_IN, Name: '孙敏', employeeid: '319', loginName: 'manager' };
/**
 * Wraps fields in a successful reply; they are spread last, so a test could also override the code
 * or the message.
 */
const OK = (fields: Record<string, unknown>) => ({ VerifyMsgCode: 10001, Msg: '', ...fields });

/**
 * The default platform is created anew on each call, so requests recorded in one test are not
 * counted in another.
 */
async function start(platform = new FakePlatform(), session: Record<string, string> = SESSION): Promise<Harness> {
  return harness({ platform, session, pages: stubs('remind-frm') });
}

/**
 * ApprovalDate is empty here; the layout test fills it in to see its line on the card.
 */
const ISSUE = {
  PKID: 41,
  EnterpriseName: '杭州明远环保科技有限公司',
  Status: '待审批',
  RecUnitName: '杭州分部',
  AuditTypeName: '初次认证',
  BizGroup: '认证一部',
  AuditModel: 'QMS',
  SHDate: '2026-12-20',
  ApprovalDate: '',
  PlanBeginDate: '2026-12-10',
  PlanEndDate: '2026-12-12',
};
/**
 * ChangeTypeId is 0 on purpose of the detail test below: a falsy value still has to reach the
 * service as '0', not as an empty string.
 */
const REVIEW = {
  PKID: 7,
  ChangeTypeId: 0,
  ProjectPlanId: 5001,
  EnterpriseName: '宁波海纳',
  PreAppStatus: '未审批',
  RecUnitName: '宁波分部',
};
const CHANGE = {
  PKID: 9,
  ChangeTypeId: 3,
  ProjectPlanId: 6002,
  EnterpriseName: '杭州西溪软件',
  ApprovalStatus: '未审批',
  ChangeType: '恢复',
};

/**
 * The three actions spell the same idea differently, such as employeeid and EmployeeId or
 * enterpriseName and EnterPriseName, and the waiting state is '待审批', '1' or '未审批'. Each initial
 * list is therefore written out in full and must match the request exactly.
 */
const QUEUES = [
  {
    window: '发证审批',
    page: 'audit-certificate-list-frm',
    frame: 'audit-certificate-list',
    action: 'APPGetDoApprovalByCondition',
    search: 'audit-cert-search-frm',
    reload: 'LoadAuditCertificateData',
    title: '发证审批',
    item: ISSUE,
    empty: '暂无审批内容',
    initial: [
      ['code', 'Q318'],
      ['employeeid', '319'],
      ['status', '待审批'],
      ['enterpriseName', ''],
      ['dateFrom', ''],
      ['dateTo', ''],
      ['recUnitId', '-1'],
    ],
  },
  {
    window: '一评审批',
    page: 'fristping-list-frm',
    frame: 'fristping',
    action: 'APPGetPreEvalAppByCondition',
    search: 'fristping-search-frm',
    reload: 'LoadFristPingData',
    title: '一评审批',
    item: REVIEW,
    empty: '暂无数据',
    initial: [
      ['code', 'Q318'],
      ['employeeid', '319'],
      ['recUnitId', '-1'],
      ['enterpriseName', ''],
      ['dateFrom', ''],
      ['dateTo', ''],
      ['preAppStatusId', '1'],
    ],
  },
  {
    window: '证书变更审批',
    page: 'project-change-list-frm',
    frame: 'project-change-list',
    action: 'APPGetProjectChangeByCondition',
    search: 'project-change-search-frm',
    reload: 'LoadProjectChangeData',
    title: '证书变更审批',
    item: CHANGE,
    empty: '暂无审批内容',
    initial: [
      ['code', 'Q318'],
      ['EmployeeId', '319'],
      ['RecUnitId', '-1'],
      ['EnterPriseName', ''],
      ['AppDateFrom', ''],
      ['AppDateTo', ''],
      ['ApprovalStatus', '未审批'],
      ['ReportPrintStatus', ''],
      ['StandardName', ''],
      ['ChangeTypeId', ''],
      ['IsCert', 'T'],
      ['QPKID', '-1'],
    ],
  },
] as const;

/**
 * Joins each card's state text with its colour. The DOM hands the colour back in rgb form, so
 * '#c9302c' reads as rgb(201, 48, 44) and '#167a6b' as rgb(22, 122, 107).
 */
const cardStates = (h: Harness, w: string, f: string) =>
  [...h.el(w, f).querySelectorAll<HTMLElement>('.ap-state')].map((s) => `${s.textContent}:${s.style.color}`);

describe('approval queues', () => {
  it.each(QUEUES)('$window loads with its initial filter, empties on an empty reply, and reloads by name', async (q) => {
    // Two replies in order: the first serves the opening, the second the reload by name.
    const platform = new FakePlatform().reply(q.action, OK({ List: [q.item] }), OK({ List: [] }));
    const h = await start(platform);
    await openWindow(h, q.window, q.page);
    expect(h.el(q.window).querySelector('h1')?.textContent).toBe(q.title);
    // Comparing the whole array proves two things at once: opening sent exactly one request, and
    // it carried no field beyond the initial filter.
    expect(sent(platform, q.action)).toEqual([Object.fromEntries(q.initial)]);
    expect(h.text(q.window, q.frame)).toContain(q.item.EnterpriseName);
    // the detail asks for the reload by window and frame name
    h.host.call(q.window, q.frame, q.reload, []);
    await h.settle();
    expect(platform.requests(q.action)).toHaveLength(2);
    // An exact match on the frame's text, so a card left over from the first reply would fail
    // here.
    expect(h.text(q.window, q.frame)).toBe(q.empty);
    expect(h.el(q.window, q.frame).querySelectorAll('.ap-card')).toHaveLength(0);
    // the header's search icon opens the queue's search window
    await h.click(q.window, undefined, '搜索');
    expect(h.host.windows.at(-1)).toBe('OpenSearch');
    expect(h.root.querySelector('[data-window="OpenSearch"] h1')?.textContent).toBe(`${q.title}搜索`);
  });

  it('runs the sign-in guard before loading, and listens all the same', async () => {
    const platform = new FakePlatform();
    // With id '0' the guard does not let the session through and opens the Login window.
    const h = await start(platform, { code: 'Q318', id: '0' });
    await openWindow(h, '发证审批', 'audit-certificate-list-frm');
    expect(platform.requests('APPGetDoApprovalByCondition')).toHaveLength(0);
    expect(h.host.windows).toContain('Login');
    // Sent straight through the host, with no search window open, to show that the queue
    // subscribed although its first load was refused.
    h.host.send('SearchData', { name: 'x', starttime: '', endtime: '', status: '待审批', recUnitId: '-1' });
    await h.settle();
    // The search brings the count from zero to one, so the listener loads without running the
    // guard again.
    expect(platform.requests('APPGetDoApprovalByCondition')).toHaveLength(1);
  });

  it.each([
    ['发证审批', 'audit-certificate-list-frm', 'audit-certificate-list', 'APPGetDoApprovalByCondition', 'Status', '待审批'],
    ['一评审批', 'fristping-list-frm', 'fristping', 'APPGetPreEvalAppByCondition', 'PreAppStatus', '未审批'],
    ['证书变更审批', 'project-change-list-frm', 'project-change-list', 'APPGetProjectChangeByCondition', 'ApprovalStatus', '未审批'],
  ])('%s (%s) colours its state red only for its waiting text, and shows names as text', async (w, page, frame, action, field, waiting) => {
    // The fourth row carries the waiting text of the other kind of queue. Where '待审批' marks
    // waiting, '未审批' has to be green, and the other way round, so matching any waiting-like word
    // would fail.
    const rows = [waiting, '已审批', '待定', waiting === '待审批' ? '未审批' : '待审批'].map((s, i) => ({
      PKID: i + 1,
      EnterpriseName: i === 0 ? '上海<script>alert(1)</script>信达' : `企业${i}`,
      [field]: s,
    }));
    const h = await start(new FakePlatform().reply(action, OK({ List: rows })));
    await openWindow(h, w, page);
    expect(cardStates(h, w, frame)).toEqual([
      `${waiting}:rgb(201, 48, 44)`,
      '已审批:rgb(22, 122, 107)',
      '待定:rgb(22, 122, 107)',
      `${waiting === '待审批' ? '未审批' : '待审批'}:rgb(22, 122, 107)`,
    ]);
    // The script element must be gone together with its content: the name reads '上海信达', without
    // the alert call in the middle.
    expect(h.el(w, frame).querySelector('script')).toBeNull();
    expect(h.text(w, frame)).toContain('上海信达');
  });

  it('lays out an issuing item and opens its detail by PKID', async () => {
    const h = await start(
      new FakePlatform().reply('APPGetDoApprovalByCondition', OK({ List: [{ ...ISSUE, ApprovalDate: '2026-12-21' }] })),
    );
    await openWindow(h, '发证审批', 'audit-certificate-list-frm');
    const text = h.text('发证审批', 'audit-certificate-list');
    for (const part of [
      '归属：杭州分部',
      '类型：初次认证',
      '单位：认证一部',
      '体系：QMS',
      '转评定时间：2026-12-20',
      '审批时间：2026-12-21',
      '开始时间：2026-12-10',
      '截止时间：2026-12-12',
      '查看详情',
    ])
      expect(text).toContain(part);
    // The card as a whole is the button, so no inner link has to be found.
    h.el('发证审批', 'audit-certificate-list').querySelector<HTMLElement>('.ap-card')!.click();
    await h.settle();
    expect(h.host.windows.at(-1)).toBe('audit-certificate-show-frm');
    // The card's PKID of 41 goes out as planId '41'. The exact comparison also shows that it is
    // not sent a second time as id.
    expect(sent(h.platform, 'APPGMApprovalShow')[0]).toEqual({ code: 'Q318', employeeid: '319', planId: '41' });
  });

  it.each([
    ['一评审批', 'fristping-list-frm', 'fristping', 'APPGetPreEvalAppByCondition', REVIEW, 'fristping-show-frm', 'APPGetPreEvalAppShow'],
    [
      '证书变更审批',
      'project-change-list-frm',
      'project-change-list',
      'APPGetProjectChangeByCondition',
      CHANGE,
      'project-change-show-frm',
      'APPGetProjectChangeShow',
    ],
  ])('%s opens its detail with id, changeTypeId and projectPlanId', async (w, page, frame, action, item, detail, show) => {
    const h = await start(new FakePlatform().reply(action, OK({ List: [item] })));
    await openWindow(h, w, page);
    h.el(w, frame).querySelector<HTMLElement>('.ap-card')!.click();
    await h.settle();
    expect(h.host.windows.at(-1)).toBe(detail);
    // Numbers from the record arrive as strings; for the 一评审批 item the change type 0 must come out
    // as '0'.
    expect(sent(h.platform, show)[0]).toEqual({
      code: 'Q318',
      employeeid: '319',
      id: String(item.PKID),
      changeTypeId: String(item.ChangeTypeId),
      projectPlanId: String(item.ProjectPlanId),
    });
  });
});

/** Fills the open search window's form and taps "查询". */
interface SearchForm {
  /**
   * A field left out keeps the value the form opened with.
   */
  readonly state?: string;
  readonly name?: string;
  /**
   * Picks the start date only; the end date stays empty, which the cases check.
   */
  readonly pick?: boolean;
  /**
   * Needs the unit selector to be on screen, so it suits only windows that offer units and have
   * received them.
   */
  readonly unit?: string;
}

/**
 * Drives the form as a person would, then taps "查询". The search window must already be open.
 */
async function searchWith(h: Harness, frame: string, form: SearchForm) {
  const el = h.el('OpenSearch', frame);
  if (form.state)
    [...el.querySelectorAll('label')]
      .find((l) => l.textContent?.trim() === form.state)!
      .querySelector('input')!
      .click();
  // Compared with undefined so that an empty name can be typed as well.
  if (form.name !== undefined) {
    const input = el.querySelector<HTMLInputElement>('input[placeholder="输入企业名称"]')!;
    input.value = form.name;
    // Setting the value from code fires no event, and the form stores the name only in its input
    // handler.
    input.dispatchEvent(new Event('input'));
  }
  if (form.pick) {
    el.querySelector<HTMLInputElement>('input[placeholder="2017-12-12"]')!.click();
    // The picked date arrives asynchronously; submitting before it settles could send an empty
    // start date.
    await h.settle();
  }
  if (form.unit) {
    const select = el.querySelector('select')!;
    select.value = form.unit;
    select.dispatchEvent(new Event('change'));
  }
  await h.click('OpenSearch', frame, '查询');
}

describe('queue search windows', () => {
  // Keys are numbers here, while the options and the requests are expected to hold them as
  // strings.
  const UNITS = OK({
    List: [
      { Key: 3, Value: '杭州分部' },
      { Key: 4, Value: '宁波分部' },
    ],
  });

  // Each case lists the filter fields a search should produce. The empty form shows that
  // submitting untouched gives the opening values again. For 一评审批 the state '已审批' turns into
  // preAppStatusId '2', and the 证书变更审批 case keeps fields the form never offers, such as IsCert.
  it.each([
    [
      '发证审批',
      'audit-certificate-list-frm',
      'audit-cert-search',
      'APPGetDoApprovalByCondition',
      { state: '已审批', name: '明远', pick: true, unit: '4' },
      [
        ['status', '已审批'],
        ['enterpriseName', '明远'],
        ['dateFrom', '2017-12-5'],
        ['dateTo', ''],
        ['recUnitId', '4'],
      ],
    ],
    [
      '发证审批',
      'audit-certificate-list-frm',
      'audit-cert-search',
      'APPGetDoApprovalByCondition',
      {},
      [
        ['status', '待审批'],
        ['enterpriseName', ''],
        ['dateFrom', ''],
        ['dateTo', ''],
        ['recUnitId', '-1'],
      ],
    ],
    [
      '一评审批',
      'fristping-list-frm',
      'fristping-search',
      'APPGetPreEvalAppByCondition',
      { state: '已审批', unit: '3' },
      [
        ['recUnitId', '3'],
        ['enterpriseName', ''],
        ['dateFrom', ''],
        ['dateTo', ''],
        ['preAppStatusId', '2'],
      ],
    ],
    [
      '证书变更审批',
      'project-change-list-frm',
      'project-change-search',
      'APPGetProjectChangeByCondition',
      { state: '已审批', name: '西溪', pick: true },
      [
        ['RecUnitId', '-1'],
        ['EnterPriseName', '西溪'],
        ['AppDateFrom', '2017-12-5'],
        ['AppDateTo', ''],
        ['ApprovalStatus', '已审批'],
        ['ReportPrintStatus', ''],
        ['StandardName', ''],
        ['ChangeTypeId', ''],
        ['IsCert', 'T'],
        ['QPKID', '-1'],
      ],
    ],
  ])('%s (%s, %s, %s): a search of %j reloads the queue with the new filter and closes', async (w, page, frame, action, form, fields) => {
    // Months count from zero, so this is 5 December 2017. It is expected as '2017-12-5', with no
    // leading zero on the day.
    const platform = new FakePlatform().reply('APPGetAllRecUnit', UNITS).answer('datePicker', new Date(2017, 11, 5));
    const h = await start(platform);
    await openWindow(h, w, page);
    await h.click(w, undefined, '搜索');
    await searchWith(h, frame, form);
    expect(h.host.windows).not.toContain('OpenSearch');
    // Looks at the last request, the one after the search, and only at the listed fields; code and
    // employeeid are left to the opening test.
    expect(sent(platform, action).at(-1)).toMatchObject(Object.fromEntries(fields));
    // the picker opened on today's date with its title
    if ('pick' in form) expect(platform.shown.find((s) => s.kind === 'datePicker')?.text).toBe('选择日期');
    // only the two queues with a unit row ask for the units, without a loading toast
    expect(platform.requests('APPGetAllRecUnit')).toHaveLength(frame === 'project-change-search' ? 0 : 1);
  });

  it('offers "请选择" and the units in reply order, and none when the unit list fails', async () => {
    // The first opening of the search window gets the units, the second a refusal.
    const platform = new FakePlatform().reply('APPGetAllRecUnit', UNITS, { VerifyMsgCode: 10003, Msg: '' });
    const h = await start(platform);
    await openWindow(h, 'OpenSearch', 'audit-cert-search-frm');
    const options = [...h.el('OpenSearch', 'audit-cert-search').querySelectorAll('option')].map((o) => `${o.value}:${o.textContent}`);
    expect(options).toEqual(['-1:请选择', '3:杭州分部', '4:宁波分部']);
    expect(platform.openIndicators()).toEqual([]);
    // The queue has to be open before the search window, or nobody would be listening when the
    // form is submitted.
    await openWindow(h, '发证审批', 'audit-certificate-list-frm');
    await openWindow(h, 'OpenSearch', 'audit-cert-search-frm');
    // After the refusal the selector is gone but its labelled row remains.
    expect(h.el('OpenSearch', 'audit-cert-search').querySelector('select')).toBeNull();
    expect(h.text('OpenSearch', 'audit-cert-search')).toContain('项目归属');
    await searchWith(h, 'audit-cert-search', { name: '钱塘' });
    // Without a selector the search still goes out, with '-1' as the unit.
    expect(sent(platform, 'APPGetDoApprovalByCondition').at(-1)!).toMatchObject({ dateTo: '', recUnitId: '-1' });
  });

  it('leaves the queue and its filter alone on "返回"', async () => {
    const platform = new FakePlatform();
    const h = await start(platform);
    await openWindow(h, '一评审批', 'fristping-list-frm');
    await h.click('一评审批', undefined, '搜索');
    await h.click('OpenSearch', undefined, '返回');
    expect(h.host.windows).not.toContain('OpenSearch');
    // The one request is the load at opening; going back must not add another.
    expect(platform.requests('APPGetPreEvalAppByCondition')).toHaveLength(1);
  });
});

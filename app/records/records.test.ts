// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openWindow, SIGNED_IN, stubs, sent, wire } from '../test/harness.js';
import { FakePlatform } from '../test/fake-platform.js';
import { today } from '../core/dates.js';
import type { Platform } from '../platform/types.js';

/** The texts of an element, one word per text node, so that layout whitespace does not matter. */
const words = (el: Element) => {
  const out: string[] = [];
  // nextNode() first moves off the root, so the loop meets the text nodes below el once and in
  // document order. Blank nodes are dropped instead of joined as empty words, which lets the
  // expected strings below use single spaces.
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent!.trim()) out.push(n.textContent!.trim());
  return out.join(' ');
};
/**
 * Gives one string per article in document order. A frame without records gives [], which is how
 * the tests below recognise an emptied list.
 */
const items = (h: Awaited<ReturnType<typeof harness>>, w: string, f: string) => [...h.el(w, f).querySelectorAll('article')].map(words);
/**
 * Tells a hidden marker (null) from one on show (its trimmed text). The frame must contain an
 * .empty element even while it has records, or reading hidden would throw.
 */
const marker = (h: Awaited<ReturnType<typeof harness>>, w: string, f: string) => {
  const el = h.el(w, f).querySelector<HTMLElement>('.empty')!;
  return el.hidden ? null : el.textContent!.trim();
};

describe('fee statements', () => {
  // Fee is already formatted text, and the first test expects "2,400.00" on screen with its comma
  // and decimals unchanged.
  const STATEMENT = { Name: '明达 监督审核', Status: '待发放', Fee: '2,400.00', StartDate: '2024-03-13', EndDate: '2024-03-18' };

  it('loads with no dates, shows each statement, and reloads with the dates of a search', async () => {
    const platform = new FakePlatform().reply(
      'AppGetEmployeeWage',
      { VerifyMsgCode: 10001, List: [STATEMENT] },
      { VerifyMsgCode: 10001, List: [] },
    );
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'employee-fee-frm', 'employee-fee-frm');
    expect(h.text('employee-fee-frm')).toBe('返回 劳务费查询');
    expect(items(h, 'employee-fee-frm', 'employee-fee')).toEqual([
      '明达 监督审核 待发放 劳务费： 2,400.00 开始时间： 2024-03-13 截止时间： 2024-03-18',
    ]);
    // The marker has to be hidden while a record is listed; the empty reply to the search brings
    // it back further down.
    expect(marker(h, 'employee-fee-frm', 'employee-fee')).toBeNull();
    // the search icon opens the date window; "查询" at once asks for today, in two-digit form
    await h.click('employee-fee-frm', undefined, '搜索');
    expect(h.host.topWindow()).toBe('OpenSearch');
    expect(h.text('OpenSearch')).toBe('返回 劳务费搜索');
    // The inputs are read in page order, start before end. Both hold today's date as a value,
    // while the 2017 dates are just placeholders and must not reach the request.
    const inputs = [...h.el('OpenSearch', 'employee-fee-search').querySelectorAll('input')];
    expect(inputs.map((i) => [i.value, i.placeholder])).toEqual([
      [today(), '2017-12-12'],
      [today(), '2017-12-13'],
    ]);
    // The inputs were compared with today() itself, so its shape needs a check of its own.
    // Two-digit months and days set it apart from a picked date, which the next test expects as
    // 2017-12-5.
    expect(today()).toMatch(/^\d{4}-\d\d-\d\d$/);
    await h.click('OpenSearch', 'employee-fee-search', '查询');
    expect(h.host.windows).not.toContain('OpenSearch');
    // The whole list of requests is compared, so an extra load would fail here. Opening the window
    // sends empty strings for both dates; the search sends the same person with today's date
    // twice.
    expect(sent(platform, 'AppGetEmployeeWage')).toEqual([
      { code: 'Q318', employeeid: '318', dateFrom: '', dateTo: '' },
      { code: 'Q318', employeeid: '318', dateFrom: today(), dateTo: today() },
    ]);
    // emptied by the search: only the marker
    expect(items(h, 'employee-fee-frm', 'employee-fee')).toEqual([]);
    expect(marker(h, 'employee-fee-frm', 'employee-fee')).toBe('暂无数据');
    // Two loads give two loading notices with the same text, so a search shows progress just as
    // the first load does.
    expect(platform.shown.filter((s) => s.kind === 'loading').map((s) => s.text)).toEqual(['加载中', '加载中']);
  });

  it('writes a picked date without leading zeros and sends a start after the end as it is', async () => {
    // Months count from zero in Date, so these are 20 and 5 December 2017. The answers are handed
    // out in order, the later date going to the first picker opened.
    const platform = new FakePlatform().answer('datePicker', new Date(2017, 11, 20), new Date(2017, 11, 5));
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'employee-fee-frm', 'employee-fee-frm');
    await openWindow(h, 'OpenSearch', 'employee-fee-search-frm');
    const [from, to] = [...h.el('OpenSearch', 'employee-fee-search').querySelectorAll('input')];
    from.click();
    // Settling before the second tap lets the first answer arrive, so that 20 December lands in
    // the start input and 5 December in the end input.
    await h.settle();
    to.click();
    await h.settle();
    expect(platform.shown.filter((s) => s.kind === 'datePicker').map((s) => s.text)).toEqual(['选择日期', '选择日期']);
    await h.click('OpenSearch', 'employee-fee-search', '查询');
    // Index 0 is the load made when the list window opened, so index 1 is the search. The start,
    // 20 December, is after the end, 5 December, and the two are neither swapped nor held back.
    expect(sent(platform, 'AppGetEmployeeWage')[1]).toMatchObject({ dateFrom: '2017-12-20', dateTo: '2017-12-5' });
  });

  it('keeps the list as it was when a load is refused or fails', async () => {
    // The first reply fills the list. The other two are the ways a reload can go wrong here: a
    // refusal with a message, and no reply at all.
    const platform = new FakePlatform().reply(
      'AppGetEmployeeWage',
      { VerifyMsgCode: 10001, List: [STATEMENT] },
      { VerifyMsgCode: 10004, Msg: '日期格式不正确' },
      { fail: 'offline' },
    );
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'employee-fee-frm', 'employee-fee-frm');
    // The first pass meets the refusal and the second the offline failure. Both must leave the one
    // statement in place, so the old list may be replaced only once a reply has been accepted.
    for (let i = 0; i < 2; i++) {
      // Sending SearchData directly reloads the list without going through the search window. The
      // start 'x' is no date, but the outcome comes from the queued reply.
      h.host.send('SearchData', { starttime: 'x', endtime: '' });
      await h.settle();
      expect(items(h, 'employee-fee-frm', 'employee-fee')).toHaveLength(1);
    }
    // The refusal's message is not shown either: a failed reload of this list is silent.
    expect(platform.texts('toast')).toEqual([]);
  });

  it('sends nobody’s statements for a signed-out user: the login window opens', async () => {
    const h = await harness({ pages: stubs('login') });
    await openWindow(h, 'employee-fee-frm', 'employee-fee-frm');
    // The requests are checked as well as the window on top, because a guard that opened the login
    // after loading would still pass the second check.
    expect(h.platform.requests('AppGetEmployeeWage')).toEqual([]);
    expect(h.host.topWindow()).toBe('Login');
  });
});

describe('fee feedback', () => {
  // CalcNote holds markup whose break has to become an element, not visible text. PKID 4 is
  // expected back as the string '4' when feedback is sent.
  const ITEM = {
    PKID: 4,
    Name: '绿源食品',
    AuditTypeName: '监督抽查',
    AuditDate: '2024-02-24 至 2024-02-27',
    CalcNote: '2.0 人日<br>交通另计',
  };

  // A row holds its name, the prompt's answer, the service's answer, the note expected in the
  // request, the alerts and the number of list loads. Accepted feedback fetches the list again and
  // makes that number 2; a refusal or a lost reply leaves it at 1.
  it.each([
    ['a typed text', { button: 0, text: '人日有误' }, { VerifyMsgCode: 10001 }, '人日有误', ['提交成功。'], 2],
    ['an empty text', { button: 0, text: '' }, { VerifyMsgCode: 10001 }, '', ['提交成功。'], 2],
    [
      'a refusal with its reason',
      { button: 0, text: '<b>x</b>' },
      { VerifyMsgCode: 10004, Msg: '反馈内容不能包含 HTML 标记或字符实体，请只填写文字' },
      '<b>x</b>',
      ['提交失败。反馈内容不能包含 HTML 标记或字符实体，请只填写文字'],
      1,
    ],
    ['a refusal without one', { button: 0, text: '人日有误' }, { VerifyMsgCode: 10003 }, '人日有误', ['提交失败。'], 1],
    ['no reply', { button: 0, text: '人日有误' }, { fail: 'offline' }, '人日有误', [], 1],
  ])('sends %s and says so', async (_name, prompt, answer, note, alerts, loads) => {
    const platform = new FakePlatform()
      .reply('APPWageFeedBackItem', { VerifyMsgCode: 10001, List: [ITEM] })
      .reply('APPSetWageFeedBack', answer)
      .answer('prompt', prompt);
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'employee-fee-item-frm', 'employee-fee-item-frm');
    // The .* stands for the start of the note, so the match rests on the text after the break and
    // on the button. The anchors still reject anything extra before or after the record.
    expect(items(h, 'employee-fee-item-frm', 'employee-fee-item')[0]).toMatch(
      /^绿源食品 审核类型： 监督抽查 审核时间： 2024-02-24 至 2024-02-27 .*交通另计 立即反馈$/,
    );
    // the note's line break takes effect (its sanitising is tested in Chromium)
    expect(h.el('employee-fee-item-frm', 'employee-fee-item').querySelector('.rec-note br')).not.toBeNull();
    await h.click('employee-fee-item-frm', 'employee-fee-item', '立即反馈');
    // The position in this list is the button number of the queued answers: 0 is 确定 and 1 is 取消.
    expect(platform.shown.find((s) => s.kind === 'prompt')).toMatchObject({ title: '请填写反馈内容', buttons: ['确定', '取消'] });
    // The note goes out exactly as typed, be it empty or '<b>x</b>'. Refusing markup is the
    // service's part, and its Msg is then added after 提交失败。 in the alert.
    expect(sent(platform, 'APPSetWageFeedBack')).toEqual([{ code: 'Q318', id: '4', feedBackNote: note }]);
    expect(platform.texts('alert')).toEqual(alerts);
    expect(platform.requests('APPWageFeedBackItem')).toHaveLength(loads);
    // The key is employeeId here but employeeid in the statements request. toEqual compares keys
    // exactly, so changing the spelling breaks this check.
    expect(sent(platform, 'APPWageFeedBackItem')[0]).toEqual({ code: 'Q318', employeeId: '318' });
  });

  it('sends nothing on "取消"', async () => {
    // The cancelled prompt still carries a text, so the test shows that the button decides and not
    // whether something was written.
    const platform = new FakePlatform()
      .reply('APPWageFeedBackItem', { VerifyMsgCode: 10001, List: [ITEM] })
      .answer('prompt', { button: 1, text: '写了' });
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'employee-fee-item-frm', 'employee-fee-item-frm');
    await h.click('employee-fee-item-frm', 'employee-fee-item', '立即反馈');
    expect(platform.requests('APPSetWageFeedBack')).toEqual([]);
  });
});

describe('registration qualifications', () => {
  const REGI = {
    PKID: 9,
    Name: '赵磊',
    RegisterStatus: '高级审核员',
    StandardName: '质量管理体系',
    CertificateNo: 'C-1',
    RegisterDate: '2018-03-17',
    RegToDate: '2025-03-15',
  };

  it('lists them, opens the detail only from "查看详情", and asks for it by id alone', async () => {
    // The detail reply has its fields beside the code instead of inside a List, and adds
    // EmployeePowerCode, which the detail shows as 专业能力.
    const platform = new FakePlatform()
      .reply('APPEmployeeRegi', { VerifyMsgCode: 10001, List: [REGI] })
      .reply('APPEmployeeRegiById', { VerifyMsgCode: 10001, ...REGI, EmployeePowerCode: '18.05.01；19.15.00' });
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'OpenRegi', 'employee-regi-frm', { isAudit: '-1' });
    expect(h.text('OpenRegi')).toBe('返回 注册资格');
    expect(items(h, 'OpenRegi', 'employee-regi')).toEqual([
      '赵磊 注册资格： 高级审核员 认证领域： 质量管理体系 注册证书： C-1 注册时间： 2018-03-17 注册到期： 2025-03-15 查看详情',
    ]);
    // A click on the card outside its button must not navigate. Settling first gives a wrongly
    // opened window the time to appear before the check.
    h.el('OpenRegi', 'employee-regi').querySelector('article')!.click();
    await h.settle();
    expect(h.host.topWindow()).toBe('OpenRegi');
    await h.click('OpenRegi', 'employee-regi', '查看详情');
    expect(h.host.topWindow()).toBe('employee-regi-show-frm');
    // Apart from the person's code the request holds just the id, PKID 9 as '9'. An employee id
    // added to it would fail the comparison.
    expect(sent(platform, 'APPEmployeeRegiById')).toEqual([{ code: 'Q318', id: '9' }]);
    expect(words(h.el('employee-regi-show-frm', 'employee-regi-show'))).toBe(
      '人员姓名： 赵磊 注册资格： 高级审核员 认证领域： 质量管理体系 注册证书： C-1 注册时间： 2018-03-17 注册到期： 2025-03-15 专业能力： 18.05.01；19.15.00',
    );
    // One notice belongs to the list and one to the detail; the click on the card adds none.
    expect(platform.shown.filter((s) => s.kind === 'loading').map((s) => [s.text])).toEqual([['加载中'], ['加载中']]);
  });

  // The marker claims that there is nothing, so it may show only after an accepted reply with an
  // empty list. After a refusal it stays hidden, hence null.
  it.each([
    ['an empty list', { VerifyMsgCode: 10001, List: [] }, '暂无内容'],
    ['a refusal', { VerifyMsgCode: 10004, Msg: 'x' }, null],
  ])('shows %s', async (_name, answer, shown) => {
    const platform = new FakePlatform().reply('APPEmployeeRegi', answer);
    const h = await harness({ platform }); // no sign-in guard here
    await openWindow(h, 'OpenWorkNew', 'employee-regi-frm', { isAudit: 0 });
    // One request without a session shows that this window loads for a signed-out user, whereas
    // the statements window sends none and opens the login.
    expect(platform.requests('APPEmployeeRegi')).toHaveLength(1);
    expect(marker(h, 'OpenWorkNew', 'employee-regi')).toBe(shown);
  });

  // The columns after the reply are the toasts and the text left in the frame. Code 10003 gives a
  // toast and an empty frame, a 10004 writes its Msg into the frame, and a lost reply gives
  // neither.
  it.each([
    ['10003', { VerifyMsgCode: 10003 }, ['服务器内部错误'], ''],
    ['another person’s id', { VerifyMsgCode: 10004, Msg: '没有找到该注册资格' }, [], '没有找到该注册资格'],
    ['no reply', { fail: 'offline' }, [], ''],
  ])('detail: %s', async (_name, answer, toasts, text) => {
    const platform = new FakePlatform().reply('APPEmployeeRegiById', answer);
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'employee-regi-show-frm', 'employee-regi-show-frm', { id: 3 });
    expect(platform.texts('toast')).toEqual(toasts);
    expect(h.text('employee-regi-show-frm', 'employee-regi-show')).toBe(text);
  });
});

describe('plan confirmation', () => {
  // PKID and ProjectPlanMainId differ, so a confirmation sent with the wrong one would not match
  // the '12' expected below. PdfPath is relative and carries its own query, which must survive
  // when the full address is built.
  const PLAN = {
    PKID: 12,
    ProjectPlanMainId: 9000,
    PdfPath: 'plan/pdf?id=12&v=ab12cd34',
    Name: '明达 监督审核计划',
    HeaderMemberRole: '赵磊',
    MemberRole: '孙敏',
    PlanBeginDate: '2024-03-24 08:30',
    PlanEndDate: '2024-03-26 17:30',
  };
  // Puts an asterisk after the tab that aria-selected names, so a single comparison such as
  // ['待确认*', '已确认'] covers the order, the labels and the selection.
  const tabs = (h: Awaited<ReturnType<typeof harness>>) =>
    [...h.el('my-plan-frm').querySelectorAll('[role=tab]')].map(
      (t) => `${t.textContent!.trim()}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`,
    );

  it('switches between the states, asking once per change', async () => {
    const platform = new FakePlatform().reply(
      'GetPlanList',
      { VerifyMsgCode: 10001, List: [] },
      { VerifyMsgCode: 10001, List: [PLAN] },
      { VerifyMsgCode: 10001, List: [] },
    );
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'my-plan-frm', 'my-plan-frm');
    expect(tabs(h)).toEqual(['待确认*', '已确认']);
    expect(marker(h, 'my-plan-frm', 'my-plan')).toBe('暂无数据');
    // Clicking the tab that is already selected must send nothing. A needless request would also
    // use up the reply queued for 已确认 and shift the later ones.
    await h.click('my-plan-frm', undefined, '待确认');
    expect(platform.requests('GetPlanList')).toHaveLength(1);
    await h.click('my-plan-frm', undefined, '已确认');
    expect(tabs(h)).toEqual(['待确认', '已确认*']);
    expect(marker(h, 'my-plan-frm', 'my-plan')).toBeNull();
    expect(items(h, 'my-plan-frm', 'my-plan')).toEqual([
      '明达 监督审核计划 组长： 赵磊 组员： 孙敏 开始时间： 2024-03-24 08:30 截止时间： 2024-03-26 17:30 详情',
    ]);
    await h.click('my-plan-frm', undefined, '待确认');
    expect(marker(h, 'my-plan-frm', 'my-plan')).toBe('暂无数据');
    // The opening load and two real changes make three requests; returning to 待确认 asks again
    // instead of reusing the first reply. These requests name the person by loginName and userId,
    // not by code.
    expect(sent(platform, 'GetPlanList')).toEqual(
      ['待确认', '已确认', '待确认'].map((status) => ({ pageIndex: '1', loginName: 'zhaolei', userId: '7', status })),
    );
  });

  it('leaves the list empty when a load is refused', async () => {
    const platform = new FakePlatform().reply('GetPlanList', { VerifyMsgCode: 10001, List: [PLAN] }, { VerifyMsgCode: 10004 });
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'my-plan-frm', 'my-plan-frm');
    expect(items(h, 'my-plan-frm', 'my-plan')).toHaveLength(1);
    // The tab does not change, so the 10004 reply answers a reload of the very list that just
    // showed the plan.
    h.op('my-plan-frm', 'my-plan', 'Refresh');
    await h.settle();
    // A refused load leaves no records and no marker: the old plans are gone, but the page does
    // not claim that there are none. The fee statements behave differently and keep their records.
    expect([items(h, 'my-plan-frm', 'my-plan'), marker(h, 'my-plan-frm', 'my-plan')]).toEqual([[], null]);
  });

  // Replaces the platform's PDF viewer with one that records its calls and returns the live log,
  // which goes on growing in call order. An open entry also names the frame around the target
  // element. It has to run before the window that opens the viewer.
  function viewerLog(platform: FakePlatform) {
    const log: string[] = [];
    (platform as Pick<Platform, 'pdfViewer'>).pdfViewer = async () => ({
      open: async (url: string, into: HTMLElement) => {
        log.push(`open ${url} in ${into.closest('[data-frame]')?.getAttribute('data-frame')}`);
        return { close: () => void log.push('close') };
      },
    });
    return log;
  }

  it('opens the document in the viewer, confirms it with "确定", and refreshes the list behind', async () => {
    // The list has the plan at first and is empty when asked again. The first confirmation is
    // refused and the second accepted, so one test covers the retry as well.
    const platform = new FakePlatform()
      .reply('GetPlanList', { VerifyMsgCode: 10001, List: [PLAN] }, { VerifyMsgCode: 10001, List: [] })
      .reply('APPSubmitPlan', { VerifyMsgCode: 10003 }, { VerifyMsgCode: 10001 });
    const log = viewerLog(platform);
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'my-plan-frm', 'my-plan-frm');
    await h.click('my-plan-frm', 'my-plan', '详情');
    expect(h.host.topWindow()).toBe('my-plan-show-frm');
    expect(log).toEqual(['open https://audit.example/plan/pdf?id=12&v=ab12cd34 in my-plan-show']);
    expect(h.text('my-plan-show-frm')).toBe('返回 计划确认 确定');
    await h.click('my-plan-show-frm', undefined, '确定');
    expect(platform.texts('toast')).toEqual(['服务器内部错误']);
    // The button survives a refusal, so the person can try again without reopening the plan.
    expect(h.text('my-plan-show-frm')).toBe('返回 计划确认 确定');
    await h.click('my-plan-show-frm', undefined, '确定');
    expect(sent(platform, 'APPSubmitPlan')[1]).toEqual({ loginName: 'zhaolei', userId: '7', projectPlanId: '12' });
    // the lists' loads show a toast, the confirmation none
    expect(platform.shown.filter((s) => s.kind === 'loading')).toHaveLength(wire(platform, 'GetPlanList').length);
    expect(platform.texts('alert')).toEqual(['计划确认成功。']);
    // Once the confirmation is accepted the button is gone, so this window offers no second one.
    expect(h.text('my-plan-show-frm')).toBe('返回 计划确认');
    // The second load happens while the document window is still open, and its empty reply removes
    // the plan from the list behind.
    expect(platform.requests('GetPlanList')).toHaveLength(2);
    expect(items(h, 'my-plan-frm', 'my-plan')).toEqual([]);
    // back: the viewer closes before the window
    await h.click('my-plan-show-frm', undefined, '返回');
    // slice(1) skips the open entry. Exactly one 'close' must follow, so a viewer closed twice
    // would fail too.
    expect(log.slice(1)).toEqual(['close']);
    expect(h.host.topWindow()).toBe('my-plan-frm');
  });

  it('shows no "确定" for a confirmed plan, and alerts the viewer’s error', async () => {
    const platform = new FakePlatform();
    // Getting the viewer succeeds and opening the document fails, so the message in the alert has
    // to come from the rejected open().
    (platform as Pick<Platform, 'pdfViewer'>).pdfViewer = async () => ({
      open: () => Promise.reject(new Error('Unexpected server response (404)')),
    });
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'my-plan-show-frm', 'my-plan-show-frm', {
      projectPlanId: 3,
      projectPlanMainId: 1,
      pdfPath: 'plan/pdf?id=3',
      status: '已确认',
    });
    expect(h.text('my-plan-show-frm')).toBe('返回 计划确认');
    expect(platform.texts('alert')).toEqual(['Unexpected server response (404)']);
  });

  it('closes the viewer first on the back key too', async () => {
    const platform = new FakePlatform();
    const log = viewerLog(platform);
    const h = await harness({ session: SIGNED_IN, platform });
    await openWindow(h, 'my-plan-show-frm', 'my-plan-show-frm', {
      projectPlanId: 3,
      projectPlanMainId: 1,
      pdfPath: 'plan/pdf?id=3',
      status: '待确认',
    });
    // The back key arrives as a platform event and not as a click on 返回, yet it must close the
    // viewer just the same.
    platform.raise('keyback');
    await h.settle();
    expect(log.slice(1)).toEqual(['close']);
    expect(h.host.windows).not.toContain('my-plan-show-frm');
  });
});

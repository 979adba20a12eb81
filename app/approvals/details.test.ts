// @vitest-environment jsdom
// jsdom: the approval form and the query fragments are sanitised here, which happy-dom is no place for.
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../test/fake-platform.js';
import { harness, openWindow, SIGNED_IN, stubs, sent, type Harness } from '../test/harness.js';

/**
 * The Name goes out with an issuing approval, and the employeeid is expected in the requests
 * below.
 */
const SESSION = { ...SIGNED_IN, Name: '孙敏', employeeid: '319', loginName: 'manager' };
/**
 * The given fields come last, so a test can put its own Msg over the blank one.
 */
const OK = (fields: Record<string, unknown>) => ({ VerifyMsgCode: 10001, Msg: '', ...fields });

const start = (platform: FakePlatform) => harness({ platform, session: SESSION, pages: stubs('remind-frm') });

// the service's form, as hostile as a fragment may be around the parts the screen relies on
const FORM =
  '<section><input type="checkbox" name="checkedListBoxControl1" value="1" checked>' +
  '<label><input type="checkbox" name="checkedListBoxControl2" value="1"> 一</label>' +
  '<label><input type="checkbox" name="checkedListBoxControl2" value="2"> 二</label>' +
  '<label><input type="checkbox" name="checkedListBoxControl2" value="3"> 三</label>' +
  '<label><input type="checkbox" name="checkedListBoxControl2" value="4"> 四</label>' +
  '<input type="checkbox" name="approveOK" value="1"><input type="checkbox" name="approveOK" value="2">' +
  '<input type="text" id="approvalDate" readonly onclick="OpenPicker()">' +
  '<input type="submit" value="偷偷提交"><input type="hidden" name="x" value="y"><img src=x onerror="window.hit=1">' +
  '<button type="button" onclick="SubmitReview()">审批通过</button><button onclick="alert(1)">别的</button></section>';

/**
 * The script in the name tells its two uses apart: the card must show the name without it, while
 * the submit sends the name back unchanged.
 */
const DETAIL = OK({
  EnterpriseName: '上海<script>alert(1)</script>信达物流有限公司',
  SHDate: '2026-12-20',
  ContractNo: 'HT-2026-101',
  TeamMemeber: '孙敏（组长）',
  认可标志: 'CNAS',
  专业代码: '19.05.01',
  AuditHtml: FORM,
});

/**
 * Opens the queue first and the detail over it, so that an approval has a list to reload. One
 * queue request has therefore been made before a test does anything, and a count of 2 means one
 * reload.
 */
async function issuingDetail(platform: FakePlatform) {
  platform.reply('APPGMApprovalShow', DETAIL);
  const h = await start(platform);
  await openWindow(h, '发证审批', 'audit-certificate-list-frm');
  await openWindow(h, 'audit-certificate-show-frm', 'audit-certificate-show-frm', { id: 41 });
  return h;
}

const frame = (h: Harness) => h.el('audit-certificate-show-frm', 'audit-certificate-show');
/**
 * Finds a box by group and value; the "!" holds only for boxes that FORM contains.
 */
const box = (h: Harness, name: string, value: string) =>
  frame(h).querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!;

describe('certificate issuing detail', () => {
  it('shows the record as text and keeps only the form fields and the listed controls of the fragment', async () => {
    const h = await issuingDetail(new FakePlatform());
    const text = h.text('audit-certificate-show-frm', 'audit-certificate-show');
    for (const part of [
      '上海信达物流有限公司',
      '审核信息',
      '接收时间：2026-12-20',
      '合同编号：HT-2026-101',
      '审核成员：孙敏（组长）',
      '认可标志：CNAS',
      '审核专业：19.05.01',
    ])
      expect(text).toContain(part);
    // The script came in the enterprise name; the image with its handler, the submit button and
    // the hidden input came in the form.
    expect(frame(h).querySelector('script, [onerror], input[type=submit], input[type=hidden]')).toBeNull();
    // One box in the first group, four in the second and two for the conclusion.
    expect(frame(h).querySelectorAll('input[type=checkbox]')).toHaveLength(7);
    expect(frame(h).querySelector('#approvalDate')).not.toBeNull();
    // The window's id 41 reaches the service as planId, in text form.
    expect(sent(h.platform, 'APPGMApprovalShow')[0]).toEqual({ code: 'Q318', employeeid: '319', planId: '41' });
    // The queue's loading indicator comes first, then the longer one of the detail.
    expect(h.platform.shown.filter((s) => s.kind === 'loading').map((s) => s.duration)).toEqual([2000, 4000]);
  });

  // Each row gives the boxes to click, the day to pick and the values expected in the submit. In
  // the first row cb1 is '1' though nothing is clicked, because the form arrives with that box
  // ticked. In the second, 4, 1 and 3 are clicked in that order and sent as '1,3,4'. Months count
  // from 0 in Date, so (2017, 11, 5) is 5 December, written without padding as 2017-12-5.
  it.each([
    ['nothing ticked, no date', [], null, { cb1: '1', cb2: '', approveOK: '', approvalDate: '' }],
    [
      '2: 1, 3 and 4, a picked date',
      [
        ['checkedListBoxControl2', '4'],
        ['checkedListBoxControl2', '1'],
        ['checkedListBoxControl2', '3'],
      ],
      new Date(2017, 11, 5),
      { cb1: '1', cb2: '1,3,4', approveOK: '', approvalDate: '2017-12-5' },
    ],
    [
      'the conclusion and unticking 1',
      [
        ['approveOK', '2'],
        ['checkedListBoxControl1', '1'],
      ],
      new Date(2018, 0, 1),
      { cb1: '', cb2: '', approveOK: '2', approvalDate: '2018-1-1' },
    ],
  ] as const)('submits %s as the ticked values in form order', async (_, ticks, day, want) => {
    // The confirm's answer is the index of the pressed button: 0 is 确定, 1 is 取消.
    const platform = new FakePlatform().reply('SubmitGMApproval', OK({})).answer('confirm', 0);
    if (day) platform.answer('datePicker', day);
    const h = await issuingDetail(platform);
    // A click toggles, so clicking the box that arrives ticked unticks it and leaves cb1 blank.
    for (const [name, value] of ticks) box(h, name, value).click();
    if (day) {
      // The input's own onclick runs OpenPicker; the date is there only once the picker's promise
      // has settled.
      frame(h).querySelector<HTMLElement>('#approvalDate')!.click();
      await h.settle();
      expect(frame(h).querySelector<HTMLInputElement>('#approvalDate')!.value).toBe(want.approvalDate);
    }
    await h.click('audit-certificate-show-frm', 'audit-certificate-show', '审批通过');
    expect(platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({
      title: '询问',
      text: '确定通过审批吗?',
      buttons: ['确定', '取消'],
    });
    // Compared as a whole, so an additional field would fail too. The form has no boxes for cb3,
    // cb4 and cb5, yet they must be sent as blank text.
    expect(sent(platform, 'SubmitGMApproval')[0]).toEqual({
      code: 'Q318',
      employeeid: '319',
      name: '孙敏',
      enterpriseName: '上海<script>alert(1)</script>信达物流有限公司',
      approvalDate: want.approvalDate,
      approveOK: want.approveOK,
      planId: '41',
      cb1: want.cb1,
      cb2: want.cb2,
      cb3: '',
      cb4: '',
      cb5: '',
    });
    expect(platform.texts('alert')).toEqual(['审批成功。']);
    // the queue behind reloads with its filter; the detail stays as it was
    expect(platform.requests('APPGetDoApprovalByCondition')).toHaveLength(2);
    // The detail isn't loaded again after its own approval.
    expect(platform.requests('APPGMApprovalShow')).toHaveLength(1);
  });

  it('opens the picker on the day the frame opened, with its title', async () => {
    const platform = new FakePlatform();
    const h = await issuingDetail(platform);
    frame(h).querySelector<HTMLElement>('#approvalDate')!.click();
    await h.settle();
    const picker = platform.shown.find((s) => s.kind === 'datePicker')!;
    expect(picker.text).toBe('选择日期');
    // Compared by day only, because some time passes between opening the frame and this check.
    expect(new Date(picker.title!).toDateString()).toBe(new Date().toDateString());
  });

  it('sends nothing when the confirm is not "确定", and shows the service’s reason for a refusal without reloading', async () => {
    // The first confirm is declined and the second accepted, so only the second click may reach
    // the service.
    const platform = new FakePlatform()
      .answer('confirm', 1, 0)
      .reply('SubmitGMApproval', { VerifyMsgCode: 10003, Msg: '该项目已审批，不能重复审批。' });
    const h = await issuingDetail(platform);
    await h.click('audit-certificate-show-frm', 'audit-certificate-show', '审批通过');
    expect(platform.requests('SubmitGMApproval')).toHaveLength(0);
    await h.click('audit-certificate-show-frm', 'audit-certificate-show', '审批通过');
    // The reason comes as a toast from the client, which is told to show the service's Msg for
    // this action; the page's own alert is for success alone.
    expect(platform.texts('toast')).toEqual(['该项目已审批，不能重复审批。']);
    expect(platform.texts('alert')).toEqual([]);
    // This one request is the queue's first load.
    expect(platform.requests('APPGetDoApprovalByCondition')).toHaveLength(1);
  });

  it('says "服务器内部错误" for 10003 and shows the refusal instead of the record', async () => {
    const platform = new FakePlatform().reply('APPGMApprovalShow', { VerifyMsgCode: 10003, Msg: '没有找到该记录' });
    const h = await start(platform);
    // Opened without the queue, which a detail that fails to load has no use for.
    await openWindow(h, 'audit-certificate-show-frm', 'audit-certificate-show-frm', { id: 999 });
    // The two texts go to different places: the toast has the fixed text set for this code, the
    // frame has the service's own Msg.
    expect(platform.texts('toast')).toEqual(['服务器内部错误']);
    expect(h.text('audit-certificate-show-frm', 'audit-certificate-show')).toBe('没有找到该记录');
  });
});

/**
 * The AuditModel contains the standard's name, so that visible() can tell which panel is shown.
 */
const STANDARD = (name: string) => ({ StandardName: name, AuditModel: `${name}标准`, EnterPriseName: '宁波海纳', BsCode: '19.05' });

/**
 * Like issuingDetail, opens the queue before the detail, so the queue has been requested once when
 * a test begins.
 */
async function reviewDetail(platform: FakePlatform) {
  const h = await start(platform);
  await openWindow(h, '一评审批', 'fristping-list-frm');
  await openWindow(h, 'fristping-show-frm', 'fristping-show-frm', { id: 7, changeTypeId: 0, projectPlanId: 5001 });
  return h;
}
const reviewFrame = (h: Harness) => h.el('fristping-show-frm', 'fristping-show');
/**
 * Gives the first value of each panel that isn't hidden. A result with one entry thus also proves
 * that the other panels are hidden.
 */
const visible = (h: Harness) =>
  [...reviewFrame(h).querySelectorAll<HTMLElement>('[role=tabpanel]')]
    .filter((p) => !p.hidden)
    .map((p) => p.querySelector('.ap-v')?.textContent);

describe('first-review detail', () => {
  it('shows one standard without a tab bar, and three with tabs, the first active', async () => {
    const one = await reviewDetail(new FakePlatform().reply('APPGetPreEvalAppShow', OK({ List: [STANDARD('质量')] })));
    expect(reviewFrame(one).querySelector('[role=tablist]')).toBeNull();
    expect(visible(one)).toEqual(['质量标准']);
    const three = await reviewDetail(
      new FakePlatform().reply('APPGetPreEvalAppShow', OK({ List: [STANDARD('质量'), STANDARD('环境'), STANDARD('职业')] })),
    );
    const tabs = [...reviewFrame(three).querySelectorAll('[role=tab]')];
    expect(tabs.map((t) => `${t.textContent?.trim()}:${t.getAttribute('aria-selected')}`)).toEqual([
      '质量:true',
      '环境:false',
      '职业:false',
    ]);
    expect(visible(three)).toEqual(['质量标准']);
    // Choosing the third tab must hide the first panel as well as show the third.
    await three.click('fristping-show-frm', 'fristping-show', '职业');
    expect(visible(three)).toEqual(['职业标准']);
  });

  it('shows "暂无数据" and no buttons for an empty list', async () => {
    const h = await reviewDetail(new FakePlatform().reply('APPGetPreEvalAppShow', OK({ List: [] })));
    expect(h.text('fristping-show-frm', 'fristping-show')).toBe('暂无数据');
  });

  // Each row gives the button, its question, the typeId sent (1 approves, 2 revokes), the reply,
  // the alerts and the number of queue requests. 2 requests are the first load and a reload; 1
  // means that the queue was left alone. In the last row the refusal has no Msg, and the page
  // alerts nothing.
  it.each([
    ['审批通过', '确定通过审批吗?', 1, OK({}), ['审批成功。'], 2],
    ['撤销审批', '确定撤销审批吗?', 2, OK({}), ['撤销审批成功。'], 2],
    // a Msg is all that is shown, whatever the code, and nothing reloads
    ['审批通过', '确定通过审批吗?', 1, OK({ Msg: '该记录已审批，不能重复审批。' }), ['该记录已审批，不能重复审批。'], 1],
    [
      '撤销审批',
      '确定撤销审批吗?',
      2,
      { VerifyMsgCode: 10003, Msg: '该记录尚未审批，不能撤销审批。' },
      ['该记录尚未审批，不能撤销审批。'],
      1,
    ],
    ['审批通过', '确定通过审批吗?', 1, { VerifyMsgCode: 10003 }, [], 1],
  ])('%s asks "%s", sends typeId %i and on %j alerts %j', async (button, question, typeId, reply, alerts, loads) => {
    const platform = new FakePlatform()
      .reply('APPGetPreEvalAppShow', OK({ List: [STANDARD('质量')] }))
      .reply('APPSubmitPreEvalApp', reply)
      .answer('confirm', 0);
    const h = await reviewDetail(platform);
    await h.click('fristping-show-frm', 'fristping-show', button);
    expect(platform.shown.find((s) => s.kind === 'confirm')?.text).toBe(question);
    // The changeTypeId and projectPlanId that opened the window serve the loading only; the submit
    // names the record by its id.
    expect(sent(platform, 'APPSubmitPreEvalApp')[0]).toEqual({ code: 'Q318', id: '7', typeId: String(typeId), employeeid: '319' });
    expect(platform.texts('alert')).toEqual(alerts);
    expect(platform.requests('APPGetPreEvalAppByCondition')).toHaveLength(loads);
  });
});

describe('certificate change detail', () => {
  // ApprovalStatus is 未审批 whatever the date is, so the rows with a date prove that the page's
  // check goes by ApprovalDate and not by the status.
  const show = (ApprovalDate: string) =>
    OK({ PKID: 9, EnterpriseName: '杭州西溪软件', ApprovalDate, ApprovalStatus: '未审批', ChangeReason: '整改完成' });

  // An approval needs a record without a date, and both 无 and a blank count as none; a revocation
  // needs a record with one. Where the typeId is null the page must stop with the alert in the
  // last column.
  it.each([
    ['无', '变更审批', 1, null],
    ['', '变更审批', 1, null],
    ['2026-12-20', '变更审批', null, '不能审批已经审批过的项目。'],
    ['2026-12-20', '撤销审批', 2, null],
    ['无', '撤销审批', null, '不能撤销未审批的记录。'],
    ['', '撤销审批', null, '不能撤销未审批的记录。'],
  ])('approval date %j: %s sends typeId %j or alerts %j after the confirm', async (date, button, typeId, guardText) => {
    // Two confirms are answered, because rows that send something press the button a second time
    // at the end.
    const platform = new FakePlatform()
      .reply('APPGetProjectChangeShow', show(date))
      .reply('APPDoCertChangeApproval', OK({}))
      .answer('confirm', 0, 0);
    const h = await start(platform);
    await openWindow(h, '证书变更审批', 'project-change-list-frm');
    await openWindow(h, 'project-change-show-frm', 'project-change-show-frm', { id: 9, changeTypeId: 3, projectPlanId: 6002 });
    expect(h.text('project-change-show-frm', 'project-change-show')).toContain('暂停撤销原因：整改完成');
    await h.click('project-change-show-frm', 'project-change-show', button);
    // The question is asked in every row, also where the check then refuses: the confirm comes
    // before the check.
    expect(platform.texts('confirm')).toHaveLength(1);
    if (typeId === null) {
      expect(platform.texts('alert')).toEqual([guardText]);
      expect(platform.requests('APPDoCertChangeApproval')).toHaveLength(0);
      // The refused rows end here, as the rest is about a request that was sent.
      return;
    }
    // The record's id 9 goes out as pkids.
    expect(sent(platform, 'APPDoCertChangeApproval')[0]).toEqual({ code: 'Q318', pkids: '9', typeId: String(typeId), employeeid: '319' });
    expect(platform.texts('alert')).toEqual([typeId === 1 ? '审批成功。' : '撤销审批成功。']);
    // The queue's first load and the reload after the approval.
    expect(platform.requests('APPGetProjectChangeByCondition')).toHaveLength(2);
    // the guard still judges by the record as loaded
    await h.click('project-change-show-frm', 'project-change-show', button);
    expect(platform.requests('APPDoCertChangeApproval')).toHaveLength(2);
  });

  it('shows the Msg of a 10003 refusal and no guard alert before the confirm', async () => {
    // The first confirm is declined. Revoking a record without a date would bring the check's
    // alert, so the missing alert shows that the check waits for a yes. The second confirm is
    // accepted, the approval passes the check, and the service's Msg is what the person sees.
    const platform = new FakePlatform()
      .reply('APPGetProjectChangeShow', show('无'))
      .reply('APPDoCertChangeApproval', { VerifyMsgCode: 10003, Msg: '不能审批已经审批过的项目。' })
      .answer('confirm', 1, 0);
    const h = await start(platform);
    await openWindow(h, 'project-change-show-frm', 'project-change-show-frm', { id: 9, changeTypeId: 3, projectPlanId: 6002 });
    await h.click('project-change-show-frm', 'project-change-show', '撤销审批');
    expect(platform.texts('alert')).toEqual([]);
    await h.click('project-change-show-frm', 'project-change-show', '变更审批');
    expect(platform.texts('alert')).toEqual(['不能审批已经审批过的项目。']);
  });

  // A Msg of spaces counts as none, so all three rows get the fixed text. The first review
  // differs: there a refusal without a Msg alerts nothing.
  it.each([
    ['no Msg', { VerifyMsgCode: 10003 }],
    ['an empty Msg', { VerifyMsgCode: 10003, Msg: '' }],
    ['a blank Msg', { VerifyMsgCode: 10003, Msg: '  ' }],
  ])('a 10003 refusal with %s says the submit failed, and the queue is not reloaded', async (_name, refusal) => {
    const platform = new FakePlatform()
      .reply('APPGetProjectChangeShow', show('无'))
      .reply('APPDoCertChangeApproval', refusal)
      .answer('confirm', 0);
    const h = await start(platform);
    // The queue has to be open for the last check to mean anything; without it no reload could be
    // seen.
    await openWindow(h, '证书变更审批', 'project-change-list-frm');
    await openWindow(h, 'project-change-show-frm', 'project-change-show-frm', { id: 9, changeTypeId: 3, projectPlanId: 6002 });
    await h.click('project-change-show-frm', 'project-change-show', '变更审批');
    expect(platform.texts('alert')).toEqual(['提交失败。']);
    // Only the first load; a reload would make it 2.
    expect(platform.requests('APPGetProjectChangeByCondition')).toHaveLength(1);
  });
});

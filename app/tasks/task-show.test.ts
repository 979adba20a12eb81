// @vitest-environment jsdom
// The detail's texts pass through the sanitiser, which is only sound in jsdom.
import { describe, expect, it } from 'vitest';
import { harness, nameOf, openWindow, SIGNED_IN, within, sent, type Harness } from '../test/harness.js';
import { FakePlatform, NEVER } from '../test/fake-platform.js';
import { DECLARATION } from './shared.js';
import { markupLines } from '../core/fragment.js';
import { MGMT, PRODUCT, detailEl, openDetail, shownText, tap } from '../test/task-fixtures.js';

/**
 * The order is the order on screen, because the label lists are compared item by item. The cases
 * put the address labels before these and the optional labels after them.
 */
const MGMT_LABELS = ['企业联系人：', '企业联系手机：', '开始时间：', '截止时间：', '组长：', '组员：', '审核领域：', '审核标准：'];

/** What the detail shows, in document order, leaving hidden parts out. */
function shape(h: Harness) {
  const el = detailEl(h);
  const screen = within(el);
  // Optional rows stay in the document with the hidden attribute on their wrapper, so the
  // ancestors have to be searched as well. Looking at the button's own attribute would count the
  // buttons of a hidden row. Badges and tags are collected without this filter.
  const shown = (e: Element) => !e.closest('[hidden]');
  return {
    // the address lines are buttons too; they count among the labels
    buttons: [...el.querySelectorAll('button')].filter(shown).map((b) => b.textContent?.trim()),
    labels: screen
      .queryAllByText(/：$/)
      .filter(shown)
      .map((k) => k.textContent?.trim()),
    // the stamp is the detail's one picture
    stamp: screen.queryAllByRole('img').map(nameOf).join(' ') || null,
    // badges and tags are coloured spans with no role: their classes carry the colour
    badges: [...el.querySelectorAll('.badge')].map((b) => `${b.classList[1]}:${b.textContent?.trim()}`),
    tags: [...el.querySelectorAll('.tag')].map((t) => t.textContent?.trim()),
    feedback: screen.queryByRole('region', { name: '任务领受' }) !== null,
  };
}

const ADDRESSES = ['通讯地址：', '注册地址：', '生产地址：'];
const PRODUCT_LABELS = [
  '任务编号：',
  '任务属性：',
  '实施方式+任务信息：',
  '任务状态：',
  '认证组计划开始时间：',
  '认证组计划结束时间：',
  '检查员计划开始时间：',
  '检查员计划结束时间：',
  '实际开始时间：',
  '实际结束时间：',
  '组长：',
  '组员：',
  '工厂编号：',
  '工厂名称：',
  '工厂地址：',
  '联系人：',
  '电话/手机：',
  '邮箱：',
];

describe('open-task detail', () => {
  // The page is opened with the number 41 but the request carries it as the string '41'. AuditName
  // and the photo right are both handled after the record has arrived, so this one case follows
  // the whole load to its end.
  it('asks for the assignment with the token over projectEmployeeId, stores AuditName and checks the photo right', async () => {
    const h = await openDetail(MGMT);
    const [fields] = sent(h.platform, 'GetTaskDetails');
    expect(fields).toMatchObject({ loginName: 'zhaolei', userId: '7', projectEmployeeId: '41', standardCode: 'QMS' });
    // The expected token is worked out from the t that the request itself carried, so the check
    // does not depend on the clock.
    expect(fields.token).toBe(h.client.token(Number(fields.t), ['41']));
    expect(h.session.get('AuditName')).toBe(MGMT.Name);
    expect(sent(h.platform, 'APPCheckFilePhotoAuthority')).toEqual([{ code: 'Q100', employeeid: '318' }]);
  });

  it('sends an empty standardCode when opened without one, as from the message list', async () => {
    const h = await harness({ platform: new FakePlatform().reply('GetTaskDetails', MGMT), session: SIGNED_IN });
    // The window is opened directly with parameters that hold no standardCode, so the page's own
    // fallback to an empty string is what reaches the request. The field is still sent, not left
    // out.
    await openWindow(h, 'task-show-frm', 'task-show-frm', { projectEmployeeId: 41, isAudit: 0 });
    expect(sent(h.platform, 'GetTaskDetails')[0].standardCode).toBe('');
  });

  // Each row holds a title, the record, the options for opening it and the parts of the shape that
  // matter to it. toMatchObject passes over keys a row does not name, but compares arrays in full:
  // buttons: [] demands that no button shows, and a labels list fixes both order and length.
  it.each([
    [
      'management, any tenant',
      MGMT,
      {},
      {
        buttons: [],
        labels: [...ADDRESSES, ...MGMT_LABELS, '专业代码：', '审核范围：'],
        stamp: '审核中',
        badges: ['brand:QMS'],
        tags: ['监督审核'],
      },
    ],
    [
      'management without audit kind: no tag, no professional code',
      { ...MGMT, IsRecheck: '', StandardCode: '' },
      {},
      { labels: [...ADDRESSES, ...MGMT_LABELS, '审核范围：'], badges: [], tags: [] },
    ],
    [
      'Q295: the business address only',
      { ...MGMT, OrgCode: 'Q295' },
      {},
      { labels: ['经营地址：', '生产地址：', ...MGMT_LABELS, '专业代码：', '审核范围：'] },
    ],
    ['Q318: no stamp, the declaration button', { ...MGMT, OrgCode: 'Q318' }, {}, { buttons: ['公正性声明'], stamp: null }],
    ['Q318 declared: no button', { ...MGMT, OrgCode: 'Q318', IsDeclare: 1 }, {}, { buttons: [], stamp: null }],
    [
      'Q207KT from the open list: read badge and note, no stamp, no feedback card',
      { ...MGMT, OrgCode: 'Q207KT' },
      {},
      {
        stamp: null,
        badges: ['brand:QMS', 'green:未阅读'],
        labels: [...ADDRESSES, ...MGMT_LABELS, '专业代码：', '审核范围：', '审核派组备注：'],
        feedback: false,
      },
    ],
    [
      'Q207KT from the leader-feedback list: the feedback card',
      { ...MGMT, OrgCode: 'Q207KT' },
      { page: 'task-feedback-show-frm', params: { isAudit: '-1' } },
      { buttons: ['提交'], feedback: true },
    ],
    [
      'another tenant from the leader-feedback list: the ordinary detail',
      MGMT,
      { page: 'task-feedback-show-frm', params: { isAudit: '-1' } },
      { buttons: [], stamp: '审核中', feedback: false },
    ],
    ['Q452: the plan button', { ...MGMT, OrgCode: 'Q452' }, {}, { buttons: ['计划查看'] }],
    [
      'product: factory buttons and the stamp',
      PRODUCT,
      {},
      { buttons: ['进场', '出场'], labels: PRODUCT_LABELS, stamp: '审核中', badges: [] },
    ],
    [
      'Q318 product: stamp and declaration',
      { ...PRODUCT, OrgCode: 'Q318' },
      {},
      { buttons: ['进场', '出场', '公正性声明'], stamp: '审核中' },
    ],
    ['Q207KT product: the stamp all the same', { ...PRODUCT, OrgCode: 'Q207KT' }, {}, { stamp: '审核中' }],
  ] as const)('%s', async (_name, record, options, expected) => {
    const h = await openDetail(record, options);
    expect(shape(h)).toMatchObject(expected);
  });

  // The two rows are revealed on different grounds. The photo buttons follow the right in the
  // reply, while the clock-in follows the tenant once the reply is accepted: Q726 with the right
  // false still shows 考勤打卡. With reply code 10003 neither row appears, even though the right is
  // true.
  it.each([
    ['Q100', true, 10001, ['首次会议拍照', '末次会议拍照', '其它照片']],
    ['Q726', false, 10001, ['考勤打卡']],
    ['Q569', true, 10001, ['首次会议拍照', '末次会议拍照', '其它照片', '考勤打卡']],
    ['Q726', true, 10003, []],
  ])('photo right for %s: %s with %i reveals %j', async (code, right, reply, buttons) => {
    const h = await openDetail({ ...MGMT, OrgCode: code }, { photoRight: { VerifyMsgCode: reply, IsFilePhotoAuthority: right } });
    expect(shape(h).buttons).toEqual(buttons);
  });

  it('reveals the clock-in row for Q569 on a product record too, above the factory buttons', async () => {
    // That the record is a product plays no part in the clock-in row, which needs an accepted
    // right reply and a tenant that has the row. The list also fixes the order, since the factory
    // buttons are drawn inside the detail body further down.
    const h = await openDetail({ ...PRODUCT, OrgCode: 'Q569' });
    expect(shape(h).buttons).toEqual(['考勤打卡', '进场', '出场']);
  });

  // A reply that never comes leaves both the record and the notice at their starting values, so
  // the view draws nothing. In all three cases the load stops short of storing AuditName, which
  // therefore stays empty, and of asking for the photo right.
  it.each([
    ['a refusal shows its Msg', { VerifyMsgCode: 10004, Msg: '没有找到该任务' }, '没有找到该任务'],
    ['a refusal without Msg says so', { VerifyMsgCode: 10004 }, '该记录不存在或已无法查看'],
    ['no reply shows nothing yet', NEVER, ''],
  ])('%s in place of the record, and checks no right', async (_name, reply, shown) => {
    const h = await openDetail(reply, { session: { code: 'Q318' } });
    expect(shownText(detailEl(h))).toBe(shown);
    expect(h.platform.requests('APPCheckFilePhotoAuthority')).toEqual([]);
    expect(h.session.get('AuditName')).toBe('');
  });

  // 其它照片 passes on the id the page was opened with, hence the number 41. The other two pass values
  // taken from the record, where the plan id has been turned into the text '9', and use their own
  // label as fileType.
  it.each([
    ['其它照片', 'OpenTakePhoto', { ProjectEmployeeId: 41 }],
    ['首次会议拍照', 'punch-card-photo-frm', { enterpriseName: MGMT.Name, projectPlanId: '9', fileType: '首次会议拍照' }],
    ['末次会议拍照', 'punch-card-photo-frm', { enterpriseName: MGMT.Name, projectPlanId: '9', fileType: '末次会议拍照' }],
  ])('"%s" opens %s', async (button, win, params) => {
    // The right is granted because the photo row stays hidden without it.
    const h = await openDetail(MGMT, { photoRight: { VerifyMsgCode: 10001, IsFilePhotoAuthority: true } });
    await tap(h, 'task-show', 'task-show', button);
    expect(h.host.topWindow()).toBe(win);
    expect(JSON.parse(h.text(win))).toEqual(params);
  });

  it('"计划查看" shows the plan id', async () => {
    const h = await openDetail({ ...MGMT, OrgCode: 'Q452' });
    await tap(h, 'task-show', 'task-show', '计划查看');
    expect(h.platform.texts('alert')).toEqual(['9']);
  });

  // The same tenant is tried through both pages, since the camera button has to appear in the
  // ordinary detail and in the leader-feedback one alike. Q318 is the counter-case.
  it.each([
    ['Q940', 'task-show-frm', true],
    ['Q940', 'task-feedback-show-frm', true],
    ['Q318', 'task-show-frm', false],
  ] as const)('%s %s has a camera button: %s', async (code, page, camera) => {
    const h = await openDetail({ ...MGMT, OrgCode: code }, { page });
    // The button is not part of the detail's own view, so the whole window is searched. A name
    // given as a string has to match in full, which keeps 首次会议拍照 and its like from being taken for
    // it.
    const button = h.screen('task-show').queryByRole('button', { name: '拍照' });
    expect(!!button).toBe(camera);
    // The Q318 case ends here; what follows concerns the tenant that has the button.
    if (!button) return;
    button.click();
    await h.settle();
    expect(h.host.topWindow()).toBe('OpenTakePhoto');
    expect(JSON.parse(h.text('OpenTakePhoto'))).toEqual({ ProjectEmployeeId: 41 });
  });

  it('titles its windows "审核详情" and "组长反馈详情"', async () => {
    const a = await openDetail(MGMT);
    expect(a.screen('task-show').getByRole('heading', { level: 1 }).textContent).toBe('审核详情');
    // This page also opens in a window called task-show, so the heading is what distinguishes the
    // two modes here.
    const b = await openDetail(MGMT, { page: 'task-feedback-show-frm', params: { isAudit: '-1' } });
    expect(b.screen('task-show').getByRole('heading', { level: 1 }).textContent).toBe('组长反馈详情');
  });
});

describe('completed-task detail', () => {
  // isAudit is what selects the completed detail; 1 is the default so that the cases below need to
  // give only a record.
  const done = (record: Record<string, unknown>, isAudit: string | number = 1) => openDetail(record, { params: { isAudit } });

  // These records also occur in the open-task cases, where Q318 products have a declaration and
  // factory buttons, and Q452 has a plan button. Here those are gone, so a row that leaks from one
  // detail into the other is noticed.
  it.each([
    [
      'Q207KT: the completed stamp, no read badge, no feedback card',
      { ...MGMT, OrgCode: 'Q207KT' },
      { stamp: '已完成', badges: ['brand:QMS'], buttons: [] },
    ],
    ['Q318: no stamp, the declaration', { ...MGMT, OrgCode: 'Q318' }, { stamp: null, buttons: ['公正性声明'] }],
    ['Q318 product: no declaration, no factory buttons', { ...PRODUCT, OrgCode: 'Q318' }, { stamp: '已完成', buttons: [] }],
    ['Q452: no plan button', { ...MGMT, OrgCode: 'Q452' }, { buttons: [] }],
    ['Q726 with photo right: no optional rows', { ...MGMT, OrgCode: 'Q726' }, { buttons: [] }],
  ])('%s', async (_name, record, expected) => {
    const h = await done(record);
    expect(shape(h)).toMatchObject(expected);
    // The completed detail does not ask for the photo right at all, which is why even Q726 shows
    // no clock-in. AuditName is stored all the same, because these are the person's own tasks.
    expect(h.platform.requests('APPCheckFilePhotoAuthority')).toEqual([]);
    expect(h.session.get('AuditName')).toBe(record.Name);
  });

  it.each([1, 'true', '1'])('opens for isAudit %j', async (isAudit) => {
    const h = await done({ ...MGMT, OrgCode: 'Q318' }, isAudit);
    expect(shape(h).stamp).toBeNull();
    // This is the check that tells the two details apart: Q318 has no stamp in either of them, but
    // the open detail would have asked for the photo right after loading.
    expect(h.platform.requests('APPCheckFilePhotoAuthority')).toEqual([]);
  });
});

describe('address copy sheet', () => {
  it('splits at every form of line-break tag and reads the lines as text', async () => {
    // The entity becomes a plain & and the closing tag at the end adds no empty sixth part: four
    // separators between the texts give five lines.
    expect(await markupLines('一<br/>二<BR>三</br>四<br />五&amp;六<br>')).toEqual(['一', '二', '三', '四', '五&六']);
  });

  it('offers the tapped line’s parts and copies the chosen one', async () => {
    const h = await openDetail(MGMT);
    // Answers are positions counted from 0, so 1 picks the second of the three parts.
    h.platform.answer('actionSheet', 1);
    // The button's name holds the address after its label, so only the beginning is matched.
    const line = within(detailEl(h)).getByRole('button', { name: /^通讯地址：/ });
    line.click();
    await h.settle();
    expect(h.platform.shown.find((s) => s.kind === 'actionSheet')).toMatchObject({
      text: '请选择复制信息',
      buttons: ['文三路 478 号', '华星时代广场 A 座', '前台 0571-88886666'],
    });
    expect(h.platform.clipboardTexts).toEqual(['华星时代广场 A 座']);
    expect(h.platform.texts('toast')).toEqual(['复制信息成功']);
  });

  it('copies nothing on cancel, and shows the clipboard’s error', async () => {
    const h = await openDetail(MGMT);
    // No answer has been queued for this first sheet, which stands for the cancel. The second call
    // below does choose a part, so that the failure comes from the clipboard and not from the
    // choice.
    await h.op('task-show', 'task-show', 'openMap', MGMT.ProduceAddress);
    expect(h.platform.clipboardTexts).toEqual([]);
    // Being async, the replacement rejects its promise instead of throwing at the call. The empty
    // toast list at the end shows that success is not reported when writing fails.
    h.platform.clipboard.write = async () => {
      throw new Error('剪贴板不可用');
    };
    h.platform.answer('actionSheet', 0);
    await h.op('task-show', 'task-show', 'openMap', MGMT.ProduceAddress);
    expect(h.platform.texts('alert')).toEqual(['剪贴板不可用']);
    expect(h.platform.texts('toast')).toEqual([]);
  });

  it('does nothing for an empty value', async () => {
    const h = await openDetail(MGMT);
    // The operation is called directly because an empty address may have no line to tap; the
    // expectation is that not even the sheet opens.
    await h.op('task-show', 'task-show', 'openMap', '');
    expect(h.platform.shown.filter((s) => s.kind === 'actionSheet')).toEqual([]);
  });
});

describe('impartiality declaration', () => {
  const Q318 = { ...MGMT, OrgCode: 'Q318' };

  it('asks, sends the main record id, reports success and reloads without the button', async () => {
    const h = await openDetail(Q318);
    // The declared record has to be in place before the tap, since the reload follows the
    // submission without a pause in which the test could change it.
    h.setDetail({ ...Q318, IsDeclare: 1 });
    h.platform.reply('APPPostDeclare', { VerifyMsgCode: 10001 });
    h.platform.answer('confirm', 0);
    await tap(h, 'task-show', 'task-show', '公正性声明');
    expect(h.platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({
      title: '公正性声明确定',
      text: DECLARATION,
      buttons: ['确定', '取消'],
    });
    // The wording is written out here as well, because comparing the dialog with DECLARATION alone
    // would accept any change made to the constant.
    expect(DECLARATION).toBe(
      '本人及本人近两年内所任职的单位在近两年内与贵公司无直接的利害关系，也未参与过贵公司的新产品开发、相关管理体系建立的策划及相关管理体系认证的咨询活动，在以后的两年内也保证不与该组织发生上述关系。以上声明如有不实，我个人承担由于不实产生的一切后果。',
    );
    expect(sent(h.platform, 'APPPostDeclare')).toEqual([{ code: 'Q318', declareId: '41', employeeid: '318' }]);
    // The duration of 4000 singles out the toast of the submission from other loading toasts, and
    // the one-item list also requires that it was shown once. It is closed because the open detail
    // passes lingering as false.
    expect(h.platform.shown.filter((s) => s.kind === 'loading' && s.duration === 4000)).toMatchObject([{ text: '加载中', closed: true }]);
    expect(h.platform.texts('toast')).toEqual(['公正性声明确定完成']);
    // One request comes from opening the detail and the second from the reload.
    expect(h.platform.requests('GetTaskDetails')).toHaveLength(2);
    expect(shape(h).buttons).toEqual([]);
  });

  // The columns are the button chosen, the service's reply and the toasts expected. Button 1 is
  // 取消, so nothing is posted and no reply is needed. Code 10003 yields an error toast, while 10004
  // stays silent even though it brings a Msg.
  it.each([
    ['cancelled', 1, null, []],
    ['refused by the service', 0, { VerifyMsgCode: 10003 }, ['服务器内部错误']],
    ['answered with another code', 0, { VerifyMsgCode: 10004, Msg: 'x' }, []],
  ] as const)('%s: no reload', async (_name, button, reply, toasts) => {
    const h = await openDetail(Q318);
    if (reply) h.platform.reply('APPPostDeclare', reply);
    h.platform.answer('confirm', button);
    await tap(h, 'task-show', 'task-show', '公正性声明');
    expect(h.platform.requests('APPPostDeclare')).toHaveLength(button === 1 ? 0 : 1);
    expect(h.platform.texts('toast')).toEqual(toasts);
    expect(h.platform.requests('GetTaskDetails')).toHaveLength(1);
    // The button has to remain, so that the declaration can be tried again.
    expect(shape(h).buttons).toEqual(['公正性声明']);
  });

  // The id has to be positive, not merely present: 0 and -3 are turned down like the empty string.
  // The check comes before the dialog, so nobody is asked to confirm something that cannot be
  // sent.
  it.each(['', 0, -3])('a main record id of %j is refused before asking', async (id) => {
    const h = await openDetail({ ...Q318, ProjectEmployeeMainID: id });
    await tap(h, 'task-show', 'task-show', '公正性声明');
    expect(h.platform.texts('toast')).toEqual(['非法参数。']);
    expect(h.platform.shown.filter((s) => s.kind === 'confirm')).toEqual([]);
    expect(h.platform.requests('APPPostDeclare')).toEqual([]);
  });

  it('in the completed detail leaves its loading toast to lapse, and reloads at once', async () => {
    const h = await openDetail(Q318, { params: { isAudit: 1 } });
    h.setDetail({ ...Q318, IsDeclare: 1 });
    h.platform.reply('APPPostDeclare', { VerifyMsgCode: 10001 });
    h.platform.answer('confirm', 0);
    await tap(h, 'task-show', 'task-show', '公正性声明');
    expect(h.platform.shown.filter((s) => s.kind === 'loading' && s.duration === 4000)).toMatchObject([{ text: '加载中' }]);
    // Falsy covers both false and a field that was never set, either of which means that nobody
    // closed the toast. This is the effect of lingering being true in the completed detail.
    expect(h.platform.shown.find((s) => s.kind === 'loading' && s.duration === 4000)?.closed).toBeFalsy();
    expect(h.platform.texts('toast')).toEqual(['公正性声明确定完成']);
    expect(h.platform.requests('GetTaskDetails')).toHaveLength(2);
    expect(shape(h).buttons).toEqual([]);
  });

  it('hides the optional rows again after the reload until the next right check', async () => {
    // The session's tenant and the record's differ on purpose. The clock-in row goes by the
    // session code Q726 and the declaration by the record's OrgCode Q318, so both buttons appear
    // together.
    const h = await openDetail({ ...Q318 }, { session: { code: 'Q726' } });
    expect(shape(h).buttons).toEqual(['考勤打卡', '公正性声明']);
    h.setDetail({ ...Q318, IsDeclare: 1 });
    // Holding back the second right reply freezes the page between the render of the reloaded
    // record and the answer. Both row flags are cleared before that render, so 考勤打卡 must be gone
    // although the first check had revealed it.
    h.platform.reply('APPPostDeclare', { VerifyMsgCode: 10001 }).reply('APPCheckFilePhotoAuthority', NEVER);
    h.platform.answer('confirm', 0);
    await tap(h, 'task-show', 'task-show', '公正性声明');
    expect(shape(h).buttons).toEqual([]);
  });
});

describe('leader feedback', () => {
  // The services write these flags as T and F. The form shows them as ticks and the submission
  // sends them as 'true' and 'false', so this record covers both values in both directions.
  const K = { ...MGMT, OrgCode: 'Q207KT', IsAccepted: 'F', IsWorkWeekEnd: 'T', IsWorkOnHoliday: 'F', FeedBackNote: '建议顺延一周' };
  const feedbackDetail = (record: Record<string, unknown> = K) =>
    openDetail(record, { page: 'task-feedback-show-frm', params: { isAudit: '-1' }, session: { code: 'Q207KT', loginName: 'leader' } });
  // Fields are looked up in the current detail by their visible labels, and input looks its field
  // up again at each call. The note is fetched once per call of controls, so a test calls controls
  // again to see the note after a render.
  const controls = (h: Harness) => {
    const screen = within(detailEl(h));
    const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
    return { input, note: screen.getByRole<HTMLTextAreaElement>('textbox', { name: '任务领受说明' }) };
  };

  it('starts from the record and sends the state unchanged after the confirmation', async () => {
    const h = await feedbackDetail();
    const { input, note } = controls(h);
    // IsAccepted F selects the second of the two opposite choices, IsWorkWeekEnd T ticks Sunday
    // and IsWorkOnHoliday F leaves holidays clear.
    expect([
      input('接受任务').checked,
      input('不能接受，反馈').checked,
      input('周日可安排').checked,
      input('节假日可安排').checked,
    ]).toEqual([false, true, true, false]);
    expect(note.value).toBe('建议顺延一周');
    expect(note.placeholder).toBe('任务领受说明');
    h.platform.reply('APPAuditorFeedBack', { VerifyMsgCode: 10001 }).answer('confirm', 0);
    await tap(h, 'task-show', 'task-show', '提交');
    expect(h.platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({
      title: '任务反馈',
      text: '确定要提交任务反馈',
      buttons: ['确定', '取消'],
    });
    expect(sent(h.platform, 'APPAuditorFeedBack')).toEqual([
      {
        code: 'Q207KT',
        isAccepted: 'false',
        isWorkWeekEnd: 'true',
        isWorkOnHoliday: 'false',
        feedBackNote: '建议顺延一周',
        projectEmployeeMainId: '41',
      },
    ]);
    expect(h.platform.shown.find((s) => s.kind === 'loading' && s.duration === 4000)).toMatchObject({ closed: true });
    expect(h.platform.texts('toast')).toEqual(['提交反馈完成']);
    // Unlike the declaration, feedback does not reload the task: the single request is the one
    // that opened it.
    expect(h.platform.requests('GetTaskDetails')).toHaveLength(1);
  });

  it('sends what the controls held at the tap, not what changed while the dialog was open', async () => {
    // An empty IsAccepted counts as accepted, which is why 'true' is expected below without a tap
    // on that choice, while an empty IsWorkWeekEnd counts as no.
    const h = await feedbackDetail({ ...K, IsAccepted: '', IsWorkWeekEnd: '', FeedBackNote: '' });
    const { input, note } = controls(h);
    // Setting checked or value from a script fires no event, so the page would not learn of the
    // change without this dispatch.
    const change = (el: HTMLInputElement | HTMLTextAreaElement, event: string) => el.dispatchEvent(new Event(event, { bubbles: true }));
    input('节假日可安排').checked = true;
    change(input('节假日可安排'), 'change');
    note.value = '周日可以';
    change(note, 'input');
    let answer: (button: number) => void = () => {};
    // The promise stays open until answer is called, which gives the test time to edit the form
    // behind the dialog. The replacement records the dialog itself, because it takes the place of
    // the method that would.
    h.platform.dialogs.confirm = (title, message, buttons) => {
      h.platform.shown.push({ kind: 'confirm', text: message, title, buttons });
      return new Promise((resolve) => (answer = resolve));
    };
    await tap(h, 'task-show', 'task-show', '提交');
    input('不能接受，反馈').checked = true;
    change(input('不能接受，反馈'), 'change');
    note.value = '改主意了';
    change(note, 'input');
    answer(0);
    await h.settle();
    expect(sent(h.platform, 'APPAuditorFeedBack')[0]).toMatchObject({
      isAccepted: 'true',
      isWorkWeekEnd: 'false',
      isWorkOnHoliday: 'true',
      feedBackNote: '周日可以',
    });
    // The later edit is kept out of the request but stays in the form, so submitting does not
    // throw away what was typed in the meantime.
    expect(controls(h).note.value).toBe('改主意了');
  });

  it.each([
    ['cancelled', 1, null, []],
    ['refused by the service', 0, { VerifyMsgCode: 10003 }, ['服务器内部错误']],
  ] as const)('%s', async (_name, button, reply, toasts) => {
    const h = await feedbackDetail();
    if (reply) h.platform.reply('APPAuditorFeedBack', reply);
    h.platform.answer('confirm', button);
    await tap(h, 'task-show', 'task-show', '提交');
    // Button 0 confirms and sends once; button 1 cancels and sends nothing.
    expect(h.platform.requests('APPAuditorFeedBack')).toHaveLength(button === 0 ? 1 : 0);
    expect(h.platform.texts('toast')).toEqual(toasts);
  });

  it('refuses a record without main id', async () => {
    const h = await feedbackDetail({ ...K, ProjectEmployeeMainID: '' });
    await tap(h, 'task-show', 'task-show', '提交');
    expect(h.platform.texts('toast')).toEqual(['非法参数。']);
    expect(h.platform.requests('APPAuditorFeedBack')).toEqual([]);
  });
});

describe('clock-in from the task', () => {
  const Q726 = { ...MGMT, OrgCode: 'Q726' };
  // These values differ from one another, so a mix-up of userId and employeeid in the requests
  // would show.
  const session = { code: 'Q726', loginName: 'wangfang', id: '3', employeeid: '88' };

  // The columns are the replies to the check and to the report, the answers to the confirm dialog,
  // the number of reports sent, whether the schedule opens, and the dialogs as kind:title:text.
  // DialogBox comes as a number or as a string, and both forms of 2 lead to the question.
  it.each([
    ['an empty Msg opens the schedule at once, whatever the code', [{ VerifyMsgCode: 10003, Msg: '' }], [], 0, true, []],
    [
      'DialogBox 1 is a notice that ends it',
      [{ VerifyMsgCode: 10001, Msg: '今日已打卡', DialogBox: 1 }],
      [],
      0,
      false,
      ['alert:提醒:今日已打卡'],
    ],
    [
      'DialogBox 2 confirmed is reported, then the schedule opens',
      [{ VerifyMsgCode: 10001, Msg: '不在计划时间内，是否继续？', DialogBox: '2' }, { VerifyMsgCode: 10001 }],
      [0],
      1,
      true,
      ['confirm:是否继续操作？:不在计划时间内，是否继续？'],
    ],
    [
      'DialogBox 2 cancelled sends nothing more',
      [{ VerifyMsgCode: 10001, Msg: '继续？', DialogBox: 2 }],
      [1],
      0,
      false,
      ['confirm:是否继续操作？:继续？'],
    ],
    [
      'a refused report shows the error and opens nothing',
      [{ VerifyMsgCode: 10001, Msg: '继续？', DialogBox: 2 }, { VerifyMsgCode: 10003 }],
      [0],
      1,
      false,
      ['confirm:是否继续操作？:继续？', 'alert::服务器内部错误'],
    ],
    ['another DialogBox ends it silently', [{ VerifyMsgCode: 10001, Msg: '？', DialogBox: 3 }], [], 0, false, []],
  ] as const)('%s', async (_name, replies, answers, sets, opens, dialogs) => {
    const h = await openDetail(Q726, { session });
    h.platform.reply('CheckMemberIsPunchCard', replies[0]);
    if (replies[1]) h.platform.reply('SetMemberIsPunchCard', replies[1]);
    h.platform.answer('confirm', ...answers);
    await tap(h, 'task-show', 'task-show', '考勤打卡');
    expect(sent(h.platform, 'CheckMemberIsPunchCard')).toEqual([
      {
        code: 'Q726',
        loginName: 'wangfang',
        userId: '3',
        employeeid: '88',
        type: '',
        deviceId: 'device-1',
        deviceModel: 'Pixel 8',
        deviceName: 'Field phone',
        operator: '中国移动',
        connectionType: 'wifi',
      },
    ]);
    // The report repeats the person and the deviceId but leaves out the other device and network
    // fields of the check.
    expect(sent(h.platform, 'SetMemberIsPunchCard')).toEqual(
      sets ? [{ code: 'Q726', loginName: 'wangfang', userId: '3', employeeid: '88', type: '', deviceId: 'device-1' }] : [],
    );
    // A dialog without a title gives an empty middle part, as in 'alert::服务器内部错误'. The joined list
    // also fixes the order in which dialogs appear.
    expect(
      h.platform.shown.filter((s) => s.kind === 'alert' || s.kind === 'confirm').map((s) => `${s.kind}:${s.title ?? ''}:${s.text}`),
    ).toEqual(dialogs);
    expect(h.host.topWindow()).toBe(opens ? 'schedule-list-frm' : 'task-show');
    if (opens) expect(JSON.parse(h.text('schedule-list-frm'))).toEqual({ scheduleId: 41 });
  });

  it('"出场" fetches the allowed distance with the values read at load, and opens the location clock-in', async () => {
    const h = await openDetail({ ...PRODUCT, OrgCode: 'Q940' }, { session: { ...session, code: 'Q940', loginName: 'huanghai', id: '12' } });
    // The name is changed after loading to show that the request uses the values kept at load:
    // huanghai is expected, not someone-else.
    h.session.set('loginName', 'someone-else');
    h.platform.reply('GetAllowDistance', { VerifyMsgCode: '10001', Radius: 300, NowTime: '2026-03-02 09:41:07', Second: 120 });
    await tap(h, 'task-show', 'task-show', '出场');
    expect(sent(h.platform, 'GetAllowDistance')).toEqual([{ code: 'Q940', loginName: 'huanghai', userId: '12' }]);
    expect(h.platform.shown.find((s) => s.kind === 'progress')).toMatchObject({
      text: '努力加载中/先喝杯茶...',
      modal: false,
      closed: true,
    });
    expect(h.host.topWindow()).toBe('punch-card-location');
    // The raw text is compared, so the order of the keys counts as well as their values. The id is
    // the string '41', while radius and second remain numbers.
    expect(h.text('punch-card-location')).toBe(
      JSON.stringify({
        id: '41',
        name: '杭州绿源食品有限公司',
        operType: '出场',
        radius: 300,
        nowTime: '2026-03-02 09:41:07',
        second: 120,
      }),
    );
  });

  it('a refused allowed distance leaves the detail as it was', async () => {
    const h = await openDetail(PRODUCT);
    h.platform.reply('GetAllowDistance', { VerifyMsgCode: 10003 });
    await tap(h, 'task-show', 'task-show', '进场');
    // The progress display has to close on refusal too, or it would stay over a detail that is
    // still in use.
    expect(h.platform.shown.find((s) => s.kind === 'progress')?.closed).toBe(true);
    expect(h.host.topWindow()).toBe('task-show');
    expect(h.platform.texts('alert')).toEqual([]);
  });

  it.each(['进场', '考勤打卡'])('"%s" after sign-out opens the login window and sends nothing', async (button) => {
    // Q569 with a product record offers both buttons of this test at once: the factory row from
    // the record and the clock-in row from the tenant.
    const h = await openDetail({ ...PRODUCT, OrgCode: 'Q569' }, { session: { code: 'Q569' } });
    // Signing out comes after the load, so the buttons are still on screen and the sign-in check
    // has to happen at the tap.
    h.session.signOut();
    await tap(h, 'task-show', 'task-show', button);
    expect(h.host.topWindow()).toBe('Login');
    expect(h.platform.requests('GetAllowDistance')).toEqual([]);
    expect(h.platform.requests('CheckMemberIsPunchCard')).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, inOrder, nameOf, openScreen, openWindow, SIGNED_IN, within, sent, type Harness } from '../test/harness.js';
import { FakePlatform, NEVER } from '../test/fake-platform.js';
import { shownText, tap } from '../test/task-fixtures.js';

/**
 * Row shared by the list and detail tests, which spread it and override what they check. PKID is a
 * number here, while the detail window is expected to receive it as a string.
 */
const ITEM = {
  PKID: 7,
  Name: '杭州金诚建设工程有限公司',
  AuditTypeName: '再认证',
  StartDate: '2026-10-24',
  EndDate: '2026-10-26',
  State: '未整改',
};

// the detail windows are stand-ins when a list opens them
const open = (window: string, page: string, script: (p: FakePlatform) => void, params = {}): Promise<Harness> =>
  openScreen(
    window,
    page,
    script,
    params,
    ['pending-Task-detail-frm', 'evaluate-show-frm'].filter((p) => p !== page),
  );

const stamps = (el: HTMLElement) => within(el).queryAllByRole('img').map(nameOf);
const title = (h: Harness, window: string) => h.screen(window).getByRole('heading', { level: 1 }).textContent;

describe('rectification list', () => {
  const list = (reply: unknown) =>
    open('OpenPendingTask', 'pending-Task-list-frm', (p) => p.reply('APPGetNeedRectifyItemByEmployeeId', reply));

  it('asks for page 1 with a token, and draws one tappable card per item with its stamp', async () => {
    // Three states cover the stamp choice: the two that have a stamp of their own, and 整改中, which
    // must give a card without one.
    const h = await list({
      VerifyMsgCode: 10001,
      List: [ITEM, { ...ITEM, PKID: 8, State: '已整改' }, { ...ITEM, PKID: 9, State: '整改中' }],
    });
    expect(title(h, 'OpenPendingTask')).toBe('待整改任务');
    const [fields] = sent(h.platform, 'APPGetNeedRectifyItemByEmployeeId');
    expect(fields).toMatchObject({ pageIndex: '1', code: 'Q318', employeeid: '318' });
    // The token is computed again from the t that was actually sent, so the check does not depend
    // on the clock. The empty array means that no field value goes into it, unlike GetTaskList,
    // whose token covers the user id.
    expect(fields.token).toBe(h.client.token(Number(fields.t), []));
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ duration: 4000, closed: true });
    const cards = h.screen('OpenPendingTask', 'pending-Task-list').getAllByRole('button');
    expect(cards.map((c) => stamps(c))).toEqual([['未整改'], ['已整改'], []]);
    // The only gap after a label is the one before 再认证, which comes from the non-breaking space
    // checked below; the date rows have none.
    expect(shownText(cards[0])).toBe('杭州金诚建设工程有限公司 审核类型： 再认证 审核开始日期：2026-10-24 审核结束日期：2026-10-26');
    // the blank must survive layout, so it cannot be a collapsible space
    expect(within(cards[0]).getByText('再认证').textContent).toMatch(/^\u00a0再认证$/);
    // Taps the unstamped card, so opening the detail is shown not to depend on a known state. Its
    // PKID 9 must arrive as the string '9'.
    cards[2].click();
    await h.settle();
    expect(h.host.topWindow()).toBe('pending-Task-detail-frm');
    expect(JSON.parse(h.text('pending-Task-detail-frm'))).toEqual({ needRectifyItemId: '9' });
  });

  // Only a successful reply with no items draws the marker. The failures leave the list blank, and
  // of them 10003 alone raises a toast, so an empty text with no toast is the expected result for
  // the last two rows.
  it.each([
    ['an empty list', { VerifyMsgCode: 10001, List: [] }, '暂无数据', []],
    ['10003', { VerifyMsgCode: 10003 }, '', ['服务器内部错误']],
    ['another code', { VerifyMsgCode: 10004 }, '', []],
    ['no reply', NEVER, '', []],
  ])('on %s shows %j', async (_name, reply, text, toasts) => {
    const h = await list(reply);
    expect(shownText(h.el('OpenPendingTask', 'pending-Task-list'))).toBe(text);
    expect(h.platform.texts('toast')).toEqual(toasts);
  });
});

describe('rectification detail', () => {
  // Window and page carry the same name here, so open filters it out of the names it passes on and
  // the real detail page is drawn.
  const detail = (reply: unknown) =>
    open('pending-Task-detail-frm', 'pending-Task-detail-frm', (p) => p.reply('APPGetNeedRectifyItemDetails', reply), {
      needRectifyItemId: '7',
    });

  it('asks for the item and shows it with its problems and an empty read-only box', async () => {
    const h = await detail({ VerifyMsgCode: 10001, ...ITEM, State: '其他', Problems: '环境因素识别不全' });
    expect(title(h, 'pending-Task-detail-frm')).toBe('待整改任务详情');
    expect(sent(h.platform, 'APPGetNeedRectifyItemDetails')[0]).toMatchObject({ code: 'Q318', needRectifyItemId: '7', employeeid: '318' });
    const el = h.el('pending-Task-detail-frm', 'pending-Task-detail');
    expect(stamps(el)).toEqual([]);
    expect(shownText(el)).toBe(
      '杭州金诚建设工程有限公司 审核类型：再认证 审核开始日期：2026-10-24 审核结束日期：2026-10-26 问题描述： 环境因素识别不全',
    );
    const box = within(el).getByRole<HTMLTextAreaElement>('textbox', { name: '整改说明' });
    expect([box.value, box.readOnly]).toEqual(['', true]);
  });

  it('shows the toast on 10003 and stays blank', async () => {
    const h = await detail({ VerifyMsgCode: 10003 });
    expect(h.platform.texts('toast')).toEqual(['服务器内部错误']);
    expect(shownText(h.el('pending-Task-detail-frm', 'pending-Task-detail'))).toBe('');
  });
});

describe('evaluation tasks', () => {
  // An empty AuditTypeName gives the list its blank tag; the record test below overrides it with
  // 监督审核.
  const EVAL = {
    PKID: 5,
    Name: '北京新程软件有限公司',
    AuditTypeName: '',
    HeaderMemberRole: '王芳',
    MemberRole: '何静',
    PlanBeginDate: '2026-11-13',
    PlanEndDate: '2026-11-15',
  };

  it('lists without a token, labels the end "截至时间：", draws an empty kind tag and opens the detail with evalId', async () => {
    const h = await open('OpenNotice', 'evaluate-list-frm', (p) =>
      p.reply('GetAppEvalByCondition', { VerifyMsgCode: 10001, List: [EVAL] }),
    );
    expect(title(h, 'OpenNotice')).toBe('评定任务');
    // toEqual on the whole array pins down both the number of requests and their fields: one
    // request, with no token, time or page index in it.
    expect(sent(h.platform, 'GetAppEvalByCondition')).toEqual([{ code: 'Q318', employeeid: '318' }]);
    const el = h.el('OpenNotice', 'evaluate-list');
    // the kind tag is drawn though empty, so it has no text to find it by
    expect(el.querySelectorAll('.tag')).toHaveLength(1);
    // The end label here is 截至时间, while the detail further down uses 截止时间. The two differ by one
    // character and are checked separately.
    expect(shownText(el)).toBe('北京新程软件有限公司 组长：王芳 组员：何静 开始时间：2026-11-13 截至时间：2026-11-15 详情');
    await tap(h, 'OpenNotice', 'evaluate-list', '详情');
    expect(h.host.topWindow()).toBe('evaluate-show-frm');
    expect(JSON.parse(h.text('evaluate-show-frm'))).toEqual({ evalId: '5' });
  });

  it('shows only the marker for an empty list', async () => {
    const h = await open('OpenNotice', 'evaluate-list-frm', (p) => p.reply('GetAppEvalByCondition', { VerifyMsgCode: 10001, List: [] }));
    expect(shownText(h.el('OpenNotice', 'evaluate-list'))).toBe('暂无数据');
  });

  it('hands evalId to its frame as id and draws the evaluation record', async () => {
    const platform = new FakePlatform();
    platform.systemType = 'ios';
    platform.reply('GetAppEvalDetailsByCondition', {
      VerifyMsgCode: 10001,
      ...EVAL,
      AuditTypeName: '监督审核',
      OrgMeetingEmployeeName: '郭宁',
      ReceiveDate: '2026-11-23',
      Problems: '范围不一致',
      Result: '已确认',
      VProblems: '一致',
    });
    const h = await harness({ platform, session: SIGNED_IN });
    // evalId goes in as the number 5 and must come out in the request as evalEmployeeId '5', so
    // both the renaming and the conversion are covered.
    await openWindow(h, 'evaluate-show-frm', 'evaluate-show-frm', { evalId: 5 });
    expect(title(h, 'evaluate-show-frm')).toBe('评定任务详情');
    expect(sent(h.platform, 'GetAppEvalDetailsByCondition')).toEqual([{ code: 'Q318', employeeid: '318', evalEmployeeId: '5' }]);
    const screen = h.screen('evaluate-show-frm', 'evaluate-show');
    // The two role queries give separate lists; inOrder puts them into one sequence, so a heading
    // that slipped below its rows would fail the comparison.
    expect(inOrder(screen.getAllByRole('heading'), screen.getAllByRole('paragraph')).map((e) => shownText(e))).toEqual([
      '北京新程软件有限公司',
      '审核信息',
      '审核类型：监督审核',
      '开始时间：2026-11-13',
      '截止时间：2026-11-15',
      '组长：王芳',
      '组员：何静',
      '评定信息',
      '组会人：郭宁',
      '接卷时间：2026-11-23',
      '认证评定人提出问题：范围不一致',
      '问题处理结果：已确认',
      '对上述问题的验证结果：一致',
    ]);
    expect(screen.getAllByRole('separator')).toHaveLength(4);
  });

  it('shows the refusal in place of the record', async () => {
    // Code 10004 leaves the rectification list blank, but here the server's Msg takes the place of
    // the record, so the user sees why nothing was loaded.
    const h = await open(
      'evaluate-show-frm',
      'evaluate-show-frm',
      (p) => p.reply('GetAppEvalDetailsByCondition', { VerifyMsgCode: 10004, Msg: '没有找到该评定' }),
      { evalId: 5 },
    );
    expect(shownText(h.el('evaluate-show-frm', 'evaluate-show'))).toBe('没有找到该评定');
  });
});

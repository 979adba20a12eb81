// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageEntry } from '../core/host.js';
import { harness, openWindow, SIGNED_IN, textOf, within, sent, type Harness } from '../test/harness.js';
import { FakePlatform, NEVER } from '../test/fake-platform.js';
import { shownText, tap } from '../test/task-fixtures.js';

/**
 * Management card with the badges and the declare label all present; the cases blank or replace
 * single fields. IsProductCategory is not 'T', so the card has a title and a team row.
 */
const ITEM = {
  PKID: 501,
  StandardCode: 'QMS',
  Name: '杭州明达精密机械有限公司',
  IsProductCategory: '',
  IsRecheck: '监督审核',
  IsViewed: '未阅读',
  Status: '未审批',
  IsDeclare: 0,
  PlanCode: '',
  PlanType: '',
  CheckTypeCode: '',
  CheckPlanCode: '',
  FactoryCheckStatus: '',
  ProduceAddress: '',
  HeaderMemberRole: '赵磊',
  MemberRole: '孙敏',
  PlanBeginDate: '2026-03-01 08:30',
  PlanEndDate: '2026-03-03 17:30',
};

/**
 * 'T' switches taskCard to the product layout, which shows the name as the factory's and drops the
 * title and team rows. StandardCode is still filled, yet must give no badge there.
 */
const PRODUCT_ITEM = {
  ...ITEM,
  Name: '杭州绿源食品有限公司',
  IsProductCategory: 'T',
  StandardCode: 'CCC',
  PlanCode: 'RZ-017',
  PlanType: '监督抽查',
  CheckTypeCode: '现场检查',
  CheckPlanCode: '年度监督',
  FactoryCheckStatus: '待检查',
  ProduceAddress: '萧山区建设二路 66 号',
};

/** A page that shows its own name and parameters, to see which page a window opened. */
const named = (...names: string[]): Record<string, PageEntry> =>
  Object.fromEntries(names.map((n) => [n, ((ctx) => ({ view: () => `${n} ${JSON.stringify(ctx.params)}` })) as PageEntry]));

/**
 * PageCount is 3 although the page asks for the first page only, which gives the scroll test its
 * meaning. Session overrides are spread after SIGNED_IN so that they win, and the two detail pages
 * just print their name and parameters.
 */
async function openList(page: string, isAudit: string | number, items: unknown[] = [ITEM], session: Record<string, string> = {}) {
  const platform = new FakePlatform().reply('GetTaskList', { VerifyMsgCode: 10001, PageCount: 3, List: items });
  const h = await harness({ platform, session: { ...SIGNED_IN, ...session }, pages: named('task-show-frm', 'task-feedback-show-frm') });
  await openWindow(h, 'OpenWorkNew', page, { isAudit });
  return h;
}

/**
 * Reduces the drawn cards to plain values that can be compared at once. The colour is the second
 * class, so class "badge orange" with the text 未阅读 becomes 'orange:未阅读'; a corner image becomes
 * 'stamp:' plus its alt text. A card without a heading gets the title null.
 */
function cards(h: Harness) {
  // badges, tags and corner labels are coloured spans with no role: their classes carry the colour
  return h
    .screen('OpenWorkNew', 'task-list')
    .queryAllByRole('article')
    .map((card) => ({
      title: within(card).queryByRole('heading')?.textContent?.replace(/\s+/g, '') ?? null,
      badges: [...card.querySelectorAll('.badge')].map((b) => `${b.classList[1]}:${b.textContent?.trim()}`),
      tags: [...card.querySelectorAll('.tag')].map((t) => t.textContent?.trim()),
      corner: [...(card.querySelector('.corner')?.children ?? [])].map((c) =>
        c instanceof HTMLImageElement ? `stamp:${c.alt}` : `${c.className}:${c.textContent?.trim()}`,
      ),
      lines: within(card).queryAllByRole('paragraph').map(textOf),
    }));
}

describe('task list windows', () => {
  // The title follows the page name and the user's code, while the frame's page follows isAudit
  // alone: 1 gives task-list-yes, and 0, an empty string or '-1' give task-list. So task-yes-frm
  // with 0 keeps its 审核经历 title over the open list.
  it.each([
    ['task-frm', 0, 'Q318', '审核任务', 'task-list'],
    ['task-frm', 0, 'Q726', '审核打卡', 'task-list'],
    ['task-frm', '', 'Q318', '审核任务', 'task-list'],
    ['task-frm', 1, 'Q318', '审核任务', 'task-list-yes'],
    ['task-yes-frm', 1, 'Q726', '审核经历', 'task-list-yes'],
    ['task-yes-frm', 0, 'Q318', '审核经历', 'task-list'],
    ['task-feedback-frm', '-1', 'Q207KT', '组长反馈', 'task-list'],
  ])('%s with isAudit %j for %s is titled %s and opens the frame task-list on %s', async (page, isAudit, code, title, framePage) => {
    const h = await harness({ session: { ...SIGNED_IN, code }, pages: named('task-list', 'task-list-yes') });
    await openWindow(h, 'OpenWorkNew', page, { isAudit });
    expect(h.screen('OpenWorkNew').getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The JSON also shows the type of isAudit, so the string '-1' and the number 0 must reach the
    // frame unconverted.
    expect(h.text('OpenWorkNew', 'task-list')).toBe(`${framePage} ${JSON.stringify({ isAudit })}`);
  });
});

describe('task list frame', () => {
  it('asks for page 1 of the mode with the token over userId, and draws the cards in reply order', async () => {
    const h = await openList('task-feedback-frm', '-1', [ITEM, { ...ITEM, PKID: 502, StandardCode: '', Name: '第二家' }]);
    const [fields] = sent(h.platform, 'GetTaskList');
    expect(fields).toMatchObject({ pageIndex: '1', loginName: 'zhaolei', userId: '7', isAudit: '-1' });
    // Here the token covers the user id, and it is recomputed from the sent t so that the clock
    // plays no part.
    expect(fields.token).toBe(h.client.token(Number(fields.t), ['7']));
    expect(cards(h).map((c) => c.title)).toEqual(['QMS杭州明达精密机械有限公司', '第二家']);
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ text: '加载中', duration: 2000, closed: true });
  });

  it('sends nothing more when the list is scrolled to its end', async () => {
    // Forty items with further pages announced would give a paging list good reason to ask again;
    // one request in total is the rule.
    const h = await openList(
      'task-frm',
      0,
      Array.from({ length: 40 }, (_, i) => ({ ...ITEM, PKID: i })),
    );
    const frame = h.el('OpenWorkNew', 'task-list');
    frame.scrollTop = 100000;
    frame.dispatchEvent(new Event('scroll'));
    await h.settle();
    expect(h.platform.requests('GetTaskList')).toHaveLength(1);
  });

  it('shows only the empty marker for an empty list', async () => {
    const h = await openList('task-frm', 0, []);
    expect(cards(h)).toEqual([]);
    expect(shownText(h.el('OpenWorkNew', 'task-list'))).toBe('暂无数据');
  });

  // A refusal with code 10003 and a reply that never comes look the same to the user: no marker,
  // which is kept for a successful empty list, and no message.
  it.each([
    ['another code', { VerifyMsgCode: 10003, Msg: 'x' }],
    ['no reply', NEVER],
  ])('stays blank on %s', async (_name, reply) => {
    const platform = new FakePlatform().reply('GetTaskList', reply);
    const h = await harness({ platform, session: SIGNED_IN });
    await openWindow(h, 'OpenWorkNew', 'task-frm', { isAudit: 0 });
    expect(shownText(h.el('OpenWorkNew', 'task-list'))).toBe('');
    expect(h.platform.shown.filter((s) => s.kind !== 'loading')).toEqual([]);
  });

  it('sends nobody who is not signed in anywhere but the login window', async () => {
    // An id of '0' counts as not signed in. GetTaskList runs the guard before LoadInfo, so the
    // window changes and no request leaves.
    const h = await harness({ session: { ...SIGNED_IN, id: '0' } });
    await openWindow(h, 'OpenWorkNew', 'task-frm', { isAudit: 0 });
    expect(h.host.topWindow()).toBe('Login');
    expect(h.platform.sent).toEqual([]);
  });
});

describe('task cards', () => {
  const std = (open: boolean) => (open ? 'stamp:审核中' : 'stamp:已完成');
  // Cards are compared with toMatchObject, so a row names only the parts it is about. The corner
  // is the part to watch: an open card keeps its stamp whatever its state, while a completed card
  // shows the stamp only when Status is empty.
  it.each([
    [
      'an open management card with every badge',
      'task-frm',
      ITEM,
      {
        title: 'QMS杭州明达精密机械有限公司',
        badges: ['brand:QMS', 'orange:未阅读', 'orange:未审批'],
        tags: ['监督审核'],
        corner: [std(true), 'corner-label undeclared:未声明'],
      },
    ],
    [
      'an open card without code, state or tag',
      'task-frm',
      { ...ITEM, StandardCode: '', IsRecheck: '', IsViewed: '已阅读', Status: '', IsDeclare: 1 },
      { title: '杭州明达精密机械有限公司', badges: ['green:已阅读'], tags: [], corner: [std(true)] },
    ],
    [
      'an open card whose empty IsDeclare counts as not declared',
      'task-frm',
      { ...ITEM, IsViewed: '', Status: '已审批', IsDeclare: '' },
      { badges: ['brand:QMS', 'green:已审批'], corner: [std(true), 'corner-label undeclared:未声明'] },
    ],
    ['an open declared card', 'task-frm', { ...ITEM, IsDeclare: '1' }, { corner: [std(true), 'corner-label declared:已声明'] }],
    [
      'a completed evaluated card: blue, label only, no read state',
      'task-yes-frm',
      { ...ITEM, Status: '已评定' },
      { badges: ['brand:QMS', 'blue:已评定'], corner: ['corner-label undeclared:未声明'] },
    ],
    [
      'a completed card without state: the completed stamp',
      'task-yes-frm',
      { ...ITEM, Status: '', IsDeclare: 1 },
      { badges: ['brand:QMS'], corner: [std(false)] },
    ],
    [
      'a completed approved, declared card',
      'task-yes-frm',
      { ...ITEM, Status: '已审批', IsDeclare: 1 },
      { badges: ['brand:QMS', 'green:已审批'], corner: ['corner-label declared:已声明'] },
    ],
  ])('%s', async (_name, page, item, expected) => {
    const h = await openList(page, page === 'task-frm' ? 0 : 1, [item]);
    const [card] = cards(h);
    expect(card).toMatchObject(expected);
    // The rows vary badges and corner only, so the team and date lines must be the same in all of
    // them.
    expect(card.lines).toEqual(['组长：赵磊', '组员：孙敏', '开始时间：2026-03-01 08:30', '截止时间：2026-03-03 17:30']);
  });

  // PlanType controls three lines at once. With it and PlanCode empty, 实施方式+任务信息 and 任务状态 go too,
  // although CheckTypeCode, CheckPlanCode and FactoryCheckStatus are still filled.
  it.each([
    [
      'with task number and attribute',
      PRODUCT_ITEM,
      [
        '任务编号：RZ-017',
        '任务属性：监督抽查',
        '实施方式+任务信息：现场检查 年度监督',
        '任务状态：待检查',
        '工厂名称：杭州绿源食品有限公司',
        '工厂地址：萧山区建设二路 66 号',
        '开始时间：2026-03-01 08:30',
        '截止时间：2026-03-03 17:30',
      ],
    ],
    [
      'without them',
      { ...PRODUCT_ITEM, PlanCode: '', PlanType: '' },
      ['工厂名称：杭州绿源食品有限公司', '工厂地址：萧山区建设二路 66 号', '开始时间：2026-03-01 08:30', '截止时间：2026-03-03 17:30'],
    ],
  ])('a product card %s has no title row and no team row', async (_name, item, lines) => {
    const h = await openList('task-frm', 0, [item]);
    const [card] = cards(h);
    expect(card.title).toBeNull();
    expect(card.badges).toEqual(['orange:未阅读', 'orange:未审批']);
    expect(card.lines).toEqual(lines);
  });

  // The parameters are compared as JSON text, so key order and types count: PKID 501 becomes
  // '501', while isAudit keeps the form it came in. Only '-1' leads to the feedback detail.
  it.each([
    ['task-frm', 0, 'task-show-frm', { projectEmployeeId: '501', isAudit: 0, standardCode: 'QMS' }],
    ['task-yes-frm', 1, 'task-show-frm', { projectEmployeeId: '501', isAudit: 1, standardCode: 'QMS' }],
    ['task-feedback-frm', '-1', 'task-feedback-show-frm', { projectEmployeeId: '501', isAudit: '-1', standardCode: 'QMS' }],
    ['task-frm', 0, 'task-show-frm', { projectEmployeeId: '501', isAudit: 0, standardCode: '' }],
  ])('"详情" in %s (isAudit %j) opens task-show on %s', async (page, isAudit, detailPage, params) => {
    const h = await openList(page, isAudit, [{ ...ITEM, StandardCode: params.standardCode }]);
    await tap(h, 'OpenWorkNew', 'task-list', '详情');
    expect(h.host.topWindow()).toBe('task-show');
    expect(h.text('task-show')).toBe(`${detailPage} ${JSON.stringify(params)}`);
  });
});

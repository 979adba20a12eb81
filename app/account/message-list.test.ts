// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageDef, PageEntry } from '../core/host.js';
import { harness, SIGNED_IN, within, sent } from '../test/harness.js';
import { NEVER } from '../test/fake-platform.js';

/**
 * The first message is unread and names task 12; the second is read and has task id 0. Tests that
 * need a tap without a mark-as-read request build on the second one.
 */
const MESSAGES = [
  {
    PKID: 31,
    Title: '新的审核任务：杭州明远机电',
    Content: '请及时查看任务<br>并完成声明。',
    State: '未阅读',
    ProjectEmployeeID: 12,
    Weekday: '星期三',
    DateName: '今天',
    HourTime: '09:41',
    CreateTime: '2026-12-23 09:41',
  },
  {
    PKID: 30,
    Title: '审核计划已确认',
    Content: '本月计划已确认。',
    State: '已阅读',
    ProjectEmployeeID: 0,
    Weekday: '星期一',
    DateName: '12月21日',
    HourTime: '16:05',
    CreateTime: '2026-12-21 16:05',
  },
];

/**
 * A query that yields null when nothing is found, so tests can assert that the dot is absent as
 * well as present.
 */
const unread = (card: HTMLElement) => within(card).queryByRole('img', { name: '未读' });

/**
 * Takes the place of the real home page, so the shell opens without that page's content or
 * requests.
 */
const emptyHome: PageDef = () => ({ view: () => '' });

/** Stand-ins that show their own page name and the parameters they got. */
const named = (...names: string[]): Record<string, PageEntry> =>
  Object.fromEntries(names.map((n) => [n, ((ctx) => ({ view: () => `${n} ${JSON.stringify(ctx.params)}` })) as PageDef]));

/** The tab shell with the messages tab chosen. */
async function messages(...replies: unknown[]) {
  const h = await harness({
    session: SIGNED_IN,
    shell: true,
    pages: { home: emptyHome, ...named('pending-Task-list-frm', 'notice-frm', 'task-show-frm', 'task-frm') },
  });
  // Replies are queued before the tab is first chosen, since choosing it already loads the list
  // and uses up the first one.
  h.platform.reply('GetAuditTaskMessage', ...replies);
  const tab = h.screen('root').getByRole('tab', { name: '消息' });
  const tap = async () => {
    tab.click();
    await h.settle();
  };
  // This tap belongs to the setup. A test's own first tap is therefore the second load and gets
  // the second reply.
  await tap();
  // Cards are looked up anew on each call, so a test sees the list as last rendered and not
  // elements from an earlier load.
  const cards = () => h.screen('root', 'message-list').queryAllByRole('button');
  // the empty marker stays in place, hidden while there are messages
  const marker = () => h.screen('root', 'message-list').getByRole('status', { hidden: true });
  return { h, tap, cards, marker };
}

describe('message list', () => {
  it('loads the person’s messages without a toast and lays them out in the reply’s order', async () => {
    const { h, cards, marker } = await messages({ VerifyMsgCode: '10001', List: MESSAGES });
    // Comparing the whole array also proves that choosing the tab sent exactly one request.
    expect(sent(h.platform, 'GetAuditTaskMessage')).toEqual([{ loginName: 'zhaolei', userId: '7', employeeid: '318' }]);
    expect(h.platform.shown).toEqual([]);
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual(['新的审核任务：杭州明远机电', '审核计划已确认']);
    // each message's time line stands above its card
    expect(
      h
        .screen('root', 'message-list')
        .getAllByText(/^星期/)
        .map((t) => t.textContent),
    ).toEqual(['星期三 今天 09:41', '星期一 12月21日 16:05']);
    const first = cards()[0];
    expect(unread(first)).not.toBeNull();
    expect(unread(cards()[1])).toBeNull();
    // the content keeps its line break (its text is not asserted: happy-dom's parser drops part of sanitised markup)
    expect(first.querySelector('.msg-content br')).not.toBeNull();
    // The template's own line breaks and indentation end up in the text, so runs of white space
    // are folded to one blank before matching.
    expect(first.textContent!.replace(/\s+/g, ' ')).toContain('推送日期：2026-12-23 09:41 详情');
    expect(marker().hidden).toBe(true);
  });

  it.each([
    ['an empty list', { VerifyMsgCode: 10001, List: [] }],
    ['another code', { VerifyMsgCode: 10003, Msg: 'x' }],
  ])('after items, %s empties the list and shows the marker', async (_name, second) => {
    const { tap, cards, marker } = await messages({ VerifyMsgCode: 10001, List: MESSAGES }, second);
    await tap();
    expect(cards()).toHaveLength(0);
    expect(marker().hidden).toBe(false);
    expect(marker().textContent).toContain('暂无数据');
  });

  it('keeps the list when a load fails in transport, and reloads on every tap', async () => {
    // The replies serve three loads in turn: the setup gets both messages, the first tap fails,
    // and the second tap never gets an answer. The two cards must outlast the failure and remain
    // while the last request is pending.
    const { h, tap, cards } = await messages({ VerifyMsgCode: 10001, List: MESSAGES }, { fail: 'offline' }, NEVER);
    await tap();
    await tap();
    expect(cards()).toHaveLength(2);
    expect(h.platform.requests('GetAuditTaskMessage')).toHaveLength(3);
  });

  // Rows give the changed fields, then the window, page and parameters expected. A title holding
  // both words follows "整改", and the title decides even though those rows also carry task id 12.
  // Ids 0 and -1 both count as no task.
  it.each([
    ['both "整改" and "通知"', { Title: '整改通知：补充证据', ProjectEmployeeID: 12 }, 'OpenPendingTask', 'pending-Task-list-frm', {}],
    ['"通知"', { Title: '关于年度审核的通知', ProjectEmployeeID: 12 }, 'OpenNotice', 'notice-frm', {}],
    ['a task', { Title: '新的审核任务', ProjectEmployeeID: 12 }, 'task-show-frm', 'task-show-frm', { isAudit: 0, projectEmployeeId: 12 }],
    [
      'a task id as text',
      { Title: '新的审核任务', ProjectEmployeeID: '12' },
      'task-show-frm',
      'task-show-frm',
      { isAudit: 0, projectEmployeeId: '12' },
    ],
    ['no task', { Title: '审核计划已确认', ProjectEmployeeID: 0 }, 'OpenWorkNew', 'task-frm', { isAudit: 0 }],
    ['a negative task id', { Title: '审核计划已确认', ProjectEmployeeID: -1 }, 'OpenWorkNew', 'task-frm', { isAudit: 0 }],
  ])('a message about %s opens its screen', async (_name, fields, window, page, params) => {
    const { h, cards } = await messages({ VerifyMsgCode: 10001, List: [{ ...MESSAGES[1], ...fields }] });
    cards()[0].click();
    await h.settle();
    expect(h.host.topWindow()).toBe(window);
    // Comparing the printed JSON keeps number and text apart: id 12 must arrive as 12, and '12' as
    // "12".
    expect(h.text(window)).toBe(`${page} ${JSON.stringify(params)}`);
    // The base message is already read, so opening it must not report it again.
    expect(h.platform.requests('UpdateAuditTaskMessageState')).toHaveLength(0);
  });

  it('marks an unread message read without waiting, and the dot stays until the next load', async () => {
    const { h, cards, tap } = await messages(
      { VerifyMsgCode: 10001, List: MESSAGES },
      { VerifyMsgCode: 10001, List: [{ ...MESSAGES[0], State: '已阅读' }] },
    );
    // An answer that never comes proves the point: if opening waited for it, the task window below
    // would not appear.
    h.platform.reply('UpdateAuditTaskMessageState', NEVER);
    cards()[0].click();
    await h.settle();
    // PKID 31 is a number in the list but goes out as the text '31'.
    expect(sent(h.platform, 'UpdateAuditTaskMessageState')).toEqual([{ loginName: 'zhaolei', userId: '7', messageId: '31' }]);
    expect(h.host.topWindow()).toBe('task-show-frm');
    expect(unread(cards()[0])).not.toBeNull();
    h.host.closeWindow('task-show-frm');
    // The second queued reply gives the same message as read. The dot goes because of this load
    // and not because of the earlier tap.
    await tap();
    expect(unread(cards()[0])).toBeNull();
  });
});

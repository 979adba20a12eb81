/*
 * Follows a message from the messages tab to what opening it causes. The first test opens one
 * unread card, checks the service's answer, then reloads so that the read mark can only have come
 * from the service. The second opens a task message and compares the detail's heading with the
 * organization in the message title.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../protocol/reply.js';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { MessagesTab } from './account-pages.js';
import { TaskDetailPage } from './tasks-pages.js';

describe('messages', () => {
  it('opening an unread message marks it read at the service, and the next load shows it read', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q100', 'auditor');
    const messages = new MessagesTab(p.page);
    await home.tab('消息').click();
    await expect.poll(() => messages.titles()).not.toEqual([]);
    const unread = await messages.unreadTitles();
    // At least two, so that `others` is not empty and the last check can show that only the opened
    // message changed.
    expect(unread.length).toBeGreaterThan(1);
    await checkScreen(p.page, 'the messages tab', { targets: true });
    const [opened, ...others] = unread;

    // Listening starts before the tap, since an answer that came first would be missed.
    const marked = p.page.waitForResponse((r) => r.url().includes('action=UpdateAuditTaskMessageState'));
    await messages.card(opened).click();
    expect(await (await marked).json()).toMatchObject({ VerifyMsgCode: Code.Ok });
    await checkScreen(p.page, 'an opened message');

    // a fresh start of the app: the list comes from the service alone
    await p.page.reload();
    await home.tab('消息').click();
    // Wait for the card first: `isUnread` is also false while the list is still empty.
    await expect.poll(() => messages.titles()).toContain(opened);
    expect(await messages.isUnread(opened)).toBe(false);
    expect(await messages.unreadTitles()).toEqual(others);
  });

  it('a task message opens the task whose organization its title names', async () => {
    const { page } = await phone();
    const home = await new LoginPage(page).signInHome('Q207KT', 'zhangwei');
    const messages = new MessagesTab(page);
    await home.tab('消息').click();
    await expect.poll(() => messages.titles()).not.toEqual([]);
    const title = (await messages.titles()).find((t) => t.startsWith('新的审核任务：'));
    expect(title).toBeDefined();
    await messages.card(title!).click();
    const detail = new TaskDetailPage(page);
    await detail.heading('审核详情').waitFor();
    // the detail's title card: the standard's badge, then the organization (the message card's heading is not it)
    const organization = title!.slice('新的审核任务：'.length);
    // The lookahead turns away headings that begin with the prefix. For a title of the prefix plus
    // X, a heading "badge X" matches and the message's own does not.
    const named = page.getByRole('heading', { name: new RegExp(`^(?!新的审核任务：).*${organization}$`) });
    await expect.poll(() => named.filter({ visible: true }).count()).toBe(1);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { MessagesTab } from './account-pages.js';

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

describe('messages', () => {
  it('opening an unread message marks it read at the service, and the next load shows it read', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q100', 'auditor');
    const messages = new MessagesTab(p.page);
    await home.tab('消息').click();
    await expect.poll(() => messages.titles()).not.toEqual([]);
    const unread = await messages.unreadTitles();
    expect(unread.length).toBeGreaterThan(1);
    await checkScreen(p.page, 'the messages tab', { targets: true });
    const [opened, ...others] = unread;

    const marked = p.page.waitForResponse((r) => r.url().includes('action=UpdateAuditTaskMessageState'));
    await messages.card(opened).click();
    expect(await (await marked).json()).toMatchObject({ VerifyMsgCode: 10001 });
    await checkScreen(p.page, 'an opened message');

    // a fresh start of the app: the list comes from the service alone
    await p.page.reload();
    await home.tab('消息').click();
    await expect.poll(() => messages.titles()).toContain(opened);
    expect(await messages.isUnread(opened)).toBe(false);
    expect(await messages.unreadTitles()).toEqual(others);
  });
});

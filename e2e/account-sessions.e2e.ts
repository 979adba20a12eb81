/*
 * Checks what stays on a phone when a session ends, whether in another tab or between two people.
 * Pages opened from one browser context share cookies and `localStorage`, so a sign-out in one tab
 * takes the session from the others. The first test lets a tab with an approval half done run into
 * that, then signs in again and completes it. The second signs in people of two bodies in turn and
 * compares the notices and the stored `vorunda.shell` entry, using notices that `publish` writes
 * directly to the database.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, dbFile, phone } from './browser.js';
import { HomePage, LoginPage } from './pages.js';
import { alertText } from './attendance-pages.js';
import { QueuePage, confirmDialog } from './approvals-pages.js';
import { SESSION_LOST } from '../protocol/reply.js';

/** Publishes a notice of its own for a body, newer than every seeded one, and answers its title. */
function publish(code: string, title: string): string {
  const db = new Database(dbFile(), { fileMustExist: true });
  try {
    // The values bind in the order title, content, code. The tenant's id comes from the select, so
    // a code that matches no tenant inserts nothing, though the title is still returned.
    db.prepare(
      `insert into bulletin (tenant_id, title, content, is_important, is_top, publish_date)
         select id, ?, ?, 'F', 0, '2099-01-01' from tenant where code = ?`,
    ).run(title, `${title}：正文`, code);
    return title;
  } finally {
    db.close();
  }
}

/** A notice's row on the home strip. */
const notice = (page: Page, title: string) => page.getByRole('button').filter({ hasText: title });

/**
 * Returns only when the login button shows, so callers can read the page and the storage right
 * after it.
 */
async function signOut(page: Page): Promise<void> {
  await new HomePage(page).tab('我的').click();
  await page.getByRole('button', { name: /设置/ }).first().click();
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect.poll(() => new LoginPage(page).button().isVisible()).toBe(true);
}

describe('a lost session in another tab', () => {
  it('an approval tapped after the other tab signed out says it was not done, and signing in again reloads the detail', async () => {
    const { context, page } = await phone();
    await new LoginPage(page).signInHome('Q318', 'manager');
    await new HomePage(page).tab('我的').click();
    await page.getByRole('button', { name: '发证审批', exact: true }).click();
    await new QueuePage(page).card('杭州明远环保科技有限公司').click();
    await page.getByRole('heading', { name: '发证审批明细', exact: true }).waitFor();
    // These ticks exist only in this tab until the approval is sent; the check after the new
    // sign-in depends on that.
    for (const box of ['审核计划', '审核报告', '范围适宜', '同意发证']) await page.getByLabel(box, { exact: true }).check();

    // the second tab shares the phone's store and cookie: it opens signed in, and signs out
    const other = await context.newPage();
    await other.goto(baseUrl());
    await new HomePage(other).menu().waitFor();
    await signOut(other);

    // a third tab opened now shows the login, not a home
    const third = await context.newPage();
    await third.goto(baseUrl());
    // Wait for the login before the two checks below: `count` and `evaluate` do not wait, and an
    // empty page would pass the first.
    await expect.poll(() => new LoginPage(third).button().isVisible()).toBe(true);
    expect(await notice(third, '年度监督审核').count()).toBe(0);
    expect(await third.evaluate(() => localStorage.getItem('vorunda.shell'))).toBeNull();
    await third.close();

    // The first tab has not been reloaded and still shows the detail, so the tap is made with a
    // session that has ended.
    await page.bringToFront();
    await page.getByRole('button', { name: '审批通过', exact: true }).click();
    await confirmDialog(page);
    expect(await alertText(page)).toBe(`${SESSION_LOST}。刚才的操作没有完成，请登录后再做一次。`);
    const login = new LoginPage(page);
    await expect.poll(() => login.button().isVisible()).toBe(true);
    expect(await login.code().inputValue()).toBe('Q318');
    expect(await login.login().inputValue()).toBe('manager');

    await login.signIn('Q318', 'manager');
    await expect.poll(() => login.button().isVisible()).toBe(false);
    // the detail window loaded again: its record, its boxes as the service has them
    await page.getByRole('heading', { name: '发证审批明细', exact: true }).waitFor();
    await expect.poll(() => page.getByText('杭州明远环保科技有限公司').first().isVisible()).toBe(true);
    // It was ticked before the session was lost, so an empty box shows the detail was built anew
    // and not merely uncovered.
    expect(await page.getByLabel('同意发证', { exact: true }).isChecked()).toBe(false);
    // The ticks are gone with the reload, so all four are set again before the approval is
    // repeated.
    for (const box of ['审核计划', '审核报告', '范围适宜', '同意发证']) await page.getByLabel(box, { exact: true }).check();
    await page.getByRole('button', { name: '审批通过', exact: true }).click();
    await confirmDialog(page);
    expect(await alertText(page)).toBe('审批成功。');
  });
});

describe('two people of two bodies on one phone', () => {
  it('each sees the notices of their own body from the sign-in on, and the other’s are forgotten', async () => {
    // Both notices are in place before anyone signs in, so the first load can already bring them.
    const [first, second] = [publish('Q318', '远航：换版培训安排'), publish('Q726', '中衡：年度评审会议')];
    const { page } = await phone();
    await new LoginPage(page).signInHome('Q318', 'zhaolei');
    // the strip fills at the sign-in itself, without a reload
    await notice(page, first).first().waitFor();
    // The entry holds this person's 综合查询; the second person's must lack it, which tells a
    // rewritten entry from a leftover one.
    expect(await page.evaluate(() => localStorage.getItem('vorunda.shell'))).toContain('综合查询');

    await signOut(page);
    expect(await notice(page, first).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vorunda.shell'))).toBeNull();

    await new LoginPage(page).signInHome('Q726', 'wangfang');
    await notice(page, second).first().waitFor();
    // Meaningful only after the second notice has shown: by then the strip is filled, so the first
    // one's absence is not just a list still loading.
    expect(await notice(page, first).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vorunda.shell'))).not.toContain('综合查询');
    // the settings window the sign-out was made from may still be open over the home
    const settings = page.getByRole('button', { name: '退出当前账号' });
    // `isVisible` answers at once, so a window that is already closed is simply passed over.
    if (await settings.isVisible()) await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => settings.isVisible()).toBe(false);
    await new HomePage(page).tab('首页').click();
    await notice(page, second).first().click();
    // The title may be drawn as a heading or as plain text; `or` accepts either, and `first` keeps
    // two matches from failing the strict check.
    await expect.poll(() => page.getByRole('heading', { name: second }).or(page.getByText(second)).first().isVisible()).toBe(true);
    expect(await page.getByText('该通知不存在或已被删除').count()).toBe(0);
  });
});

/*
 * Drives the manager's screens from sign-in to result: the issuing queue with its filter and
 * approval, the refusal for a person without that right, and the enterprise query with its tabbed
 * detail. QueuePage serves both the queue and the query list, and SearchForm both search windows.
 * The tests share one service and database, so what the first one approves stays approved for
 * those after it. Windows stack on one another, which is why many locators take the last match.
 */
import { checkScreen, textContrast } from './a11y.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { alertText } from './attendance-pages.js';
import { back } from './tasks-pages.js';
import { confirmDialog, QueuePage, SearchForm } from './approvals-pages.js';

/**
 * phone() also registers its context for closing in browser.ts. That hook ignores a failed close,
 * so both may handle the same context.
 */
let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

describe('approvals and the comprehensive query', () => {
  it('a Q318 manager filters the issuing queue, ticks the service’s form, approves, and the project leaves "待审批"', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q318', 'manager');
    await home.tab('我的').click();
    await p.page.getByRole('button', { name: '发证审批', exact: true }).click();
    const queue = new QueuePage(p.page);
    await queue.heading('发证审批').waitFor();
    // The heading can show before the items have loaded, hence the poll. The 4 relies on the
    // file's fresh database, which the approval further down changes.
    await expect.poll(() => queue.cards().count()).toBe(4);
    await checkScreen(p.page, 'the issuing queue', { targets: true });
    // a name with a script tag shows without it, and nothing of it runs
    expect(await queue.card('上海信达物流有限公司').count()).toBe(1);
    await queue.search();
    const form = new SearchForm(p.page);
    await queue.heading('发证审批搜索').waitFor();
    await checkScreen(p.page, 'the issuing search window', { targets: true });
    await form.field('企业名称').fill('明远');
    await form.submit();
    // The filter has taken effect once the 4 items are down to 1. Without this wait the click
    // below could land on the unfiltered list.
    await expect.poll(() => queue.cards().count()).toBe(1);
    await queue.card('杭州明远环保科技有限公司').click();
    await queue.heading('发证审批明细').waitFor();
    await checkScreen(p.page, 'the issuing detail', { targets: true });
    for (const box of ['审核计划', '审核报告', '范围适宜', '同意发证']) await p.page.getByLabel(box, { exact: true }).check();
    await p.page.getByRole('button', { name: '审批通过', exact: true }).click();
    // Both this confirm and the result alert are alert dialogs with a "确定" button. confirmDialog
    // waits until the confirm has gone, so alertText cannot read its text in place of the result.
    await confirmDialog(p.page);
    expect(await alertText(p.page)).toBe('审批成功。');
    await back(p.page);
    // the queue behind reloaded with its filter: the project is no longer awaiting
    await queue.empty('暂无审批内容').waitFor();
    // count() does not wait, so it is read after the empty message has appeared.
    expect(await queue.cards().count()).toBe(0);
    await queue.search();
    await p.page.getByLabel('已审批', { exact: true }).check();
    await form.field('企业名称').fill('明远');
    await form.submit();
    // Looking for the status inside the project's own card ties "已审批" to that project and not to
    // the label in the search form.
    await expect.poll(() => queue.card('杭州明远环保科技有限公司').getByText('已审批').count()).toBe(1);
  });

  it('a Q318 manager without the issuing right is told so, and no queue opens', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q318', 'qianyu');
    await home.tab('我的').click();
    await p.page.getByRole('button', { name: '发证审批', exact: true }).click();
    expect(await alertText(p.page)).toBe('您没有查询的权限，无法执行当前操作。');
    // alertText has waited for the alert and closed it by now, so a count of 0 is read after the
    // refusal and not before the tap had any effect.
    expect(await new QueuePage(p.page).heading('发证审批').count()).toBe(0);
  });

  it('an enterprise query by keyword opens a match, whose tabs switch', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q318', 'manager');
    await home.entry('综合查询').click();
    await p.page.locator('ion-action-sheet').getByRole('button', { name: '企业查询', exact: true }).click();
    const list = new QueuePage(p.page);
    await list.heading('企业查询').waitFor();
    await checkScreen(p.page, 'the comprehensive query list', { targets: true });
    // the matches are cards: no list bullets, and their "查看详情" badge can be read
    await expect.poll(() => list.matches().count()).toBeGreaterThan(0);
    expect(
      await list
        .matches()
        .first()
        .evaluate((li) => getComputedStyle(li).listStyleType),
    ).toBe('none');
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(await textContrast(list.matches().first().getByText('查看详情', { exact: true }))).toBeGreaterThanOrEqual(4.5);
    await list.search();
    await list.heading('搜索').waitFor();
    await new SearchForm(p.page).field('组织名称').fill('宁波');
    await new SearchForm(p.page).submit();
    await expect.poll(() => list.matches().count()).toBe(2);
    await list.matches().filter({ hasText: '宁波海纳精密制造有限公司' }).getByRole('heading').click();
    await list.heading('搜索详情').waitFor();
    // the list beneath shows the code too: the detail is the one on top
    const cert = p.page.getByText('YH-E-2023-0127').last();
    // Locators are resolved afresh at each use, so last() picks the latest match at that moment,
    // not the one present when this line ran.
    const orgCode = p.page.getByText('91330203MA2AG8LL5C').last();
    await orgCode.waitFor();
    // isVisible() answers at once. Waiting for the organization code first proves that the detail
    // has rendered, so a hidden certificate number means its tab is not showing rather than not
    // loaded yet.
    expect(await cert.isVisible()).toBe(false);
    await p.page.getByRole('tab', { name: '证书', exact: true }).click();
    await cert.waitFor();
    // The same order in reverse: the certificate number has appeared, so the organization tab
    // should have given way.
    expect(await orgCode.isVisible()).toBe(false);
    await p.page.getByRole('tab', { name: '组织信息', exact: true }).click();
    await orgCode.waitFor();
  });
});

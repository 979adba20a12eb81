import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { checkScreen, clippedTexts, enlargeText } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { TaskListPage } from './tasks-pages.js';

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

describe('text enlarged to 200 %', () => {
  it('no header, button or field cuts its text on the login window, the home menu, a task list and its detail', async () => {
    const p = await phone();
    context = p.context;
    await enlargeText(p.page, 200);
    const login = new LoginPage(p.page);
    await login.button().waitFor();
    expect(await clippedTexts(p.page), 'the login window').toEqual([]);
    await checkScreen(p.page, 'the login window at 200 %', { targets: true });
    const home = await login.signInHome('Q318', 'zhaolei');
    await home.menu().waitFor();
    expect(await clippedTexts(p.page), 'the home menu').toEqual([]);
    await home.entry('审核任务').click();
    const list = new TaskListPage(p.page);
    await list.heading('审核任务').waitFor();
    await expect.poll(() => list.cards().count()).toBeGreaterThan(0);
    expect(await clippedTexts(p.page), 'the task list').toEqual([]);
    const detail = await list.open('杭州明达精密机械有限公司');
    await detail.heading('审核详情').waitFor();
    expect(await clippedTexts(p.page), 'the task detail').toEqual([]);
    await checkScreen(p.page, 'the task detail at 200 %', { targets: true });
  });
});

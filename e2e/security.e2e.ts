/*
 * Checks that the app works under its content policy and that markup from the service runs no
 * handler. The first block gathers refusals while it signs in and changes tabs. The second draws
 * service fragments on seven different days, then once with the policy bypassed. handlerAttributes
 * finds attributes left in the live page even if none fired, while the listeners of the last test
 * catch handlers that ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { checkScreen } from './a11y.js';
import { phone, setServiceAhead } from './browser.js';
import { InfoPage } from './info-pages.js';
import { TaskListPage } from './tasks-pages.js';
import { LoginPage } from './pages.js';

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

describe('the app under its content policy', () => {
  it('signs in and opens its tabs with no script, style, picture or request refused by the policy', async () => {
    const p = await phone();
    context = p.context;
    const refused: string[] = [];
    p.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    // An init script runs before the page's own scripts, but only in documents loaded after it is
    // added, hence the reload below. Its console message starts with the words that the listener
    // above looks for.
    await p.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const response = await p.page.reload();
    // Without this check an empty list of refusals could simply mean that no policy was sent.
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    const home = await new LoginPage(p.page).signInHome('Q318', 'zhaolei');
    expect((await home.entries()).length).toBeGreaterThan(0);
    for (const tab of ['我的', '消息', '首页'] as const) {
      await home.tab(tab).click();
      // Late requests of a tab can be refused too, so the test lets the network fall quiet before
      // moving on.
      await p.page.waitForLoadState('networkidle');
      await checkScreen(p.page, `the ${tab} tab`, { targets: true });
    }
    expect(refused).toEqual([]);
  });
});

const DAY = 86_400_000;

/** Every element of the page that carries a handler attribute, by tag and attribute name. */
const handlerAttributes = (page: import('playwright-core').Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('*')].flatMap((el) =>
      el
        .getAttributeNames()
        .filter((n) => n.startsWith('on'))
        .map((n) => `${el.tagName.toLowerCase()}[${n}]`),
    ),
  );

// Every phone of the suite fails its test on a refused handler, script or style (e2e/browser.ts); these
// walk the service's fragments that carry control calls, on each day of the seeded week.
describe('service markup with control calls', () => {
  it.each([0, 1, 2, 3, 4, 5, 6])('the weather strip and the week, %i days on, draw with no handler attribute', async (days) => {
    // Service and browser move ahead by the same amount, for 3 days 259,200,000 ms each. Were only
    // one moved, the two would disagree about which day is 今天.
    setServiceAhead(days * DAY);
    const p = await phone({ clockAheadMs: days * DAY });
    context = p.context;
    await new LoginPage(p.page).signInHome('Q318', 'zhaolei');
    await p.page.getByText('杭州', { exact: true }).click();
    const info = new InfoPage(p.page);
    await expect.poll(() => info.weekDays().count()).toBe(7);
    expect(await info.weekDays().first().textContent()).toContain('今天');
    expect(await handlerAttributes(p.page)).toEqual([]);
  });

  it('without a content policy, as in the native container, no handler of service markup runs', async () => {
    // With the policy off the browser would run an inline handler, so the result rests on the
    // markup alone.
    const p = await phone({ bypassCSP: true });
    context = p.context;
    const ran: string[] = [];
    p.page.on('dialog', (d) => {
      ran.push(`dialog ${d.message()}`);
      void d.dismiss();
    });
    // A handler that calls something the page does not define shows up as an error and not as a
    // dialog.
    p.page.on('pageerror', (e) => ran.push(`error ${e.message}`));
    const home = await new LoginPage(p.page).signInHome('Q318', 'manager');
    // a stored scope with a click handler, a contact with a hover handler
    await home.entry('审核任务').click();
    const list = new TaskListPage(p.page);
    await expect.poll(() => list.card('杭州恒远电子有限公司').count()).toBe(1);
    const detail = await list.open('杭州恒远电子有限公司');
    await detail.heading('审核详情').waitFor();
    const scope = p.page.getByText('电子元器件', { exact: true });
    await scope.click();
    await p.page.getByText('林晓', { exact: true }).first().hover();
    expect(await handlerAttributes(p.page)).toEqual([]);
    expect(ran).toEqual([]);
  });
});

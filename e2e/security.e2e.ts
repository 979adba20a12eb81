import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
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
    await p.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const response = await p.page.reload();
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    const home = await new LoginPage(p.page).signInHome('Q318', 'zhaolei');
    expect((await home.entries()).length).toBeGreaterThan(0);
    for (const tab of ['我的', '消息', '首页'] as const) {
      await home.tab(tab).click();
      await p.page.waitForLoadState('networkidle');
      await checkScreen(p.page, `the ${tab} tab`, { targets: true });
    }
    expect(refused).toEqual([]);
  });
});

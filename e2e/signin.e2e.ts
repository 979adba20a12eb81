/*
 * Tries the login window with an empty form, with refused credentials and with accounts of two
 * bodies whose menus differ, then checks that a notice title stays text. Each test takes its own
 * phone, so none builds on an earlier sign-in.
 */
import { describe, expect, it } from 'vitest';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage, toastText } from './pages.js';

describe('signing in', () => {
  it('a fresh phone gets the login window with an empty form', async () => {
    const p = await phone();
    const login = new LoginPage(p.page);
    await expect.poll(() => login.button().isVisible()).toBe(true);
    expect(await login.code().inputValue()).toBe('');
    await checkScreen(p.page, 'the login window', { targets: true });
  });

  // undefined makes signIn fall back to demoPassword(), so in the first row only the code is
  // wrong.
  it.each([
    ['a wrong code', 'NOPE', 'wangfang', undefined, '机构代码错误'],
    ['a wrong password', 'Q726', 'wangfang', 'wrong-password', '账号、密码错误或该账号不存在'],
  ])('%s shows its toast', async (_name, code, user, password, toast) => {
    const p = await phone();
    const login = new LoginPage(p.page);
    await login.signIn(code, user, password);
    expect(await toastText(p.page)).toBe(toast);
    await checkScreen(p.page, 'the login window with a toast');
    expect(await login.button().isVisible()).toBe(true);
  });

  it('a Q726 auditor sees the tenant menu', async () => {
    const p = await phone();
    // The code is typed in lower case, so reaching the menu also shows that Q726 is accepted
    // either way.
    const home = await new LoginPage(p.page).signInHome('q726', 'wangfang');
    const entries = await home.entries();
    expect(entries).toContain('审核打卡');
    expect(entries).toContain('注册资格');
    expect(entries).not.toContain('考勤打卡');
    await checkScreen(p.page, 'the home menu', { targets: true });
  });

  it('a user of the rule-free body sees exactly the six default entries', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q100', 'auditor');
    // toEqual fixes the order and the number of entries as well as their names.
    expect(await home.entries()).toEqual(['通知公告', '考勤打卡', '审核任务', '审核经历', '评定整改', '提醒日历']);
  });
});

describe('service texts', () => {
  it('a notice titled with a script tag shows its text inert', async () => {
    const p = await phone();
    const dialogs: string[] = [];
    p.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await new LoginPage(p.page).signInHome('Q100', 'auditor');
    // the notices load when the dashboard starts
    await p.page.reload();
    await expect.poll(() => p.page.getByText('系统维护公告').isVisible()).toBe(true);
    // A script element inserted through innerHTML does not run, so silence alone would not prove
    // that the title stayed text. The page is searched for the element as well.
    expect(await p.page.locator('script', { hasText: 'alert(1)' }).count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

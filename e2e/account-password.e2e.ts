/*
 * Changes passwords through the app, once by choice from the settings and once because the account
 * is flagged for it. The flag is written straight into the service's database before the sign-in
 * that must notice it. Both tests work on seeded demo accounts, a different one each, and end by
 * setting the demo password again, because other sign-ins rely on it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkScreen } from './a11y.js';
import { dbFile, demoPassword, phone } from './browser.js';
import { LoginPage, toastText } from './pages.js';
import { expectToast, MyTab } from './account-pages.js';
import { PASSWORD_DUE } from '../protocol/reply.js';

/** As the admin command's reset leaves a person: the password is to be changed at the next sign-in. */
function mustChange(code: string, login: string): void {
  // With `fileMustExist` a wrong path throws here instead of creating an empty database.
  const db = new Database(dbFile(), { fileMustExist: true });
  try {
    // The code narrows the update to one body, so the same login name in another body stays
    // untouched.
    db.prepare(
      'update person set must_change_password = 1 where login_name = ? and tenant_id = (select id from tenant where code = ?)',
    ).run(login, code);
  } finally {
    db.close();
  }
}

describe('password and sign-out', () => {
  it('changes the password; after sign-out the form is prefilled and only the new password signs in', async () => {
    const p = await phone();
    const login = new LoginPage(p.page);
    const home = await login.signInHome('Q100', 'zhuqing');
    const my = new MyTab(p.page);
    await home.tab('我的').click();
    await checkScreen(p.page, 'the my tab', { targets: true });
    await my.entry('设置').click();
    await my.signOut().waitFor();
    await checkScreen(p.page, 'the settings window', { targets: true });

    await my.changePassword('not-my-password', 'Fresh-2027');
    await expectToast(p.page, '密码错误');
    await checkScreen(p.page, 'the password window', { targets: true });
    // The refused attempt leaves the password window open; closing it uncovers the button that
    // `changePassword` taps first.
    await my.back().click();

    await my.changePassword(demoPassword(), 'Fresh-2027');
    await expectToast(p.page, '修改密码成功！');
    // The sign-out button is visible again once the password window has closed, and the next step
    // taps it.
    await expect.poll(() => my.signOut().isVisible()).toBe(true);

    await my.signOut().click();
    await expect.poll(() => login.button().isVisible()).toBe(true);
    expect([await login.code().inputValue(), await login.login().inputValue(), await login.password().inputValue()]).toEqual([
      'Q100',
      'zhuqing',
      '',
    ]);

    // The old password goes first: its refusal shows that the change reached the service, not just
    // the form.
    await login.password().fill(demoPassword());
    await login.button().click();
    await expectToast(p.page, '账号、密码错误或该账号不存在');

    await login.password().fill('Fresh-2027');
    await login.button().click();
    // the settings window is gone with the sign-in: the my page shows the person signed in
    await expect.poll(() => login.button().isVisible()).toBe(false);
    // A count of zero is stricter than hidden: the window has to be out of the document, not
    // merely covered.
    await expect.poll(() => my.signOut().count()).toBe(0);
    await expect.poll(() => p.page.getByText('朱清', { exact: true }).isVisible()).toBe(true);

    // give the demo account its password back for whoever signs in as it next
    await my.entry('设置').click();
    await my.changePassword('Fresh-2027', demoPassword());
    await expectToast(p.page, '修改密码成功！');
  });

  it('a password the body reset is changed first; the home waits for it and then loads', async () => {
    // Set before the sign-in, so that this sign-in is the one that finds the password due.
    mustChange('Q100', 'auditor');
    const p = await phone();
    const login = new LoginPage(p.page);
    await login.signIn('Q100', 'auditor');
    // said as the window opens, by the dialog kit or the plain toast before it arrives
    await expect.poll(() => toastText(p.page), { timeout: 10000 }).toBe(PASSWORD_DUE);
    const current = p.page.getByLabel('输入当前密码');
    await current.waitFor();
    const notice = p.page.getByRole('button').filter({ hasText: '年度监督审核工作的通知' });

    await current.fill(demoPassword());
    await p.page.getByLabel('输入新密码').fill('Fresh-2027');
    await p.page.getByLabel('确认新密码').fill('Fresh-2027');
    await p.page.getByRole('button', { name: '提交', exact: true }).click();
    await expectToast(p.page, '修改密码成功！');
    // The password window must be gone before the notice is looked for, which shows the home
    // loading after the change without a second sign-in.
    await expect.poll(() => current.count()).toBe(0);
    await expect.poll(() => notice.first().isVisible()).toBe(true);

    // the demo account gets its password back
    await p.page.getByRole('tab', { name: '我的' }).click();
    await new MyTab(p.page).entry('设置').click();
    await new MyTab(p.page).changePassword('Fresh-2027', demoPassword());
    await expectToast(p.page, '修改密码成功！');
  });
});

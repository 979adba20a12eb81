import { describe, expect, it } from 'vitest';
import { checkScreen } from './a11y.js';
import { demoPassword, phone } from './browser.js';
import { LoginPage } from './pages.js';
import { expectToast, MyTab } from './account-pages.js';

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
    await my.back().click();

    await my.changePassword(demoPassword(), 'Fresh-2027');
    await expectToast(p.page, '修改密码成功！');
    await expect.poll(() => my.signOut().isVisible()).toBe(true);

    await my.signOut().click();
    await expect.poll(() => login.button().isVisible()).toBe(true);
    expect([await login.code().inputValue(), await login.login().inputValue(), await login.password().inputValue()]).toEqual([
      'Q100',
      'zhuqing',
      '',
    ]);

    await login.password().fill(demoPassword());
    await login.button().click();
    await expectToast(p.page, '账号、密码错误或该账号不存在');

    await login.password().fill('Fresh-2027');
    await login.button().click();
    // the settings window is gone with the sign-in: the my page shows the person signed in
    await expect.poll(() => login.button().isVisible()).toBe(false);
    await expect.poll(() => my.signOut().count()).toBe(0);
    await expect.poll(() => p.page.getByText('朱清', { exact: true }).isVisible()).toBe(true);

    // give the demo account its password back for whoever signs in as it next
    await my.entry('设置').click();
    await my.changePassword('Fresh-2027', demoPassword());
    await expectToast(p.page, '修改密码成功！');
  });
});

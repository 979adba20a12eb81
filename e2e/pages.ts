import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoPassword } from './browser.js';

/** The login window, found as a user finds it. */
export class LoginPage {
  constructor(readonly page: Page) {}
  code = () => this.page.getByLabel('机构代码', { exact: true });
  login = () => this.page.getByLabel('登录账号', { exact: true });
  password = () => this.page.getByLabel('登录密码', { exact: true });
  button = () => this.page.getByRole('button', { name: '登录', exact: true });

  async signIn(code: string, login: string, password = demoPassword()): Promise<void> {
    await this.code().fill(code);
    await this.login().fill(login);
    await this.password().fill(password);
    await this.button().click();
  }

  /** signs in and waits for the home menu */
  async signInHome(code: string, login: string): Promise<HomePage> {
    await this.signIn(code, login);
    await expect.poll(() => this.button().isVisible()).toBe(false);
    return new HomePage(this.page);
  }
}

export class HomePage {
  constructor(readonly page: Page) {}
  menu = (): Locator => this.page.getByRole('navigation', { name: '功能' });
  async entries(): Promise<string[]> {
    return (await this.menu().getByRole('button').allTextContents()).map((t) => t.trim());
  }
  entry = (label: string) => this.menu().getByRole('button', { name: label, exact: true });
  tab = (label: '首页' | '消息' | '我的') => this.page.getByRole('tab', { name: label });
}

/** The text of the toast on screen, once it shows (the dialog kit's, or the plain one shown before the kit arrives). */
export async function toastText(page: Page): Promise<string> {
  const read = () =>
    page.evaluate(() => {
      const kit = [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? '');
      const plain = [...document.querySelectorAll('.quick-toast')].map((t) => t.textContent ?? '');
      return (
        [...kit, ...plain]
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .at(-1) ?? ''
      );
    });
  await expect.poll(read).not.toBe('');
  return read();
}

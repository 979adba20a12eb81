/*
 * Page objects for the messages tab, the my tab with its settings, and the survey, plus a wait for
 * toasts. Their locators are looked up afresh at each use, so an object can be made before its
 * screen is open and kept across a reload. The list readers answer with what is there at that
 * instant, so callers poll them.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The messages tab, as a user sees it. */
export class MessagesTab {
  constructor(readonly page: Page) {}
  /** the message cards whose title is this text */
  card = (title: string): Locator =>
    this.page.getByRole('button').filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  titles = async (): Promise<string[]> =>
    (await this.page.getByRole('button').filter({ hasText: '推送日期：' }).getByRole('heading').allTextContents()).map((t) => t.trim());
  unreadTitles = async (): Promise<string[]> =>
    (
      await this.page
        .getByRole('button')
        .filter({ has: this.page.getByRole('img', { name: '未读' }) })
        .getByRole('heading')
        .allTextContents()
    ).map((t) => t.trim());
  /**
   * Does not wait, and is false for a missing card as well as for a read one.
   */
  isUnread = (title: string) => this.card(title).getByRole('img', { name: '未读' }).isVisible();
}

/** The my tab and the settings window over it. */
export class MyTab {
  constructor(readonly page: Page) {}
  entry = (label: string) => this.page.getByRole('button', { name: label, exact: true });
  signOut = () => this.page.getByRole('button', { name: '退出当前账号' });
  /**
   * Windows stack and each may have a back button; the last in the document is taken.
   */
  back = () => this.page.getByRole('button', { name: '返回' }).last();

  /**
   * Starts from the open settings window and returns once submit is tapped; the outcome is for the
   * caller to await.
   */
  async changePassword(current: string, next: string, again = next): Promise<void> {
    await this.page.getByRole('button', { name: '修改密码' }).click();
    await this.page.getByLabel('输入当前密码').fill(current);
    await this.page.getByLabel('输入新密码').fill(next);
    await this.page.getByLabel('确认新密码').fill(again);
    await this.page.getByRole('button', { name: '提交', exact: true }).click();
  }
}

/** Waits until a toast with this text is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  // The toast's words are in its shadow root, which the host's own `textContent` leaves out. The
  // whole trimmed text must equal `text`.
  await expect
    .poll(async () => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t.shadowRoot?.textContent ?? '').trim())), {
      timeout: 10000,
    })
    .toContain(text);
}

/** The satisfaction questionnaire inside the survey window's web frame. */
export class SurveyWindow {
  constructor(readonly page: Page) {}
  frame = () => this.page.frameLocator('iframe');
  async answer(levels: readonly string[], comment: string): Promise<void> {
    // `nth(i)` counts radios of that same name: the third level (i = 2) checks the third such
    // radio, which is question three's as long as every question offers that level.
    for (const [i, level] of levels.entries()) await this.frame().getByRole('radio', { name: level, exact: true }).nth(i).check();
    await this.frame().getByLabel('其他意见或建议').fill(comment);
    await this.frame().getByRole('button', { name: '提交问卷' }).click();
  }
}

import type { Locator, Page } from 'playwright-core';

/** The information windows, found as a user finds them. */
export class InfoPage {
  constructor(readonly page: Page) {}
  heading = (title: string) => this.page.getByRole('heading', { name: title, exact: true });
  /** a notice of the list by its title as shown, in the window on top (the home's strip beneath is inert) */
  notice = (title: string): Locator => this.page.locator('.window:not([inert])').getByRole('button').filter({ hasText: title });
  attachment = (name: string): Locator => this.page.getByRole('link', { name: `附件： ${name}` });
  /** the week's days in the weather window */
  weekDays = (): Locator =>
    this.page
      .getByRole('heading', { name: /未来7天天气$/ })
      .locator('xpath=following-sibling::ul')
      .getByRole('listitem');
  /** the alert on screen, when one shows */
  alert = (): Locator => this.page.getByRole('alertdialog');
}

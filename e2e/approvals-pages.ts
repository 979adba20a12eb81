import type { Locator, Page } from 'playwright-core';

/** An approval queue or the query's result list, with the search icon in its header. */
export class QueuePage {
  constructor(readonly page: Page) {}
  heading = (title: string) => this.page.getByRole('heading', { name: title, exact: true });
  /** the queue's items: each is one button that opens the record */
  cards = (): Locator => this.page.locator('[data-frame]').last().getByRole('button').filter({ hasText: '查看详情' });
  card = (name: string): Locator => this.cards().filter({ hasText: name });
  /** the result list's matches, from the service's fragment */
  matches = (): Locator => this.page.getByRole('listitem').filter({ hasText: '查看详情' });
  empty = (text: string) => this.page.getByRole('status').filter({ hasText: text });
  async search(): Promise<void> {
    await this.page.getByRole('button', { name: '搜索', exact: true }).last().click();
  }
}

/** A search window's form, by its labels. */
export class SearchForm {
  constructor(readonly page: Page) {}
  field = (label: string) => this.page.getByLabel(label, { exact: true }).last();
  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: '查询', exact: true }).last().click();
  }
}

/** Answers the "询问" confirm and waits until it has gone. */
export async function confirmDialog(page: Page, button: '确定' | '取消' = '确定'): Promise<void> {
  const ask = page.getByRole('alertdialog', { name: '询问', exact: true });
  await ask.getByRole('button', { name: button, exact: true }).click();
  await ask.waitFor({ state: 'detached' });
}

import type { Locator, Page } from 'playwright-core';

/** The plan list and its document window, found as a user finds them. */
export class PlanPages {
  constructor(readonly page: Page) {}
  segment = (state: '待确认' | '已确认') => this.page.getByRole('tab', { name: state, exact: true });
  card = (name: string): Locator => this.page.getByRole('article').filter({ hasText: name });
  document = () => this.page.getByRole('document', { name: 'PDF 文档' });
  sheet = (n: number) => this.document().getByRole('img', { name: `第 ${n} 页`, exact: true });
  confirm = () => this.page.getByRole('button', { name: '确定', exact: true }).first();
  heading = () => this.page.getByRole('heading', { name: '计划确认', exact: true });
}

/** The reminder calendar. */
export class CalendarPage {
  constructor(readonly page: Page) {}
  grid = () => this.page.getByRole('grid');
  /** a day by its date, as its label names it: 2026年3月5日 */
  day = (date: Date) =>
    this.grid().getByRole('gridcell', { name: new RegExp(`^${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`) });
}

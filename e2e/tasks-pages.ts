import type { Locator, Page } from 'playwright-core';

/** A task list window ("审核任务", "审核经历", "组长反馈"), found as a user finds it. */
export class TaskListPage {
  constructor(readonly page: Page) {}
  heading = (title: string) => this.page.getByRole('heading', { name: title, exact: true });
  card = (name: string): Locator => this.page.getByRole('article').filter({ hasText: name });
  cards = (): Locator => this.page.getByRole('article');
  async open(name: string): Promise<TaskDetailPage> {
    await this.card(name).getByRole('button', { name: '详情' }).click();
    return new TaskDetailPage(this.page);
  }
}

/** The task detail window, with the declaration and the leader's feedback card. */
export class TaskDetailPage {
  constructor(readonly page: Page) {}
  heading = (title: string) => this.page.getByRole('heading', { name: title, exact: true });
  declareButton = () => this.page.getByRole('button', { name: '公正性声明', exact: true });
  feedbackCard = () => this.page.getByRole('region', { name: '任务领受' });
  choice = (label: '接受任务' | '不能接受，反馈' | '周日可安排' | '节假日可安排') => this.feedbackCard().getByLabel(label, { exact: true });
  note = () => this.feedbackCard().getByRole('textbox', { name: '任务领受说明' });
  submitFeedback = () => this.feedbackCard().getByRole('button', { name: '提交', exact: true });

  /** answers a confirm dialog */
  async confirm(button: '确定' | '取消' = '确定'): Promise<void> {
    await this.page.locator('ion-alert').getByRole('button', { name: button, exact: true }).click();
  }

  async declare(): Promise<void> {
    await this.declareButton().click();
    await this.confirm('确定');
  }
}

/** Taps "返回" of the window on top. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

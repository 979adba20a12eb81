/*
 * Walks the task and leader-feedback screens as signed-in users would, from login through a list
 * to a detail window and back. The tests call phone() for a page of their own, sign in, and get a
 * TaskDetailPage from TaskListPage.open(). Both page objects wrap the same page and look elements
 * up afresh on use, so a list object still works after back(). The expected counts and company
 * names depend on the records each account starts with.
 */
import { describe, expect, it } from 'vitest';
import { checkScreen, enlargeText } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage, toastText } from './pages.js';
import { TaskListPage, back } from './tasks-pages.js';

describe('audit tasks', () => {
  it.each([{ size: 100 }, { size: 200 }])(
    'at $size % text, a card\u2019s "审核中" seal and its "未声明" label lie apart',
    async ({ size }) => {
      const p = await phone();
      await enlargeText(p.page, size);
      const home = await new LoginPage(p.page).signInHome('Q318', 'zhaolei');
      await home.entry('审核任务').click();
      const list = new TaskListPage(p.page);
      const both = list
        .cards()
        .filter({ has: p.page.getByRole('img', { name: '审核中' }) })
        .filter({ hasText: '未声明' });
      // all() does not wait, so without this poll the loop could run over no cards and pass
      // unchecked.
      await expect.poll(() => both.count()).toBeGreaterThan(0);
      for (const card of await both.all()) {
        const seal = (await card.getByRole('img', { name: '审核中' }).boundingBox())!;
        const label = (await card.getByText('未声明', { exact: true }).boundingBox())!;
        // Two boxes are apart when one ends before the other starts, on either axis. Shared edges
        // pass: a seal at x 300, 40 wide, and a label at x 340 give 340 <= 340.
        const apart =
          seal.x + seal.width <= label.x ||
          label.x + label.width <= seal.x ||
          seal.y + seal.height <= label.y ||
          label.y + label.height <= seal.y;
        expect(apart, JSON.stringify({ seal, label })).toBe(true);
      }
    },
  );

  it('a Q318 auditor declares impartiality for a task, and the button is gone after the reload', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q318', 'zhaolei');
    await home.entry('审核任务').click();
    const list = new TaskListPage(p.page);
    await list.heading('审核任务').waitFor();
    // count() reads once without waiting, so it is polled until the cards are in.
    await expect.poll(() => list.cards().count()).toBe(3);
    // a name with a script tag shows as plain text
    expect(await list.card('杭州恒远电子有限公司').count()).toBe(1);
    await checkScreen(p.page, 'the task list', { targets: true });
    const detail = await list.open('杭州明达精密机械有限公司');
    await detail.heading('审核详情').waitFor();
    await checkScreen(p.page, 'the task detail', { targets: true });
    await detail.declareButton().click();
    await p.page.locator('ion-alert').waitFor();
    await checkScreen(p.page, 'the declaration question');
    await detail.confirm('确定');
    expect(await toastText(p.page)).toBe('公正性声明确定完成');
    await expect.poll(() => detail.declareButton().count()).toBe(0);
    // the list shows it once it is opened again
    await back(p.page);
    // The first step leaves the detail and the second the list, so the list is opened anew from
    // home.
    await back(p.page);
    await home.entry('审核任务').click();
    await expect.poll(() => list.card('杭州明达精密机械有限公司').getByText('已声明').count()).toBe(1);
  });

  it('a Q207KT leader accepts an assignment from the leader-feedback list, which then leaves the list', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q207KT', 'leader');
    await home.entry('组长反馈').click();
    const list = new TaskListPage(p.page);
    await list.heading('组长反馈').waitFor();
    await expect.poll(() => list.cards().count()).toBe(2);
    const detail = await list.open('武汉光谷激光设备有限公司');
    await detail.heading('组长反馈详情').waitFor();
    await detail.feedbackCard().waitFor();
    expect(await detail.choice('接受任务').isChecked()).toBe(true);
    await checkScreen(p.page, 'the leader feedback detail', { targets: true });
    await detail.choice('周日可安排').check();
    await detail.note().fill('周日可以安排，请提前三天通知。');
    await detail.submitFeedback().click();
    await detail.confirm('确定');
    expect(await toastText(p.page)).toBe('提交反馈完成');
    await back(p.page);
    await back(p.page);
    await home.entry('组长反馈').click();
    // One card fewer is not enough; the next check names the card that must remain.
    await expect.poll(() => list.cards().count()).toBe(1);
    expect(await list.card('黄石华新建材有限公司').count()).toBe(1);
  });
});

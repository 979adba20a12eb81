import { describe, it } from 'vitest';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';

// Every home entry of these people, opened as a user opens it, and judged as it rests.
const PEOPLE: readonly (readonly [code: string, login: string, entries: readonly string[]])[] = [
  [
    'Q726',
    'wangfang',
    ['通知公告', '审核打卡', '审核经历', '评定任务', '评定整改', '注册资格', '提醒日历', '未回传案卷', '待邮寄纸质资料'],
  ],
  ['Q318', 'hanmei', ['计划确认', '劳务费查询', '满意度调查']],
  ['Q207KT', 'leader', ['组长反馈', '劳务费反馈']],
];

describe('every screen a home entry opens', () => {
  it.each(PEOPLE)('%s %s: no serious or critical finding, no small tap target', async (code, login, entries) => {
    for (const entry of entries) {
      const p = await phone();
      const home = await new LoginPage(p.page).signInHome(code, login);
      await home.entry(entry).click();
      await p.page.locator('section.window').nth(1).waitFor();
      await checkScreen(p.page, `${code} ${login}: ${entry}`, { targets: true });
      await p.context.close();
    }
  });

  it('the my page and its approval queues of a Q318 manager', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q318', 'manager');
    await home.tab('我的').click();
    await checkScreen(p.page, 'the my page', { targets: true });
    for (const queue of ['一评审批', '证书变更审批']) {
      await p.page.getByRole('button', { name: queue, exact: true }).click();
      await p.page.getByRole('heading', { name: queue, exact: true }).waitFor();
      await checkScreen(p.page, queue, { targets: true });
      await p.page.getByRole('button', { name: '返回' }).first().click();
    }
  });
});

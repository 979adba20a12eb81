/*
 * Signs seeded people in on a phone-sized app and judges the screens they reach, once at 100 %
 * text and once at 200 %. `at` opens a phone and sets its text size, and `judge` then runs the
 * accessibility and tap-target checks, adding the cut-text check when the text is enlarged. The
 * table-driven test covers windows that open straight from the home. The other two tests walk by
 * hand to screens that take more than one tap.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, clippedTexts, enlargeText } from './a11y.js';
import { phone, type PhoneOptions } from './browser.js';
import { LoginPage } from './pages.js';
import { QueuePage } from './approvals-pages.js';
import { ClockInMapPage, FineTuningPage, PunchEntryPage, goOnPastQuestions, north, todaysSite } from './attendance-pages.js';

// Every home entry of these people, opened as a user opens it, and judged as it rests.
const PEOPLE: readonly (readonly [code: string, login: string, entries: readonly string[]])[] = [
  [
    'Q726',
    'wangfang',
    ['通知公告', '审核打卡', '审核经历', '评定任务', '评定整改', '注册资格', '提醒日历', '未回传案卷', '待邮寄纸质资料'],
  ],
  ['Q318', 'hanmei', ['计划确认', '劳务费查询', '满意度调查']],
  ['Q207KT', 'leader', ['组长反馈', '劳务费反馈']],
  ['Q940', 'huanghai', ['考勤打卡']],
];

// as the phone's settings set it, and twice that: at 200 % nothing on screen may cut its text either
const SIZES = [100, 200] as const;

async function at(size: number, options: PhoneOptions = {}) {
  const p = await phone(options);
  // Enlarged before sign-in, so the login, the home and every later document already lay out at
  // this size.
  if (size !== 100) await enlargeText(p.page, size);
  return p;
}

async function judge(page: Page, screen: string, size: number) {
  await checkScreen(page, `${screen} at ${size} %`, { targets: true });
  if (size !== 100) expect(await clippedTexts(page), `${screen} at ${size} %`).toEqual([]);
}

describe.each(SIZES)('every screen a home entry opens, at %i % text', (size) => {
  it.each(PEOPLE)('%s %s: no serious or critical finding, no small tap target, nothing cut', async (code, login, entries) => {
    for (const entry of entries) {
      // A fresh phone per entry: no window left from the previous entry can be judged in place of
      // this one.
      const p = await at(size);
      const home = await new LoginPage(p.page).signInHome(code, login);
      if (size !== 100) await judge(p.page, `${code} ${login}: the home`, size);
      await home.entry(entry).click();
      // `nth` counts from zero, so this waits for a second window; without it the home could be
      // judged under the entry's name.
      await p.page.locator('section.window').nth(1).waitFor();
      await judge(p.page, `${code} ${login}: ${entry}`, size);
      await p.context.close();
    }
  });

  it('the my page, its approval queues and their first records, of a Q318 manager', async () => {
    const p = await at(size);
    const home = await new LoginPage(p.page).signInHome('Q318', 'manager');
    await home.tab('我的').click();
    await judge(p.page, 'the my page', size);
    const queue = new QueuePage(p.page);
    for (const [title, detail] of [
      ['一评审批', '一评审批明细'],
      ['证书变更审批', '证书变更审批明细'],
    ]) {
      await p.page.getByRole('button', { name: title, exact: true }).click();
      await queue.heading(title).waitFor();
      await judge(p.page, title, size);
      await queue.cards().first().click();
      await queue.heading(detail).waitFor();
      await judge(p.page, detail, size);
      // Back twice, from the detail to the queue and from there to the my page, where the next
      // title's button is.
      await p.page.getByRole('button', { name: '返回' }).last().click();
      await p.page.getByRole('button', { name: '返回' }).last().click();
    }
  });

  it('the location clock-in of a Q940 auditor at the site, and its fine-tuning window', async () => {
    const site = todaysSite('huanghai', 'Q940');
    const p = await at(size, { at: north(site, 20) });
    const home = await new LoginPage(p.page).signInHome('Q940', 'huanghai');
    await home.entry('考勤打卡').click();
    const entry = new PunchEntryPage(p.page);
    await entry.button('进场').click();
    const map = new ClockInMapPage(p.page);
    await goOnPastQuestions(p.page, map.heading('签到打卡'));
    await map.located();
    await judge(p.page, 'the location clock-in', size);
    await map.tune().click();
    // The place looked for is the site the phone was positioned by, so the list has loaded before
    // the window is judged.
    await new FineTuningPage(p.page).place(site.name).waitFor({ timeout: 15000 });
    await judge(p.page, 'the fine-tuning window', size);
  });
});

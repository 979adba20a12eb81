import { describe, expect, it } from 'vitest';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import type { Page } from 'playwright-core';
import {
  ClockInMapPage,
  FineTuningPage,
  HistoryPage,
  PunchEntryPage,
  alertText,
  count,
  goOnPastQuestions,
  north,
  todaysSite,
} from './attendance-pages.js';

/**
 * A Q940 auditor 20 m from today's site, signed in, on the location clock-in
 * after "进场". The position is set once, as in the browser's sensor settings.
 */
async function atTheSite(clockAheadMs = 0) {
  const site = todaysSite('huanghai', 'Q940');
  const p = await phone({ at: north(site, 20), clockAheadMs });
  const home = await new LoginPage(p.page).signInHome('Q940', 'huanghai');
  await home.entry('考勤打卡').click();
  const entry = new PunchEntryPage(p.page);
  await entry.button('进场').waitFor();
  await checkScreen(p.page, 'the clock-in entry', { targets: true });
  await entry.button('进场').click();
  const map = new ClockInMapPage(p.page);
  await goOnPastQuestions(p.page, map.heading('签到打卡'));
  await map.located();
  await checkScreen(p.page, 'the location clock-in map', { targets: true });
  return { ...p, site, map, entry };
}

describe('location clock-in', () => {
  it('a Q940 auditor clocks in "进场" from the home entry and finds it at the top of the history', async () => {
    const { page, site, map, entry } = await atTheSite();
    await map.located();
    expect(await map.organization().inputValue()).toBe(site.name);
    await map.submit().click();
    await goOnPastQuestions(page, page.getByRole('button', { name: '确定', exact: true }));
    expect(await alertText(page)).toBe('打卡成功。');

    const history = new HistoryPage(page);
    await history.entries().first().waitFor();
    await checkScreen(page, 'the clock-in history', { targets: true });
    const top = (await history.entries().first().textContent()) ?? '';
    expect(top).toContain('进场');
    expect(top).toMatch(/；/);
    // the map screen is gone: back leads to the entry
    await page.getByRole('button', { name: '返回' }).last().click();
    await entry.button('进场').waitFor();
    expect(await map.heading('签到打卡').count()).toBe(0);
  });

  it.each([
    ['a right clock', 0],
    ['a clock 3 minutes fast', 3 * 60_000],
  ])('with the position set once and %s, the phone is located, with no alert', async (_clock, ahead) => {
    // a fix refused as stale would leave the first text in place and end in an alert once the time-out passed
    const { page, map } = await atTheSite(ahead);
    expect((await page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(ahead - 10_000);
    await map.located();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect((await map.address().textContent())?.trim()).not.toBe('');
  });

  it('the fine-tuning window hands back a nearby place, whose name the address line then shows', async () => {
    const { page, site, map } = await atTheSite();
    await map.located();
    const before = (await map.address().textContent())?.trim();
    expect(before).not.toBe(site.name);
    await map.tune().click();
    const tuning = new FineTuningPage(page);
    // the search keyword is the organization's name: the site itself is among the places near the phone
    await tuning.place(site.name).waitFor({ timeout: 15000 });
    // and the companies nearby with it, before any "回到当前位置"
    await expect.poll(() => tuning.places().count()).toBeGreaterThanOrEqual(20);
    await checkScreen(page, 'the fine-tuning window', { targets: true });
    await tuning.place(site.name).click();
    expect(await tuning.place(site.name).getAttribute('aria-checked')).toBe('true');
    await tuning.confirm().click();
    await expect.poll(async () => (await map.address().textContent())?.trim()).toBe(site.name);
    expect(await tuning.places().count()).toBe(0);
  });

  /** the app's no-network dialog shows; "好" closes it */
  async function toldNoNetwork(page: Page) {
    const dialog = page.getByRole('alertdialog').filter({ hasText: '网络连接出了问题' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '好', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  it('with no network the entry says "网络连接出了问题" before the map opens, and so does "确定打卡" on the map; nothing is stored', async () => {
    const site = todaysSite('huanghai', 'Q940');
    const { page, context } = await phone({ at: north(site, 20) });
    const home = await new LoginPage(page).signInHome('Q940', 'huanghai');
    await home.entry('考勤打卡').click();
    const entry = new PunchEntryPage(page);
    const map = new ClockInMapPage(page);
    await entry.button('进场').waitFor();
    const stored = () => count('select count(*) as n from member_location');
    const before = stored();
    // losing the network is said once wherever the user is; the tap then says it again, and the map stays shut
    await context.setOffline(true);
    await toldNoNetwork(page);
    await entry.button('进场').click();
    await toldNoNetwork(page);
    expect(await map.heading('签到打卡').count()).toBe(0);

    await context.setOffline(false);
    await entry.button('进场').click();
    await goOnPastQuestions(page, map.heading('签到打卡'));
    await map.located();
    await context.setOffline(true);
    await toldNoNetwork(page);
    await map.submit().click();
    await toldNoNetwork(page);
    expect(await map.heading('签到打卡').isVisible()).toBe(true);
    expect(stored()).toBe(before);
  });

  it('a ZKTA-Q-1997-461 auditor clocks in at the first meeting of today\u2019s task', async () => {
    const site = todaysSite('liuyang', 'ZKTA-Q-1997-461');
    const { page } = await phone({ at: north(site, 20) });
    const home = await new LoginPage(page).signInHome('ZKTA-Q-1997-461', 'liuyang');
    await home.entry('考勤打卡').click();
    const entry = new PunchEntryPage(page);
    await entry.button('首次').click();
    expect(await entry.button('末次').isVisible()).toBe(true);
    const map = new ClockInMapPage(page);
    await goOnPastQuestions(page, map.heading('签到打卡'));
    await map.located();
    // today's task fills the organization field, and the punch type is the meeting's
    expect(await map.organization().inputValue()).toBe(site.name);
    expect(await page.getByRole('combobox', { name: '打卡类型' }).inputValue()).toBe('首次会');
    await map.submit().click();
    await goOnPastQuestions(page, page.getByRole('button', { name: '确定', exact: true }));
    expect(await alertText(page)).toBe('打卡成功。');
    await new HistoryPage(page).entries().first().filter({ hasText: '首次会' }).waitFor();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import {
  ClockInMapPage,
  FineTuningPage,
  HistoryPage,
  PunchEntryPage,
  alertText,
  goOnPastQuestions,
  keepFixing,
  north,
  todaysSite,
} from './attendance-pages.js';

let context: BrowserContext | undefined;
let stopFixing = () => {};
afterEach(async () => {
  stopFixing();
  await context?.close();
});

/** A Q940 auditor at today's site, signed in, on the location clock-in after "进场". */
async function atTheSite() {
  const site = todaysSite('huanghai', 'Q940');
  const here = north(site, 20);
  const p = await phone({ geolocation: { latitude: here.lat, longitude: here.lng, accuracy: 12 }, permissions: ['geolocation'] });
  context = p.context;
  stopFixing = keepFixing(p.context, here);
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

  it('the fine-tuning window hands back a nearby place, whose name the address line then shows', async () => {
    const { page, site, map } = await atTheSite();
    const before = (await map.address().textContent())?.trim();
    expect(before).not.toBe(site.name);
    await map.tune().click();
    const tuning = new FineTuningPage(page);
    // the search keyword is the organization's name: the site itself is among the places near the phone
    await tuning.place(site.name).waitFor({ timeout: 15000 });
    await checkScreen(page, 'the fine-tuning window', { targets: true });
    await tuning.place(site.name).click();
    expect(await tuning.place(site.name).getAttribute('aria-checked')).toBe('true');
    await tuning.confirm().click();
    await expect.poll(async () => (await map.address().textContent())?.trim()).toBe(site.name);
    expect(await tuning.places().count()).toBe(0);
  });
});

// The clock-in: from the tap on the home entry "考勤打卡", through the entry's
// punch button and the service's check, to the location clock-in showing the
// address of a fresh position fix.
import type { Page } from 'playwright-core';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const LOCATING = '正在定位地理位置，请允许当前操作...';
const RENEW_MS = 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Where the caller put the phone, as the page's own geolocation reports it. */
function positionOf(page: Page): Promise<{ latitude: number; longitude: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(`geolocation: ${e.message}`)),
        ),
      ),
  );
}

/**
 * Measures, in a signed-in page (CPU throttling and geolocation set by the
 * caller), the time from the tap on "考勤打卡" to the address of a fix on the
 * location clock-in; median of at least five runs.
 *
 * The app uses only fixes stamped after its request, and an emulated position
 * keeps the stamp of the moment it was set, so the position is renewed every
 * 100 ms as a receiver reports fixes; a run may wait up to that long for one.
 */
export async function benchPunch(page: Page, baseUrl: string): Promise<Record<string, number>> {
  await page.goto(baseUrl);
  const at = await positionOf(page);
  const renew = setInterval(
    () =>
      void page
        .context()
        .setGeolocation({ ...at, accuracy: 10 })
        .catch(() => {}),
    RENEW_MS,
  );
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await page.goto(baseUrl);
      const entry = page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '考勤打卡', exact: true });
      await entry.waitFor();
      const start = Date.now();
      await entry.click();
      // the tenant's first punch button: "签到", "进场", "到达" or "首次"
      await page
        .getByRole('button', { name: /^(签到|进场|到达|首次)$/ })
        .first()
        .click();
      const heading = page.getByRole('heading', { name: '签到打卡', exact: true });
      // the service may ask a question before the clock-in goes on; the bench agrees at once
      const question = page.getByRole('alertdialog', { name: '是否继续操作？', exact: true });
      for (;;) {
        await heading.or(question).first().waitFor({ timeout: 30000 });
        if (!(await question.isVisible())) break;
        await question.getByRole('button', { name: '确定', exact: true }).click();
        await question.waitFor({ state: 'detached' });
      }
      await page.getByRole('status').filter({ visible: true }).filter({ hasNotText: LOCATING }).first().waitFor({ timeout: 30000 });
      times.push(Date.now() - start);
    }
  } finally {
    clearInterval(renew);
  }
  await page.goto(baseUrl);
  return {
    'clock-in tap to address of a fix (ms, median)': Math.round(median(times)),
    'clock-in tap to address of a fix (ms, slowest)': Math.max(...times),
  };
}

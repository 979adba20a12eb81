/*
 * Follows a Q726 auditor from the task list to the task detail, and from there to a schedule
 * clock-in or a meeting photo. onTheTask signs in at a chosen distance from the site and stops at
 * the detail; clockToday goes on to the located map. Results are checked on screen and, for the
 * refused clock-in and the photo count, against rows read straight from the service's database.
 * The tests share that database, so the marks one leaves are seen by the next.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkScreen } from './a11y.js';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { TaskListPage } from './tasks-pages.js';
import {
  ClockInMapPage,
  PhotoScreenPage,
  ScheduleListPage,
  alertText,
  count,
  goOnPastQuestions,
  north,
  today,
  todaysSite,
} from './attendance-pages.js';

/** A Q726 auditor, standing `metres` north of today's site, on the detail of that task. */
async function onTheTask(metres: number) {
  // Throws when the person has no open task whose plan covers today in Shanghai time, so a missing
  // task fails here and not later as a missing card.
  const site = todaysSite('wangfang', 'Q726');
  // One degree of latitude is taken as 111,320 m: 30 m adds about 0.00027 degrees and 5000 m about
  // 0.0449.
  const here = north(site, metres);
  const p = await phone({ at: here });
  const home = await new LoginPage(p.page).signInHome('Q726', 'wangfang');
  await home.entry('审核打卡').click();
  const list = new TaskListPage(p.page);
  await list.card(site.name).waitFor();
  const detail = await list.open(site.name);
  await detail.heading('审核详情').waitFor();
  await checkScreen(p.page, 'the clock-in task detail', { targets: true });
  return { ...p, site };
}

/** From the task detail's row "考勤打卡" to the schedule map screen of today's day. */
async function clockToday(page: import('playwright-core').Page, type: '进场' | '出场') {
  await page.getByRole('button', { name: '考勤打卡', exact: true }).last().click();
  const schedule = new ScheduleListPage(page);
  // The service may ask questions before the list opens. This confirms them until today's row is
  // visible.
  await goOnPastQuestions(page, schedule.day(today()));
  // The chosen type must still be unclocked. The tests share a database, so they use different
  // types: the first stores "进场" and the second tries "出场".
  expect(await schedule.mark(today(), type)).toBe('未打卡');
  await checkScreen(page, 'the schedule list', { targets: true });
  await schedule.control(today(), type).click();
  const map = new ClockInMapPage(page);
  await map.heading('打卡签到').waitFor();
  await map.located();
  await checkScreen(page, 'the schedule clock-in map', { targets: true });
  return { schedule, map };
}

const clocksOfToday = (assignmentId: number, type: string) =>
  count(
    `select count(*) as n from schedule_clock c join schedule_item i on i.id = c.schedule_item_id where i.assignment_id = ? and i.day = ? and c.clock_type = ?`,
    assignmentId,
    today(),
    type,
  );

describe('schedule clock-in and site photos', () => {
  it('a Q726 auditor clocks today\u2019s entry from the task detail and sees the day\u2019s mark after the list reloads', async () => {
    const { page } = await onTheTask(30);
    const { schedule, map } = await clockToday(page, '进场');
    // No question is expected between the tap and the result: alertText would take a question with
    // a "确定" button for the answer.
    await map.submit().click();
    expect(await alertText(page)).toBe('打卡成功。');
    await map.heading('打卡签到').waitFor({ state: 'detached' });
    // The mark changes when the list has reloaded, which may be after the map has gone, so it is
    // polled. The exit mark must stay as it was.
    await expect.poll(() => schedule.mark(today(), '进场')).toBe('已打卡');
    expect(await schedule.mark(today(), '出场')).toBe('未打卡');
  });

  it('5 km from the site, for a tenant with a site fence, the clock-in is refused with the distance and nothing is stored', async () => {
    const { page, site } = await onTheTask(5000);
    const before = clocksOfToday(site.assignmentId, '出场');
    const { schedule, map } = await clockToday(page, '出场');
    await map.submit().click();
    const msg = await alertText(page);
    expect(msg).toMatch(/(\d{4,})\s*米/);
    // The match is certain after the check above. The margin of 100 m allows for the rounded
    // metres per degree: on a sphere of radius 6371 km the offset comes to about 4994 m, not 5000.
    expect(Number(/(\d{4,})\s*米/.exec(msg)![1])).toBeGreaterThan(4900);
    // the screen stays for another try; the schedule is unchanged
    expect(await map.heading('打卡签到').isVisible()).toBe(true);
    expect(clocksOfToday(site.assignmentId, '出场')).toBe(before);
    await page.getByRole('button', { name: '返回' }).last().click();
    await map.heading('打卡签到').waitFor({ state: 'detached' });
    expect(await schedule.mark(today(), '出场')).toBe('未打卡');
  });

  it('a meeting photo taken from the task detail shows as a tile, and its full-size picture carries the service\u2019s stamp', async () => {
    const { page, site } = await onTheTask(30);
    // Photos already stored for the project show as tiles too, so the test counts from this number
    // and does not assume an empty screen.
    const stored = count(
      `select count(*) as n from site_photo where channel = 'meeting' and file_type = '首次会议拍照' and project_id = (select project_id from assignment where id = ?)`,
      site.assignmentId,
    );
    await page.getByRole('button', { name: '首次会议拍照', exact: true }).click();
    await page.getByRole('heading', { name: '拍照签到', exact: true }).waitFor();
    const photos = new PhotoScreenPage(page);
    await expect.poll(() => photos.tiles().count()).toBe(stored);
    await checkScreen(page, 'the photo screen', { targets: true });
    const tilesBefore = stored;
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3b7dd8' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    await photos.take({ name: 'meeting.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect.poll(() => photos.tiles().count(), { timeout: 20000 }).toBe(tilesBefore + 1);
    // A tile appears while its photo is still kept on the phone. Zero waiting tiles means the
    // upload is done, which the full-size picture below depends on.
    await expect.poll(() => photos.waiting().count(), { timeout: 20000 }).toBe(0);

    await photos.tiles().last().click();
    // The new photo is the last tile, so its number equals the total: with 2 stored before, the
    // counter reads "3 / 3".
    const n = tilesBefore + 1;
    await photos.counter(`${n} / ${n}`).waitFor();
    await photos.fullSize(n).waitFor();
    await checkScreen(page, 'the photo browser', { targets: true });
    const src = await photos.fullSize(n).evaluate((img) => (img as HTMLImageElement).src);
    const thumb = await photos
      .tiles()
      .last()
      .evaluate((img) => (img as HTMLImageElement).src);
    expect(src).not.toBe(thumb);
    // The context's request shares its cookies with the page, so the picture is fetched as the
    // signed-in person.
    const full = await page.context().request.get(src);
    expect(full.ok()).toBe(true);
    const body = await full.body();
    // Every JPEG file starts with these two bytes.
    expect(body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(body.equals(jpeg)).toBe(false);
    // the stamp is drawn on the picture: its pixels differ from the uploaded plain blue
    const { width, height } = await sharp(body).metadata();
    // Scaled to the served picture's size so that the same index means the same pixel in both
    // buffers.
    const uploaded = await sharp(jpeg).resize(width, height).raw().toBuffer();
    const pixels = await sharp(body).removeAlpha().raw().toBuffer();
    let differing = 0;
    // Three bytes make a pixel, and red and blue are compared. The blue #3b7dd8 has red 59 and
    // blue 216, so a white stamp pixel differs by 196 + 39 = 235 and counts, while small JPEG
    // deviations stay under 60.
    for (let i = 0; i < pixels.length; i += 3)
      if (Math.abs(pixels[i] - uploaded[i]) + Math.abs(pixels[i + 2] - uploaded[i + 2]) > 60) differing++;
    expect(differing).toBeGreaterThan(500);

    await page.getByRole('button', { name: '返回' }).last().click();
    // The browser must be gone before the next check, since isVisible() does not wait.
    await photos.counter(`${n} / ${n}`).waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: '拍照签到', exact: true }).isVisible()).toBe(true);
  });
});

/*
 * Walks the staff records in a browser: confirming a plan from its PDF, the viewer with unreadable
 * and very long documents, and the reminder calendar. PlanPages and CalendarPage find the
 * elements, while routes, touch events and pixel reads cover what a locator cannot tell. The first
 * test changes stored state by moving PLAN to 已确认; the viewer tests after it open another plan
 * that is already there. The calendar tests reach the same day by two ways, the auditor's own
 * calendar and a manager's people query.
 */
import { checkScreen } from './a11y.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { alertText } from './attendance-pages.js';
import { CalendarPage, PlanPages } from './records-pages.js';
import { back } from './tasks-pages.js';
import { planPdf } from '../service/files/plan-pdf.js';

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

// 韩梅 of Q318 is this file's own demo person
const PLAN = '杭州明达精密机械有限公司 监督审核计划';

describe('staff records', () => {
  it('a Q318 auditor confirms a plan after its PDF has rendered and sees it under "已确认"', async () => {
    const p = await phone();
    context = p.context;
    // Read twice: empty once the home menu is up, filled once a page is drawn. That places the
    // loading of the PDF code between the two.
    const pdfRequests: string[] = [];
    p.page.on('request', (r) => {
      if (/pdf\.worker|pdf-engine/.test(r.url())) pdfRequests.push(r.url());
    });
    const home = await new LoginPage(p.page).signInHome('Q318', 'hanmei');
    // pdf.js is not part of the start-up code
    expect(pdfRequests).toEqual([]);
    await home.entry('计划确认').click();
    const plans = new PlanPages(p.page);
    await plans.card(PLAN).waitFor();
    await checkScreen(p.page, 'the plan list', { targets: true });
    expect(await plans.segment('待确认').getAttribute('aria-selected')).toBe('true');
    await plans.card(PLAN).getByRole('button', { name: '详情' }).click();
    await plans.heading().waitFor();
    // A sheet can be laid out without a canvas, so the wait is for the canvas and not for the
    // sheet.
    await plans.sheet(1).locator('canvas').waitFor({ timeout: 15000 });
    expect(pdfRequests.length).toBeGreaterThan(0);
    // every page is laid out; the first has ink on it
    expect(await plans.document().getByRole('img').count()).toBeGreaterThanOrEqual(3);
    const inked = await plans
      .sheet(1)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let dark = 0;
        // Red below 128 with some alpha counts as ink; white paper and transparent pixels are both
        // left out.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
        return dark;
      });
    expect(inked).toBeGreaterThan(500);
    // the buttons zoom the pages
    const width = async () => (await plans.sheet(1).boundingBox())!.width;
    // The starting width depends on the layout, so growth is judged as a ratio: a page 360 wide
    // has to pass 432.
    const before = await width();
    await p.page.getByRole('button', { name: '放大', exact: true }).click();
    await expect.poll(width).toBeGreaterThan(before * 1.2);
    await plans.confirm().click();
    expect(await alertText(p.page)).toBe('计划确认成功。');
    // The count takes in every button of this name on the page, so 0 means that neither the
    // document nor a dialog still offers one.
    await expect.poll(() => p.page.getByRole('button', { name: '确定', exact: true }).count()).toBe(0);
    // the list behind has reloaded without the plan
    await back(p.page);
    await expect.poll(() => plans.document().count()).toBe(0);
    // An empty list would pass this too, which is why the plan is then looked for under the other
    // segment.
    await expect.poll(() => plans.card(PLAN).count()).toBe(0);
    await plans.segment('已确认').click();
    await plans.card(PLAN).waitFor();
  });

  it('a plan document that cannot be read shows the error in an alert', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q318', 'hanmei');
    // the bytes come late: the viewer shows its progress meanwhile
    let release = () => {};
    // A promise runs its executor at once, so release is already the resolver when the route
    // handler waits on held. Until it is called the request stays open, and the progress bar
    // cannot come and go unseen.
    const held = new Promise<void>((r) => (release = r));
    await p.page.route('**/plan/pdf?**', async (route) => {
      await held;
      // Status and content type are those of a good answer, so the error has to come from reading
      // the bytes.
      await route.fulfill({ status: 200, contentType: 'application/pdf', body: 'not a pdf' });
    });
    await home.entry('计划确认').click();
    const plans = new PlanPages(p.page);
    await plans.segment('已确认').click();
    await plans.card('杭州金诚建设工程有限公司').getByRole('button', { name: '详情' }).click();
    await p.page.getByRole('progressbar', { name: '文档加载中' }).waitFor();
    release();
    expect(await alertText(p.page)).toMatch(/PDF/i);
    expect(await plans.document().count()).toBe(0);
  });

  it('a long document draws its pages as they scroll into view, and gives far ones back', async () => {
    const p = await phone({ hasTouch: true, isMobile: true });
    context = p.context;
    // Only the page count matters here, so most text fields stay empty. The document is built
    // before the route is set, and each request gets the same bytes.
    const long = await planPdf({
      bodyName: '远航质量认证有限公司',
      name: '长文档',
      leader: '韩梅',
      members: '',
      begin: '',
      end: '',
      scope: '',
      address: '',
      pages: 50,
    });
    await p.page.route('**/plan/pdf?**', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: long }));
    const home = await new LoginPage(p.page).signInHome('Q318', 'hanmei');
    await home.entry('计划确认').click();
    const plans = new PlanPages(p.page);
    await plans.segment('已确认').click();
    await plans.card('杭州金诚建设工程有限公司').getByRole('button', { name: '详情' }).click();
    await plans.sheet(1).locator('canvas').waitFor({ timeout: 15000 });
    // two fingers spread apart: the pages grow, and are drawn again at the new size
    const width = async () => (await plans.sheet(1).boundingBox())!.width;
    const before = await width();
    // The bounding box tells the laid-out size, canvas.width the resolution of the bitmap. A page
    // merely stretched by CSS would grow in the first and not in the second, so both are measured.
    const canvasWidth = () =>
      plans
        .sheet(1)
        .locator('canvas')
        .evaluate((c: HTMLCanvasElement) => c.width);
    const drawnBefore = await canvasWidth();
    // The pinch is sent as raw touch input over the DevTools protocol, which Playwright offers for
    // Chromium only.
    const cdp = await p.context.newCDPSession(p.page);
    // spread is half the distance between the fingers, around x = 195. The ids stay the same from
    // call to call so that each finger is followed as one touch, and touchEnd must carry no
    // points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - spread, y: 400, id: 1 },
                { x: 195 + spread, y: 400, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    // The fingers go from 80 to 160 pixels apart, a factor of 2. The checks below ask for 1.8,
    // which leaves some slack.
    for (const spread of [50, 60, 70, 80]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect.poll(width).toBeGreaterThan(before * 1.8);
    await expect.poll(canvasWidth).toBeGreaterThan(drawnBefore * 1.8);
    await p.page.getByRole('button', { name: '缩小', exact: true }).click();
    await expect.poll(width).toBeLessThan(before * 1.8);
    const drawn = () => plans.document().locator('canvas').count();
    expect(await plans.document().getByRole('img').count()).toBe(50);
    // All 50 sheets have their place, which keeps the scroll height right, but fewer than 6 may
    // hold a bitmap at a time.
    expect(await drawn()).toBeLessThan(6);
    expect(await plans.sheet(50).locator('canvas').count()).toBe(0);
    await plans.sheet(50).scrollIntoViewIfNeeded();
    await plans.sheet(50).locator('canvas').waitFor({ timeout: 15000 });
    // Polled, because page 1 may give its canvas back only after page 50 has been drawn.
    await expect.poll(() => plans.sheet(1).locator('canvas').count()).toBe(0);
    expect(await drawn()).toBeLessThan(6);
  });

  it('the calendar marks today’s audit day and opens its task', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q318', 'hanmei');
    await home.entry('提醒日历').click();
    const calendar = new CalendarPage(p.page);
    const today = new Date();
    // The label pattern is anchored at its start and ends with 日, so 3月1日 does not match 3月11日.
    // What follows the date is left open and read by the poll below.
    const cell = calendar.day(today);
    await expect.poll(() => cell.getAttribute('aria-label')).toMatch(/全天审核$/);
    // Six rows of seven. A month of 31 days that starts on the last weekday of a row takes 6 + 31
    // = 37 cells, more than five rows hold.
    expect(await calendar.grid().getByRole('gridcell').count()).toBe(42);
    expect(
      await calendar
        .grid()
        .getByRole('gridcell', { name: /上午审核$/ })
        .count(),
    ).toBe(1);
    expect(
      await calendar
        .grid()
        .getByRole('gridcell', { name: /下午审核$/ })
        .count(),
    ).toBe(1);
    await cell.click();
    await p.page.getByRole('heading', { name: '审核详情', exact: true }).waitFor();
    await p.page.getByText('杭州西溪医疗器械有限公司').first().waitFor();
    await checkScreen(p.page, 'the task opened from the calendar', { targets: true });
  });

  it('the calendar day for a colleague opens the task to look at, from the people query of a Q318 manager', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q318', 'manager');
    await home.entry('综合查询').click();
    await p.page.locator('ion-action-sheet').getByRole('button', { name: '人员查询', exact: true }).click();
    await p.page.getByRole('heading', { name: '人员查询', exact: true }).waitFor();
    await p.page.getByRole('listitem').filter({ hasText: '韩梅' }).getByRole('button', { name: '审核日程' }).click();
    const calendar = new CalendarPage(p.page);
    const cell = calendar.day(new Date());
    await expect.poll(() => cell.getAttribute('aria-label')).toMatch(/全天审核$/);
    await cell.click();
    await p.page.getByRole('heading', { name: '审核详情', exact: true }).waitFor();
    await p.page.getByText('杭州西溪医疗器械有限公司').first().waitFor();
    // Checked only after the company name is on screen, since a count of 0 would also hold before
    // anything had loaded.
    expect(await p.page.getByText('没有找到该任务', { exact: false }).count()).toBe(0);
    // hers to declare and to photograph, not his
    const detail = p.page.locator('[data-frame]').last();
    await detail.getByText('杭州西溪医疗器械有限公司').first().waitFor();
    // The search stays within the last frame, so a button of the same name in another frame does
    // not count. The wait before it matters: a frame still empty has no buttons either.
    for (const control of ['公正性声明', '首次会议拍照', '考勤打卡'])
      expect(await detail.getByRole('button', { name: control, exact: true }).count()).toBe(0);
    await checkScreen(p.page, 'a colleague’s task opened from the calendar', { targets: true });
  });
});

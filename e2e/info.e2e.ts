/*
 * Drives the information windows in a real browser: a notice and its PDF attachment, the seven-day
 * weather and an overdue dossier. Each test takes a phone, keeps its context in the shared
 * variable for the hook to close, signs in through LoginPage and then moves on by roles and
 * visible text. Screens go to checkScreen only after a heading or a count has shown that they
 * arrived.
 */
import { checkScreen } from './a11y.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { InfoPage } from './info-pages.js';

/**
 * Assigned right after phone() returns, so a test that fails halfway still leaves its context for
 * the hook to close.
 */
let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

describe('information', () => {
  it('a notice whose title holds a script tag shows it as text, and runs nothing', async () => {
    const p = await phone();
    context = p.context;
    const dialogs: string[] = [];
    // An open dialog halts the page until it is answered, so the listener dismisses it as well as
    // recording its text.
    p.page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
    const home = await new LoginPage(p.page).signInHome('Q100', 'auditor');
    await home.entry('通知公告').click();
    const info = new InfoPage(p.page);
    await info.heading('通知公告').waitFor();
    await checkScreen(p.page, 'the notice list', { targets: true });
    await info.notice('<script>alert(1)</script>系统维护公告').click();
    await info.heading('通知公告详情').waitFor();
    await info.heading('<script>alert(1)</script>系统维护公告').waitFor();
    await checkScreen(p.page, 'a notice', { targets: true });
    expect(dialogs).toEqual([]);
  });

  it('a notice’s attachment is a PDF served to the body’s people, opened in the PDF viewer with its first page drawn', async (test) => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q100', 'auditor');
    await home.entry('通知公告').click();
    const info = new InfoPage(p.page);
    // The wait starts before the tap because waitForResponse sees only responses that arrive after
    // it is called.
    const detail = p.page.waitForResponse((r) => r.url().includes('action=APPGetBulletinDetailsById'));
    await info.notice('年度审核员继续教育安排').click();
    const files = ((await (await detail).json()) as { Files: { FileName: string; PdfPath: string }[] }).Files;
    expect(files.map((f) => f.FileName)).toEqual([expect.stringMatching(/继续教育课程表$/), '继续教育报名回执']);
    // the address opens the document itself, with no session needed
    const pdf = await p.context.request.get(new URL(files[0].PdfPath, p.page.url()).href, { headers: { cookie: '' } });
    // The body is checked as well as the header: a PDF begins with the five bytes %PDF-, which an
    // error page sent under the same content type would not.
    expect([pdf.status(), pdf.headers()['content-type'], (await pdf.body()).subarray(0, 5).toString()]).toEqual([
      200,
      'application/pdf',
      '%PDF-',
    ]);

    await info.attachment(files[0].FileName).click();
    await info.heading('通知附件').waitFor();
    const canvas = p.page.getByLabel('通知附件').locator('canvas').first();
    // Either a canvas or an alert ends the wait. A timeout is swallowed here, so that the checks
    // below decide the outcome.
    await Promise.race([canvas.waitFor({ timeout: 20000 }), info.alert().waitFor({ timeout: 20000 })]).catch(() => {});
    if (await info.alert().getByText('此功能暂不可用').isVisible()) {
      // the browser's PDF viewer is still the placeholder of the platform layer
      test.skip();
      return;
    }
    // the first page is drawn: the canvas holds dark text on its light page
    await expect
      .poll(
        () =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
            let dark = 0;
            // Four bytes make a pixel, so i is its red and i + 3 its alpha. An undrawn canvas is
            // transparent black, red 0 and alpha 0, and the alpha test keeps it from counting as
            // dark.
            for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 0) dark++;
            return dark;
          }),
        { timeout: 20000 },
      )
      .toBeGreaterThan(200);
  });

  it('the weather window shows the coming seven days', async () => {
    const p = await phone();
    context = p.context;
    await new LoginPage(p.page).signInHome('Q318', 'zhaolei');
    await p.page.getByText('杭州', { exact: true }).click();
    const info = new InfoPage(p.page);
    await expect.poll(() => info.weekDays().count()).toBe(7);
    await checkScreen(p.page, 'the weather of the week', { targets: true });
    expect(await info.weekDays().first().textContent()).toContain('今天');
  });

  it('a Q726 auditor opens an overdue dossier from the list', async () => {
    const p = await phone();
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q726', 'wangfang');
    await home.entry('未回传案卷').click();
    const info = new InfoPage(p.page);
    await info.heading('未回传案卷').waitFor();
    // The pattern takes any number of days, but click() is strict: the list must show exactly one
    // overdue dossier.
    await p.page.getByText(/已超期\d+天/).click();
    await info.heading('未回传案卷详情').waitFor();
    await expect.poll(() => p.page.getByText('清单', { exact: true }).isVisible()).toBe(true);
    await checkScreen(p.page, 'a dossier', { targets: true });
  });
});

/*
 * Checks that the app holds up in field conditions: text at 200 %, installation and updates, push
 * messages, a lost network, photo uploads and a start without scripts. Most groups use the common
 * test service through phone(), while the installation group starts its own service on a copy of
 * the built app, because its tests rewrite the worker and finally shut the service down. Each test
 * leaves its browser context in one variable, which afterEach closes.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { loadConfig } from '../service/config.js';
import { buildServer, type Server } from '../service/server.js';
import { checkScreen, clippedTexts, enlargeText } from './a11y.js';
import { launch, phone } from './browser.js';
import { LoginPage } from './pages.js';
import { TaskListPage } from './tasks-pages.js';
import { ClockInMapPage, PhotoScreenPage, ScheduleListPage, goOnPastQuestions, north, today, todaysSite } from './attendance-pages.js';

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

describe('text enlarged to 200 %', () => {
  it('no header, button or field cuts its text on the login window, the home menu, a task list and its detail', async () => {
    const p = await phone();
    context = p.context;
    // Enlarged before anything is measured, and on the page itself, so each screen reached below
    // is checked at the same size.
    await enlargeText(p.page, 200);
    const login = new LoginPage(p.page);
    await login.button().waitFor();
    // clippedTexts is compared with an empty list rather than counted, so a failure prints what
    // was cut.
    expect(await clippedTexts(p.page), 'the login window').toEqual([]);
    await checkScreen(p.page, 'the login window at 200 %', { targets: true });
    const home = await login.signInHome('Q318', 'zhaolei');
    await home.menu().waitFor();
    expect(await clippedTexts(p.page), 'the home menu').toEqual([]);
    await home.entry('审核任务').click();
    const list = new TaskListPage(p.page);
    await list.heading('审核任务').waitFor();
    // The heading can appear before the tasks do. Without a card on screen the clipping check
    // would pass on an empty list.
    await expect.poll(() => list.cards().count()).toBeGreaterThan(0);
    expect(await clippedTexts(p.page), 'the task list').toEqual([]);
    const detail = await list.open('杭州明达精密机械有限公司');
    await detail.heading('审核详情').waitFor();
    expect(await clippedTexts(p.page), 'the task detail').toEqual([]);
    await checkScreen(p.page, 'the task detail at 200 %', { targets: true });
  });
});

// These tests share one server and run in order. The update test leaves a changed worker behind
// for those after it, and the offline test closes the service, so it has to stay last.
describe('installable, and opening with no network', () => {
  // a service of its own, serving a copy of the built app that the test may change
  let server: Server | null = null;
  let dir = '';
  let appDir = '';
  let url = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-e2e-offline-'));
    appDir = path.join(dir, 'app');
    // The app must have been built into dist under the working directory, or the copy throws. The
    // copy sits inside dir, so removing dir clears the service's data and the app together.
    fs.cpSync(path.resolve('dist'), appDir, { recursive: true });
    const config = loadConfig({ ...process.env, VORUNDA_DATA: dir, VORUNDA_LOG_LEVEL: 'warn', VORUNDA_APP_DIR: appDir });
    server = await buildServer(config);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}/`;
  });
  // After a full run the offline test has already closed the app, so this close is the second one;
  // the database is still destroyed only here.
  afterAll(async () => {
    await server?.app.close();
    await server?.services.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Opens the app in a fresh context, with no worker or caches from an earlier test, and returns
  // once the worker is in charge.
  async function visit() {
    context = await (await launch()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(url);
    // the worker has kept every file once it controls the page
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not yet control a page that loaded before it, so ready alone is not
    // enough.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return page;
  }

  it('names the app, its icons and its theme colour in a manifest', async () => {
    const page = await visit();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.context().request.get(new URL(href!, url).href)).json();
    expect(manifest).toMatchObject({ name: 'Vorunda', start_url: './', display: 'standalone', theme_color: '#167a6b' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    // Other icon sizes may be listed too; these two must be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Each listed icon is fetched, so a manifest that names a file the service does not serve
    // fails.
    for (const icon of manifest.icons) expect((await page.context().request.get(new URL(icon.src, url).href)).ok()).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#167a6b');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no/);
  });

  it('a new version that arrives says so, and is taken on the user\u2019s yes', async () => {
    const page = await visit();
    // The cache name carries the worker's version, which lets the test see from the page which
    // build is in use.
    const versionOf = () => page.evaluate(async () => (await caches.keys()).find((k) => k.startsWith('vorunda-app-')));
    const before = await versionOf();
    // a new build: one of the app's files changes, and with it the worker's list
    const worker = path.join(appDir, 'sw.js');
    // With VERSION "ab12" the file now says "ab12next", and the cache should go from
    // vorunda-app-ab12 to vorunda-app-ab12next. If the pattern no longer matched, the file would
    // stay as it was and the dialog below would never come.
    fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(/const VERSION = "(\w+)"/, 'const VERSION = "$1next"'));
    // the compressed copies prepared at build would still be served: the new build has none yet
    for (const copy of [`${worker}.br`, `${worker}.gz`]) fs.rmSync(copy, { force: true });
    // A navigation makes the browser compare the worker script with the one it has installed,
    // which is how the new version is found.
    await page.reload();
    const ready = page.getByRole('alertdialog', { name: '新版本已就绪' });
    await ready.waitFor({ timeout: 20000 });
    await ready.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(versionOf, { timeout: 15000 }).toBe(`${before}next`);
    // The list must hold the new cache alone: the old version's files have to be deleted, not
    // merely left unused.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${before}next`]);
  });

  it('a push the browser receives shows as a notification, and tapping it opens the message list', async () => {
    await context?.close();
    context = await (
      await launch()
    ).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['notifications'], timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await new LoginPage(page).signInHome('Q100', 'auditor');
    // The worker may be registered with the context already or still be on its way, so its event
    // is awaited only when the list is empty.
    const [worker] = context.serviceWorkers().length ? context.serviceWorkers() : [await context.waitForEvent('serviceworker')];
    // what the push service hands the browser, decrypted: the body the service sends
    const shown = await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const Push = (self as unknown as { PushEvent: new (type: string, init: { data: string }) => Event }).PushEvent;
      scope.dispatchEvent(
        new Push('push', { data: JSON.stringify({ title: '新的审核任务', body: '请及时领受', messageId: 9, open: './?open=messages' }) }),
      );
      // dispatchEvent returns before the notification is up, so the list is read up to 50 times,
      // 100 ms apart, for about five seconds. An empty result then fails the comparison below
      // instead of hanging.
      for (let i = 0; i < 50; i++) {
        const list = await scope.registration.getNotifications();
        if (list.length) return list.map((n) => ({ title: n.title, body: n.body }));
        await new Promise((r) => setTimeout(r, 100));
      }
      return [];
    });
    expect(shown).toEqual([{ title: '新的审核任务', body: '请及时领受' }]);
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event })
        .NotificationEvent;
      // The click event is given the notification actually shown, so the handler works with
      // whatever the push handler stored on it.
      const [n] = await scope.registration.getNotifications();
      scope.dispatchEvent(new Click('notificationclick', { notification: n }));
    });
    await expect.poll(() => page.getByRole('tab', { name: '消息' }).getAttribute('aria-selected')).toBe('true');
  });

  it('reloads with no network after one visit, shows the no-network dialog, and kept none of the service\u2019s replies', async () => {
    const page = await visit();
    await new LoginPage(page).signInHome('Q100', 'auditor');
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) out.push(r.url);
      return out;
    });
    // Guards the next check, which an empty cache would pass.
    expect(kept.length).toBeGreaterThan(10);
    // only the app's own built files: nothing with a query, nothing the service answers
    const notBuilt = kept.filter((u) => {
      // A path such as /assets/a.js must exist as assets/a.js in the served copy. The root is let
      // through by name, since it stands for a page and not for a file called that.
      const { pathname, search } = new URL(u);
      return search !== '' || (pathname !== '/' && !fs.existsSync(path.join(appDir, decodeURIComponent(pathname))));
    });
    expect(notBuilt).toEqual([]);
    // the service goes away altogether, and the phone loses its network
    await server!.app.close();
    await context!.setOffline(true);
    await page.reload();
    const dialog = page.getByRole('alertdialog').filter({ hasText: '网络连接出了问题' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
    await checkScreen(page, 'the no-network dialog over the app opened offline');
    await dialog.getByRole('button', { name: '好' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  });
});

describe('photos sent small, with their progress', () => {
  it('a 1600×1200 picture turned by its orientation is stored within 800 px, and its upload shows its percentage up to 100 %', async () => {
    const site = todaysSite('wangfang', 'Q726');
    const here = north(site, 30);
    const p = await phone({ at: here });
    context = p.context;
    {
      const { page } = p;
      // every percentage the screen shows, as it shows it
      await page.evaluate(() => {
        // Recorded by an observer because a percentage can be replaced before a poll would see it.
        // Repeats in a row are dropped. The array lives on window, so the page must not reload
        // before it is read.
        const seen: string[] = [];
        (window as unknown as { seenProgress: string[] }).seenProgress = seen;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.tile-state .upload-text')) {
            const t = el.textContent?.trim() ?? '';
            if (t && seen.at(-1) !== t) seen.push(t);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const home = await new LoginPage(page).signInHome('Q726', 'wangfang');
      await home.entry('审核打卡').click();
      const list = new TaskListPage(page);
      await list.card(site.name).waitFor();
      const detail = await list.open(site.name);
      await detail.heading('审核详情').waitFor();
      await page.getByRole('button', { name: '考勤打卡', exact: true }).last().click();
      const schedule = new ScheduleListPage(page);
      await goOnPastQuestions(page, schedule.day(today()));
      await schedule.control(today(), '出场').click();
      const map = new ClockInMapPage(page);
      await map.heading('打卡签到').waitFor();
      const photos = new PhotoScreenPage(page);
      await photos.capture().waitFor();
      // The project may already have photos from other tests, so the new one is counted from here.
      const before = await photos.tiles().count();

      // Noise compresses badly, which keeps the picked file large. The top byte of the low 32 bits
      // is taken: i = 1 gives 158, i = 2 gives 60, i = 3 gives 218.
      const raw = Buffer.alloc(1600 * 1200 * 3);
      for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
      // Orientation 6 leaves the pixels at 1600×1200 but tells a viewer to turn them a quarter, so
      // the picture counts as 1200×1600.
      const picked = await sharp(raw, { raw: { width: 1600, height: 1200, channels: 3 } })
        .jpeg({ quality: 95 })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      await photos.take({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: picked });
      await expect.poll(() => photos.tiles().count(), { timeout: 20000 }).toBe(before + 1);
      await expect.poll(() => photos.waiting().count(), { timeout: 20000 }).toBe(0);

      const seen = await page.evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress);
      // the photo is kept on the phone first, and may show as waiting for the moment before it goes
      expect(seen.filter((t, i) => !(i === 0 && t === '等待网络')).every((t) => /^上传中 \d{1,3}%$/.test(t))).toBe(true);
      // This also catches an empty record, which the every() above would accept.
      expect(seen.at(-1)).toBe('上传中 100%');

      // the stored picture: upright (the orientation turned it to portrait) and within 800 × 800
      await photos.tiles().last().click();
      await photos.fullSize(before + 1).waitFor();
      // The src property is the resolved absolute address, unlike the attribute, so it can be
      // requested as it is.
      const src = await photos.fullSize(before + 1).evaluate((img) => (img as HTMLImageElement).src);
      const stored = await sharp(await (await page.context().request.get(src)).body()).metadata();
      // 1200×1600 halved is 600×800. Had the orientation been ignored, the result would be
      // 800×600.
      expect([stored.width, stored.height]).toEqual([600, 800]);
      await checkScreen(page, 'the schedule photo browser', { targets: true });
    }
  });
});

describe('the first frame', () => {
  it('a signed-in start draws the home menu from the page itself, before any script arrives, and the live screen replaces it', async () => {
    // the kept files would answer instead of the network the test cuts
    const p = await phone({ serviceWorkers: 'block' });
    context = p.context;
    const home = await new LoginPage(p.page).signInHome('Q100', 'auditor');
    // The menu as the running app draws it is the yardstick for both the scriptless page and the
    // later live one.
    const live = await home.entries();
    // the app's code never arrives: the page alone still shows the menu
    await p.page.route(/\/assets\/.*\.js$/, (r) => r.abort());
    await p.page.reload();
    // allTextContents does not wait or retry, so the entries must be there as soon as the reload
    // is done.
    expect((await p.page.locator('.shell-first-frame nav.menu .entry').allTextContents()).map((t) => t.trim())).toEqual(live);
    await p.page.unroute(/\/assets\/.*\.js$/);
    await p.page.reload();
    await expect.poll(() => home.entries()).toEqual(live);
    // The first frame must be gone from the page, not just covered, or the menu would exist twice.
    await expect.poll(() => p.page.locator('.shell-first-frame').count()).toBe(0);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { baseUrl, dbFile } from './browser.js';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.js';
import { LoginPage } from './pages.js';
import { TaskListPage } from './tasks-pages.js';
import { PhotoScreenPage, count, north, todaysSite } from './attendance-pages.js';

// A phone whose storage outlives closing the app: a browser profile on disk, opened again.
const profiles: string[] = [];
let open: BrowserContext | null = null;

async function phoneWithProfile(
  dir: string,
  at: { lat: number; lng: number },
  offline = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 12 },
    permissions: ['geolocation'],
    // offline from the launch, so the service worker the profile brings back is offline before it runs too
    offline,
  });
  open = context;
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(baseUrl());
  return { context, page };
}

afterEach(async () => {
  await open?.close().catch(() => {});
  open = null;
  for (const dir of profiles.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A picture of its own: its bytes, and so its digest, differ from every other's. */
async function picture(n: number) {
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40 * n, g: 120, b: 200 - 20 * n } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name: `site-${n}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** With no network the mobile-data question is not asked: the picker opens at once. */
async function takeOffline(page: Page, label: '拍照' | '选择图片', file: Awaited<ReturnType<typeof picture>>) {
  const chooser = page.waitForEvent('filechooser');
  await new PhotoScreenPage(page).capture(label).click();
  await (await chooser).setFiles(file);
}

const kept = (page: Page) => page.locator('.tile.kept');
/** The digests of the photos the phone keeps, as it made them when each was taken. */
const outboxDigests = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('vorunda-outbox');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('records')) return resolve([]);
          const all = db.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => resolve((all.result as { digest: string }[]).map((r) => r.digest).sort());
          all.onerror = () => reject(all.error);
        };
      }),
  );
const outboxSize = async (page: Page) => (await outboxDigests(page)).length;

/** The page says it has no network (the network went, or it started without one); its dialog is closed. */
async function pastNoNetwork(page: Page) {
  const dialog = page.getByRole('alertdialog').filter({ hasText: '网络连接出了问题' });
  await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
  await dialog.getByRole('button', { name: '好' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
}

async function toTask(page: Page, siteName: string) {
  const list = new TaskListPage(page);
  await list.card(siteName).waitFor();
  const detail = await list.open(siteName);
  await detail.heading('审核详情').waitFor();
}

describe('site photos with no network', () => {
  it('five photos taken offline on two screens outlive two reloads and a closed app, and go up once each when the network returns', async () => {
    const site = todaysSite('wangfang', 'Q726');
    const here = north(site, 30);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-phone-'));
    profiles.push(dir);
    const photosOfProject = () =>
      count(`select count(*) as n from site_photo where project_id = (select project_id from assignment where id = ?)`, site.assignmentId);
    const before = photosOfProject();
    const files = await Promise.all([1, 2, 3, 4, 5].map(picture));

    {
      const { context, page } = await phoneWithProfile(dir, here);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const home = await new LoginPage(page).signInHome('Q726', 'wangfang');
      await home.entry('审核打卡').click();
      await toTask(page, site.name);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // the detail's photo buttons come with its reply: that must have arrived before the network goes
      const meeting = page.getByRole('button', { name: '首次会议拍照', exact: true });
      await meeting.waitFor();

      await context.setOffline(true);
      await pastNoNetwork(page);
      await meeting.click();
      await page.getByRole('heading', { name: '拍照签到', exact: true }).waitFor();
      for (const f of files.slice(0, 3)) await takeOffline(page, '拍照', f);
      await expect.poll(() => kept(page).count()).toBe(3);
      expect(await kept(page).locator('.tile-state').allTextContents()).toEqual(Array(3).fill('等待网络'));
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('heading', { name: '拍照签到', exact: true }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '其它照片', exact: true }).click();
      await new PhotoScreenPage(page).capture('选择图片').waitFor();
      for (const f of files.slice(3)) await takeOffline(page, '选择图片', f);
      await expect.poll(() => kept(page).count()).toBe(2);
      expect(await outboxSize(page)).toBe(5);

      for (let i = 0; i < 2; i++) {
        await page.reload();
        await pastNoNetwork(page);
      }
      expect(await outboxSize(page)).toBe(5);
      expect(photosOfProject()).toBe(before);
      await context.close();
    }

    // the app opened again, still offline: what waits is counted on 我的, then the network returns
    const { context, page } = await phoneWithProfile(dir, here, true);
    await pastNoNetwork(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '张照片等待上传' }).textContent()).toBe('5 张照片等待上传');
    // not checked here that none reached the service: the browser's offline emulation does not always hold
    // for the service worker a reopened profile brings back; the count below shows each is stored once either way
    const digests = await outboxDigests(page);
    expect(new Set(digests).size).toBe(5);
    await context.setOffline(false);
    await expect.poll(() => photosOfProject(), { timeout: 30000 }).toBe(before + 5);
    await expect.poll(() => outboxSize(page)).toBe(0);
    await expect.poll(() => page.getByRole('status').filter({ hasText: '张照片等待上传' }).count()).toBe(0);

    // each stored once, as the phone hashed it when taken, with its capture time, marked as having waited
    const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
    const rows = db
      .prepare(
        `select received_digest as d, captured_at as c, offline as o from site_photo
          where project_id = (select project_id from assignment where id = ?) order by id desc limit 5`,
      )
      .all(site.assignmentId) as { d: string; c: number | null; o: number }[];
    db.close();
    expect(rows.map((r) => r.d).sort()).toEqual(digests);
    expect(rows.every((r) => r.c !== null && r.o === 1)).toBe(true);

    // their tiles say they went up
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '审核打卡', exact: true }).click();
    await toTask(page, site.name);
    await page.getByRole('button', { name: '首次会议拍照', exact: true }).click();
    await page.getByRole('heading', { name: '拍照签到', exact: true }).waitFor();
    await expect.poll(() => page.locator('.tile .tile-state.done').count()).toBe(3);
    expect(await kept(page).count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '拍照签到', exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '其它照片', exact: true }).click();
    await expect.poll(() => page.locator('.tile .tile-state.done').count()).toBe(2);
    expect(await kept(page).count()).toBe(0);
  });
});

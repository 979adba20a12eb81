// Kept photos going up: five photos taken with no network, drained when it returns, against the same
// five sent online one after another, on the task photo screen of the built app, in one run.
// Online, each photo is timed from its tile showing it kept on the phone (its upload begins) to the tile
// saying it is stored, and the five are added up; drained, from the network's return until all five are
// stored and none is left on the phone. Picking the file is in neither: it is the browser's, not the app's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { loadConfig } from '../service/config.js';
import { buildServer } from '../service/server.js';

const ROUNDS = Math.max(3, Number(process.env.BENCH_OUTBOX_ROUNDS ?? 3));
const PHOTOS = 5;
const CODE = 'Q726';
const LOGIN = 'wangfang';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The person's open task planned for today, whose detail leads to its photos. */
function todaysTask(dbFile: string): { name: string; lat: number; lng: number; project: number } {
  const db = new SQLite(dbFile, { readonly: true, fileMustExist: true });
  try {
    const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const rows = db
      .prepare(
        `select p.id as project, p.enterprise_name as name, p.latitude as lat, p.longitude as lng, p.plan_begin as b, p.plan_end as e
           from assignment a join project p on p.id = a.project_id join person pe on pe.id = a.person_id join tenant t on t.id = pe.tenant_id
          where pe.login_name = ? and t.code = ? and a.is_audit = 0 and p.latitude is not null order by a.id`,
      )
      .all(LOGIN, CODE) as { project: number; name: string; lat: number; lng: number; b: string; e: string }[];
    const task = rows.find((r) => r.b.slice(0, 10) <= day && day <= r.e.slice(0, 10));
    if (!task) throw new Error(`${CODE}/${LOGIN} has no open task planned for ${day}`);
    return task;
  } finally {
    db.close();
  }
}

/** The site photos the service holds of a project. */
function photosOf(dbFile: string, project: number): number {
  const db = new SQLite(dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select count(*) as n from site_photo where project_id = ?').get(project) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A site photo of its own, the size a phone's camera gives after the app's quality setting. */
let made = 0;
async function photo() {
  made++;
  const buffer = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: { r: (made * 37) % 256, g: 120, b: 90 },
      noise: { type: 'gaussian', mean: 110, sigma: 25 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { name: `bench-${made}.jpg`, mimeType: 'image/jpeg', buffer };
}

const storedCount = (page: Page) => page.evaluate<number>(`document.querySelectorAll('.tile .tile-state.done').length`);

/**
 * Starts watching the screen, in the page's own clock, from the start (a kept tile showing, or the network's
 * return) until at least `stored` tiles say they are stored and none is left kept on the phone; the answer
 * waits for that. Page-side code goes as text: the bench runner's compiler would wrap functions in helpers
 * the page lacks.
 */
async function watch(page: Page, from: 'kept' | 'online', stored: number): Promise<() => Promise<number>> {
  // the promise is kept, not handed back: the evaluation would wait for it
  await page.evaluate(`void (window.__outboxWatch = new Promise((resolve) => {
    const done = () => document.querySelectorAll('.tile .tile-state.done').length;
    const kept = () => document.querySelectorAll('.tile.kept').length;
    let start = null;
    const check = () => {
      if (start === null && ${JSON.stringify(from)} === 'kept' && kept() > 0) start = performance.now();
      if (start !== null && done() >= ${stored} && kept() === 0) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    if (${JSON.stringify(from)} === 'online') addEventListener('online', () => { start = performance.now(); check(); }, { once: true });
  }))`);
  return () => page.evaluate<number>('window.__outboxWatch');
}

/** With no network the mobile-network question is not asked: the picker opens at once. */
async function pickOffline(page: Page, file: Awaited<ReturnType<typeof photo>>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片', exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Five photos sent online, one after another: the sum of each one's time from kept on the phone to stored. */
async function sendOnline(page: Page): Promise<number> {
  const files = await Promise.all(Array.from({ length: PHOTOS }, photo));
  let total = 0;
  for (const file of files) {
    const stored = await watch(page, 'kept', (await storedCount(page)) + 1);
    await page.getByRole('button', { name: '选择图片', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    // the browser cannot tell a wireless connection: online, the mobile-network question comes first
    await page.getByRole('alertdialog', { name: '网络连接', exact: true }).getByRole('button', { name: '确定', exact: true }).click();
    await (await chooser).setFiles(file);
    total += await stored();
  }
  return total;
}

/** Five photos taken with no network, then the network back: the time until all five are stored. */
async function drainQueued(page: Page): Promise<number> {
  const files = await Promise.all(Array.from({ length: PHOTOS }, photo));
  const before = await storedCount(page);
  await page.context().setOffline(true);
  const gone = page.getByRole('alertdialog').filter({ hasText: '网络连接出了问题' });
  await gone.getByRole('button', { name: '好' }).click();
  await gone.waitFor({ state: 'detached' });
  for (const file of files) await pickOffline(page, file);
  await page.waitForFunction((n) => document.querySelectorAll('.tile.kept').length === n, PHOTOS, { timeout: 30000 });
  const stored = await watch(page, 'online', before + PHOTOS);
  await page.context().setOffline(false);
  return stored();
}

async function main(): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-bench-outbox-'));
  const config = loadConfig({ ...process.env, VORUNDA_DATA: dir, VORUNDA_LOG_LEVEL: 'warn' });
  const { app, services } = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const browser = await launchChromium();
  try {
    const task = todaysTask(config.db);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: task.lat, longitude: task.lng, accuracy: 12 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.getByLabel('机构代码', { exact: true }).fill(CODE);
    await page.getByLabel('登录账号', { exact: true }).fill(LOGIN);
    await page.getByLabel('登录密码', { exact: true }).fill(config.demoPassword);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '审核打卡', exact: true }).click();
    await page.getByRole('article').filter({ hasText: task.name }).getByRole('button', { name: '详情' }).click();
    await page.getByRole('heading', { name: '审核详情', exact: true }).waitFor();
    await page.getByRole('button', { name: '其它照片', exact: true }).click();
    await page.getByRole('button', { name: '选择图片', exact: true }).waitFor();

    // in turn, on the same screen, so both see the same grid and the same service
    const before = photosOf(config.db, task.project);
    const online: number[] = [];
    const drained: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      online.push(await sendOnline(page));
      drained.push(await drainQueued(page));
    }
    await context.close();
    // a tile that says stored is worth timing only if the service holds each photo once
    const stored = photosOf(config.db, task.project) - before;
    if (stored !== ROUNDS * PHOTOS * 2) throw new Error(`the service holds ${stored} new photos, not ${ROUNDS * PHOTOS * 2}`);
    const onlineMs = median(online);
    const drainMs = median(drained);
    return {
      'five photos sent online, summed (ms, median)': Math.round(onlineMs),
      'five queued photos drained (ms, median)': Math.round(drainMs),
      'five photos ratio drained/online (aim <= 1.5)': Math.round((drainMs / onlineMs) * 100) / 100,
    };
  } finally {
    await browser.close();
    await app.close();
    await services.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const [k, v] of Object.entries(await main())) console.log(`${k.padEnd(52)} ${v}`);

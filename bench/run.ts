// Benchmarks, as ratios within one run: the app's live home menu against a static page with the same
// content (and the kept copy drawn from storage, apart), the JavaScript fetched before its first frame and
// the kits fetched after it; the service's memory and fairness under a burst of photo uploads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { loadConfig } from '../service/config.js';
import { buildServer } from '../service/server.js';
import { ENTRIES } from '../app/account/home.js';
import { TenantFeatures } from '../app/account/tenant-features.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The gzip size of each script, by its address in the page, from the built files. */
function gzipOf(urls: string[]): { files: string[]; gzip: number } {
  const files = [...new Set(urls.map((u) => new URL(u).pathname.replace(/^\//, '')))].filter((f) => f.endsWith('.js'));
  const gzip = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  return { files, gzip };
}

// Records, in the page's own clock (0 = navigation start), when the first frame showing the home menu's
// entries is drawn: the live screen's (__liveAt) and the kept copy's the page draws from storage before
// any script has run (__keptAt); and the scripts asked for before the live frame and after it.
const WATCH = `
  (() => {
    const seen = {};
    const mark = () => {
      for (const kind of ['live', 'kept']) {
        if (seen[kind]) continue;
        const entry = [...document.querySelectorAll('nav.menu .entry')].find((e) => !e.closest('.shell-first-frame') === (kind === 'live'));
        if (!entry) continue;
        seen[kind] = true;
        // the callback runs as the frame that holds the entries is made; the one after it, once that frame is shown
        requestAnimationFrame((frame) => requestAnimationFrame(() => {
          window['__' + kind + 'At'] = performance.now();
          if (kind === 'live') window.__liveFrame = frame;
        }));
      }
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', mark);
  })();
`;

type Start = { live: number; kept: number | null };

async function oneStart(page: Page, url: string): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __liveAt?: number }).__liveAt, null, { timeout: 30000 });
  return page.evaluate(() => {
    const w = window as unknown as { __liveAt: number; __keptAt?: number };
    return { live: w.__liveAt, kept: w.__keptAt ?? null };
  });
}

/** Starts of the app and of the static page in turn, RUNS of each: their medians. */
async function timeToMenu(page: Page, app: string, still: string): Promise<{ live: number; kept: number; still: number }> {
  const live: number[] = [];
  const kept: number[] = [];
  const other: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await oneStart(page, app);
    live.push(a.live);
    if (a.kept !== null) kept.push(a.kept);
    other.push((await oneStart(page, still)).live);
  }
  return { live: median(live), kept: kept.length ? median(kept) : NaN, still: median(other) };
}

/**
 * The scripts of one start with no cache (so each leaves a timing entry): those asked for before the frame
 * that shows the live menu, and those fetched after it until the network has been quiet for a second.
 * A preload hint that nothing asked for by then counts in neither.
 */
async function startScripts(page: Page, url: string): Promise<{ before: string[]; after: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __liveAt?: number }).__liveAt, null, { timeout: 30000 });
    let count = -1;
    for (let quiet = 0, i = 0; quiet < 4 && i < 60; i++) {
      await page.waitForTimeout(250);
      const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
      quiet = n === count ? quiet + 1 : 0;
      count = n;
    }
    return await page.evaluate(() => {
      const frame = (window as unknown as { __liveFrame: number }).__liveFrame;
      const js = performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name));
      return {
        before: js.filter((e) => e.startTime < frame).map((e) => e.name),
        after: js.filter((e) => e.startTime >= frame).map((e) => e.name),
      };
    });
  } finally {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await cdp.detach();
  }
}

/** The same menu, laid out by hand, with the app's own styles. */
function staticMenu(code: string): string {
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const css = [...index.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)]
    .map((m) => `<link rel="stylesheet" href="${m[1]}">`)
    .join('');
  const menu = TenantFeatures({ code, IsShowFee: '0', IsShowWeather: '0' });
  const entries = ENTRIES.filter((e) => menu.shown.has(e.key))
    .map(
      (e) =>
        `<button class="entry"><svg class="entry-icon"><use href="./img/icons.svg#${e.icon}"></use></svg><span>${e.key === 'tasks' ? menu.tasksLabel : e.label}</span></button>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css}</head>
<body><div id="app"><section class="window"><div class="frame" style="top:20px;bottom:50px;left:0;right:0"><div class="home">
<header class="home-header"><img src="./img/logo.svg" width="28" height="28" alt=""><h1>Vorunda</h1></header>
<img class="banner" src="./img/banner.svg" alt=""><nav class="menu">${entries}</nav><h2 class="list-header">最新消息动态</h2></div></div></section></div></body></html>`;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-bench-'));
  const config = loadConfig({ ...process.env, VORUNDA_DATA: dir, VORUNDA_LOG_LEVEL: 'warn' });
  const { app, services } = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}/`;
  fs.writeFileSync(path.join(dist, 'static-menu.html'), staticMenu('Q100'));
  const browser = await launchChromium();
  const results: Record<string, string | number> = {};
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      geolocation: { latitude: 39.9087, longitude: 116.3975 },
      permissions: ['geolocation'],
    });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // sign in once; later loads start signed in
    await page.goto(base);
    await page.getByLabel('机构代码', { exact: true }).fill('Q100');
    await page.getByLabel('登录账号', { exact: true }).fill('auditor');
    await page.getByLabel('登录密码', { exact: true }).fill(config.demoPassword);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('[data-window="login"]'));
    const app = await timeToMenu(page, base, `${base}static-menu.html`);
    const staticMs = app.still;
    results['home menu, live screen (ms, median)'] = Math.round(app.live);
    results['home menu, static page (ms, median)'] = Math.round(staticMs);
    results['home menu ratio live/static (aim <= 1.2)'] = +(app.live / staticMs).toFixed(2);
    // drawn from storage before any script: it shows the last start's menu, not a working one
    results['home menu, kept copy from storage (ms, median)'] = Math.round(app.kept);
    results['home menu ratio kept copy/static'] = +(app.kept / staticMs).toFixed(2);
    const scripts = await startScripts(page, base);
    const before = gzipOf(scripts.before);
    const after = gzipOf(scripts.after.filter((u) => !scripts.before.includes(u)));
    results['start-up JavaScript before the first frame, gzip KB (aim <= 80)'] = +(before.gzip / 1024).toFixed(1);
    results['start-up JavaScript files'] = before.files.join(' ');
    results['kits fetched after the first frame, gzip KB'] = +(after.gzip / 1024).toFixed(1);
    results['kits fetched after the first frame'] = after.files.join(' ') || '(none)';
    for (const [file, fn] of [
      ['./tasks.js', 'benchTasks'],
      ['./attendance.js', 'benchPunch'],
    ] as const) {
      if (!fs.existsSync(path.join(import.meta.dirname, file.replace('.js', '.ts')))) continue;
      const mod = (await import(file)) as Record<string, (p: Page, b: string, db: string) => Promise<Record<string, number>>>;
      Object.assign(results, await mod[fn](page, base, config.db));
    }
    if (fs.existsSync(path.join(import.meta.dirname, 'records.ts'))) {
      const { benchPdf } = await import('./records.js');
      Object.assign(results, await benchPdf(page, base, config.db, config.demoPassword));
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await services.db.destroy();
    fs.rmSync(path.join(dist, 'static-menu.html'), { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (fs.existsSync(path.join(import.meta.dirname, 'stamp.ts'))) {
    const stampModule = './stamp.js';
    const { benchStamp } = (await import(stampModule)) as { benchStamp: () => Promise<Record<string, number>> };
    Object.assign(results, await benchStamp());
  }
  const { benchUploads } = await import('./uploads.js');
  Object.assign(results, await benchUploads());
  for (const [k, v] of Object.entries(results)) console.log(`${k.padEnd(52)} ${v}`);
}

await main();

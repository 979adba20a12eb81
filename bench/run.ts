// Benchmarks, as ratios within one run: the app against a static page with the
// same content, and the start-up JavaScript's size; the service's memory and
// fairness under a burst of photo uploads.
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

// Records when the first frame showing the home menu's entries is drawn, in the page's own clock
// (0 = navigation start), and every script fetched until then.
const WATCH = `
  (() => {
    let seen = false;
    const mark = () => {
      if (seen || !document.querySelector('nav.menu .entry')) return;
      seen = true;
      // the callback runs as the frame that holds the entries is made; the one after it, once that frame is shown
      requestAnimationFrame((frame) => requestAnimationFrame(() => {
        window.__menuAt = performance.now();
        // scripts asked for before the frame that shows the menu was made
        window.__scripts = performance.getEntriesByType('resource')
          .filter((e) => e.startTime < frame && /\\.js(\\?|$)/.test(e.name))
          .map((e) => e.name);
        window.__scripts.push(...[...document.scripts].map((s) => s.src).filter(Boolean),
          ...[...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.href));
      }));
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', mark);
  })();
`;

async function timeToMenu(page: Page, url: string): Promise<{ ms: number; scripts: string[] }> {
  const times: number[] = [];
  const scripts = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __menuAt?: number }).__menuAt, null, { timeout: 30000 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __menuAt: number; __scripts: string[] };
      return { at: w.__menuAt, scripts: w.__scripts };
    });
    times.push(seen.at);
    // a script served from the memory cache may leave no timing entry: the runs together see each one
    for (const s of seen.scripts) scripts.add(s);
  }
  return { ms: median(times), scripts: [...scripts] };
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
    const app = await timeToMenu(page, base);
    const appMs = app.ms;
    const staticMs = (await timeToMenu(page, `${base}static-menu.html`)).ms;
    results['home menu, app (ms, median)'] = Math.round(appMs);
    results['home menu, static page (ms, median)'] = Math.round(staticMs);
    results['home menu ratio app/static (aim <= 1.2)'] = +(appMs / staticMs).toFixed(2);
    // every script the page fetched before the menu was shown, lazy chunks included
    const js = gzipOf(app.scripts);
    results['start-up JavaScript, gzip KB (aim <= 80)'] = +(js.gzip / 1024).toFixed(1);
    results['start-up JavaScript files'] = js.files.join(' ');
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

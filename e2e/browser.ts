import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { loadConfig } from '../service/config.js';
import { buildServer, type Server } from '../service/server.js';
import { launchChromium } from './chromium.js';

// Every end-to-end file that imports this gets its own service on its own fresh
// database, so no file sees another's clock-ins, declarations or read marks.
let browser: Browser | null = null;
let service: { server: Server; dir: string; url: string; db: string; password: string } | null = null;
const contexts = new Set<BrowserContext>();
// how far this file's service runs ahead of the true time, so a test can be on any day
let serviceAheadMs = 0;
// what the pages' content policy refused during the test: a page of ours never trips it
const refused: string[] = [];

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-e2e-'));
  const config = loadConfig({ ...process.env, VORUNDA_DATA: dir, VORUNDA_PORT: '0', VORUNDA_LOG_LEVEL: 'warn' });
  if (!fs.existsSync(path.join(config.appDir, 'index.html'))) throw new Error('build the app first: npm run build');
  const server = await buildServer(config, { clock: { now: () => Date.now() + serviceAheadMs } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  service = { server, dir, url: `http://127.0.0.1:${port}/`, db: config.db, password: config.demoPassword };
});

afterEach(async () => {
  await Promise.all([...contexts].map((c) => c.close().catch(() => {})));
  contexts.clear();
  serviceAheadMs = 0;
  const seen = refused.splice(0);
  if (seen.length > 0) throw new Error(`the content policy refused:\n${seen.join('\n')}`);
});

afterAll(async () => {
  await browser?.close();
  browser = null;
  if (!service) return;
  await service.server.app.close();
  await service.server.services.db.destroy();
  fs.rmSync(service.dir, { recursive: true, force: true });
  service = null;
});

const running = () => {
  if (!service) throw new Error('the service of this file has not started');
  return service;
};

/** Debian's Chromium, headless, with no calls home. */
export async function launch(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export const baseUrl = () => running().url;
/** Moves this file's service clock ahead of the true time (until the test ends); pair it with the phone's `clockAheadMs`. */
export const setServiceAhead = (ms: number) => void (serviceAheadMs = ms);
export const demoPassword = () => running().password;
/** the SQLite file of this file's service */
export const dbFile = () => running().db;

export interface PhoneOptions extends BrowserContextOptions {
  /** where the phone is: set once, as in the browser's sensor settings, with location allowed */
  readonly at?: { readonly lat: number; readonly lng: number };
  /** how far the phone's clock runs ahead of the true time (negative: behind) */
  readonly clockAheadMs?: number;
}

/** A fresh phone: a new browser context at a phone's viewport, on the app; closed after the test. */
export async function phone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { at, clockAheadMs, ...rest } = options;
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(at ? { geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 12 }, permissions: ['geolocation'] } : {}),
    ...rest,
  });
  contexts.add(context);
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  if (clockAheadMs) await context.clock.setSystemTime(Date.now() + clockAheadMs);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));

  await page.goto(baseUrl());
  return { context, page };
}

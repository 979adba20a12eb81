/*
 * Walks one person from sign-in through the task list and a clock-in to sign-out while the app and
 * its service are on different sites and the browser refuses third-party cookies. The setup is
 * circular: the service must know the app's origin, and the app must know the service's address,
 * so the static host starts first and learns the address later. The test then shows that a cookie
 * carries no session here, that a credential in localStorage does, and that signing out ends it in
 * the browser and on the service. The clock-in position comes from the service's own database.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { loadConfig, type Config } from '../service/config.js';
import { buildServer, type Server } from '../service/server.js';
import { Code } from '../protocol/reply.js';
import { launchChromium } from './chromium.js';
import { staticHost } from './static-host.js';
import { LoginPage } from './pages.js';
import { ClockInMapPage, HistoryPage, PunchEntryPage, alertText, goOnPastQuestions, north } from './attendance-pages.js';

// The app on a static host of another site (localhost) in front of the service (127.0.0.1), in a
// Chromium that refuses third-party cookies: this file runs its own service and static server.
let service: Server;
let config: Config;
let serviceUrl = '';
let appUrl = '';
let staticServer: http.Server;
let browser: Browser;
let dir = '';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-e2e-elsewhere-'));
  // The callback is handed over before config and serviceUrl have their values, so it may run only
  // after the rest of this hook; reading config.tokenSalt earlier would throw. The host still has
  // to come first, because its port goes into VORUNDA_APP_ORIGINS.
  const host = await staticHost(() => ({ baseUrl: serviceUrl, tokenSalt: config.tokenSalt, questionnaireUrl: serviceUrl, tileUrl: '' }));
  staticServer = host.server;
  const staticPort = host.port;
  // localhost and 127.0.0.1 are two sites to a browser
  appUrl = `http://localhost:${staticPort}/`;
  // process.env is spread first so that the keys after it win over the caller's environment.
  config = loadConfig({
    ...process.env,
    VORUNDA_DATA: dir,
    VORUNDA_LOG_LEVEL: 'warn',
    VORUNDA_APP_ORIGINS: `http://localhost:${staticPort}`,
  });
  service = await buildServer(config);
  // Port 0 lets the system choose a free port, so the address can be read only once listen has
  // resolved.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  serviceUrl = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}/`;
  browser = await launchChromium(['--test-third-party-cookie-phaseout']);
});

// The optional calls cover a setup that failed halfway and left later variables unset. The
// directory goes last, after the service that keeps its data there has closed.
afterAll(async () => {
  await browser?.close();
  await service?.app.close();
  await service?.services.db.destroy();
  staticServer?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

/** The audited site of a person's open task planned for today, from this file's service database. */
function todaysSite(login: string, code: string): { lat: number; lng: number; name: string } {
  // Read-only, because the running service owns this file; fileMustExist turns a wrong path into
  // an error instead of a new empty database.
  const db = new Database(config.db, { readonly: true, fileMustExist: true });
  try {
    // The sv-SE locale writes year-month-day with leading zeros, so days compare correctly as
    // strings. The zone matters: at 20:00 UTC it is already 04:00 the next day in Shanghai.
    const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const rows = db
      .prepare(
        `select p.enterprise_name as name, p.latitude as lat, p.longitude as lng, p.plan_begin as b, p.plan_end as e
           from assignment a join project p on p.id = a.project_id join person pe on pe.id = a.person_id join tenant t on t.id = pe.tenant_id
          where pe.login_name = ? and t.code = ? and a.is_audit = 0 and p.latitude is not null order by a.id`,
      )
      .all(login, code) as { name: string; lat: number; lng: number; b: string; e: string }[];
    // Both ends of the plan count as inside it. When several tasks fit, the one with the lowest
    // assignment id is taken.
    const site = rows.find((r) => r.b.slice(0, 10) <= day && day <= r.e.slice(0, 10));
    if (!site) throw new Error(`${code}/${login} has no open task planned for ${day}`);
    return site;
  } finally {
    db.close();
  }
}

describe('the app on another site, third-party cookies blocked', () => {
  it('signs in, lists the tasks, clocks in and signs out, the session going as its own credential', async () => {
    const site = todaysSite('huanghai', 'Q940');
    const at = north(site, 20);
    // Position and permission are set on the context, so the map screen gets its fix without a
    // browser prompt.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 12 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    const home = await new LoginPage(page).signInHome('Q940', 'huanghai');

    // the cookie path fails in this browser: no session cookie was kept, and a request that carries
    // only what the browser adds by itself finds no session
    expect((await context.cookies(serviceUrl)).find((c) => c.name === 'vorunda_session')).toBeUndefined();
    const byCookie = await page.evaluate(async (url) => {
      const r = await fetch(`${url}AppService.aspx?action=GetAllowDistance`, {
        method: 'POST',
        credentials: 'include',
        body: new URLSearchParams({ code: 'Q940', loginName: 'huanghai', userId: localStorage.getItem('vorunda.id') ?? '' }),
      });
      return (await r.json()).VerifyMsgCode;
    }, serviceUrl);
    expect(byCookie).toBe(Code.SessionLost);
    const credential = await page.evaluate(() => localStorage.getItem('vorunda.credential'));
    // A missing credential is null and fails here too. The value stays in this constant because
    // the replay at the end needs it after the page has dropped it.
    expect(credential).toMatch(/^[\w-]{43}$/);

    // The menu may offer either entry; first() keeps the click valid if both are there.
    await home.entry('审核打卡').or(home.entry('审核任务')).first().click();
    await expect.poll(() => page.getByRole('article').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回' }).last().click();

    await home.entry('考勤打卡').click();
    const entry = new PunchEntryPage(page);
    await entry.button('进场').click();
    const map = new ClockInMapPage(page);
    await goOnPastQuestions(page, map.heading('签到打卡'));
    await map.located();
    await map.submit().click();
    await goOnPastQuestions(page, page.getByRole('button', { name: '确定', exact: true }));
    expect(await alertText(page)).toBe('打卡成功。');
    await new HistoryPage(page).entries().first().waitFor();
    expect(await new HistoryPage(page).entries().first().textContent()).toContain('进场');
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '返回' }).last().click();

    await home.tab('我的').click();
    await page.getByRole('button', { name: /设置/ }).first().click();
    await page.getByRole('button', { name: '退出当前账号' }).click();
    await expect.poll(() => new LoginPage(page).button().isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vorunda.credential'))).toBeNull();
    // the service ended the session the credential named
    const replayed = async () =>
      (
        await fetch(`${serviceUrl}AppService.aspx?action=GetAllowDistance`, {
          method: 'POST',
          headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ code: 'Q940', loginName: 'huanghai', userId: '' }),
        }).then((r) => r.json())
      ).VerifyMsgCode;
    // Polled, since the login button can show before the service has finished ending the session.
    // The request is sent from Node with the saved credential, so nothing left in the browser can
    // influence the answer.
    await expect.poll(replayed).toBe(Code.SessionLost);
  });
});

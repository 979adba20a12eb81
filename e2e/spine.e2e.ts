import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { loadConfig } from '../service/config.js';
import { buildServer, type Server } from '../service/server.js';
import { Code, SESSION_LOST } from '../protocol/reply.js';
import { launch } from './browser.js';
import { staticHost } from './static-host.js';
import { LoginPage, toastText } from './pages.js';

// This file runs its own service (its own database) and a plain static server on a second port.
let service: Server;
let serviceUrl = '';
let staticServer: http.Server;
let appUrl = '';
let dir = '';
let password = '';
/**
 * A second entry for the list of allowed origins; no test here loads a page from it.
 */
const ALLOWED_ELSEWHERE = 'http://127.0.0.1:1';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-e2e-spine-'));
  // A callback is passed because the values do not exist yet: service is unset and serviceUrl
  // still empty. It may be called only once beforeAll has filled them in.
  const host = await staticHost(() => ({
    baseUrl: serviceUrl,
    tokenSalt: service.services.config.tokenSalt,
    questionnaireUrl: serviceUrl,
    tileUrl: '',
  }));
  staticServer = host.server;
  const staticPort = host.port;
  appUrl = `http://127.0.0.1:${staticPort}/`;
  // Later keys win in the spread, so these settings replace any of the same name in the
  // environment.
  const config = loadConfig({
    ...process.env,
    VORUNDA_DATA: dir,
    VORUNDA_LOG_LEVEL: 'warn',
    VORUNDA_APP_ORIGINS: `http://127.0.0.1:${staticPort},${ALLOWED_ELSEWHERE}`,
  });
  password = config.demoPassword;
  service = await buildServer(config);
  // Port 0 lets the system pick a free port, so the address can be read only after listen()
  // resolves. The URL ends in a slash because the tests append paths to it directly.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  serviceUrl = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}/`;
});

afterAll(async () => {
  // The app closes before its database so that a request still running does not lose it, and the
  // data directory goes last. The ?. lets the cleanup go on when beforeAll stopped halfway.
  await service?.app.close();
  await service?.services.db.destroy();
  staticServer?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

/**
 * A new context starts without cookies, so each call begins signed out. Language and time zone are
 * fixed to keep texts and dates independent of the machine. The context goes into the shared
 * variable for the hook and for sessionCookie.
 */
async function phoneAt(url: string): Promise<Page> {
  context = await (await launch()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * The context also lists HttpOnly cookies, which a script in the page could not read. The result
 * is undefined when there is no session cookie.
 */
const sessionCookie = async () => (await context!.cookies()).find((c) => c.name === 'vorunda_session');

describe('the app served from another origin', () => {
  it('reads its config.json, signs in against the service named there and lists the tasks', async () => {
    const page = await phoneAt(appUrl);
    await new LoginPage(page).signInHome('Q100', 'auditor');
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '审核任务', exact: true }).click();
    await expect.poll(() => page.getByRole('article').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect((await sessionCookie())?.value).toBeTruthy();
  });

  it('the service refuses what a page of an origin not listed asks for', async () => {
    // The request is made from Node because a page cannot set its own Origin header.
    const res = await fetch(`${serviceUrl}AppService.aspx?action=PersonLoginNew`, {
      method: 'POST',
      headers: { origin: 'https://elsewhere.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginName: 'wangfang', password, codeName: 'Q726', t: '1', token: 'x' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.json()).toMatchObject({ VerifyMsgCode: Code.BadParam, Msg: '不接受来自其他网站的请求' });
  });
});

describe('sessions in the browser', () => {
  it('after sign-out the old cookie, replayed from outside the browser, is refused', async () => {
    const page = await phoneAt(serviceUrl);
    await new LoginPage(page).signInHome('Q726', 'wangfang');
    // Copied before sign-out, so that ask() can go on sending the old value whatever the browser
    // does with its own cookie.
    const cookie = (await sessionCookie())!;
    const ask = () =>
      fetch(`${serviceUrl}AppService.aspx?action=GetAllowDistance`, {
        method: 'POST',
        headers: { cookie: `${cookie.name}=${cookie.value}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: 'Q726', loginName: 'wangfang', userId: '' }),
      }).then((r) => r.json());
    // Shows that the copied cookie works while signed in; otherwise the refusal after sign-out
    // would prove nothing.
    expect((await ask()).Msg).not.toBe(SESSION_LOST);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /设置/ }).first().click();
    await page.getByRole('button', { name: '退出当前账号' }).click();
    await expect.poll(() => new LoginPage(page).button().isVisible()).toBe(true);
    // Polled, since the login window may appear before the service has ended the session.
    await expect.poll(async () => (await ask()).VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('a session lost while signed in leads to the login window, prefilled, with the message', async () => {
    const page = await phoneAt(serviceUrl);
    await new LoginPage(page).signInHome('Q100', 'auditor');
    // Takes the session away without telling the app, which learns of it only from the reply to
    // its next request.
    await context!.clearCookies();
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '审核任务', exact: true }).click();
    expect(await toastText(page)).toBe(SESSION_LOST);
    const login = new LoginPage(page);
    await expect.poll(() => login.button().isVisible()).toBe(true);
    expect(await login.code().inputValue()).toBe('Q100');
    expect(await login.login().inputValue()).toBe('auditor');
  });

  it('a page on another site that navigates a signed-in browser to a write changes nothing', async () => {
    const page = await phoneAt(serviceUrl);
    await new LoginPage(page).signInHome('Q318', 'zhaolei');
    const before = await service.services.db.selectFrom('assignment').select(['id', 'is_declare']).execute();
    // A row with is_declare 0 is chosen because a write that got through would change it and show
    // in the comparison at the end.
    const declared = before.find((a) => Number(a.is_declare) === 0);
    // the other site is served from a second origin: the static server's
    const evil = await context!.newPage();
    // Any document of the static server will do, as only its origin counts. Cookies are not
    // separated by port, so the session cookie travels with the navigation and the refusal has to
    // come from the service.
    await evil.goto(appUrl + 'img/logo.svg');
    const target = `${serviceUrl}AppService.aspx?action=APPPostDeclare&code=Q318&declareId=${declared?.id ?? 1}&employeeid=318`;
    const answer = await evil.evaluate(async (url) => {
      location.href = url;
      return true;
    }, target);
    expect(answer).toBe(true);
    // The evaluate call can return before the new page has replaced the old one, so the body is
    // read only after the address has changed.
    await evil.waitForURL(/APPPostDeclare/);
    expect(await evil.textContent('body')).toContain('不接受来自其他网站的请求');
    expect(await service.services.db.selectFrom('assignment').select(['id', 'is_declare']).execute()).toEqual(before);
  });
});

describe('a weak or missing network', () => {
  it('shows "加载中" at the tap even while the dialog kit has not arrived', async () => {
    // phoneAt is not used here because it loads the page at once, and the two routes must be in
    // place before that.
    context = await (await launch()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    // the dialog kit's chunk never arrives: the start-up bundle alone must say what is happening
    await page.route(/ionic-[\w-]+\.js$/, () => new Promise(() => {}));
    // A handler that never settles leaves the request open, neither answered nor failed. Sign-in
    // therefore stays under way, and signIn is used because the home menu never comes.
    await page.route(/AppService\.aspx\?action=PersonLoginNew/, () => new Promise(() => {}));
    await page.goto(serviceUrl);
    await new LoginPage(page).signIn('Q726', 'wangfang');
    await expect.poll(() => page.getByRole('status').filter({ hasText: '加载中' }).isVisible()).toBe(true);
  });

  it('offline right after the page loads, a guarded entry shows the no-network dialog', async () => {
    const page = await phoneAt(serviceUrl);
    await new LoginPage(page).signInHome('Q100', 'auditor');
    await page.reload();
    await context!.setOffline(true);
    // going offline says so at once; closed, the dialog comes back at the next guarded tap
    const dialog = page.getByRole('alertdialog').filter({ hasText: '网络连接出了问题' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '好' }).click();
    // Waits until the dialog is gone from the page, so that the one seen after the next tap is a
    // new one.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '考勤打卡', exact: true }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await context!.setOffline(false);
  });
});

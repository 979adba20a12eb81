import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { checkScreen } from './a11y.js';
import { launch, phone } from './browser.js';
import { LoginPage } from './pages.js';
import { SurveyWindow } from './account-pages.js';
import { loadConfig } from '../service/config.js';
import { buildServer, type Server } from '../service/server.js';

/**
 * Set by the second test alone. A context made straight from launch() is not in the set that
 * browser.ts closes, so it is closed here.
 */
let context: BrowserContext | undefined;
afterEach(async () => void (await context?.close()));

/**
 * Port 0 lets the system pick a free port. The promise resolves after the probe has closed, since
 * the service could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

describe('satisfaction survey', () => {
  it('shows the questionnaire for the signed-in person and takes the answers', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q883', 'zhoujie');
    await home.entry('满意度调查').click();
    const survey = new SurveyWindow(p.page);
    await expect.poll(() => survey.frame().getByText('周杰 · 北辰认证有限公司').isVisible()).toBe(true);
    await checkScreen(p.page, 'the survey window');
    await survey.answer(['满意', '一般', '满意', '非常满意', '不满意'], '希望增加离线打卡');
    await expect.poll(() => survey.frame().getByText('提交成功，感谢您的参与！').isVisible()).toBe(true);
    await checkScreen(p.page, 'the survey thanks');
  });

  // Vitest awaits this callback while it collects the tests, so this service is already listening
  // before the first test of the file runs.
  describe('on another site, where the frame carries no session cookie', async () => {
    // a service of its own whose questionnaire address names it by another host: the browser keeps
    // the session cookie for 127.0.0.1 only
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-e2e-survey-'));
    // The port must be known before the configuration is built, because both addresses in it
    // contain the port.
    const port = await freePort();
    const config = loadConfig({
      ...process.env,
      VORUNDA_DATA: dir,
      VORUNDA_LOG_LEVEL: 'warn',
      // the app's address, from which alone the survey on the other host may be framed
      VORUNDA_BASE_URL: `http://127.0.0.1:${port}/`,
      VORUNDA_QUESTIONNAIRE_URL: `http://localhost:${port}/`,
    });
    const server: Server = await buildServer(config);
    await server.app.listen({ port, host: '127.0.0.1' });
    // The order matters: the app stops taking requests before its database goes, and the directory
    // is removed once nothing uses the files in it.
    afterAll(async () => {
      await server.app.close();
      await server.services.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('opens with its single-use address and takes the answers', async () => {
      context = await (await launch()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const home = await new LoginPage(page).signInHome('Q318', 'manager');
      await home.entry('满意度调查').click();
      const survey = new SurveyWindow(page);
      await expect.poll(() => survey.frame().getByText('孙敏 · ').isVisible()).toBe(true);
      // The ticket must be exactly 32 letters, digits, underscores or hyphens and end the address,
      // so a further parameter would fail the match.
      expect(await page.locator('iframe').getAttribute('src')).toMatch(
        new RegExp(`^http://localhost:${port}/Questionary\\.aspx\\?userId=\\d+&employeeId=319&ticket=[\\w-]{32}$`),
      );
      // Cookies belong to a host whatever the port, so an empty list for localhost means the
      // person's name in the frame cannot have come from a session cookie.
      expect((await context.cookies(`http://localhost:${port}/`)).map((c) => c.name)).toEqual([]);
      await survey.answer(['非常满意', '满意', '满意', '一般', '满意'], '');
      await expect.poll(() => survey.frame().getByText('提交成功，感谢您的参与！').isVisible()).toBe(true);
    });
  });
});

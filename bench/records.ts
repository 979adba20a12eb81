// The plan document: a 50-page PDF opened from the plan list on a phone-class
// CPU (4× throttled), timed from the moment its bytes have arrived to its first
// page drawn, and from the tap on "详情" to that page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { planPdf } from '../service/files/plan-pdf.js';
import { PLAN_FOLDER } from '../service/files/store.js';
import { RECORDS_PERSON } from '../service/seed/records.js';

/**
 * Values below five are raised to five, so BENCH_RUNS=3 still gives five samples for the median.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
/**
 * Written to the plan row and later used to find that plan's card on screen, so both uses must
 * share this constant.
 */
const NAME = '五十页审核计划（基准测试）';
/**
 * Sorts a copy, leaving the samples in run order. An even count takes the upper middle: index 3 of
 * 6.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Adds a plan with a 50-page document for the demo person, beside the service's own data. */
async function addPlan(dbFile: string): Promise<number> {
  const pdf = await planPdf({
    bodyName: '远航质量认证有限公司',
    name: NAME,
    leader: RECORDS_PERSON.name,
    members: '赵磊、孙敏',
    begin: '2026-01-05 08:30',
    end: '2026-01-09 17:30',
    scope: '数控机床零部件的设计、生产和服务',
    address: '杭州市西湖区文三路 478 号',
    pages: 50,
  });
  // A random name keeps a repeated run from overwriting an earlier document.
  const name = `${crypto.randomBytes(12).toString('hex')}.pdf`;
  const folder = path.join(path.dirname(dbFile), 'files', PLAN_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  // The file is written before the row that names it, so the plan never points at a document not
  // yet on disk.
  fs.writeFileSync(path.join(folder, name), pdf);
  const db = new SQLite(dbFile);
  db.pragma('busy_timeout = 5000');
  try {
    // The login is bound as it stands against login_lower, so it has to be lower case already. If
    // nobody matches, reading who.tenant_id below throws.
    const who = db
      .prepare(
        'select person.id, person.tenant_id from person join tenant on tenant.id = person.tenant_id where tenant.code = ? and person.login_lower = ?',
      )
      .get(RECORDS_PERSON.code, RECORDS_PERSON.login) as { id: number; tenant_id: number };
    const plan = db
      .prepare(
        `insert into audit_plan (tenant_id, main_id, name, header_member_role, member_role, plan_begin, plan_end, pdf_name)
         values (?, 1, ?, ?, '', '2026-01-05 08:30', '2026-01-09 17:30', ?)`,
      )
      .run(who.tenant_id, NAME, RECORDS_PERSON.name, name);
    // The seat ties the person to the plan just inserted, through its row id, with confirmed_at
    // left null.
    db.prepare('insert into plan_seat (plan_id, person_id, confirmed_at) values (?, ?, null)').run(plan.lastInsertRowid, who.id);
  } finally {
    db.close();
  }
  return pdf.length;
}

export async function benchPdf(page: Page, baseUrl: string, dbFile: string, password: string): Promise<Record<string, number>> {
  const bytes = await addPlan(dbFile);
  // The page passed in serves only to reach the running browser. The measurements use a separate
  // context with its own cookies, which is why this function signs in again.
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const phone = await context.newPage();
  const cdp = await context.newCDPSession(phone);
  // Set on this page's own session before the first load, so sign-in and every run are slowed
  // alike.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const afterBytes: number[] = [];
  const fromTap: number[] = [];
  try {
    await phone.goto(baseUrl);
    await phone.getByLabel('机构代码', { exact: true }).fill(RECORDS_PERSON.code);
    await phone.getByLabel('登录账号', { exact: true }).fill(RECORDS_PERSON.login);
    await phone.getByLabel('登录密码', { exact: true }).fill(password);
    await phone.getByRole('button', { name: '登录', exact: true }).click();
    // Waits for the login window to go, since the first reload in the loop relies on being signed
    // in.
    await phone.waitForFunction(() => !document.querySelector('[data-window="login"]'));
    for (let i = 0; i < RUNS; i++) {
      // Each run loads the page afresh, which restarts its clock and clears its performance
      // entries, so no run reads an earlier one's marks.
      await phone.goto(baseUrl);
      await phone.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '计划确认', exact: true }).click();
      const details = phone.getByRole('article').filter({ hasText: NAME }).getByRole('button', { name: '详情' });
      await details.waitFor({ timeout: 30000 });
      // Read in the page's clock, the one the entries below use, so the times can be subtracted
      // without counting the trip between Node and the browser.
      const tapped = await phone.evaluate(() => performance.now());
      await details.click();
      await phone.getByRole('document', { name: 'PDF 文档' }).locator('.pdf-page[data-page="1"] canvas').waitFor({ timeout: 60000 });
      // The last matching entry is taken for each. A missing one gives NaN, which carries into the
      // differences instead of passing as a fast time.
      const t = await phone.evaluate(() => {
        const shown = performance.getEntriesByName('pdf-first-page').at(-1)?.startTime ?? NaN;
        const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.name.includes('plan/pdf'))
          .at(-1);
        return { shown, arrived: fetched?.responseEnd ?? NaN };
      });
      afterBytes.push(t.shown - t.arrived);
      fromTap.push(t.shown - tapped);
    }
  } finally {
    await context.close();
  }
  // The aim is only part of the label: a slow result is reported, and nothing here fails on it.
  return {
    'plan PDF, 50 pages, size (KB)': Math.round(bytes / 1024),
    'plan PDF, first page after its bytes (ms, median, 4x CPU; aim <= 1000)': Math.round(median(afterBytes)),
    'plan PDF, tap to first page (ms, median, 4x CPU)': Math.round(median(fromTap)),
  };
}

import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dbFile } from './browser.js';

export interface Site {
  readonly assignmentId: number;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** The audited site of a person's open task planned for today, from the service's database. */
export function todaysSite(login: string, code: string): Site {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `select a.id as assignmentId, p.enterprise_name as name, p.latitude as lat, p.longitude as lng, p.plan_begin as b, p.plan_end as e
           from assignment a join project p on p.id = a.project_id join person pe on pe.id = a.person_id join tenant t on t.id = pe.tenant_id
          where pe.login_name = ? and t.code = ? and a.is_audit = 0 and p.latitude is not null order by a.id`,
      )
      .all(login, code) as (Site & { b: string; e: string })[];
    const day = today();
    const site = rows.find((r) => r.b.slice(0, 10) <= day && day <= r.e.slice(0, 10));
    if (!site) throw new Error(`${code}/${login} has no open task planned for ${day}`);
    return { assignmentId: site.assignmentId, name: site.name, lat: site.lat, lng: site.lng };
  } finally {
    db.close();
  }
}

/** Rows of a table of the service's database. */
export function count(sql: string, ...params: unknown[]): number {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A point this many metres north of another. */
export const north = (at: { lat: number; lng: number }, metres: number) => ({ lat: at.lat + metres / 111_320, lng: at.lng });

/** A dialog on screen, by its title. */
export const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title, exact: true });

/** The message of the alert on screen, once it shows (as a screen reader describes it); then closes it. */
export async function alertText(page: Page): Promise<string> {
  const alert = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('button', { name: '确定', exact: true }) })
    .last();
  await alert.waitFor();
  const text = await alert.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
  await alert.getByRole('button', { name: '确定', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return text.trim();
}

/** Goes on past the service's clock-in questions ("是否继续操作？", "是否继续提交？") until `next` shows. */
export async function goOnPastQuestions(page: Page, next: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await next.isVisible()) return true;
        for (const title of ['是否继续操作？', '是否继续提交？']) {
          const q = dialog(page, title);
          if (!(await q.isVisible())) continue;
          await q.getByRole('button', { name: '确定', exact: true }).click();
          // a second click on a dialog still fading out would wait for a button that never comes back
          await q.waitFor({ state: 'detached' });
        }
        return next.isVisible();
      },
      { timeout: 20000, interval: 200 },
    )
    .toBe(true);
}

export const LOCATING = '正在定位地理位置，请允许当前操作...';

/** The clock-in entry window "考勤打卡". */
export class PunchEntryPage {
  constructor(readonly page: Page) {}
  button = (label: string) => this.page.getByRole('button', { name: label, exact: true });
  history = () => this.page.getByRole('button', { name: '签到历史记录', exact: true });
}

/** A clock-in map screen: the location clock-in "签到打卡" or the schedule clock-in "打卡签到". */
export class ClockInMapPage {
  constructor(readonly page: Page) {}
  heading = (title: '签到打卡' | '打卡签到') => this.page.getByRole('heading', { name: title, exact: true });
  locating = () => this.page.getByText(LOCATING, { exact: true });
  organization = () => this.page.getByPlaceholder('请输入受审核方名称');
  tune = () => this.page.getByRole('button', { name: '地点微调', exact: true });
  /** the address line under the map */
  address = () => this.page.getByRole('status').filter({ visible: true }).first();
  /** the button at the foot of the screen */
  submit = () => this.page.getByRole('button', { name: '确定打卡', exact: true }).last();
  cancel = () => this.page.getByRole('button', { name: '取消' }).last();

  /** waits until the address line names the place the phone was located at */
  async located(timeout = 25000): Promise<void> {
    await this.address().waitFor();
    await expect.poll(async () => (await this.address().textContent())?.trim(), { timeout, interval: 100 }).not.toBe(LOCATING);
  }
}

/** The fine-tuning window "地点微调". */
export class FineTuningPage {
  constructor(readonly page: Page) {}
  places = () => this.page.getByRole('radiogroup', { name: '附近地点' }).getByRole('radio');
  place = (name: string) => this.places().filter({ has: this.page.getByText(name, { exact: true }) });
  confirm = () => this.page.getByRole('button', { name: '确定', exact: true }).last();
}

/** The clock-in history "考勤打卡记录". */
export class HistoryPage {
  constructor(readonly page: Page) {}
  entries = () => this.page.getByRole('region', { name: '考勤打卡记录' }).getByRole('listitem');
}

/** The schedule list of one task. */
export class ScheduleListPage {
  constructor(readonly page: Page) {}
  day = (date: string) => this.page.getByRole('region', { name: '打卡记录' }).getByRole('listitem').filter({ hasText: date });
  control = (date: string, type: '进场' | '出场') => this.day(date).getByRole('button').filter({ hasText: type });
  async mark(date: string, type: '进场' | '出场'): Promise<string | null> {
    return this.control(date, type).getByRole('img').getAttribute('aria-label');
  }
}

/** A photo screen: the capture button, the tiles and the photo browser with its counter bar. */
export class PhotoScreenPage {
  constructor(readonly page: Page) {}
  capture = (label: '拍照' | '选择图片' = '拍照') => this.page.getByRole('button', { name: label, exact: true });
  tiles = () => this.page.getByRole('img', { name: '照片', exact: true });
  /** tiles of photos still kept on the phone, not yet stored */
  waiting = () => this.page.locator('.tile.kept');
  fullSize = (n: number) => this.page.getByRole('img', { name: `照片 ${n}`, exact: true });
  counter = (text: string) => this.page.getByRole('heading', { name: text, exact: true });

  /**
   * Takes a picture. The browser cannot tell a wireless connection, so the
   * mobile-network question comes first; the browser's camera is a file picker.
   */
  async take(file: { name: string; mimeType: string; buffer: Buffer }, label: '拍照' | '选择图片' = '拍照'): Promise<void> {
    await this.capture(label).click();
    const question = dialog(this.page, '网络连接');
    await question.waitFor();
    const chooser = this.page.waitForEvent('filechooser');
    await question.getByRole('button', { name: '确定', exact: true }).click();
    await (await chooser).setFiles(file);
  }
}

export { today };

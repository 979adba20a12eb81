// The open-task list with 300 cards: the tap on the home entry until the cards are drawn, beside the same
// markup put into the same page by hand, so that both pay the same styles, fonts and page.
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';

const CARDS = 300;
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const CITIES = [
  ['杭州', 120.1551, 30.2741],
  ['北京', 116.3974, 39.9088],
  ['上海', 121.4737, 31.2304],
  ['苏州', 120.5853, 31.2989],
] as const;

/** Gives the person exactly 300 open tasks, of both layouts and every badge, by adding the missing ones. */
function fillTasks(dbFile: string, personId: number): void {
  const db = new SQLite(dbFile);
  db.pragma('busy_timeout = 5000');
  try {
    const person = db.prepare('select tenant_id from person where id = ?').get(personId) as { tenant_id: number } | undefined;
    if (!person) throw new Error(`no person ${personId} in ${dbFile}`);
    const { n } = db.prepare('select count(*) as n from assignment where person_id = ? and is_audit = 0').get(personId) as { n: number };
    const addProject = db.prepare(
      `insert into project (tenant_id, enterprise_name, address, longitude, latitude, plan_begin, plan_end, standard_code, detail)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addAssignment = db.prepare(
      'insert into assignment (project_id, person_id, is_leader, is_audit, is_declare, is_viewed, status) values (?, ?, ?, 0, ?, ?, ?)',
    );
    const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);
    db.transaction(() => {
      for (let i = n; i < CARDS; i++) {
        const [city, lng, lat] = CITIES[i % CITIES.length];
        const product = i % 4 === 3;
        const detail = product
          ? {
              IsProductCategory: 'T',
              PlanCode: `RZ-2026-${String(i).padStart(4, '0')}`,
              PlanType: '监督检查',
              CheckTypeCode: '现场检查',
              CheckPlanCode: '年度监督',
              FactoryCheckStatus: '待检查',
              ProduceAddress: `${city}市经济技术开发区创业路 ${i} 号`,
            }
          : { IsRecheck: i % 3 ? '监督审核' : '', RegAddress: `${city}市人民路 ${i} 号`, members: ['钱进', '何静'] };
        const project = addProject.run(
          person.tenant_id,
          `${city}基准测试第${i + 1}号制造有限公司`,
          `${city}市中山路 ${i} 号`,
          lng + (i % 50) / 1000,
          lat + (i % 30) / 1000,
          `${day(i % 20)} 08:30`,
          `${day((i % 20) + 2)} 17:30`,
          product ? '' : ['QMS', 'EMS', 'OHSMS', ''][i % 4],
          JSON.stringify(detail),
        );
        addAssignment.run(
          project.lastInsertRowid,
          personId,
          i % 2,
          i % 5 === 0 ? 1 : 0,
          i % 3 === 0 ? 0 : 1,
          ['未审批', '已审批', ''][i % 3],
        );
      }
    })();
  } finally {
    db.close();
  }
}

const FRAME = '[data-frame="task-list"]';

// Page-side code goes as text: the bench runner's compiler would wrap functions in helpers the page lacks.

/** From the tap on the home entry to the frame after the one that holds every card, in the page's clock. */
async function tapToCards(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const entry = [...document.querySelectorAll('nav[aria-label="功能"] button')].find((b) => /^审核(任务|打卡)$/.test(b.textContent.trim()));
    if (!entry) return reject(new Error('no 审核任务 entry on the home menu'));
    const t0 = performance.now();
    entry.click();
    const check = () => {
      if (document.querySelectorAll('${FRAME} article').length >= ${CARDS}) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function closeList(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector('[data-window="OpenWorkNew"] .bar-back')?.click()`);
  await page.waitForFunction(`!document.querySelector('[data-window="OpenWorkNew"]')`);
}

const WINDOW = '[data-window="OpenWorkNew"]';

/** The open list's window as drawn, cards and all, renamed so that the app takes it for none of its own. */
async function drawnMarkup(page: Page): Promise<string> {
  const html = await page.evaluate<string>(`document.querySelector('${WINDOW}').outerHTML`);
  return html.replace('data-window="OpenWorkNew"', 'data-window="bench-copy"');
}

/** The same markup put into the same page by hand, until the frame after the one that holds every card. */
async function insertCards(page: Page, markup: string): Promise<number> {
  await page.evaluate(`window.__cardsCopy = ${JSON.stringify(markup)}`);
  return page.evaluate<number>(`new Promise((resolve) => {
    const root = document.getElementById('app');
    const t0 = performance.now();
    root.insertAdjacentHTML('beforeend', window.__cardsCopy);
    const copy = root.querySelector('[data-window="bench-copy"]');
    const check = () => {
      if (copy.querySelectorAll('article').length >= ${CARDS}) requestAnimationFrame(() => { const t = performance.now() - t0; copy.remove(); resolve(t); });
      else requestAnimationFrame(check);
    };
    // as for the app: the check runs in the frame that lays the cards out, the clock stops in the one after
    requestAnimationFrame(check);
  })`);
}

/**
 * Needs a page signed in as a person with the "审核任务" (or "审核打卡") home entry, on the
 * service at baseUrl whose SQLite file is dbFile; adds the person's missing open tasks there.
 */
export async function benchTasks(page: Page, baseUrl: string, dbFile: string): Promise<Record<string, number>> {
  await page.goto(baseUrl);
  const personId = Number(await page.evaluate(`localStorage.getItem('vorunda.id')`));
  if (!(personId > 0)) throw new Error('benchTasks needs a signed-in page');
  fillTasks(dbFile, personId);
  await page.waitForSelector('nav[aria-label="功能"] button');

  await tapToCards(page);
  const markup = await drawnMarkup(page);
  await closeList(page);
  const app: number[] = [];
  const copy: number[] = [];
  // in turn, on the same home screen of the same page
  for (let i = 0; i < RUNS; i++) {
    app.push(await tapToCards(page));
    await closeList(page);
    copy.push(await insertCards(page, markup));
  }
  const appMs = median(app);
  const copyMs = median(copy);
  return {
    '300 task cards, app (ms, median)': Math.round(appMs),
    '300 task cards, same markup inserted (ms, median)': Math.round(copyMs),
    '300 task cards ratio app/inserted (aim <= 1.5)': Math.round((appMs / copyMs) * 100) / 100,
  };
}

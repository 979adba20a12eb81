// 10^5 audit tasks with their assignments, written once by the scale seed's batched inserts and once by the
// admin import of a JSON Lines file, each into a fresh database, and the ratio of the two in one run. Both
// databases hold the same body and 200 people first, outside the timing. The import also checks every line,
// keeps the body's own ids and writes each new assignment's message: that is its price over the seed.
//   npx tsx bench/import.ts                    on SQLite
//   VORUNDA_BENCH_PG=postgres://… npx tsx bench/import.ts   on PostgreSQL too
//   SCALE=0.1 npx tsx bench/import.ts          a tenth of the tasks
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importFile } from '../service/admin/import.js';
import { adminLog } from '../service/admin/log.js';
import { hashPassword } from '../service/auth/passwords.js';
import { loadConfig } from '../service/config.js';
import { buildServer } from '../service/server.js';
import type { Services } from '../service/services.js';
import { insertAll } from './insert-all.js';
import { BENCH_PG, freshDatabase } from './pg.js';

const TASKS = Math.max(1, Math.round(100_000 * Number(process.env.SCALE ?? 1)));
const PEOPLE = 200;
const BODY = 'IMP1';
const PASSWORD = 'bench-import-1';

/** The tasks both ways write, the same values each way. */
const tasks = Array.from({ length: TASKS }, (_, i) => ({
  enterprise: `导入测试企业${i + 1}有限公司`,
  address: `杭州市测试路${i + 1}号`,
  longitude: 120 + (i % 1000) / 2000,
  latitude: 30 + (i % 997) / 2000,
  planBegin: `2027-0${1 + (i % 9)}-1${i % 10} 08:30`,
  planEnd: `2027-0${1 + (i % 9)}-1${i % 10} 17:30`,
  person: i % PEOPLE,
  audit: i % 3 === 0,
}));

async function open(where: string, dir: string): Promise<Services> {
  const config = loadConfig({ ...process.env, VORUNDA_DB: where, VORUNDA_DATA: dir });
  const { app, services } = await buildServer(config, { seed: false });
  await app.close();
  return services;
}

async function seeded(where: string, dir: string): Promise<number> {
  const { db } = await open(where, dir);
  try {
    const tenant = await db
      .insertInto('tenant')
      .values({ code: BODY, code_lower: BODY.toLowerCase(), name: '导入基准认证机构' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const hash = await hashPassword(PASSWORD);
    await insertAll(
      db,
      'person',
      Array.from({ length: PEOPLE }, (_, p) => ({
        tenant_id: tenant.id,
        employee_id: p + 1,
        login_name: `a${p + 1}`,
        login_lower: `a${p + 1}`,
        password_hash: hash,
        name: `审核员${p + 1}`,
      })),
    );
    const people = (await db.selectFrom('person').select('id').where('tenant_id', '=', tenant.id).orderBy('employee_id').execute()).map(
      (r) => r.id,
    );
    // the seed's tasks step: the tasks, their ids read back, then one assignment each
    const t0 = performance.now();
    await insertAll(
      db,
      'project',
      tasks.map((t) => ({
        tenant_id: tenant.id,
        enterprise_name: t.enterprise,
        address: t.address,
        longitude: t.longitude,
        latitude: t.latitude,
        plan_begin: t.planBegin,
        plan_end: t.planEnd,
      })),
    );
    const ids = await db.selectFrom('project').select('id').where('tenant_id', '=', tenant.id).orderBy('id').execute();
    await insertAll(
      db,
      'assignment',
      ids.map((p, i) => ({ project_id: p.id, person_id: people[tasks[i].person], is_leader: 1, is_audit: tasks[i].audit ? 1 : 0 })),
    );
    return performance.now() - t0;
  } finally {
    await db.destroy();
  }
}

async function imported(where: string, dir: string): Promise<number> {
  const svc = await open(where, dir);
  const log = adminLog(svc.db, Date.now, () => {});
  const write = (name: string, records: unknown[]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, records.map((r) => JSON.stringify(r)).join('\n') + '\n');
    return file;
  };
  try {
    const people = write('people.jsonl', [
      { kind: 'body', body: BODY, name: '导入基准认证机构' },
      ...Array.from({ length: PEOPLE }, (_, p) => ({
        kind: 'person',
        body: BODY,
        id: `P${p + 1}`,
        login: `a${p + 1}`,
        employeeId: p + 1,
        name: `审核员${p + 1}`,
        password: PASSWORD,
      })),
    ]);
    await importFile(svc, people, log);
    const file = write(
      'tasks.jsonl',
      tasks.flatMap((t, i) => [
        {
          kind: 'task',
          body: BODY,
          id: `T${i + 1}`,
          enterprise: t.enterprise,
          address: t.address,
          longitude: t.longitude,
          latitude: t.latitude,
          planBegin: t.planBegin,
          planEnd: t.planEnd,
        },
        { kind: 'assignment', body: BODY, id: `A${i + 1}`, task: `T${i + 1}`, person: `P${t.person + 1}`, role: 'leader', audit: t.audit },
      ]),
    );
    const t0 = performance.now();
    const report = await importFile(svc, file, log);
    const ms = performance.now() - t0;
    if (report.created !== 2 * TASKS) throw new Error(`the import made ${report.created} rows, not ${2 * TASKS}`);
    await report.delivered;
    return ms;
  } finally {
    await svc.db.destroy();
  }
}

async function both(engine: string, where: () => Promise<{ url: string; drop: () => Promise<void> }>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-import-'));
  const seedDb = await where();
  const importDb = await where();
  try {
    const seed = await seeded(seedDb.url, path.join(dir, 'seed'));
    const imp = await imported(importDb.url, fs.mkdtempSync(path.join(dir, 'import-')));
    console.log(
      `import, ${engine}: ${TASKS} tasks with their assignments — seed writer ${(seed / 1000).toFixed(1)} s, ` +
        `import ${(imp / 1000).toFixed(1)} s, ratio ${(imp / seed).toFixed(2)}`,
    );
  } finally {
    await seedDb.drop();
    await importDb.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let files = 0;
await both('SQLite', async () => {
  const url = path.join(os.tmpdir(), `vorunda-import-${process.pid}-${files++}.sqlite`);
  const drop = async () => {
    for (const f of [url, `${url}-wal`, `${url}-shm`]) fs.rmSync(f, { force: true });
  };
  return { url, drop };
});
if (BENCH_PG) await both('PostgreSQL', () => freshDatabase('import'));

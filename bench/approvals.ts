// The approval queues and the comprehensive query on a scale database, against
// the same requests on the demo seed, as ratios within one run; on PostgreSQL too when VORUNDA_BENCH_PG names a server:
//   npx tsx bench/approvals.ts        (SCALE records per kind, default 20000)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/config.js';
import { buildServer } from '../service/server.js';
import { tokenText } from '../protocol/wire.js';
import { Code } from '../protocol/reply.js';
import { engineOf, type Database } from '../service/db/database.js';
import { sql } from 'kysely';
import { BENCH_PG, freshDatabase } from './pg.js';

/**
 * Counted per kind and per body: with the default, the two filled bodies put 40000 rows into each
 * table that fill writes.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 20000);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 15));
/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since a bare sort
 * would put 10 before 9. An even count takes the upper of the middle two: six values give index 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Labels key the demo timings in main, so each must be unique. The keywords matter to the load:
 * "宁波" occurs in a quarter of the names fill makes, while "明远" and "yh-q" occur in none of its
 * names or certificate numbers.
 */
const REQUESTS: readonly [label: string, action: string, fields: Record<string, string>][] = [
  ['issuing queue', 'APPGetDoApprovalByCondition', { status: '待审批', enterpriseName: '', dateFrom: '', dateTo: '', recUnitId: '-1' }],
  [
    'issuing queue by name',
    'APPGetDoApprovalByCondition',
    { status: '已审批', enterpriseName: '明远', dateFrom: '', dateTo: '', recUnitId: '-1' },
  ],
  [
    'first-review queue',
    'APPGetPreEvalAppByCondition',
    { recUnitId: '-1', enterpriseName: '', dateFrom: '', dateTo: '', preAppStatusId: '1' },
  ],
  [
    'change queue',
    'APPGetProjectChangeByCondition',
    {
      RecUnitId: '-1',
      EnterPriseName: '',
      AppDateFrom: '',
      AppDateTo: '',
      ApprovalStatus: '未审批',
      ReportPrintStatus: '',
      StandardName: '',
      ChangeTypeId: '',
      IsCert: 'T',
      QPKID: '-1',
    },
  ],
  ['enterprise query', 'APPGetAllSearch', { searchType: 'SearchEnterprise', keyword: '宁波' }],
  ['certificate query', 'APPGetAllSearch', { searchType: 'SearchCertificate', keyword: 'yh-q' }],
  ['evaluation query', 'APPGetAllSearch', { searchType: 'SearchEvaluate', keyword: '明远' }],
];

/** Adds SCALE records of each kind to the body, most of them approved, as a body of some years has. */
async function fill(db: Database, code: string): Promise<void> {
  const tenant = await db.selectFrom('tenant').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  // The body needs at least one unit: rows are dealt out by i % units.length, and an empty list
  // would make the first lookup throw.
  const units = await db.selectFrom('rec_unit').select('id').where('tenant_id', '=', tenant.id).execute();
  // Spreads dates over the last 1500 days by the UTC calendar: i = 0 is today, i = 1499 the
  // oldest, i = 1500 today again.
  const day = (i: number) => new Date(Date.now() - (i % 1500) * 86400_000).toISOString().slice(0, 10);
  // Holds no Latin capitals, so the same string also serves the lower-case columns. The number
  // keeps names distinct within a body; both bodies get the same names.
  const name = (i: number) => `${['杭州', '宁波', '温州', '绍兴'][i % 4]}规模测试第${i}号有限公司`;
  // Keeps each statement's bound values low: cert_change, the widest row with nine columns, binds
  // 4500.
  const chunk = 500;
  for (let from = 0; from < SCALE; from += chunk) {
    const ids = Array.from({ length: Math.min(chunk, SCALE - from) }, (_, k) => from + k);
    // a few still wait; the rest were approved over the years
    const waiting = (i: number) => i % 2000 === 0;
    await db
      .insertInto('gm_approval')
      .values(
        ids.map((i) => ({
          tenant_id: tenant.id,
          rec_unit_id: units[i % units.length].id,
          enterprise_name: name(i),
          enterprise_lower: name(i),
          status: waiting(i) ? '待审批' : '已审批',
          sh_date: day(i + 3),
          approval_date: waiting(i) ? '' : day(i),
          detail: '{}',
        })),
      )
      .execute();
    // Waiting rows get status 1, the status the first-review request asks for; with 20000 records
    // that is ten rows, i = 0, 2000 and so on to 18000.
    await db
      .insertInto('pre_eval')
      .values(
        ids.map((i) => ({
          tenant_id: tenant.id,
          rec_unit_id: units[i % units.length].id,
          project_plan_id: 100000 + i,
          enterprise_name: name(i),
          enterprise_lower: name(i),
          status_id: waiting(i) ? 1 : 2,
          approval_date: waiting(i) ? '' : day(i),
          plan_end: day(i + 2),
        })),
      )
      .execute();
    const enterprises = await db
      .insertInto('enterprise')
      .values(ids.map((i) => ({ tenant_id: tenant.id, name: name(i), name_lower: name(i) })))
      .returning('id')
      .execute();
    // Enterprises go in first because each certificate needs an enterprise id. The returned ids
    // cover this chunk alone, so they are indexed by k, not i: record 500 is k = 0 of the second
    // chunk.
    const certs = await db
      .insertInto('certificate')
      .values(
        ids.map((i, k) => ({
          tenant_id: tenant.id,
          enterprise_id: enterprises[k].id,
          cert_no: `GM-Q-${i}`,
          cert_no_lower: `gm-q-${i}`,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('cert_change')
      .values(
        ids.map((i, k) => ({
          tenant_id: tenant.id,
          rec_unit_id: units[i % units.length].id,
          project_plan_id: 200000 + i,
          change_type_id: 1 + (i % 3),
          certificate_id: certs[k].id,
          enterprise_name: name(i),
          enterprise_lower: name(i),
          change_date: day(i),
          approval_date: waiting(i) ? '' : day(i),
        })),
      )
      .execute();
  }
}

/**
 * Times all requests on the demo seed, fills two bodies, then times the same requests again on the
 * same server and session, so that the ratio reflects the added rows.
 */
async function main(engine: string, db?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-bench-approvals-'));
  // The overrides come after process.env, so a VORUNDA_DB set in the shell is never the database
  // that gets filled.
  const config = loadConfig({
    ...process.env,
    VORUNDA_DATA: dir,
    VORUNDA_LOG_LEVEL: 'warn',
    VORUNDA_DB: db ?? path.join(dir, 'vorunda.sqlite'),
  });
  const { app, services } = await buildServer(config);
  try {
    const t = Date.now();
    // The digest covers t, so the form below must send this same t, not a second reading of the
    // clock.
    const token = crypto
      .createHash('md5')
      .update(tokenText(config.tokenSalt, 'Q318', t, []))
      .digest('hex');
    const signIn = await app.inject({
      method: 'POST',
      url: '/AppService.aspx?action=PersonLoginNew',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        loginName: 'manager',
        password: config.demoPassword,
        codeName: 'Q318',
        t: String(t),
        token,
      }).toString(),
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const employeeid = String(signIn.json().EmployeeId);
    const time = async (action: string, fields: Record<string, string>) => {
      const payload = new URLSearchParams({ code: 'Q318', employeeid, EmployeeId: employeeid, ...fields }).toString();
      const send = () =>
        app.inject({
          method: 'POST',
          url: `/AppService.aspx?action=${action}`,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
      // This untimed call warms up the path and checks the answer, so a refused request stops the
      // bench instead of being timed.
      const first = await send();
      if (first.json().VerifyMsgCode !== Code.Ok) throw new Error(`${action}: ${first.body}`);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        await send();
        times.push(performance.now() - start);
      }
      return median(times);
    };
    // Must finish before fill runs, since fill adds its rows to this same database.
    const demo = new Map<string, number>();
    for (const [label, action, fields] of REQUESTS) demo.set(label, await time(action, fields));
    await fill(services.db, 'Q318');
    // The requests sign in to Q318 only; these rows make the tables hold another body's records
    // too.
    await fill(services.db, 'Q100');
    // a body's database of some years has its statistics; without them the planner guesses, and
    // the autovacuum would take them at some moment of the timing
    if (engineOf(services.db) === 'postgres') await sql`analyze`.execute(services.db);
    const rows: Record<string, string | number>[] = [];
    for (const [label, action, fields] of REQUESTS) {
      const scaled = await time(action, fields);
      const base = demo.get(label)!;
      rows.push({ request: label, 'demo ms': base.toFixed(2), 'scale ms': scaled.toFixed(2), ratio: (scaled / base).toFixed(2) });
    }
    console.log(`approvals on ${engine}, ${SCALE} records of each kind per body (two bodies), median of ${RUNS}:`);
    console.table(rows);
  } finally {
    // The server stops before its database closes, and the directory goes last because the SQLite
    // file lies in it.
    await app.close();
    await services.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main('SQLite');
if (BENCH_PG) {
  const fresh = await freshDatabase('approvals');
  try {
    await main('PostgreSQL', fresh.url);
  } finally {
    // By now main has closed its own connections, even when it threw.
    await fresh.drop();
  }
}

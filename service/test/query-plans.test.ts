/*
 * Calls the list and detail actions straight from the registry, without HTTP, on a second database
 * connection that records each reading statement they issue. Every recorded statement is then
 * handed to the database engine for its query plan, and the test fails if a plan reads one of the
 * growing tables from end to end. The handlers get the started service's own configuration and
 * clock, so they meet the same data the harness prepared. A closing test feeds in a query known to
 * scan, which shows that an empty result means something.
 */
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Kysely } from 'kysely';
import { registry } from '../actions/index.js';
import { ImageWork } from '../files/images.js';
import { engineOf, openDatabase } from '../db/database.js';
import { FolderStore } from '../files/store.js';
import type { Services, SignedIn } from '../services.js';
import { jpeg, startService } from './harness.js';

// Tables that grow with use: no statement an action runs may read one of them whole.
const GROWING = [
  'person',
  'sign_in_failure',
  'bulletin',
  'stored_file',
  'project',
  'assignment',
  'message',
  'feedback',
  'questionnaire_answer',
  'task_feedback',
  'rectify_item',
  'evaluation',
  'member_location',
  'punch_confirmation',
  'schedule_item',
  'schedule_clock',
  'site_photo',
  'place',
];

/** The full scans of growing tables in a statement's plan, on either engine. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
async function fullScans(db: Kysely<any>, q: CompiledQuery): Promise<string[]> {
  // Explaining a statement does not run it on either engine, so recorded updates and deletes
  // change nothing a second time.
  if (engineOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    // "SCAN t" reads all of t (with or without an index); "SEARCH t USING …" reads a range
    return plan.rows.map((r) => r.detail).filter((d) => GROWING.some((t) => new RegExp(`^SCAN ${t}\\b`).test(d)));
  }
  // the test tables are tiny, so PostgreSQL is told to take any usable index over reading the table
  return db.transaction().execute(async (trx) => {
    // "set local" ends with the transaction, and the transaction keeps both statements on one
    // connection; without it the setting could miss the explain or leak into later queries. It
    // only makes a sequential scan costly, so the scan still shows where no index fits.
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]));
    // No "^" here, because PostgreSQL indents nested plan nodes and puts an arrow before them. The
    // "\b" stops "project" from matching a longer name such as "project_x".
    return plan.rows.map((r) => r['QUERY PLAN'].trim()).filter((line) => GROWING.some((t) => new RegExp(`Seq Scan on ${t}\\b`).test(line)));
  });
}

describe('query plans of the list and detail actions', async () => {
  const svc = await startService();
  // The hook may name db before its declaration, since the callback runs only after the tests,
  // when db is set.
  afterAll(() => db.destroy());
  const seen: CompiledQuery[] = [];
  let recording = true;
  // a second connection to the same database that records every statement that reads
  const db = await openDatabase(svc.config.db, {
    // Plain inserts are left out. The explain and "set local" statements do not match the pattern
    // either, so asking for plans never adds to the list.
    onQuery: (q) => void (recording && /^\s*(select|update|delete|with)\b/i.test(q.sql) && seen.push(q)),
  });
  const services: Services = {
    db,
    config: svc.config,
    files: new FolderStore(svc.config.files),
    images: new ImageWork(svc.config),
    clock: svc.clock,
  };
  // The login is compared with login_lower, so pass it in lower case; an unknown code or login
  // throws.
  const personOf = async (code: string, login: string): Promise<SignedIn> => {
    const tenant = await db.selectFrom('tenant').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    const person = await db
      .selectFrom('person')
      .selectAll()
      .where('tenant_id', '=', tenant.id)
      .where('login_lower', '=', login)
      .executeTakeFirstOrThrow();
    return { ...person, tenant };
  };
  // Field values become strings, as they would arrive from a form, and a file is written to disk
  // because the handler is given a path.
  const run = async (person: SignedIn, action: string, fields: Record<string, string | number>, file: Buffer | null = null) => {
    const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    let upload = null;
    if (file) {
      // The count of recorded statements makes the name: the person lookup between two uploads
      // raises it, so the second file does not overwrite the first.
      const at = path.join(svc.dir, `upload-${seen.length}.jpg`);
      fs.writeFileSync(at, file);
      upload = { path: at, size: file.length, filename: 'a.jpg', mimetype: 'image/jpeg' };
    }
    const handler = registry.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    return handler.run(
      { action, fields: text, file: upload, person, address: '127.0.0.1', signIn: () => {}, endOtherSessions: () => {} },
      services,
    );
  };

  it('read no growing table whole, on this engine', async () => {
    const wang = await personOf('Q726', 'wangfang');
    const who = { code: 'Q726', loginName: 'wangfang', userId: wang.id, employeeid: wang.employee_id };
    const task = await db.selectFrom('assignment').select(['id', 'project_id']).where('person_id', '=', wang.id).executeTakeFirstOrThrow();
    // Drops the lookups made for the test's own setup.
    seen.length = 0;
    await run(wang, 'APPGetBulletinByCondition', { ...who, pageIndex: 1, type: 'top' });
    await run(wang, 'APPGetBulletinByCondition', { ...who, pageIndex: 1 });
    await run(wang, 'GetAuditTaskMessage', who);
    for (const isAudit of ['0', '1']) await run(wang, 'GetTaskList', { ...who, pageIndex: 1, isAudit });
    await run(wang, 'GetTaskDetails', { ...who, projectEmployeeId: task.id, standardCode: '' });
    await run(wang, 'GetTodayTaskList', who);
    await run(wang, 'CheckMemberLocation', { ...who, projectEmployeeId: task.id });
    await run(wang, 'GetMemberLocationList', { ...who, pageIndex: 1 });
    await run(wang, 'GetProjectFilePicture', { ...who, projectPlanId: task.project_id, fileType: '首次会议拍照' });
    await run(wang, 'APPGetNeedRectifyItemByEmployeeId', { ...who, pageIndex: 1 });
    await run(wang, 'GetAppEvalByCondition', who);
    await run(wang, 'SearchNearby', { keyword: '', lon: 116.3624, lat: 39.9568, radius: 1000, pageIndex: 0, pageCapacity: 20 });
    await run(wang, 'SearchNearby', { keyword: '医疗$器械', lon: 116.3624, lat: 39.9568, radius: 5000, pageIndex: 0, pageCapacity: 20 });
    // a second avatar removes the first one's file record
    const picture = await jpeg(40, 40);
    // The person is read afresh for each upload, so the second one starts from the row the first
    // one left, not from the older copy in wang.
    for (let i = 0; i < 2; i++) await run(await personOf('Q726', 'wangfang'), 'UploadAvatarById', who, picture);
    recording = false;
    // Guards against a recorder that catches nothing, which would leave the list of scans empty
    // and let the test pass.
    expect(seen.length).toBeGreaterThan(15);
    const scans: string[] = [];
    for (const q of seen) for (const s of await fullScans(db, q)) scans.push(`${s}  ←  ${q.sql}`);
    expect(scans).toEqual([]);
  });

  it('would see a full scan where there is one', async () => {
    const q = db.selectFrom('message').select('id').where('title', '=', 'x').compile();
    // The query is compiled but never executed; it must give exactly one scan line even with
    // sequential scans discouraged.
    expect(await fullScans(db, q)).toHaveLength(1);
  });
});

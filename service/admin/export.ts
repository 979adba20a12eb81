/*
 * Turns a range of the change log into a folder of JSON records and photo files for one body.
 * exportSince parses the starting point, has horizon fix the last change number, and hands the log
 * rows in between to collect inside one transaction. collect reads the changed rows table by
 * table, then swaps row ids for the body's own ids through ownIds. Photos are copied after that
 * transaction ends, then the JSON file is renamed into place and the export is logged. The result
 * carries the mark the next export continues from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import { engineOf } from '../db/columns.js';
import type { Database } from '../db/database.js';
import type { Services } from '../services.js';
import { PHOTO_KIND } from '../files/photos.js';
import { AdminError, type Logger } from './log.js';
import { tenantByCode } from './people.js';

/** How far an export read: the next one starts here. */
export const MARK = /^mark:(\d+)$/;

export interface ExportResult {
  /**
   * Leaves out the closing `end` line, so the file holds one line more than this count.
   */
  readonly records: number;
  /**
   * Counts the files copied, which can be fewer than the site-photo records.
   */
  readonly photos: number;
  readonly dir: string;
  /** the `--since` of the next export */
  readonly end: string;
}

export interface ExportOptions {
  /** runs inside the read, after its end is fixed: a test writes here */
  readonly whileReading?: () => Promise<void>;
}

/**
 * One JSON line in the making. collect keeps references to these objects and fills in more fields
 * after the rows are read.
 */
type Out = Record<string, unknown>;

/**
 * Bounds the values bound in one query: 1,200 ids become three queries of 500, 500 and 200. An
 * empty list gives no chunk, so no query runs with an empty `in`.
 */
const CHUNK = 500;
const chunks = <T>(xs: readonly T[]) =>
  Array.from({ length: Math.ceil(xs.length / CHUNK) }, (_, i) => xs.slice(i * CHUNK, (i + 1) * CHUNK));
/**
 * Number() also takes a time that arrives as numeric text; null stays null rather than becoming
 * 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * The two forms differ at their edge: `mark:120` gives seq 120, which the last export already
 * covered, so reading starts after it; a time gives `at`, and a change at exactly that millisecond
 * is included.
 */
function since(text: string): { seq: number } | { at: number } {
  const mark = MARK.exec(text);
  if (mark) return { seq: Number(mark[1]) };
  const at = Date.parse(text);
  // Date.parse accepts looser forms than ISO, so the text must also begin with year-month-day. A
  // bare date such as 2026-05-01 means midnight UTC.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(at))
    throw new AdminError(`--since is a time (2026-05-01T08:00:00+08:00) or the mark a previous export printed`);
  return { at };
}

/**
 * The highest change every writer has committed. On PostgreSQL a change's number is drawn
 * before its transaction commits, so the log is locked against writers for the moment of the
 * read: every transaction holding a lower number has committed by then, and none still to
 * commit can draw one as low. SQLite has one writer at a time, committing in number order.
 */
async function horizon(db: Database): Promise<number> {
  // max over an empty log is null, which both callers below turn into 0.
  const top = (d: Database) =>
    d
      .selectFrom('change_log')
      .select((e) => e.fn.max('seq').as('seq'))
      .executeTakeFirst();
  if (engineOf(db) !== 'postgres') return Number((await top(db))?.seq ?? 0);
  // A short transaction of its own: the lock goes when it ends, so writers wait for this one read
  // and not for the whole export.
  return db.transaction().execute(async (trx) => {
    await sql`lock table change_log in share mode`.execute(trx);
    return Number((await top(trx))?.seq ?? 0);
  });
}

/** The body's own ids of its rows of one kind. */
async function ownIds(db: Database, tenantId: number, kind: string, rows: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  // Duplicates go first, since many records name the same person or assignment. A row with no
  // import key is simply absent from the map, and the callers write null for it.
  for (const part of chunks([...new Set(rows)])) {
    const found = await db
      .selectFrom('import_key')
      .select(['row_id', 'own_id'])
      .where('tenant_id', '=', tenantId)
      .where('kind', '=', kind)
      .where('row_id', 'in', part)
      .execute();
    for (const f of found) out.set(f.row_id, f.own_id);
  }
  return out;
}

/**
 * Writes what the field produced for a body since a time or a previous export's
 * mark, as JSON Lines with the photo files beside it. Everything is read in one
 * snapshot up to a fixed change number, so writes going on meanwhile fall
 * wholly into the next export, which starts from this one's mark.
 */
export async function exportSince(
  svc: Services,
  bodyCode: string,
  sinceText: string,
  dir: string,
  log: Logger,
  options: ExportOptions = {},
): Promise<ExportResult> {
  const tenant = await tenantByCode(svc.db, bodyCode);
  // Parsed before the read and before any folder is made, so a malformed text leaves nothing on
  // disk.
  const from = since(sinceText);
  const pg = engineOf(svc.db) === 'postgres';
  // Must come before the repeatable read below opens its snapshot: the snapshot is then at least
  // as new as this number and holds every change up to it. The other way round, a change could be
  // counted under the mark yet be invisible to the read, and the next export would skip it.
  const fixed = pg ? await horizon(svc.db) : null;
  const run = pg ? svc.db.transaction().setIsolationLevel('repeatable read') : svc.db.transaction();
  const { records, end, photos } = await run.execute(async (trx) => {
    // on SQLite the first read of the transaction fixes its snapshot, and the end with it
    const end = fixed ?? (await horizon(trx));
    await options.whileReading?.();
    let q = trx.selectFrom('change_log').select(['tbl', 'row_key', 'at', 'seq']).where('seq', '<=', end);
    // From `mark:120` with an end of 150 this reads 121 to 150, and the next export begins at 151:
    // no gap and no overlap.
    q = 'seq' in from ? q.where('seq', '>', from.seq) : q.where('at', '>=', from.at);
    const changes = await q.orderBy('seq').execute();
    return { end, ...(await collect(trx, tenant.id, changes)) };
  });

  // The transaction is over by now, so slow photo copies do not hold the snapshot open.
  // `recursive` also accepts a folder that already exists.
  fs.mkdirSync(path.join(dir, 'photos'), { recursive: true });
  let copied = 0;
  for (const p of photos) {
    // a photo whose file is gone is still listed: its digests say what it was
    const body = await svc.files.get(PHOTO_KIND, p).catch(() => null);
    // A file that is absent and one whose lookup failed are both passed over here and left out of
    // the count.
    if (!body) continue;
    // An error in mid-copy rejects the whole export before changes.jsonl is written.
    await pipeline(body.stream, fs.createWriteStream(path.join(dir, 'photos', p)));
    copied++;
  }
  // Made from the end of the range, not from the last record, so it moves on even when no change
  // belonged to this body. It must keep the form MARK reads.
  const mark = `mark:${end}`;
  const lines = [...records, { kind: 'end', body: tenant.code, since: sinceText, next: mark, at: new Date(svc.clock.now()).toISOString() }];
  const file = path.join(dir, 'changes.jsonl');
  // Written whole under a temporary name and then renamed, so changes.jsonl does not appear half
  // written, and it appears only after the photos.
  fs.writeFileSync(`${file}.part`, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
  fs.renameSync(`${file}.part`, file);
  await log('export', { body: tenant.code, since: sinceText, next: mark, records: records.length, photos: copied });
  return { records: records.length, photos: copied, dir, end: mark };
}

/**
 * Works in two passes: each table's rows become `pending` entries while the ids they refer to are
 * gathered, then those ids are looked up in batches and written into the records. The log rows
 * come in for all bodies, so each table's query must filter by tenant itself. A row that no longer
 * exists yields no record.
 */
async function collect(
  db: Database,
  tenantId: number,
  changes: readonly { tbl: string; row_key: string; at: number }[],
): Promise<{ records: Out[]; photos: string[] }> {
  // a row changed twice in the range is read once, as it stands, at its last change
  const byTable = new Map<string, Map<string, number>>();
  for (const c of changes) {
    let m = byTable.get(c.tbl);
    if (!m) byTable.set(c.tbl, (m = new Map()));
    // The latest time wins even if the log's times are out of order: changes at 100 and then 90
    // keep 100.
    m.set(c.row_key, Math.max(m.get(c.row_key) ?? 0, Number(c.at)));
  }
  // Row keys are text; one that is not a whole number, such as `12:34`, is dropped here.
  const ids = (tbl: string) => [...(byTable.get(tbl)?.keys() ?? [])].map(Number).filter(Number.isInteger);
  // The time of the change itself, for the records below that do not take one from their row.
  const at = (tbl: string, key: string | number) => iso(byTable.get(tbl)?.get(String(key)) ?? null);
  const records: Out[] = [];
  const photos: string[] = [];
  const personRows: number[] = [];
  const assignmentRows: number[] = [];
  const taskRows: number[] = [];
  // For these references, undefined means the record has no such field, while null means the field
  // is written as null.
  const pending: { out: Out; person?: number; assignment?: number | null; task?: number; by?: number | null }[] = [];
  const add = (p: (typeof pending)[number]) => {
    pending.push(p);
    if (p.person !== undefined) personRows.push(p.person);
    if (p.by) personRows.push(p.by);
    if (p.assignment) assignmentRows.push(p.assignment);
    if (p.task !== undefined) taskRows.push(p.task);
  };

  for (const part of chunks(ids('member_location'))) {
    const rows = await db.selectFrom('member_location').selectAll().where('id', 'in', part).where('tenant_id', '=', tenantId).execute();
    for (const r of rows)
      add({
        out: {
          kind: 'clock-in',
          id: r.id,
          punchType: r.punch_type,
          longitude: r.longitude,
          latitude: r.latitude,
          distance: r.distance_m,
          place: {
            address: r.address,
            province: r.province,
            city: r.city,
            district: r.district,
            street: r.street,
            enterprise: r.enterprise_name,
          },
          stamp: r.now_time,
          device: { model: r.device_model, name: r.device_name, system: r.system_type, id: r.device_id, connection: r.connection_type },
          note: r.note,
          at: iso(r.created_at),
        },
        person: r.person_id,
        assignment: r.assignment_id,
      });
  }
  for (const part of chunks(ids('schedule_clock'))) {
    // The clock row is tied to a body only through its schedule item, assignment and project,
    // hence the three joins.
    const rows = await db
      .selectFrom('schedule_clock')
      .innerJoin('schedule_item', 'schedule_item.id', 'schedule_clock.schedule_item_id')
      .innerJoin('assignment', 'assignment.id', 'schedule_item.assignment_id')
      .innerJoin('project', 'project.id', 'assignment.project_id')
      .selectAll('schedule_clock')
      .select(['schedule_item.day', 'schedule_item.assignment_id'])
      .where('schedule_clock.id', 'in', part)
      .where('project.tenant_id', '=', tenantId)
      .execute();
    for (const r of rows)
      add({
        out: {
          kind: 'schedule-clock',
          id: r.id,
          day: r.day,
          clockType: r.clock_type,
          longitude: r.longitude,
          latitude: r.latitude,
          distance: r.distance_m,
          at: iso(r.created_at),
        },
        person: r.person_id,
        assignment: r.assignment_id,
      });
  }
  for (const part of chunks(ids('site_photo'))) {
    const rows = await db.selectFrom('site_photo').selectAll().where('id', 'in', part).where('tenant_id', '=', tenantId).execute();
    for (const r of rows) {
      // the digests of what the phone sent and of the stamped file, where the photo was taken with them
      const evidence = r as unknown as { received_digest?: string | null; stamped_digest?: string | null };
      // The bare name goes back to exportSince, which copies the file to the same `photos/` path
      // the record gives.
      photos.push(r.name);
      add({
        out: {
          kind: 'site-photo',
          id: r.id,
          channel: r.channel,
          fileType: r.file_type,
          file: `photos/${r.name}`,
          receivedDigest: evidence.received_digest ?? null,
          stampedDigest: evidence.stamped_digest ?? null,
          at: iso(r.created_at),
        },
        person: r.person_id,
        assignment: r.assignment_id,
        task: r.project_id,
      });
    }
  }
  for (const part of chunks(ids('assignment'))) {
    const rows = await db
      .selectFrom('assignment')
      .innerJoin('project', 'project.id', 'assignment.project_id')
      .select(['assignment.id', 'assignment.person_id', 'assignment.project_id', 'assignment.is_declare'])
      .where('assignment.id', 'in', part)
      .where('project.tenant_id', '=', tenantId)
      .execute();
    for (const r of rows)
      if (r.is_declare)
        add({ out: { kind: 'declaration', at: at('assignment', r.id) }, person: r.person_id, assignment: r.id, task: r.project_id });
  }
  // The log keys this table by project id, so the ids are matched against project_id.
  for (const part of chunks(ids('task_feedback'))) {
    const rows = await db
      .selectFrom('task_feedback')
      .innerJoin('project', 'project.id', 'task_feedback.project_id')
      .selectAll('task_feedback')
      .where('task_feedback.project_id', 'in', part)
      .where('project.tenant_id', '=', tenantId)
      .execute();
    for (const r of rows)
      add({
        out: {
          kind: 'leader-feedback',
          accepted: r.is_accepted === 'T',
          weekEnd: r.is_work_week_end === 'T',
          holiday: r.is_work_on_holiday === 'T',
          note: r.note,
          at: iso(r.answered_at),
        },
        person: r.answered_by,
        task: r.project_id,
      });
  }
  const feeItems: { out: Out; item: number }[] = [];
  for (const part of chunks(ids('wage_feedback'))) {
    const rows = await db
      .selectFrom('wage_feedback')
      .innerJoin('person', 'person.id', 'wage_feedback.person_id')
      .selectAll('wage_feedback')
      .where('wage_feedback.id', 'in', part)
      .where('person.tenant_id', '=', tenantId)
      .execute();
    for (const r of rows) {
      const out: Out = { kind: 'fee-feedback', id: r.id, note: r.note, at: iso(r.created_at) };
      // Shares the `out` object with the pending entry, so the statement and item set on it later
      // show up in the record.
      feeItems.push({ out, item: r.item_id });
      add({ out, person: r.person_id });
    }
  }
  // A seat's key joins two ids: `12:34` is plan 12, person 34. The query has to match them as
  // pairs, because two separate `in` lists would also bring in seats that did not change.
  const seats = [...(byTable.get('plan_seat')?.keys() ?? [])].map((k) => k.split(':').map(Number) as [number, number]);
  const planRows: number[] = [];
  const confirmations: { out: Out; plan: number }[] = [];
  for (const part of chunks(seats)) {
    const rows = await db
      .selectFrom('plan_seat')
      .innerJoin('audit_plan', 'audit_plan.id', 'plan_seat.plan_id')
      .select(['plan_seat.plan_id', 'plan_seat.person_id', 'plan_seat.confirmed_at'])
      .where('audit_plan.tenant_id', '=', tenantId)
      .where((w) => w.or(part.map(([plan, person]) => w.and([w('plan_seat.plan_id', '=', plan), w('plan_seat.person_id', '=', person)]))))
      .execute();
    for (const r of rows) {
      // A seat that changed but stands unconfirmed is not reported.
      if (r.confirmed_at === null) continue;
      const out: Out = { kind: 'plan-confirmation', at: iso(r.confirmed_at) };
      planRows.push(r.plan_id);
      confirmations.push({ out, plan: r.plan_id });
      add({ out, person: r.person_id });
    }
  }
  const approvals: { out: Out; kind: string; row: number }[] = [];
  // Each entry holds the table, the queue label written to the record, and the import-key kind
  // under which the body's own id is found.
  const queues = [
    ['gm_approval', '发证审批', 'issue-approval'],
    ['pre_eval', '一评审批', 'first-review'],
    ['cert_change', '证书变更审批', 'cert-change'],
  ] as const;
  for (const [table, queue, kind] of queues) {
    for (const part of chunks(ids(table))) {
      const rows = await db
        .selectFrom(table)
        .select(['id', 'approver_id', 'approver_name', 'approval_date', 'enterprise_name'])
        .where('id', 'in', part)
        .where('tenant_id', '=', tenantId)
        .execute();
      for (const r of rows) {
        // a decision names its approver; one revoked since reads as undone
        const out: Out = {
          kind: 'approval',
          queue,
          decision: r.approver_id === null ? 'revoked' : 'approved',
          enterprise: r.enterprise_name,
          approverName: r.approver_name,
          approvalDate: r.approval_date,
          at: at(table, r.id),
        };
        approvals.push({ out, kind, row: r.id });
        // A revoked decision passes null, which skips the person lookup but still writes
        // `approver: null`.
        add({ out, by: r.approver_id });
      }
    }
  }

  // the body's own ids where it imported the rows; the service's ids and logins otherwise
  const people = await ownIds(db, tenantId, 'person', personRows);
  const logins = new Map<number, string>();
  // Covers approvers as well, since `add` puts them in the same list.
  for (const part of chunks([...new Set(personRows)]))
    for (const p of await db.selectFrom('person').select(['id', 'login_name']).where('id', 'in', part).execute())
      logins.set(p.id, p.login_name);
  const assignments = await ownIds(db, tenantId, 'assignment', assignmentRows);
  const tasks = await ownIds(db, tenantId, 'task', taskRows);
  const plans = await ownIds(db, tenantId, 'plan', planRows);
  const items = await ownIds(
    db,
    tenantId,
    'fee-item',
    feeItems.map((f) => f.item),
  );
  for (const f of feeItems) {
    // an item is named by its statement and its place in the statement's list
    const own = /^(.*)#(\d+)$/.exec(items.get(f.item) ?? '');
    // An own id of `S7#3` gives statement `S7` and item 3. The last `#` divides, so `A#1#2` gives
    // `A#1` and 2. An item without an own id gets null for both.
    f.out.feeStatement = own?.[1] ?? null;
    f.out.item = own ? Number(own[2]) : null;
  }
  for (const c of confirmations) c.out.plan = plans.get(c.plan) ?? null;
  // Looked up one by one because the kind differs between queues; null when the row was not
  // imported.
  for (const a of approvals) a.out.id = (await ownIds(db, tenantId, a.kind, [a.row])).get(a.row) ?? null;
  const who = (id: number) => ({ id: people.get(id) ?? null, login: logins.get(id) ?? null });
  // Records leave in the order they were added, grouped by kind and not by time, so a reader who
  // needs time order must sort by `at`.
  for (const p of pending) {
    if (p.person !== undefined) p.out.person = who(p.person);
    if (p.by !== undefined) p.out.approver = p.by === null ? null : who(p.by);
    if (p.assignment !== undefined) p.out.assignment = p.assignment === null ? null : (assignments.get(p.assignment) ?? null);
    if (p.task !== undefined) p.out.task = tasks.get(p.task) ?? null;
    records.push(p.out);
  }
  return { records, photos };
}

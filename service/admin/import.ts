import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { engineOf, type Database } from '../db/database.js';
import { PLAN_FOLDER, type Staged } from '../files/store.js';
import { deliver } from '../push/send.js';
import type { Services } from '../services.js';
import { AdminError, type Logger } from './log.js';
import { oneTimePassword, rightsOf, setRights, checkTimeZone, type Right } from './people.js';
import { PDF_MAX_BYTES, checkLine, type AnyRecord, type Kind, type Problem, type RecordOf } from './schemas.js';

/** A file refused whole: every problem found, by line. Nothing of it was stored. */
export class ImportRefused extends AdminError {
  constructor(readonly problems: readonly Problem[]) {
    const shown = problems.slice(0, 20).map((p) => `line ${p.line}${p.field ? `, ${p.field}` : ''}: ${p.why}`);
    if (problems.length > 20) shown.push(`… and ${problems.length - 20} more`);
    super(`import refused, nothing stored:\n${shown.join('\n')}`);
  }
}

export interface ImportOptions {
  /** told every so many records, and at the end */
  /** told every so many records inside the transaction; the import waits for what it answers */
  readonly onProgress?: (done: number, total: number) => void | Promise<void>;
  readonly pdfMaxBytes?: number;
}

export interface ImportReport {
  readonly records: number;
  readonly created: number;
  readonly updated: number;
  readonly messages: number;
  /** settles once every message's push has been tried: the number that reached a phone */
  readonly delivered: Promise<number>;
}

/** kinds in the order they are written: what a record names is written before it */
const ORDER: readonly Kind[] = [
  'body',
  'person',
  'enterprise',
  'site',
  'task',
  'assignment',
  'schedule-day',
  'plan',
  'notice',
  'fee-statement',
  'qualification',
  'dossier',
  'paper-material',
  'rectification',
  'evaluation',
  'certificate',
  'first-review',
  'issue-approval',
  'cert-change',
  'video',
  'weather',
];

interface Line<R extends AnyRecord = AnyRecord> {
  readonly line: number;
  readonly record: R;
}

/** Reads and checks every line; the problems of all of them at once. */
async function readLines(file: string): Promise<{ lines: Line[]; problems: Problem[] }> {
  const lines: Line[] = [];
  const problems: Problem[] = [];
  const seen = new Map<string, number>();
  const input = readline.createInterface({ input: fs.createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity });
  let n = 0;
  for await (const raw of input) {
    n++;
    if (raw.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch (e) {
      problems.push({ line: n, field: '', why: `not a JSON line (${(e as Error).message})` });
      continue;
    }
    const checked = checkLine(n, value);
    if (!checked.ok) {
      problems.push(...checked.problems);
      continue;
    }
    const r = checked.record;
    const key = `${r.kind}|${r.body.toLowerCase()}|${r.kind === 'body' ? '' : r.id}`;
    const first = seen.get(key);
    if (first !== undefined) problems.push({ line: n, field: 'id', why: `the same ${r.kind} as line ${first}` });
    else seen.set(key, n);
    lines.push({ line: n, record: r });
  }
  return { lines, problems };
}

/** A PDF named by a record, read from beside the file and checked. */
function readPdf(dir: string, name: string, max: number): Buffer | string {
  const where = path.join(dir, name);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(where);
  } catch {
    return `no file ${name} beside the import file`;
  }
  if (!stat.isFile()) return `${name} is not a file`;
  if (stat.size > max) return `${name} is larger than ${Math.floor(max / 1024 / 1024)} MB`;
  const data = fs.readFileSync(where);
  const tail = data.subarray(Math.max(0, data.length - 1024)).toString('latin1');
  if (data.subarray(0, 5).toString('latin1') !== '%PDF-' || !tail.includes('%%EOF')) return `${name} is not a PDF`;
  return data;
}

interface Message {
  readonly personId: number;
  readonly title: string;
  readonly content: string;
  readonly task: number;
}

type Stored = Message & { readonly id: number };

/** A new assignment: its message is made once the names it shows are all stored. */
interface Assigned {
  readonly personId: number;
  readonly projectId: number;
  readonly task: number;
}

/** The table and columns of a row: one statement takes rows of one shape, their values in the same order. */
function shapeOf(p: Pending): string {
  let shape = p.table;
  for (const k in p.values) shape += `,${k}`;
  shape += '|';
  for (const k in p.insertOnly) shape += `,${k}`;
  return shape;
}

/** A row to write with the others of its kind, by the body and the body's own id. */
interface Pending {
  readonly line: number;
  readonly tenantId: number;
  readonly kind: string;
  readonly own: string;
  readonly table: string;
  readonly values: Record<string, unknown>;
  readonly insertOnly?: Record<string, unknown>;
  /** told the row's id when it is new */
  readonly created?: (id: number) => void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of whichever table a kind writes
type AnyDb = Kysely<any>;

/** The writing of one file, inside its transaction. */
class Writer {
  readonly problems: Problem[] = [];
  readonly messages: Message[] = [];
  readonly assigned: Assigned[] = [];
  /** plan documents written to the store, each in place once the rows are stored */
  readonly staged: Staged[] = [];
  /** the messages once stored, to push after the commit */
  stored: Stored[] = [];
  created = 0;
  updated = 0;
  private readonly tenants = new Map<string, { id: number; code: string; name: string } | null>();
  private readonly keys = new Map<string, Map<string, number>>();

  constructor(
    readonly db: Database,
    readonly svc: Services,
    readonly pdfs: Map<string, Buffer>,
    readonly hashes: Map<string, NewPassword>,
  ) {}

  get any(): AnyDb {
    return this.db as unknown as AnyDb;
  }

  problem(line: number, field: string, why: string): null {
    this.problems.push({ line, field, why });
    return null;
  }

  async tenant(l: Line): Promise<{ id: number; code: string; name: string } | null> {
    const code = l.record.body.toLowerCase();
    if (!this.tenants.has(code)) {
      const t = await this.db.selectFrom('tenant').select(['id', 'code', 'name']).where('code_lower', '=', code).executeTakeFirst();
      this.tenants.set(code, t ?? null);
    }
    return this.tenants.get(code) ?? this.problem(l.line, 'body', `no body ${l.record.body} in the database or the file`);
  }

  private async keysOf(tenantId: number, kind: string): Promise<Map<string, number>> {
    const k = `${tenantId}|${kind}`;
    let m = this.keys.get(k);
    if (!m) {
      const rows = await this.db
        .selectFrom('import_key')
        .select(['own_id', 'row_id'])
        .where('tenant_id', '=', tenantId)
        .where('kind', '=', kind)
        .execute();
      m = new Map(rows.map((r) => [r.own_id, r.row_id]));
      this.keys.set(k, m);
    }
    return m;
  }

  async rowOf(tenantId: number, kind: string, own: string): Promise<number | undefined> {
    return (await this.keysOf(tenantId, kind)).get(own);
  }

  /** The row a record names by the body's id, or a problem of its line. */
  async ref(l: Line, tenantId: number, field: string, kind: Kind, own: string): Promise<number | null> {
    const id = await this.rowOf(tenantId, kind, own);
    return id ?? this.problem(l.line, field, `no ${kind} ${own} of ${l.record.body} in the database or the file`);
  }

  /**
   * Inserts the row a body's id names, or updates it. `insertOnly` holds what only a new row is
   * given: the field's own state (a decision, a confirmation) is never overwritten by an import.
   */
  async upsert(
    tenantId: number,
    kind: string,
    own: string,
    table: string,
    values: Record<string, unknown>,
    insertOnly: Record<string, unknown> = {},
  ): Promise<{ id: number; created: boolean }> {
    const [done] = await this.upsertMany([{ line: 0, tenantId, kind, own, table, values, insertOnly }]);
    return done;
  }

  /**
   * Writes records of one kind together: rows the body's ids already name are updated one by one,
   * new rows are inserted many to a statement, and their keys after them.
   */
  async upsertMany(rows: readonly Pending[]): Promise<{ id: number; created: boolean }[]> {
    const out: { id: number; created: boolean }[] = new Array(rows.length);
    const fresh = new Map<string, number[]>();
    const keyMaps = new Map<string, Map<string, number>>();
    const keysOf = async (p: Pending) => {
      const k = `${p.tenantId}|${p.kind}`;
      let m = keyMaps.get(k);
      if (!m) keyMaps.set(k, (m = await this.keysOf(p.tenantId, p.kind)));
      return m;
    };
    for (const [i, p] of rows.entries()) {
      const found = (await keysOf(p)).get(p.own);
      if (found !== undefined) {
        if (Object.keys(p.values).length) await this.any.updateTable(p.table).set(p.values).where('id', '=', found).execute();
        this.updated++;
        out[i] = { id: found, created: false };
        continue;
      }
      // one statement takes rows of one table and the same columns
      const shape = shapeOf(p);
      const group = fresh.get(shape);
      if (group) group.push(i);
      else fresh.set(shape, [i]);
    }
    const keyRows: unknown[][] = [];
    for (const group of fresh.values()) {
      const first = rows[group[0]];
      const columns = [...Object.keys(first.values), ...Object.keys(first.insertOnly ?? {})];
      const values = group.map((i) => {
        const p = rows[i];
        return [...Object.values(p.values), ...Object.values(p.insertOnly ?? {})];
      });
      const ids = await insertRows(this.db, first.table, columns, values, true);
      for (const [k, id] of ids.entries()) {
        const p = rows[group[k]];
        out[group[k]] = { id, created: true };
        p.created?.(id);
        (await keysOf(p)).set(p.own, id);
        keyRows.push([p.tenantId, p.kind, p.own, id]);
      }
    }
    await insertRows(this.db, 'import_key', ['tenant_id', 'kind', 'own_id', 'row_id'], keyRows, false);
    this.created += keyRows.length;
    return out;
  }

  /** A record to write with the others of its kind. */
  private pending(
    l: Line,
    tenantId: number,
    table: string,
    values: Record<string, unknown>,
    insertOnly?: Record<string, unknown>,
  ): Pending {
    const r = l.record as Exclude<AnyRecord, RecordOf<'body'>>;
    return { line: l.line, tenantId, kind: r.kind, own: r.id, table, values, insertOnly };
  }

  /**
   * Checks one record and resolves what it names. Kinds that come in their thousands are handed
   * back to be written together; the others are written here.
   */
  async write(l: Line): Promise<Pending | void> {
    const r = l.record;
    if (r.kind === 'body') return this.body(l as Line<RecordOf<'body'>>);
    const tenant = await this.tenant(l);
    if (!tenant) return;
    switch (r.kind) {
      case 'person':
        return this.person(l as Line<RecordOf<'person'>>, tenant.id);
      case 'enterprise':
        return this.pending(l, tenant.id, 'enterprise', {
          tenant_id: tenant.id,
          name: r.name,
          name_lower: r.name.toLowerCase(),
          org_code: r.orgCode ?? '',
          reg_address: r.regAddress ?? '',
          address: r.address ?? '',
          contact: r.contact ?? '',
          employee_count: r.employeeCount ?? 0,
        });
      case 'site':
        return this.pending(l, tenant.id, 'place', {
          name: r.name,
          address: r.address,
          province: r.province ?? '',
          city: r.city ?? '',
          district: r.district ?? '',
          street: r.street ?? '',
          longitude: r.longitude,
          latitude: r.latitude,
        });
      case 'task':
        if (r.planEnd < r.planBegin) return void this.problem(l.line, 'planEnd', 'before planBegin');
        return this.pending(l, tenant.id, 'project', {
          tenant_id: tenant.id,
          enterprise_name: r.enterprise,
          address: r.address ?? '',
          longitude: r.longitude ?? null,
          latitude: r.latitude ?? null,
          plan_begin: r.planBegin,
          plan_end: r.planEnd,
          standard_code: r.standard ?? '',
          detail: JSON.stringify(r.detail ?? {}),
        });
      case 'assignment':
        return this.assignment(l as Line<RecordOf<'assignment'>>, tenant.id);
      case 'schedule-day':
        return this.scheduleDay(l as Line<RecordOf<'schedule-day'>>, tenant.id);
      case 'plan':
        return this.plan(l as Line<RecordOf<'plan'>>, tenant.id);
      case 'notice':
        return this.notice(l as Line<RecordOf<'notice'>>, tenant.id);
      case 'fee-statement':
        return this.fees(l as Line<RecordOf<'fee-statement'>>, tenant.id);
      case 'qualification': {
        const person = await this.ref(l, tenant.id, 'person', 'person', r.person);
        if (person === null) return;
        return this.pending(l, tenant.id, 'registration', {
          person_id: person,
          register_status: r.status,
          standard_name: r.standard,
          certificate_no: r.certificateNo,
          register_date: r.registerDate,
          reg_to_date: r.regToDate,
          power_code: r.powerCode ?? '',
        });
      }
      case 'dossier':
      case 'paper-material': {
        const person = await this.ref(l, tenant.id, 'person', 'person', r.person);
        const task = await this.ref(l, tenant.id, 'task', 'task', r.task);
        if (person === null || task === null) return;
        return this.pending(l, tenant.id, r.kind === 'dossier' ? 'dossier' : 'paper_material', {
          tenant_id: tenant.id,
          person_id: person,
          project_id: task,
          audit_type: r.auditType,
          items: r.items,
          due_date: r.dueDate,
          done_date: r.doneDate ?? null,
          done_note: r.doneNote ?? '',
          note: r.note ?? '',
        });
      }
      case 'rectification': {
        const person = await this.ref(l, tenant.id, 'person', 'person', r.person);
        const task = await this.ref(l, tenant.id, 'task', 'task', r.task);
        if (person === null || task === null) return;
        return this.pending(l, tenant.id, 'rectify_item', {
          person_id: person,
          project_id: task,
          audit_type_name: r.auditType,
          state: r.state,
          problems: r.problems,
        });
      }
      case 'evaluation': {
        const person = await this.ref(l, tenant.id, 'person', 'person', r.person);
        const task = await this.ref(l, tenant.id, 'task', 'task', r.task);
        if (person === null || task === null) return;
        return this.pending(l, tenant.id, 'evaluation', {
          person_id: person,
          project_id: task,
          audit_type_name: r.auditType,
          org_meeting_employee_name: r.organizer,
          receive_date: r.receiveDate,
          problems: r.problems,
          result: r.result ?? '',
          v_problems: r.verified ?? '',
        });
      }
      case 'certificate': {
        const enterprise = await this.ref(l, tenant.id, 'enterprise', 'enterprise', r.enterprise);
        if (enterprise === null) return;
        return this.pending(l, tenant.id, 'certificate', {
          tenant_id: tenant.id,
          enterprise_id: enterprise,
          cert_no: r.certNo,
          cert_no_lower: r.certNo.toLowerCase(),
          standard_code: r.standard ?? '',
          state: r.state ?? '有效',
          issue_date: r.issueDate ?? '',
          expiry_date: r.expiryDate ?? '',
          range: r.range ?? '',
        });
      }
      case 'first-review':
        return this.firstReview(l as Line<RecordOf<'first-review'>>, tenant.id);
      case 'issue-approval': {
        const unit = await this.unit(tenant.id, r.unit);
        return this.pending(
          l,
          tenant.id,
          'gm_approval',
          {
            tenant_id: tenant.id,
            rec_unit_id: unit,
            enterprise_name: r.enterprise,
            enterprise_lower: r.enterprise.toLowerCase(),
            audit_type_name: r.auditType ?? '',
            biz_group: r.bizGroup ?? '',
            audit_model: r.auditModel ?? '',
            sh_date: r.shDate ?? '',
            plan_begin: r.planBegin ?? '',
            plan_end: r.planEnd ?? '',
            detail: JSON.stringify(r.detail ?? {}),
          },
          { status: r.status },
        );
      }
      case 'cert-change': {
        const unit = await this.unit(tenant.id, r.unit);
        const certificate = r.certificate === undefined ? null : await this.ref(l, tenant.id, 'certificate', 'certificate', r.certificate);
        if (r.certificate !== undefined && certificate === null) return;
        return this.pending(l, tenant.id, 'cert_change', {
          tenant_id: tenant.id,
          rec_unit_id: unit,
          project_plan_id: r.planId,
          change_type_id: r.changeTypeId,
          certificate_id: certificate,
          enterprise_name: r.enterprise,
          enterprise_lower: r.enterprise.toLowerCase(),
          standard_code: r.standard ?? '',
          biz_group: r.bizGroup ?? '',
          change_type: r.changeType ?? '',
          audit_type_name: r.auditType ?? '',
          change_date: r.changeDate ?? '',
          change_date_end: r.changeDateEnd ?? '',
          change_reason: r.changeReason ?? '',
          change_note: r.changeNote ?? '',
        });
      }
      case 'video': {
        let category = await this.rowOf(tenant.id, 'video-category', r.category);
        category ??= (
          await this.upsert(tenant.id, 'video-category', r.category, 'video_category', { tenant_id: tenant.id, title: r.category })
        ).id;
        return this.pending(l, tenant.id, 'video', {
          tenant_id: tenant.id,
          category_id: category,
          file_name: r.fileName,
          description: r.description ?? '',
          asset: r.asset,
          published: r.published,
          sort: r.sort ?? 0,
        });
      }
      case 'weather':
        return this.weather(l as Line<RecordOf<'weather'>>, tenant.id);
    }
  }

  private async body(l: Line<RecordOf<'body'>>): Promise<void> {
    const r = l.record;
    let zone: string | undefined;
    try {
      zone = r.timeZone === undefined ? undefined : checkTimeZone(r.timeZone);
    } catch (e) {
      return void this.problem(l.line, 'timeZone', (e as Error).message);
    }
    const values = {
      name: r.name,
      ...(zone !== undefined ? { time_zone: zone } : {}),
      ...(r.allowDistance !== undefined ? { allow_distance: r.allowDistance } : {}),
      ...(r.timeLimit !== undefined ? { time_limit: r.timeLimit } : {}),
      ...(r.siteFence !== undefined ? { site_fence: r.siteFence } : {}),
    };
    const found = await this.db
      .selectFrom('tenant')
      .select(['id', 'code'])
      .where('code_lower', '=', r.body.toLowerCase())
      .executeTakeFirst();
    if (found) {
      await this.db.updateTable('tenant').set(values).where('id', '=', found.id).execute();
      this.tenants.set(r.body.toLowerCase(), { id: found.id, code: found.code, name: r.name });
      this.updated++;
    } else {
      const row = await this.db
        .insertInto('tenant')
        .values({ code: r.body, code_lower: r.body.toLowerCase(), ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      this.tenants.set(r.body.toLowerCase(), { id: row.id, code: r.body, name: r.name });
      this.created++;
    }
  }

  private async person(l: Line<RecordOf<'person'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const existing = await this.rowOf(tenantId, 'person', r.id);
    // the login and employee id are unique in a body: another person holding one is this file's mistake
    const clash = await this.db
      .selectFrom('person')
      .select(['id', 'login_name', 'employee_id'])
      .where('tenant_id', '=', tenantId)
      .where((w) => w.or([w('login_lower', '=', r.login.toLowerCase()), w('employee_id', '=', r.employeeId)]))
      .$if(existing !== undefined, (q) => q.where('id', '<>', existing!))
      .executeTakeFirst();
    if (clash)
      return void this.problem(
        l.line,
        clash.employee_id === r.employeeId ? 'employeeId' : 'login',
        `another person of ${r.body} has the login ${clash.login_name} or the employee id ${clash.employee_id}`,
      );
    const password = this.hashes.get(`${r.body.toLowerCase()}|${r.id}`);
    const { id } = await this.upsert(
      tenantId,
      'person',
      r.id,
      'person',
      {
        tenant_id: tenantId,
        employee_id: r.employeeId,
        login_name: r.login,
        login_lower: r.login.toLowerCase(),
        name: r.name,
        mobile: r.mobile ?? '',
        sex: r.sex ?? '',
        dept_name: r.dept ?? '',
        shen_fen: r.role ?? '',
        city: r.city ?? '',
        is_leave_factory: r.leaveFactory ? '1' : '0',
        is_show_weather: r.weather ? '1' : '0',
        is_show_fee: r.fee ? '1' : '0',
      },
      // without a password in the file the account waits for a reset-password
      password ? { password_hash: password.hash, must_change_password: password.mustChange ? 1 : 0 } : {},
    );
    if (r.rights) {
      const held = (await rightsOf(this.db, id)) as Right[];
      const grant = r.rights.filter((x) => !held.includes(x));
      const revoke = held.filter((x) => !r.rights!.includes(x));
      await setRights(this.db, id, grant, revoke);
    }
  }

  private async assignment(l: Line<RecordOf<'assignment'>>, tenantId: number): Promise<Pending | void> {
    const r = l.record;
    const task = await this.ref(l, tenantId, 'task', 'task', r.task);
    const person = await this.ref(l, tenantId, 'person', 'person', r.person);
    if (task === null || person === null) return;
    return {
      ...this.pending(
        l,
        tenantId,
        'assignment',
        {
          project_id: task,
          person_id: person,
          is_leader: r.role === 'leader' ? 1 : 0,
          is_audit: r.audit ? 1 : 0,
          status: r.status ?? '',
        },
        { is_viewed: r.viewed ?? 0 },
      ),
      created: (id) => void this.assigned.push({ personId: person, projectId: task, task: id }),
    };
  }

  private async scheduleDay(l: Line<RecordOf<'schedule-day'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const assignment = await this.ref(l, tenantId, 'assignment', 'assignment', r.assignment);
    if (assignment === null) return;
    const schedule = await this.db
      .selectFrom('schedule')
      .select('assignment_id')
      .where('assignment_id', '=', assignment)
      .executeTakeFirst();
    if (!schedule)
      await this.db
        .insertInto('schedule')
        .values({ assignment_id: assignment, audit_type_name: r.auditType ?? '现场审核' })
        .execute();
    else if (r.auditType !== undefined)
      await this.db.updateTable('schedule').set({ audit_type_name: r.auditType }).where('assignment_id', '=', assignment).execute();
    const own = await this.rowOf(tenantId, 'schedule-day', r.id);
    const taken = await this.db
      .selectFrom('schedule_item')
      .select('id')
      .where('assignment_id', '=', assignment)
      .where('day', '=', r.day)
      .executeTakeFirst();
    if (taken && taken.id !== own) return void this.problem(l.line, 'day', `the assignment already has the day ${r.day}`);
    await this.upsert(tenantId, 'schedule-day', r.id, 'schedule_item', { assignment_id: assignment, day: r.day });
  }

  private async plan(l: Line<RecordOf<'plan'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const seats: number[] = [];
    for (const [i, own] of r.seats.entries()) {
      const p = await this.ref(l, tenantId, `seats.${i}`, 'person', own);
      if (p !== null) seats.push(p);
    }
    if (seats.length !== r.seats.length) return;
    const pdf = this.pdfs.get(`${l.line}|pdf`)!;
    const existing = await this.rowOf(tenantId, 'plan', r.id);
    let pdfName: string | undefined;
    if (existing !== undefined) {
      const row = await this.db.selectFrom('audit_plan').select('pdf_name').where('id', '=', existing).executeTakeFirstOrThrow();
      // a document gone is written again
      const same =
        (await this.svc.files.size(PLAN_FOLDER, row.pdf_name)) === pdf.length && (await this.storedPdf(row.pdf_name))?.equals(pdf);
      if (!same) pdfName = await this.stagePdf(pdf);
    } else pdfName = await this.stagePdf(pdf);
    const { id, created } = await this.upsert(
      tenantId,
      'plan',
      r.id,
      'audit_plan',
      {
        tenant_id: tenantId,
        name: r.name,
        header_member_role: r.leader,
        member_role: r.members ?? '',
        plan_begin: r.planBegin,
        plan_end: r.planEnd,
        ...(pdfName ? { pdf_name: pdfName } : {}),
      },
      { main_id: 0 },
    );
    if (created) await this.db.updateTable('audit_plan').set({ main_id: id }).where('id', '=', id).execute();
    const held = await this.db.selectFrom('plan_seat').select(['person_id', 'confirmed_at']).where('plan_id', '=', id).execute();
    // a seat already confirmed stays, whatever the file says: the confirmation is the field's
    const gone = held.filter((s) => !seats.includes(s.person_id) && s.confirmed_at === null).map((s) => s.person_id);
    if (gone.length) await this.db.deleteFrom('plan_seat').where('plan_id', '=', id).where('person_id', 'in', gone).execute();
    for (const p of seats.filter((s) => !held.some((h) => h.person_id === s))) {
      await this.db.insertInto('plan_seat').values({ plan_id: id, person_id: p, confirmed_at: null }).execute();
      this.messages.push({ personId: p, title: `待确认的审核计划：${r.name}`, content: '请在“审核计划”中查看并确认。', task: 0 });
    }
  }

  private async storedPdf(name: string): Promise<Buffer | null> {
    const body = await this.svc.files.get(PLAN_FOLDER, name);
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const c of body.stream) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  private async stagePdf(pdf: Buffer): Promise<string> {
    const staged = await this.svc.files.stage(PLAN_FOLDER, pdf, 'pdf');
    this.staged.push(staged);
    return staged.name;
  }

  private async notice(l: Line<RecordOf<'notice'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const publishName = r.publishName ?? '综合办公室';
    const { id, created } = await this.upsert(tenantId, 'notice', r.id, 'bulletin', {
      tenant_id: tenantId,
      title: r.title,
      content: r.content ?? '',
      is_important: r.important ? 'T' : 'F',
      is_top: r.top ? 1 : 0,
      publish_date: r.publishDate,
      publish_name: publishName,
    });
    const files = (r.attachments ?? []).map((a, sort) => ({
      bulletin_id: id,
      tenant_id: tenantId,
      file_name: a.name,
      sort,
      pdf_base64: this.pdfs.get(`${l.line}|attachments.${sort}`)!.toString('base64'),
    }));
    const held = await this.db
      .selectFrom('bulletin_file')
      .select(['file_name', 'sort', 'pdf_base64'])
      .where('bulletin_id', '=', id)
      .orderBy('sort')
      .execute();
    const same =
      held.length === files.length &&
      held.every((h, i) => h.file_name === files[i].file_name && h.sort === files[i].sort && h.pdf_base64 === files[i].pdf_base64);
    if (!same) {
      await this.db.deleteFrom('bulletin_file').where('bulletin_id', '=', id).execute();
      if (files.length) await this.db.insertInto('bulletin_file').values(files).execute();
    }
    if (!created) return;
    const people = await this.db.selectFrom('person').select('id').where('tenant_id', '=', tenantId).where('disabled', '=', 0).execute();
    for (const p of people)
      this.messages.push({ personId: p.id, title: r.title, content: `${publishName}发布了通知，请在“通知公告”中查看。`, task: 0 });
  }

  private async fees(l: Line<RecordOf<'fee-statement'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const person = await this.ref(l, tenantId, 'person', 'person', r.person);
    if (person === null) return;
    await this.upsert(tenantId, 'fee-statement', r.id, 'wage', {
      person_id: person,
      name: r.name,
      status: r.status,
      fee: r.fee,
      start_date: r.startDate,
      end_date: r.endDate,
    });
    const items = r.items ?? [];
    for (const [i, item] of items.entries()) {
      await this.upsert(tenantId, 'fee-item', `${r.id}#${i}`, 'wage_item', {
        person_id: person,
        name: item.name,
        audit_type_name: item.auditType ?? '',
        audit_date: item.auditDate ?? '',
        calc_note: item.calcNote ?? '',
      });
    }
    // items the statement no longer has, unless the person has given feedback on them
    for (let i = items.length; ; i++) {
      const extra = await this.rowOf(tenantId, 'fee-item', `${r.id}#${i}`);
      if (extra === undefined) break;
      const answered = await this.db.selectFrom('wage_feedback').select('id').where('item_id', '=', extra).executeTakeFirst();
      if (answered) continue;
      await this.db.deleteFrom('wage_item').where('id', '=', extra).execute();
      await this.db
        .deleteFrom('import_key')
        .where('tenant_id', '=', tenantId)
        .where('kind', '=', 'fee-item')
        .where('row_id', '=', extra)
        .execute();
      (await this.keysOf(tenantId, 'fee-item')).delete(`${r.id}#${i}`);
    }
  }

  private async unit(tenantId: number, name: string): Promise<number> {
    const found = await this.rowOf(tenantId, 'unit', name);
    if (found !== undefined) return found;
    const held = await this.db
      .selectFrom('rec_unit')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('name', '=', name)
      .executeTakeFirst();
    if (held) return held.id;
    return (await this.upsert(tenantId, 'unit', name, 'rec_unit', { tenant_id: tenantId, name })).id;
  }

  private async firstReview(l: Line<RecordOf<'first-review'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const unit = await this.unit(tenantId, r.unit);
    const { id } = await this.upsert(tenantId, 'first-review', r.id, 'pre_eval', {
      tenant_id: tenantId,
      rec_unit_id: unit,
      project_plan_id: r.planId,
      change_type_id: r.changeTypeId ?? 0,
      enterprise_name: r.enterprise,
      enterprise_lower: r.enterprise.toLowerCase(),
      audit_types: r.auditTypes ?? '',
      biz_group_name: r.bizGroup ?? '',
      plan_end: r.planEnd ?? '',
    });
    const standards = (r.standards ?? []).map((s, sort) => ({
      pre_eval_id: id,
      sort,
      standard_name: s.name,
      detail: JSON.stringify(s.detail ?? {}),
    }));
    const held = await this.db
      .selectFrom('pre_eval_standard')
      .select(['sort', 'standard_name', 'detail'])
      .where('pre_eval_id', '=', id)
      .orderBy('sort')
      .execute();
    const same =
      held.length === standards.length &&
      held.every(
        (h, i) => h.sort === standards[i].sort && h.standard_name === standards[i].standard_name && h.detail === standards[i].detail,
      );
    if (!same) {
      await this.db.deleteFrom('pre_eval_standard').where('pre_eval_id', '=', id).execute();
      if (standards.length) await this.db.insertInto('pre_eval_standard').values(standards).execute();
    }
  }

  private async weather(l: Line<RecordOf<'weather'>>, tenantId: number): Promise<void> {
    const r = l.record;
    const now = { tem: r.tem, tem1: r.tem1, wea: r.wea, air: r.air, icon: r.icon, updated: r.updated ?? '' };
    await this.db
      .insertInto('weather')
      .values({ city: r.id, ...now })
      .onConflict((c) => c.column('city').doUpdateSet(now))
      .execute();
    for (const [weekday, d] of (r.week ?? []).entries()) {
      const v = { wea: d.wea, icon: d.icon, low: d.low, high: d.high, wind: d.wind };
      await this.db
        .insertInto('weather_week')
        .values({ tenant_id: tenantId, city: r.id, weekday, ...v })
        .onConflict((c) => c.columns(['tenant_id', 'city', 'weekday']).doUpdateSet(v))
        .execute();
    }
    this.updated++;
  }
}

/** The password a new person is given: the file's, or one nobody knows until a reset-password. */
interface NewPassword {
  readonly hash: string;
  readonly mustChange: boolean;
}

/** Hashes the passwords of people the database does not have yet, all at once, before the transaction. */
async function newPasswords(db: Database, lines: readonly Line[]): Promise<Map<string, NewPassword>> {
  const people = lines.map((l) => l.record).filter((r): r is RecordOf<'person'> => r.kind === 'person');
  const known = new Set(
    people.length === 0
      ? []
      : (
          await db
            .selectFrom('import_key')
            .innerJoin('tenant', 'tenant.id', 'import_key.tenant_id')
            .select(['tenant.code_lower', 'own_id'])
            .where('tenant.code_lower', 'in', [...new Set(people.map((p) => p.body.toLowerCase()))])
            .where('kind', '=', 'person')
            .execute()
        ).map((k) => `${k.code_lower}|${k.own_id}`),
  );
  const out = new Map<string, NewPassword>();
  await Promise.all(
    people
      .map((p) => ({ p, key: `${p.body.toLowerCase()}|${p.id}` }))
      .filter(({ key }) => !known.has(key))
      .map(async ({ p, key }) =>
        out.set(key, { hash: await hashPassword(p.password ?? oneTimePassword()), mustChange: p.password === undefined }),
      ),
  );
  return out;
}

const PROGRESS_EVERY = 5000;

/**
 * Imports a JSON Lines file whole or not at all: every line is checked first,
 * then every record written in one transaction, matched by its body and the
 * body's own id (inserted, or updated: the same file again changes nothing).
 * Messages of new assignments, plan seats and notices are pushed once the
 * transaction has committed.
 */
export async function importFile(svc: Services, file: string, log: Logger, options: ImportOptions = {}): Promise<ImportReport> {
  const { lines, problems } = await readLines(file);
  const dir = path.dirname(file);
  const max = options.pdfMaxBytes ?? PDF_MAX_BYTES;
  const pdfs = new Map<string, Buffer>();
  for (const { line, record: r } of lines) {
    const named: [string, string][] =
      r.kind === 'plan'
        ? [['pdf', r.pdf]]
        : r.kind === 'notice'
          ? (r.attachments ?? []).map((a, i) => [`attachments.${i}.file`, a.file])
          : [];
    for (const [field, name] of named) {
      const got = readPdf(dir, name, max);
      if (typeof got === 'string') problems.push({ line, field, why: got });
      else pdfs.set(`${line}|${field.replace(/\.file$/, '')}`, got);
    }
  }
  if (problems.length) throw new ImportRefused(problems.sort((a, b) => a.line - b.line));

  const ordered = ORDER.flatMap((k) => lines.filter((l) => l.record.kind === k));
  const hashes = await newPasswords(svc.db, ordered);
  const total = ordered.length;
  let writer: Writer | undefined;
  const cache = await largeCache(svc.db);
  try {
    await svc.db.transaction().execute(async (trx) => {
      const w = (writer = new Writer(trx, svc, pdfs, hashes));
      let done = 0;
      for (const run of runs(ordered)) {
        const pending: Pending[] = [];
        for (const l of run) {
          try {
            const p = await w.write(l);
            if (p) pending.push(p);
          } catch (e) {
            // a constraint the checks above did not foresee: the transaction is lost either way
            throw new ImportRefused([...w.problems, { line: l.line, field: '', why: `not stored: ${(e as Error).message}` }]);
          }
        }
        try {
          await w.upsertMany(pending);
        } catch (e) {
          const [first, last] = [run[0].line, run[run.length - 1].line];
          throw new ImportRefused([
            ...w.problems,
            { line: first, field: '', why: `not stored, a ${run[0].record.kind} of lines ${first} to ${last}: ${(e as Error).message}` },
          ]);
        }
        const before = done;
        done += run.length;
        if (Math.floor(done / PROGRESS_EVERY) > Math.floor(before / PROGRESS_EVERY)) await options.onProgress?.(done, total);
      }
      if (w.problems.length) throw new ImportRefused(w.problems.sort((a, b) => a.line - b.line));
      await storeMessages(trx, w, svc.clock.now());
      await log(
        'import',
        { file: path.basename(file), records: total, created: w.created, updated: w.updated, messages: w.stored.length },
        trx,
      );
    });
  } catch (e) {
    await cache.restore();
    for (const s of writer?.staged ?? []) await s.discard();
    throw e;
  }
  await cache.restore();
  const w = writer!;
  for (const s of w.staged) await s.commit();
  await options.onProgress?.(total, total);
  return { records: total, created: w.created, updated: w.updated, messages: w.stored.length, delivered: push(svc, w.stored) };
}

/**
 * Inserts rows given as values in the order of `columns`, as many to a statement as either engine
 * binds, and gives back their ids in the same order. The statement is written here rather than by
 * the query builder, whose work for each value costs more than the database's own at this size;
 * the table and column names are the code's, never the file's.
 */
async function insertRows(
  db: Database,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
  returning: boolean,
): Promise<number[]> {
  for (const name of [table, ...columns]) if (!/^[a-z_]+$/.test(name)) throw new Error(`not a column name: ${name}`);
  const postgres = engineOf(db) === 'postgres';
  const per = Math.max(1, Math.floor((postgres ? 60_000 : 30_000) / columns.length));
  const head = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values `;
  const texts = new Map<number, string>();
  const textOf = (count: number) => {
    let text = texts.get(count);
    if (text === undefined) {
      let n = 0;
      const tuples = Array.from({ length: count }, () => `(${columns.map(() => (postgres ? `$${++n}` : '?')).join(', ')})`);
      texts.set(count, (text = `${head}${tuples.join(', ')}${returning ? ' returning "id"' : ''}`));
    }
    return text;
  };
  const ids: number[] = [];
  for (let at = 0; at < rows.length; at += per) {
    const batch = rows.slice(at, at + per);
    const values: unknown[] = [];
    for (const row of batch) for (const v of row) values.push(v);
    const query = CompiledQuery.raw(textOf(batch.length), values);
    const back = await db.executeQuery<{ id: number | string }>(query);
    if (!returning) continue;
    // either engine numbers the rows of one statement in the order they are given, upward
    const got = back.rows.map((r) => Number(r.id)).sort((a, b) => a - b);
    if (got.length !== batch.length) throw new Error(`${table}: ${batch.length} rows written, ${got.length} ids back`);
    ids.push(...got);
  }
  return ids;
}

/** Consecutive lines of one kind, at most a progress step of them: what is written together. */
function* runs(lines: readonly Line[]): Generator<Line[]> {
  let run: Line[] = [];
  for (const l of lines) {
    if (run.length && (run.length === PROGRESS_EVERY || run[0].record.kind !== l.record.kind)) {
      yield run;
      run = [];
    }
    run.push(l);
  }
  if (run.length) yield run;
}

/**
 * SQLite's page cache raised for the import's connection: the indexes of a large file's rows
 * then stay in memory until the commit rather than spilling to the journal as they grow.
 */
async function largeCache(db: Database): Promise<{ restore(): Promise<void> }> {
  if (engineOf(db) === 'postgres') return { restore: async () => {} };
  const held = (await sql<{ cache_size: number }>`pragma cache_size`.execute(db)).rows[0].cache_size;
  await sql`pragma cache_size = -262144`.execute(db);
  return { restore: async () => void (await sql.raw(`pragma cache_size = ${Number(held)}`).execute(db)) };
}

/** ids in statements small enough for either engine's limit on bound values */
const ID_STATEMENT = 10_000;

/** Names by id, read a statement's worth of ids at a time. */
async function namesById(
  ids: readonly number[],
  read: (ids: number[]) => Promise<readonly { id: number; name: string }[]>,
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const all = [...new Set(ids)];
  for (let at = 0; at < all.length; at += ID_STATEMENT) for (const r of await read(all.slice(at, at + ID_STATEMENT))) out.set(r.id, r.name);
  return out;
}

const personNames = (db: Database, ids: readonly number[]) =>
  namesById(ids, (some) => db.selectFrom('person').select(['id', 'name']).where('id', 'in', some).execute());

const projectNames = (db: Database, ids: readonly number[]) =>
  namesById(ids, (some) => db.selectFrom('project').select(['id', 'enterprise_name as name']).where('id', 'in', some).execute());

/** Stores the messages of the file, those of new assignments first, many to a statement. */
async function storeMessages(db: Database, w: Writer, now: number): Promise<void> {
  const who = await personNames(
    db,
    w.assigned.map((a) => a.personId),
  );
  const what = await projectNames(
    db,
    w.assigned.map((a) => a.projectId),
  );
  const messages: Message[] = [
    ...w.assigned.map((a) => ({
      personId: a.personId,
      title: `新的审核任务：${what.get(a.projectId)}`,
      content: `${who.get(a.personId)}您好，您被安排参加${what.get(a.projectId)}的审核，请及时查看任务并完成公正性声明。`,
      task: a.task,
    })),
    ...w.messages,
  ];
  const ids = await insertRows(
    db,
    'message',
    ['person_id', 'title', 'content', 'project_employee_id', 'created_at'],
    messages.map((m) => [m.personId, m.title, m.content, m.task, now]),
    true,
  );
  w.stored = messages.map((m, k) => ({ ...m, id: ids[k] }));
}

/** Pushes each stored message to its person's phones, a few at a time. */
async function push(svc: Services, messages: readonly Stored[]): Promise<number> {
  let sent = 0;
  let next = 0;
  const worker = async () => {
    while (next < messages.length) {
      const m = messages[next++];
      sent += await deliver(svc, m.personId, { title: m.title, body: m.content, messageId: m.id, open: './?open=messages' }).catch(() => 0);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return sent;
}

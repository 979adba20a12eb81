// Backups taken while the service runs, and their restore into an empty data folder or database and file store.
// The database is copied at one moment (SQLite's online backup; pg_dump on an exported snapshot);
// the files are copied once before that moment and once after, so a photo acknowledged before the
// backup began is in it even if it was deleted during the backup, and one whose row committed just
// before the moment is found once its rename lands (in a bucket a file is in place before its row).
// The manifest, written last, lists every file with its digest: a folder without one is no backup.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { isPostgresUrl } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { FOLDERS, FolderStore, openFileStore, type FileStore, type Folder } from '../files/store.js';
import { namedByRows } from '../files/sweep.js';
import { AdminError } from './log.js';

const run = promisify(execFile);

export const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'vorunda.sqlite';
const PG_DUMP = 'vorunda.pgdump';
const FILES = 'files';
const VAPID = 'vapid.json';
/** How long a file its row names may take to be renamed into place after the row committed. */
const RENAME_WAIT_MS = 5000;

export interface Entry {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface Manifest {
  readonly format: 1;
  /** when the backup began: everything acknowledged before this is in it */
  readonly startedAt: string;
  readonly engine: 'sqlite' | 'postgres';
  readonly database: Entry;
  readonly vapid: Entry | null;
  readonly files: readonly Entry[];
  /** files rows of the copied database name that were in no folder (deleted during the backup, or lost before it) */
  readonly missing: readonly string[];
}

async function digest(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

async function entries(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch {
    return [];
  }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  return (await entries(dir)).length === 0;
}

/** pg_dump and pg_restore: on the PATH, else the newest of Debian's server packages. */
async function pgTool(name: 'pg_dump' | 'pg_restore'): Promise<string> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  const versions = (await entries('/usr/lib/postgresql')).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const tool = path.join('/usr/lib/postgresql', v, 'bin', name);
    if (fs.existsSync(tool)) return tool;
  }
  throw new AdminError(`${name} was not found: install the PostgreSQL client programs`);
}

/** The address for libpq with its password taken out, and the password for the environment, never the command line. */
function libpq(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

const rel = (kind: string, name: string) => `${kind}/${name}`;

/** Copies `from` to `to` through a temporary name, and answers the copy's digest. */
async function copyChecked(from: string, to: string): Promise<{ bytes: number; sha256: string }> {
  await fsp.mkdir(path.dirname(to), { recursive: true });
  const temp = `${to}.part`;
  await fsp.copyFile(from, temp);
  const d = await digest(temp);
  await fsp.rename(temp, to);
  return d;
}

/** Copies a stored file to `to` through a temporary name, and answers the copy's digest; null when it is not there. */
async function copyStored(files: FileStore, kind: Folder, name: string, to: string): Promise<{ bytes: number; sha256: string } | null> {
  const body = await files.get(kind, name);
  if (!body) return null;
  await fsp.mkdir(path.dirname(to), { recursive: true });
  const temp = `${to}.part`;
  await pipeline(body.stream, fs.createWriteStream(temp));
  const d = await digest(temp);
  await fsp.rename(temp, to);
  return d;
}

/** The copy of the database at one moment, and the names of the files its rows name at that moment. */
async function copyDatabase(config: Config, dir: string): Promise<{ entry: string; named: Map<string, Set<string>> }> {
  if (!isPostgresUrl(config.db)) {
    if (!fs.existsSync(config.db)) throw new AdminError(`no database at ${config.db}`);
    const source = new SQLite(config.db, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 10000');
      await source.backup(path.join(dir, SQLITE_COPY));
    } finally {
      source.close();
    }
    // one file, no journal beside it; the service turns its journal on again when it opens the restored one
    const rw = new SQLite(path.join(dir, SQLITE_COPY));
    rw.pragma('journal_mode = DELETE');
    rw.close();
    // read only: the copy's digest is taken afterwards, and it must stay as the backup made it
    const copy = new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dir, SQLITE_COPY), { readonly: true }) }) });
    try {
      return { entry: SQLITE_COPY, named: await namedByRows(copy) };
    } finally {
      await copy.destroy();
    }
  }
  const pool = new pg.Pool({ connectionString: config.db, max: 1 });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  try {
    // the dump reads the snapshot this transaction exported, and so do the file names
    const named = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx);
        const where = libpq(config.db);
        await run(
          await pgTool('pg_dump'),
          ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${rows[0].id}`, `--file=${path.join(dir, PG_DUMP)}`, where.url],
          { env: where.env, maxBuffer: 16 * 1024 * 1024 },
        );
        return namedByRows(trx);
      });
    return { entry: PG_DUMP, named };
  } finally {
    await db.destroy();
  }
}

/** A file its row names still staged by an instance whose rename has not landed; in a bucket nothing is staged. */
async function findStaged(files: FileStore, kind: string, name: string): Promise<string | null> {
  if (!(files instanceof FolderStore)) return null;
  const filesDir = files.dir;
  for (const instance of await entries(path.join(filesDir, '.tmp'))) {
    const staged = path.join(filesDir, '.tmp', instance, 'staged', kind, name);
    if (fs.existsSync(staged)) return staged;
  }
  return null;
}

export interface BackupReport {
  readonly dir: string;
  readonly files: number;
  readonly missing: readonly string[];
}

/** Copies the database, the files and the push keys into `dir`, which must be new or empty. */
export async function backup(config: Config, dir: string, now = () => Date.now()): Promise<BackupReport> {
  if (!(await isEmptyFolder(dir))) throw new AdminError(`${dir} is not empty: a backup goes into a new folder`);
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const startedAt = new Date(now()).toISOString();
  const files = path.join(dir, FILES);
  const store = await openFileStore(config);
  try {
    return await backupWith(config, store, dir, files, startedAt);
  } finally {
    store.close?.();
  }
}

async function backupWith(config: Config, store: FileStore, dir: string, files: string, startedAt: string): Promise<BackupReport> {
  // before the moment: every file stored so far, so one deleted during the backup is still here
  const copied = new Map<string, { bytes: number; sha256: string }>();
  for (const kind of Object.keys(FOLDERS) as Folder[])
    for (const { name } of await store.list(kind)) {
      // one removed since the folder was listed is null: the rows decide below whether it was needed
      const d = await copyStored(store, kind, name, path.join(files, kind, name));
      if (d) copied.set(rel(kind, name), d);
    }

  const db = await copyDatabase(config, dir);

  // after the moment: what its rows name that came since, waiting a little for renames in flight
  const missing: string[] = [];
  const wanted = [...db.named].flatMap(([kind, names]) => [...names].map((name) => ({ kind: kind as Folder, name })));
  const deadline = Date.now() + RENAME_WAIT_MS;
  for (const { kind, name } of wanted) {
    if (copied.has(rel(kind, name))) continue;
    for (;;) {
      const placed = await copyStored(store, kind, name, path.join(files, kind, name));
      if (placed) {
        copied.set(rel(kind, name), placed);
        break;
      }
      const from = await findStaged(store, kind, name);
      if (from) {
        try {
          copied.set(rel(kind, name), await copyChecked(from, path.join(files, kind, name)));
          break;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          continue; // renamed between the look and the copy
        }
      }
      if (Date.now() > deadline) {
        missing.push(rel(kind, name));
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  // files no row of the copy names would only be swept after a restore
  const kept: Entry[] = [];
  for (const [file, d] of copied) {
    const [kind, name] = file.split('/');
    if (db.named.get(kind)?.has(name)) kept.push({ path: file, ...d });
    else await fsp.rm(path.join(files, file), { force: true });
  }
  kept.sort((a, b) => a.path.localeCompare(b.path));

  let vapid: Entry | null = null;
  if (fs.existsSync(config.vapidFile)) vapid = { path: VAPID, ...(await copyChecked(config.vapidFile, path.join(dir, VAPID))) };
  const manifest: Manifest = {
    format: 1,
    startedAt,
    engine: isPostgresUrl(config.db) ? 'postgres' : 'sqlite',
    database: { path: db.entry, ...(await digest(path.join(dir, db.entry))) },
    vapid,
    files: kept,
    missing,
  };
  const temp = path.join(dir, `${MANIFEST}.part`);
  await fsp.writeFile(temp, `${JSON.stringify(manifest, null, 1)}\n`, { mode: 0o600 });
  await fsp.rename(temp, path.join(dir, MANIFEST));
  return { dir, files: kept.length, missing };
}

/** Reads a backup's manifest and checks every file in it against its digest; answers the manifest. */
export async function checkBackup(dir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new AdminError(`${dir} holds no complete backup (no readable ${MANIFEST})`);
  }
  if (manifest.format !== 1) throw new AdminError(`${dir}: a backup of an unknown format`);
  const bad: string[] = [];
  const check = async (entry: Entry, file: string) => {
    const d = fs.existsSync(file) ? await digest(file) : null;
    if (!d) bad.push(`${entry.path}: absent`);
    else if (d.sha256 !== entry.sha256 || d.bytes !== entry.bytes) bad.push(`${entry.path}: digest differs`);
  };
  await check(manifest.database, path.join(dir, manifest.database.path));
  if (manifest.vapid) await check(manifest.vapid, path.join(dir, manifest.vapid.path));
  for (const entry of manifest.files) {
    // the manifest is read from outside: its paths must stay inside the backup's folders
    const [kind, name, ...rest] = entry.path.split('/');
    const form = Object.hasOwn(FOLDERS, kind) ? FOLDERS[kind as keyof typeof FOLDERS] : null;
    if (!form || !form.test(name ?? '') || rest.length) throw new AdminError(`${dir}: the manifest names ${entry.path}`);
    await check(entry, path.join(dir, FILES, kind, name));
  }
  if (manifest.engine === 'sqlite') {
    const copy = new SQLite(path.join(dir, manifest.database.path), { readonly: true, fileMustExist: true });
    try {
      const result = copy.pragma('integrity_check', { simple: true });
      if (result !== 'ok') bad.push(`${manifest.database.path}: ${String(result)}`);
    } finally {
      copy.close();
    }
  }
  if (bad.length) throw new AdminError(`${dir} is damaged:\n  ${bad.slice(0, 20).join('\n  ')}`);
  return manifest;
}

async function postgresTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/** The database setting names an empty (or absent) database. */
async function databaseEmpty(config: Config): Promise<boolean> {
  if (isPostgresUrl(config.db)) return (await postgresTables(config.db)) === 0;
  return !fs.existsSync(config.db) || fs.statSync(config.db).size === 0;
}

async function filesEmpty(files: FileStore): Promise<boolean> {
  for (const kind of Object.keys(FOLDERS) as Folder[]) if ((await files.list(kind)).length > 0) return false;
  return true;
}

export interface RestoreOptions {
  /** replace a database and files that are already there */
  readonly replace?: boolean;
}

/**
 * Brings a checked backup back into the database and file folder the settings name, with the
 * service stopped. Both must be empty unless `replace` is given; nothing is touched before the
 * backup and the targets have been checked.
 */
export async function restore(config: Config, dir: string, options: RestoreOptions = {}): Promise<Manifest> {
  const manifest = await checkBackup(dir);
  const store = await openFileStore(config);
  try {
    return await restoreWith(config, store, dir, manifest, options);
  } finally {
    store.close?.();
  }
}

async function restoreWith(config: Config, store: FileStore, dir: string, manifest: Manifest, options: RestoreOptions): Promise<Manifest> {
  const target = isPostgresUrl(config.db) ? 'postgres' : 'sqlite';
  if (manifest.engine !== target) throw new AdminError(`a backup of ${manifest.engine} restores into ${manifest.engine} only`);
  if (!options.replace) {
    if (!(await databaseEmpty(config)))
      throw new AdminError(`the database ${where(config.db)} is not empty: restore --replace to overwrite it`);
    if (!(await filesEmpty(store))) throw new AdminError(`the file folder ${store.where} is not empty: restore --replace to overwrite it`);
  }

  const source = path.join(dir, manifest.database.path);
  if (target === 'sqlite') {
    await fsp.mkdir(path.dirname(config.db), { recursive: true, mode: 0o700 });
    const temp = `${config.db}.restoring`;
    await fsp.copyFile(source, temp);
    await fsp.chmod(temp, 0o600);
    // the journal of the database being replaced must not be applied to the restored one
    for (const f of [`${config.db}-wal`, `${config.db}-shm`]) await fsp.rm(f, { force: true });
    await fsp.rename(temp, config.db);
    const restored = new SQLite(config.db, { fileMustExist: true });
    try {
      const result = restored.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new AdminError(`the restored database fails its check: ${String(result)}`);
    } finally {
      restored.close();
    }
  } else {
    const to = libpq(config.db);
    const args = ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${to.url}`];
    if (options.replace) args.push('--clean', '--if-exists');
    try {
      await run(await pgTool('pg_restore'), [...args, source], { env: to.env, maxBuffer: 16 * 1024 * 1024 });
    } catch (e) {
      throw new AdminError(
        `pg_restore failed: ${String((e as { stderr?: string }).stderr ?? e)
          .trim()
          .slice(0, 2000)}`,
      );
    }
  }

  if (options.replace) {
    if (store instanceof FolderStore) {
      for (const kind of Object.keys(FOLDERS)) await fsp.rm(path.join(store.dir, kind), { recursive: true, force: true });
      await fsp.rm(path.join(store.dir, '.tmp'), { recursive: true, force: true });
    } else
      for (const kind of Object.keys(FOLDERS) as Folder[]) for (const { name } of await store.list(kind)) await store.remove(kind, name);
  }
  for (const entry of manifest.files) {
    const [kind, name] = entry.path.split('/');
    if (!Object.hasOwn(FOLDERS, kind)) throw new AdminError(`${entry.path} is in no folder of the store`);
    await store.put(kind as Folder, name, await fsp.readFile(path.join(dir, FILES, kind, name)));
    // read back: what the store holds is what the manifest says
    const body = await store.get(kind as Folder, name);
    const hash = crypto.createHash('sha256');
    for await (const chunk of body?.stream ?? []) hash.update(chunk as Buffer);
    if (!body || hash.digest('hex') !== entry.sha256) throw new AdminError(`${entry.path} changed while it was restored`);
  }
  if (manifest.vapid && (options.replace || !fs.existsSync(config.vapidFile))) {
    await copyChecked(path.join(dir, manifest.vapid.path), config.vapidFile);
    await fsp.chmod(config.vapidFile, 0o600);
  }
  return manifest;
}

const where = (db: string) => db.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');

export const BACKUP_USAGE = `  backup DIR
  check-backup DIR
  restore DIR [--replace]`;

/**
 * Runs a backup command from the admin command line, before it opens the database (a restore needs
 * it untouched); false for any other command.
 */
export async function backupMain(argv: readonly string[], config: Config): Promise<boolean> {
  try {
    return await backupCommand(argv, config, (t) => process.stdout.write(`${t}\n`));
  } catch (e) {
    process.exitCode = 1;
    process.stderr.write(`${e instanceof AdminError ? e.message : String((e as Error).stack ?? e)}\n`);
    return true;
  }
}

export async function backupCommand(argv: readonly string[], config: Config, out: (text: string) => void): Promise<boolean> {
  const [command, ...rest] = argv;
  const replace = rest.includes('--replace');
  const dirs = rest.filter((a) => a !== '--replace');
  const one = () => {
    if (dirs.length !== 1 || dirs[0].startsWith('-')) throw new AdminError(`${command} takes one folder`);
    return path.resolve(dirs[0]);
  };
  switch (command) {
    case 'backup': {
      const r = await backup(config, one());
      out(`backup in ${r.dir}: the database and ${r.files} files`);
      if (r.missing.length)
        out(`warning: ${r.missing.length} files the database names were in no folder: ${r.missing.slice(0, 10).join(', ')}`);
      return true;
    }
    case 'check-backup': {
      const m = await checkBackup(one());
      out(`backup of ${m.startedAt} (${m.engine}): the database and ${m.files.length} files match their digests`);
      return true;
    }
    case 'restore': {
      const m = await restore(config, one(), { replace });
      out(`restored the backup of ${m.startedAt}: the database and ${m.files.length} files`);
      return true;
    }
    default:
      return false;
  }
}

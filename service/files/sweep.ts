import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database.js';
import { FOLDERS, FolderStore, NOTICE_FOLDER, PLAN_FOLDER, type FileStore, type Folder, type Listed } from './store.js';
import { PHOTO_KIND, THUMB_KIND } from './photos.js';
import { INSTANCE_ID, liveInstances, withLock } from './instances.js';
import { countSwept } from '../metrics.js';

export interface SweepReport {
  /** files no row names (left by a crash or a delete cut short), and a gone instance's uploads */
  readonly removed: number;
  /** staged files whose row was stored before a crash, moved into place */
  readonly finished: number;
  /** another instance was sweeping; nothing was looked at */
  readonly skipped: boolean;
}

export interface SweepOptions {
  /** a file no row names is removed only once it is older than this */
  readonly graceMs: number;
}

/** Long enough for any sweep; frees the lock of an instance that died sweeping. */
const SWEEP_LOCK_MS = 10 * 60_000;
/** The shared folders of work in progress of the versions before each instance had its own. */
const LEGACY = ['staged', 'uploads'];

async function list(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch {
    return [];
  }
}

async function modified(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

const exists = async (file: string) => (await modified(file)) !== null;

/** The names the rows give each folder's files. */
export async function namedByRows(db: Database): Promise<Map<string, Set<string>>> {
  const named = new Map(Object.keys(FOLDERS).map((folder) => [folder, new Set<string>()]));
  for (const r of await db.selectFrom('stored_file').select(['kind', 'name']).execute()) named.get(r.kind)?.add(r.name);
  for (const r of await db.selectFrom('site_photo').select(['name', 'thumb_name']).execute()) {
    named.get(PHOTO_KIND)?.add(r.name);
    named.get(THUMB_KIND)?.add(r.thumb_name);
  }
  for (const r of await db.selectFrom('audit_plan').select('pdf_name').execute()) named.get(PLAN_FOLDER)?.add(r.pdf_name);
  for (const r of await db.selectFrom('bulletin_file').select('stored_name').where('stored_name', 'is not', null).execute())
    named.get(NOTICE_FOLDER)?.add(r.stored_name!);
  return named;
}

/** The staged files of gone instances, and those long left in the shared staging folders. */
async function stagedOf(files: FolderStore, gone: readonly string[], old: (mtime: number | null) => boolean) {
  const staged: { kind: string; name: string; file: string }[] = [];
  for (const instance of gone)
    for (const kind of Object.keys(FOLDERS))
      for (const name of await list(path.join(files.tempRoot, instance, 'staged', kind)))
        staged.push({ kind, name, file: path.join(files.tempRoot, instance, 'staged', kind, name) });
  // an older version may still be writing to the shared folders: only what has long been left there
  for (const kind of Object.keys(FOLDERS))
    for (const name of await list(path.join(files.tempRoot, 'staged', kind))) {
      const file = path.join(files.tempRoot, 'staged', kind, name);
      if (old(await modified(file))) staged.push({ kind, name, file });
    }
  return staged;
}

/**
 * Brings the file store in line with the database, under a lock one instance holds at a time.
 * It touches only what no instance can still be writing: the folders of instances that are gone
 * (finishing renames a crash cut short, dropping the rest), and, in every folder of the store,
 * plan documents included, files no row names (in a folder or a bucket) that are older than the grace period.
 * Acknowledged files are named by their rows and never removed.
 */
export async function sweepFiles(db: Database, files: FileStore, options: SweepOptions): Promise<SweepReport> {
  const report = await withLock(db, 'file-sweep', files.instance, SWEEP_LOCK_MS, () => sweep(db, files, options.graceMs));
  if (report) countSwept(report);
  return report ?? { removed: 0, finished: 0, skipped: true };
}

async function sweep(db: Database, files: FileStore, graceMs: number): Promise<SweepReport> {
  const now = Date.now();
  const old = (mtime: number | null) => mtime !== null && mtime < now - graceMs;
  // the folders before the leases: an instance says it is alive before it makes its folder
  const folders = await list(files.tempRoot);
  const live = await liveInstances(db, now);
  const gone = folders.filter((f) => INSTANCE_ID.test(f) && !live.has(f) && f !== files.instance);

  // only a folder stages: a bucket's files are written under their final keys
  const staged = files instanceof FolderStore ? await stagedOf(files, gone, old) : [];
  // files listed before the rows are read: a file in place had its row stored first, or is young
  const placed = new Map<string, Listed[]>();
  for (const kind of Object.keys(FOLDERS) as Folder[]) placed.set(kind, await files.list(kind));
  const named = await namedByRows(db);

  let removed = 0;
  let finished = 0;
  for (const { kind, name, file } of staged) {
    const final = path.join((files as FolderStore).dir, kind, name);
    if (named.get(kind)?.has(name) && !(await exists(final))) {
      await fs.mkdir(path.dirname(final), { recursive: true });
      await fs.rename(file, final);
      finished++;
    } else {
      await fs.rm(file, { force: true });
      removed++;
    }
  }
  for (const [kind, form] of Object.entries(FOLDERS)) {
    const names = named.get(kind) ?? new Set();
    for (const { name, modifiedMs } of placed.get(kind) ?? []) {
      if (names.has(name) && form.test(name)) continue;
      if (!old(modifiedMs)) continue;
      await files.remove(kind, name);
      removed++;
    }
  }
  for (const instance of gone) {
    const uploads = path.join(files.tempRoot, instance, 'uploads');
    removed += (await list(uploads)).length;
    await fs.rm(path.join(files.tempRoot, instance), { force: true, recursive: true });
  }
  for (const name of await list(path.join(files.tempRoot, 'uploads'))) {
    const file = path.join(files.tempRoot, 'uploads', name);
    if (!old(await modified(file))) continue;
    await fs.rm(file, { force: true, recursive: true });
    removed++;
  }
  // the shared folders go once empty
  const rmdir = (dir: string) => fs.rmdir(dir).catch(() => {});
  for (const kind of Object.keys(FOLDERS)) await rmdir(path.join(files.tempRoot, 'staged', kind));
  for (const legacy of LEGACY) await rmdir(path.join(files.tempRoot, legacy));
  return { removed, finished, skipped: false };
}

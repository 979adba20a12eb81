import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database.js';
import { FOLDERS, PLAN_FOLDER, type FileStore } from './store.js';
import { PHOTO_KIND, THUMB_KIND } from './photos.js';

export interface SweepReport {
  /** files no row names (left by a crash or a delete cut short), and stale uploads */
  readonly removed: number;
  /** staged files whose row was stored before a crash, moved into place */
  readonly finished: number;
}

async function list(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch {
    return [];
  }
}

async function namedByRows(db: Database): Promise<Map<string, Set<string>>> {
  const named = new Map(Object.keys(FOLDERS).map((folder) => [folder, new Set<string>()]));
  for (const r of await db.selectFrom('stored_file').select(['kind', 'name']).execute()) named.get(r.kind)?.add(r.name);
  for (const r of await db.selectFrom('site_photo').select(['name', 'thumb_name']).execute()) {
    named.get(PHOTO_KIND)?.add(r.name);
    named.get(THUMB_KIND)?.add(r.thumb_name);
  }
  for (const r of await db.selectFrom('audit_plan').select('pdf_name').execute()) named.get(PLAN_FOLDER)?.add(r.pdf_name);
  return named;
}

/**
 * Brings the file store in line with the database before the service takes
 * requests: finishes renames a crash cut short, and removes from every folder
 * of the store, plan documents included, each file no row names.
 */
export async function sweepFiles(db: Database, files: FileStore): Promise<SweepReport> {
  const named = await namedByRows(db);
  let removed = 0;
  let finished = 0;
  for (const [kind, form] of Object.entries(FOLDERS)) {
    const names = named.get(kind) ?? new Set();
    const staging = path.join(files.stagingDir, kind);
    for (const name of await list(staging)) {
      const final = path.join(files.dir, kind, name);
      const onDisk = await fs.stat(final).then(
        () => true,
        () => false,
      );
      if (names.has(name) && !onDisk) {
        await fs.mkdir(path.dirname(final), { recursive: true });
        await fs.rename(path.join(staging, name), final);
        finished++;
      } else {
        await fs.rm(path.join(staging, name), { force: true });
        removed++;
      }
    }
    for (const name of await list(path.join(files.dir, kind))) {
      if (names.has(name) && form.test(name)) continue;
      await fs.rm(path.join(files.dir, kind, name), { force: true, recursive: true });
      removed++;
    }
  }
  const uploads = path.join(files.dir, '.tmp', 'uploads');
  for (const name of await list(uploads)) {
    await fs.rm(path.join(uploads, name), { force: true, recursive: true });
    removed++;
  }
  return { removed, finished };
}

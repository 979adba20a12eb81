import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { newInstanceId } from './instances.js';
import { isDiskFull } from './disk-full.js';
import { StoreFault } from './store-fault.js';
import { filesStored } from '../metrics.js';
import type { Config } from '../config.js';

export const STORED_FILE = /^[a-f0-9]{24}\.(jpg|png|webp)$/;

/** Plan documents lie beside the uploads, in a folder no static route serves. */
export const PLAN_FOLDER = 'plan';
export const PLAN_FILE = /^[a-f0-9]{24}\.pdf$/;
/** Notice attachments, served only through their signed links. */
export const NOTICE_FOLDER = 'notice';

/**
 * Every folder of the store, with the form of the names the service gives its
 * files there: the start-up sweep keeps in each only the files a row names.
 */
export const FOLDERS = {
  avatar: STORED_FILE,
  sign: STORED_FILE,
  'site-photo': STORED_FILE,
  'site-thumb': STORED_FILE,
  [PLAN_FOLDER]: PLAN_FILE,
  [NOTICE_FOLDER]: PLAN_FILE,
} as const;
export type Folder = keyof typeof FOLDERS;
export const isFolder = (kind: string): kind is Folder => Object.hasOwn(FOLDERS, kind);
/** A name the sweep may find in a folder: one path segment, whatever its form. */
const PLAIN_NAME = /^(?!\.\.?$)[^/\\]+$/;
export type FileExt = 'jpg' | 'png' | 'webp' | 'pdf';
export const newFileName = (ext: FileExt) => `${crypto.randomBytes(12).toString('hex')}.${ext}`;

/** A file written under its final name: in a folder staged, not yet visible; in a bucket already in place. */
export interface Staged {
  readonly kind: Folder;
  readonly name: string;
  readonly url: string;
  /** moves the file into place; call once the row that names it is stored */
  commit(): Promise<void>;
  /** drops the file when its row could not be stored */
  discard(): Promise<void>;
}

/** A stored file's body, streamed. */
export interface StoredBody {
  readonly size: number;
  readonly stream: Readable;
}

/** A file found in a folder of the store, and when it was last written. */
export interface Listed {
  readonly name: string;
  readonly modifiedMs: number;
}

/**
 * Where the service keeps its files: a folder every instance mounts, or a bucket of an
 * object store. Every file is written before the row that names it is committed; what a
 * crash leaves between is for the start-up sweep.
 */
export interface FileStore {
  /** this instance's id, and the name of its own folder of work in progress */
  readonly instance: string;
  /** every instance's local folder of work in progress */
  readonly tempRoot: string;
  /** where uploads wait on this machine while their request runs */
  readonly uploadDir: string;
  /** for logs and errors: where the files are */
  readonly where: string;
  /** writes a file under a new name; its row names it, then `commit` */
  stage(kind: Folder, data: Buffer, ext: FileExt): Promise<Staged>;
  /** writes a file under a name the caller chose, at once visible */
  put(kind: Folder, name: string, data: Buffer): Promise<void>;
  /** the file's body, or null when there is none */
  get(kind: Folder, name: string): Promise<StoredBody | null>;
  /** the file's size, or null when there is none */
  size(kind: Folder, name: string): Promise<number | null>;
  remove(kind: string, name: string): Promise<void>;
  /** every file in a folder, whatever its name */
  list(kind: Folder): Promise<Listed[]>;
  /** lets go of the store's connections */
  close?(): void;
}

/** The store `files` names: a folder, or `s3://bucket/prefix`. */
export async function openFileStore(config: Pick<Config, 'files' | 'data' | 's3'>): Promise<FileStore> {
  if (!config.files.startsWith('s3://')) return new FolderStore(config.files);
  // the SDK is loaded only by a service that stores in a bucket
  const { S3Store } = await import('./s3-store.js');
  return S3Store.open(config.files, config.s3, path.join(config.data, 'work'));
}

/** The errors of a store that did not take a write: full, or not there (a fault of its own). */
export function writeFault(e: unknown, where: string): unknown {
  if (isDiskFull(e) || e instanceof StoreFault) return e;
  return new StoreFault('unavailable', `the file store at ${where} refused a write`, e);
}

/**
 * Uploads on disk under names the service chooses; served below /files/.
 * A file is written to the staging folder first and renamed into place only
 * after its row is stored, so a crash leaves either a staged file (finished or
 * dropped by the start-up sweep) or nothing, never a row without its file.
 * Each instance stages in a folder of its own, so no other instance's start
 * touches its work in progress.
 */
export class FolderStore implements FileStore {
  constructor(
    readonly dir: string,
    readonly instance: string = newInstanceId(),
  ) {}

  /** every instance's folder of work in progress lies here */
  get tempRoot(): string {
    return path.join(this.dir, '.tmp');
  }

  get instanceDir(): string {
    return path.join(this.tempRoot, this.instance);
  }

  get stagingDir(): string {
    return path.join(this.instanceDir, 'staged');
  }

  /** where uploads wait while their request runs */
  get uploadDir(): string {
    return path.join(this.instanceDir, 'uploads');
  }

  get where(): string {
    return this.dir;
  }

  async stage(kind: Folder, data: Buffer, ext: FileExt): Promise<Staged> {
    // a folder the sweep does not know would keep whatever lands in it
    if (!isFolder(kind)) throw new Error(`bad file kind ${String(kind)}`);
    const name = newFileName(ext);
    const folder = path.join(this.dir, kind);
    const temp = path.join(this.stagingDir, kind, name);
    try {
      await fs.mkdir(folder, { recursive: true });
      await writeSynced(temp, data);
    } catch (e) {
      throw writeFault(e, this.dir);
    }
    return {
      kind,
      name,
      url: `files/${kind}/${name}`,
      commit: async () => {
        await fs.rename(temp, path.join(folder, name));
        filesStored.inc({ kind });
      },
      discard: () => fs.rm(temp, { force: true }),
    };
  }

  async put(kind: Folder, name: string, data: Buffer): Promise<void> {
    if (!isFolder(kind) || !PLAIN_NAME.test(name)) throw new Error(`bad file ${kind}/${name}`);
    // written whole aside, then renamed: a reader never sees half a file
    const temp = path.join(this.stagingDir, kind, `${newFileName('pdf')}.part`);
    try {
      await fs.mkdir(path.join(this.dir, kind), { recursive: true });
      await writeSynced(temp, data);
      await fs.rename(temp, path.join(this.dir, kind, name));
    } catch (e) {
      await fs.rm(temp, { force: true }).catch(() => {});
      throw writeFault(e, this.dir);
    }
  }

  private file(kind: string, name: string): string | null {
    return isFolder(kind) && PLAIN_NAME.test(name) ? path.join(this.dir, kind, name) : null;
  }

  async size(kind: Folder, name: string): Promise<number | null> {
    const file = this.file(kind, name);
    const stat = file ? await fs.stat(file).catch(() => null) : null;
    return stat?.isFile() ? stat.size : null;
  }

  async get(kind: Folder, name: string): Promise<StoredBody | null> {
    const file = this.file(kind, name);
    if (!file) return null;
    // opened before it is answered: a file removed meanwhile is a 404, not a broken stream
    const handle = await fs.open(file, 'r').catch(() => null);
    if (!handle) return null;
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { size: stat.size, stream: handle.createReadStream() };
  }

  async remove(kind: string, name: string): Promise<void> {
    const file = this.file(kind, name);
    if (file) await fs.rm(file, { force: true, recursive: true });
  }

  async list(kind: Folder): Promise<Listed[]> {
    const names = await fs.readdir(path.join(this.dir, kind)).catch(() => [] as string[]);
    const listed: Listed[] = [];
    for (const name of names) {
      const stat = await fs.stat(path.join(this.dir, kind, name)).catch(() => null);
      if (stat) listed.push({ name, modifiedMs: stat.mtimeMs });
    }
    return listed;
  }
}

async function writeSynced(file: string, data: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (e) {
    // a full disk leaves half a file; it goes now, not at the next start
    await handle.close().catch(() => {});
    await fs.rm(file, { force: true });
    throw e;
  }
  await handle.close();
}

/** Stores the rows of staged files with `store`, then moves the files into place; on failure drops them. */
export async function storeWithFiles<T>(staged: readonly Staged[], store: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await store();
  } catch (e) {
    await Promise.all(staged.map((s) => s.discard()));
    throw e;
  }
  for (const s of staged) await s.commit();
  return result;
}

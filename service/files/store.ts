import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { newInstanceId } from './instances.js';
import { filesStored } from '../metrics.js';

export const STORED_FILE = /^[a-f0-9]{24}\.(jpg|png|webp)$/;

/** Plan documents lie beside the uploads, in a folder no static route serves. */
export const PLAN_FOLDER = 'plan';
export const PLAN_FILE = /^[a-f0-9]{24}\.pdf$/;
export const planFile = (filesDir: string, name: string) => path.join(filesDir, PLAN_FOLDER, name);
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
const isFolder = (kind: string): kind is Folder => Object.hasOwn(FOLDERS, kind);

/** A file written under its final name in the staging folder, not yet visible under /files/. */
export interface Staged {
  readonly kind: Folder;
  readonly name: string;
  readonly url: string;
  /** moves the file into place; call once the row that names it is stored */
  commit(): Promise<void>;
  /** drops the file when its row could not be stored */
  discard(): Promise<void>;
}

/**
 * Uploads on disk under names the service chooses; served below /files/.
 * A file is written to the staging folder first and renamed into place only
 * after its row is stored, so a crash leaves either a staged file (finished or
 * dropped by the start-up sweep) or nothing, never a row without its file.
 * Each instance stages in a folder of its own, so no other instance's start
 * touches its work in progress.
 */
export class FileStore {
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

  async stage(kind: Folder, data: Buffer, ext: 'jpg' | 'png' | 'webp' | 'pdf'): Promise<Staged> {
    // a folder the sweep does not know would keep whatever lands in it
    if (!isFolder(kind)) throw new Error(`bad file kind ${String(kind)}`);
    const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`;
    const staging = path.join(this.stagingDir, kind);
    const folder = path.join(this.dir, kind);
    await fs.mkdir(staging, { recursive: true });
    await fs.mkdir(folder, { recursive: true });
    const temp = path.join(staging, name);
    const handle = await fs.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (e) {
      // a full disk leaves half a file; it goes now, not at the next start
      await handle.close().catch(() => {});
      await fs.rm(temp, { force: true });
      throw e;
    }
    await handle.close();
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

  async remove(kind: string, name: string): Promise<void> {
    if (!isFolder(kind) || !STORED_FILE.test(name)) return;
    await fs.rm(path.join(this.dir, kind, name), { force: true });
  }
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

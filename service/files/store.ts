import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const KIND = /^[a-z][a-z0-9-]{0,30}$/;

/** Uploads on disk under names the service chooses; served below /files/. */
export class FileStore {
  constructor(readonly dir: string) {}

  async save(kind: string, data: Buffer, ext: 'jpg' | 'png' | 'webp'): Promise<{ name: string; url: string; file: string }> {
    if (!KIND.test(kind)) throw new Error(`bad file kind ${kind}`);
    const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`;
    const folder = path.join(this.dir, kind);
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, name);
    await fs.writeFile(file, data, { flag: 'wx' });
    return { name, url: `files/${kind}/${name}`, file };
  }

  async remove(kind: string, name: string): Promise<void> {
    if (!KIND.test(kind) || !/^[a-f0-9]{24}\.(jpg|png|webp)$/.test(name)) return;
    await fs.rm(path.join(this.dir, kind, name), { force: true });
  }
}

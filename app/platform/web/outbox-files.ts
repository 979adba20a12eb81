// Kept photos in the native container: each record as JSON beside its picture in the app's own data
// folder, which the system keeps until the app is removed. The record is written last and removed
// first, so a record always has its picture.
import type { OutboxRecord, OutboxStore } from '../types.js';

const DIR = 'outbox';
// keys are the app's own; anything else in the folder is not read as a path
const SAFE = /^[A-Za-z0-9_-]{16,128}$/;

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function unbase64(text: string, type: string): Blob {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function filesOutbox(): OutboxStore {
  const fs = import('@capacitor/filesystem');
  const at = async () => {
    const { Filesystem, Directory, Encoding } = await fs;
    return { Filesystem, directory: Directory.Data, Encoding };
  };
  const path = (key: string, ext: 'json' | 'jpg') => {
    if (!SAFE.test(key)) throw new Error('照片记录的编号无效');
    return `${DIR}/${key}.${ext}`;
  };

  return {
    async put(record, picture) {
      const { Filesystem, directory, Encoding } = await at();
      if (picture) await Filesystem.writeFile({ path: path(record.key, 'jpg'), directory, data: await base64(picture), recursive: true });
      await Filesystem.writeFile({
        path: path(record.key, 'json'),
        directory,
        data: JSON.stringify(record),
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async list() {
      const { Filesystem, directory, Encoding } = await at();
      let names: string[];
      try {
        names = (await Filesystem.readdir({ path: DIR, directory })).files.map((f) => f.name);
      } catch {
        return [];
      }
      const out: OutboxRecord[] = [];
      for (const name of names) {
        const key = name.replace(/\.json$/, '');
        if (key === name || !SAFE.test(key)) continue;
        try {
          const { data } = await Filesystem.readFile({ path: path(key, 'json'), directory, encoding: Encoding.UTF8 });
          out.push(JSON.parse(String(data)) as OutboxRecord);
        } catch {
          // a record half written when the phone went off is skipped; its picture stays
        }
      }
      return out.sort((a, b) => a.capturedAt - b.capturedAt);
    },
    async picture(key) {
      const { Filesystem, directory } = await at();
      try {
        const { data } = await Filesystem.readFile({ path: path(key, 'jpg'), directory });
        return typeof data === 'string' ? unbase64(data, 'image/jpeg') : data;
      } catch {
        return null;
      }
    },
    async remove(key) {
      const { Filesystem, directory } = await at();
      for (const ext of ['json', 'jpg'] as const) await Filesystem.deleteFile({ path: path(key, ext), directory }).catch(() => {});
    },
    // the app's data folder is not cleared by the system
    persist: async () => 'granted',
  };
}

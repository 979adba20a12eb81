import { beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { FilesystemPlugin, ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import type { OutboxRecord, OutboxStore } from '../types.js';
import { idbOutbox } from './outbox-idb.js';
import { filesOutbox } from './outbox-files.js';

/**
 * The Filesystem plugin as the native container answers: files as bytes under their directory, written
 * from base64 (or text with an encoding), read back as base64 (or as a Blob, as its web fallback does);
 * a missing folder or file is an error, as is writing into a folder that does not exist without `recursive`.
 */
class FakeFilesystem implements Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'readdir' | 'deleteFile'> {
  readonly files = new Map<string, Uint8Array>();
  readsAsBlob = false;
  private at = (o: { directory?: string; path: string }) => `${o.directory ?? ''}/${o.path}`;

  async writeFile(o: WriteFileOptions) {
    const at = this.at(o);
    const folder = at.slice(0, at.lastIndexOf('/'));
    if (!o.recursive && ![...this.files.keys()].some((k) => k.startsWith(`${folder}/`))) throw new Error('Parent folder does not exist');
    if (typeof o.data !== 'string') throw new Error('the native plugin takes text or base64');
    let bytes: Uint8Array;
    if (o.encoding) bytes = new TextEncoder().encode(o.data);
    else {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(o.data) || o.data.length % 4 !== 0) throw new Error('not base64');
      bytes = new Uint8Array(Buffer.from(o.data, 'base64'));
    }
    this.files.set(at, bytes);
    return { uri: `file://${at}` };
  }

  async readFile(o: ReadFileOptions) {
    const bytes = this.files.get(this.at(o));
    if (!bytes) throw new Error('File does not exist');
    if (o.encoding) return { data: new TextDecoder().decode(bytes) };
    return { data: this.readsAsBlob ? new Blob([new Uint8Array(bytes)]) : Buffer.from(bytes).toString('base64') };
  }

  async readdir(o: { path: string; directory?: string }) {
    const prefix = `${this.at(o)}/`;
    const names = [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    if (names.length === 0) throw new Error('Folder does not exist');
    return {
      files: names.map((name) => ({ name, type: 'file' as const, size: this.files.get(prefix + name)!.length, mtime: 0, uri: '' })),
    };
  }

  async deleteFile(o: { path: string; directory?: string }) {
    if (!this.files.delete(this.at(o))) throw new Error('File does not exist');
  }
}

const fs = vi.hoisted(() => ({ plugin: null as unknown }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  get Filesystem() {
    return fs.plugin;
  },
}));

let plugin: FakeFilesystem;
beforeEach(() => {
  plugin = new FakeFilesystem();
  fs.plugin = plugin;
});

// every byte value, and more than one chunk of the base64 conversion
const BYTES = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

const record = (n: number, more: Partial<OutboxRecord> = {}): OutboxRecord => ({
  key: `${'0'.repeat(12)}-photo-${n}`,
  owner: 'Q726:88',
  action: 'UploadTaskPicture',
  values: { code: 'Q726', employeeid: '88' },
  scope: 'UploadTaskPicture|x',
  name: `site-${n}.jpg`,
  digest: 'ab'.repeat(32),
  capturedAt: 1_000 + n,
  queued: true,
  ...more,
});

const bytesOf = async (blob: Blob | null) => (blob ? new Uint8Array(await blob.arrayBuffer()) : null);

describe.each<[string, () => OutboxStore]>([
  ['in IndexedDB', () => idbOutbox(new IDBFactory())],
  ['in the app’s files', () => filesOutbox()],
])('kept photos %s', (_name, make) => {
  it('keeps the picture’s bytes exactly, lists records in the order taken, and updates a record without touching its picture', async () => {
    const store = make();
    const picture = new Blob([BYTES], { type: 'image/jpeg' });
    await store.put(record(2), picture);
    await store.put(record(1), new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    expect((await store.list()).map((r) => r.key)).toEqual([record(1).key, record(2).key]);
    expect(await store.list()).toEqual([record(1), record(2)]);
    expect(await bytesOf(await store.picture(record(2).key))).toEqual(BYTES);
    expect((await store.picture(record(2).key))?.type).toBe('image/jpeg');

    await store.put(record(2, { attention: '服务器未接受这张照片' }));
    expect((await store.list())[1].attention).toBe('服务器未接受这张照片');
    expect(await bytesOf(await store.picture(record(2).key))).toEqual(BYTES);
  });

  it('removes a record with its picture, and lists nothing when nothing was ever kept', async () => {
    const store = make();
    expect(await store.list()).toEqual([]);
    expect(await store.picture(record(1).key)).toBeNull();
    await store.put(record(1), new Blob([BYTES]));
    await store.put(record(2), new Blob([BYTES]));
    await store.remove(record(1).key);
    expect((await store.list()).map((r) => r.key)).toEqual([record(2).key]);
    expect(await store.picture(record(1).key)).toBeNull();
    // removing what is gone already is no error
    await store.remove(record(1).key);
  });
});

describe('kept photos in the app’s files', () => {
  it('reads a picture back as bytes whether the plugin answers base64 or a Blob', async () => {
    const store = filesOutbox();
    await store.put(record(1), new Blob([BYTES], { type: 'image/jpeg' }));
    plugin.readsAsBlob = true;
    expect(await bytesOf(await store.picture(record(1).key))).toEqual(BYTES);
  });

  it('writes each record beside its picture in its own folder, and skips a half-written record and files not its own', async () => {
    const store = filesOutbox();
    await store.put(record(1), new Blob([BYTES]));
    await store.put(record(2), new Blob([BYTES]));
    expect([...plugin.files.keys()].sort()).toEqual(
      [
        `DATA/outbox/${record(1).key}.jpg`,
        `DATA/outbox/${record(1).key}.json`,
        `DATA/outbox/${record(2).key}.jpg`,
        `DATA/outbox/${record(2).key}.json`,
      ].sort(),
    );
    // the phone went off while the second record was written; and something else lies in the folder
    plugin.files.set(`DATA/outbox/${record(2).key}.json`, new TextEncoder().encode('{"key":"0000'));
    plugin.files.set('DATA/outbox/../../etc.json', new TextEncoder().encode(JSON.stringify(record(3))));
    expect(await store.list()).toEqual([record(1)]);
    expect(await bytesOf(await store.picture(record(2).key))).toEqual(BYTES);
  });

  it('refuses a key that would name a path outside its folder', async () => {
    const store = filesOutbox();
    await expect(store.put(record(1, { key: '../../shared_prefs/x' }), new Blob([BYTES]))).rejects.toThrow();
    expect(plugin.files.size).toBe(0);
  });
});

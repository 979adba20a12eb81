// Kept photos in IndexedDB: the record and its picture in one transaction, so neither outlives the other.
// Pictures are kept as bytes, not Blobs, which some web views have failed to store.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxRecord, OutboxStore } from '../types.js';

export const OUTBOX_DB = 'vorunda-outbox';

interface Schema extends DBSchema {
  records: { key: string; value: OutboxRecord };
  /**
   * This store has no keyPath, so the record's key must be passed beside each value; type is kept
   * because a bare ArrayBuffer carries none.
   */
  pictures: { key: string; value: { readonly bytes: ArrayBuffer; readonly type: string } };
}

export function idbOutbox(factory?: IDBFactory): OutboxStore {
  let db: Promise<IDBPDatabase<Schema>> | null = null;
  const open = () =>
    (db ??= (async () => {
      // idb opens through the global factory; a test hands one of its own
      const saved = globalThis.indexedDB;
      if (factory) globalThis.indexedDB = factory;
      try {
        return await openDB<Schema>(OUTBOX_DB, 1, {
          // Runs only when the stored database is missing or older than version 1, so a change to
          // the stores needs a higher version number.
          upgrade(d) {
            d.createObjectStore('records', { keyPath: 'key' });
            d.createObjectStore('pictures');
          },
        });
      } finally {
        if (factory) globalThis.indexedDB = saved;
      }
    })());

  return {
    async put(record, picture) {
      // Read before the transaction opens: IndexedDB commits a transaction left without pending
      // requests, so awaiting the Blob inside it would make the later puts fail.
      const bytes = picture ? { bytes: await picture.arrayBuffer(), type: picture.type } : null;
      const tx = (await open()).transaction(['records', 'pictures'], 'readwrite');
      // Resolves once tx.done reports the commit. Without a picture only the record is replaced,
      // and the picture stored earlier under that key stays.
      await Promise.all([
        tx.objectStore('records').put(record),
        bytes ? tx.objectStore('pictures').put(bytes, record.key) : undefined,
        tx.done,
      ]);
    },
    async list() {
      const all = await (await open()).getAll('records');
      // getAll answers in key order, so capture times 1002, 1001 become 1001, 1002 here.
      return all.sort((a, b) => a.capturedAt - b.capturedAt);
    },
    async picture(key) {
      const kept = await (await open()).get('pictures', key);
      return kept ? new Blob([kept.bytes], { type: kept.type }) : null;
    },
    async remove(key) {
      const tx = (await open()).transaction(['records', 'pictures'], 'readwrite');
      // Deleting an absent key succeeds in IndexedDB, so a repeated remove is harmless.
      await Promise.all([tx.objectStore('records').delete(key), tx.objectStore('pictures').delete(key), tx.done]);
    },
    persist: () => persistStorage(),
  };
}

export async function persistStorage(): Promise<'granted' | 'refused' | 'unsupported'> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist) return 'unsupported';
  try {
    // Where persisted is missing this yields undefined, and persist() is asked directly.
    if (await storage.persisted?.()) return 'granted';
    return (await storage.persist()) ? 'granted' : 'refused';
  } catch {
    return 'refused';
  }
}

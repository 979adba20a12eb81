import crypto from 'node:crypto';
import type { Database } from './db/database.js';

// A key the service makes itself on first use and keeps in the setting table, so
// every instance on one database signs with the same one.
const cache = new WeakMap<Database, Map<string, Promise<string>>>();

async function load(db: Database, key: string): Promise<string> {
  const found = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  if (found) return found.value;
  await db
    .insertInto('setting')
    .values({ key, value: crypto.randomBytes(32).toString('hex') })
    .onConflict((c) => c.doNothing())
    .execute();
  // another instance may have made it first: theirs is the one
  return (await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value;
}

/** The key kept under `key`, made on first use; read from the database once per process. */
export function settingSecret(db: Database, key: string): Promise<string> {
  let keys = cache.get(db);
  if (!keys) cache.set(db, (keys = new Map()));
  let k = keys.get(key);
  if (!k) {
    k = load(db, key);
    keys.set(key, k);
    k.catch(() => keys.delete(key));
  }
  return k;
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { Database } from '../db/database.js';

/** How often a running instance says it is alive. */
export const HEARTBEAT_MS = 10_000;
/** How long after its last word an instance counts as gone: a few missed beats and clocks a little apart. */
export const LEASE_MS = 60_000;

/** An instance's id: random per start, and the name of its own folder of work in progress. */
export const INSTANCE_ID = /^[a-f0-9]{16}$/;
export const newInstanceId = () => crypto.randomBytes(8).toString('hex');

/** Where a process id means something: this host, and the process-id namespace of its container. */
function thisPlace(): string {
  let namespace = '';
  try {
    namespace = fs.readlinkSync('/proc/self/ns/pid');
  } catch {
    // not Linux: the host alone
  }
  return `${os.hostname()} ${namespace}`.trim();
}
const PLACE = thisPlace();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // a process of another user is still a process
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface Lease {
  /** says the instance is gone: its folder is anyone's to clear */
  release(): Promise<void>;
}

/**
 * Says in the database that instance `id` is alive, and keeps saying so. Held before the instance
 * writes anything of its own, so a folder of an instance the database does not know is a dead one's.
 */
export async function holdLease(db: Database, id: string): Promise<Lease> {
  const beat = async () => {
    const at = Date.now();
    // inserted again if a sweep took this instance for gone
    await db
      .insertInto('service_instance')
      .values({ id, place: PLACE, pid: process.pid, seen_at: at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: at }))
      .execute();
  };
  await beat();
  // a beat lost to a database outage is made up by the next one
  const timer = setInterval(() => void beat().catch(() => {}), HEARTBEAT_MS);
  timer.unref();
  return {
    async release() {
      clearInterval(timer);
      await db.deleteFrom('service_instance').where('id', '=', id).execute();
    },
  };
}

/**
 * The instances still alive: heard from within the lease, and, when on this machine, with their
 * process still running (so one killed a moment ago counts as gone at once). Forgets the others.
 */
export async function liveInstances(db: Database, now = Date.now()): Promise<Set<string>> {
  const rows = await db.selectFrom('service_instance').selectAll().execute();
  const live = new Set<string>();
  const gone: string[] = [];
  for (const r of rows) {
    const alive = r.seen_at >= now - LEASE_MS && (r.place !== PLACE || processAlive(r.pid));
    if (alive) live.add(r.id);
    else gone.push(r.id);
  }
  if (gone.length > 0) await db.deleteFrom('service_instance').where('id', 'in', gone).execute();
  return live;
}

/**
 * Runs `work` while instance `holder` holds the lock `name`, taken only when free or expired;
 * null when another instance holds it. The expiry frees it from a holder that died holding it.
 */
export async function withLock<T>(db: Database, name: string, holder: string, ttlMs: number, work: () => Promise<T>): Promise<T | null> {
  const now = Date.now();
  const taken = await db
    .insertInto('service_lock')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where('service_lock.expires_at', '<', now),
    )
    .returning('holder')
    .executeTakeFirst();
  if (taken?.holder !== holder) return null;
  try {
    return await work();
  } finally {
    await db.deleteFrom('service_lock').where('name', '=', name).where('holder', '=', holder).execute();
  }
}

import { sql } from 'kysely';
import type { Database } from '../db/database.js';

export const WINDOW_MS = 3600_000;

export type Attempt = { allowed: true } | { allowed: false; until: number };

/**
 * Counts one attempt against a limit in a single statement, before any password
 * is checked: however many attempts arrive at once, on however many service
 * instances, at most `limit` of them in an hour get through (less those a right
 * password hands back).
 */
export async function takeAttempt(db: Database, scope: 'account' | 'address', key: string, limit: number, now: number): Promise<Attempt> {
  const stale = now - WINDOW_MS;
  const row = await db
    .insertInto('sign_in_window')
    .values({ scope, key, window_start: now, attempts: 1 })
    .onConflict((oc) =>
      oc.columns(['scope', 'key']).doUpdateSet({
        attempts: sql<number>`case when sign_in_window.window_start <= ${stale} then 1 else sign_in_window.attempts + 1 end`,
        window_start: sql<number>`case when sign_in_window.window_start <= ${stale} then ${now} else sign_in_window.window_start end`,
      }),
    )
    .returning(['attempts', 'window_start'])
    .executeTakeFirstOrThrow();
  return Number(row.attempts) <= limit ? { allowed: true } : { allowed: false, until: Number(row.window_start) + WINDOW_MS };
}

/** A right password clears its account's count, and windows that have run out go with it. */
export async function clearAttempts(db: Database, scope: 'account' | 'address', key: string, now: number): Promise<void> {
  await db.deleteFrom('sign_in_window').where('scope', '=', scope).where('key', '=', key).execute();
  await db
    .deleteFrom('sign_in_window')
    .where('window_start', '<=', now - WINDOW_MS)
    .execute();
}

/**
 * A right password hands its attempt back, so an address's count holds its failures only.
 * The window it was taken in is the one still open (a newer window starts after `takenAt`).
 */
export async function returnAttempt(db: Database, scope: 'account' | 'address', key: string, takenAt: number): Promise<void> {
  await db
    .updateTable('sign_in_window')
    .set({ attempts: sql<number>`attempts - 1` })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('window_start', '<=', takenAt)
    .where('attempts', '>', 0)
    .execute();
}

import type { Database } from '../db/database.js';

/** A person's phones kept for push; binding one more drops the oldest. */
export const MAX_BINDINGS = 10;

/** Drops all but the person's newest bindings, web and native alike (run in the binding's transaction). */
export async function keepNewestBindings(db: Database, personId: number): Promise<void> {
  await db
    .deleteFrom('push_binding')
    .where('person_id', '=', personId)
    .where('id', 'not in', (q) =>
      q
        .selectFrom('push_binding')
        .select('id')
        .where('person_id', '=', personId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_BINDINGS),
    )
    .execute();
}

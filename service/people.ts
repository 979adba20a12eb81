import type { Database } from './db/database.js';
import type { SignedIn } from './services.js';

/** A person with their tenant, as a session names them. */
export async function loadPerson(db: Database, id: number): Promise<SignedIn | null> {
  const person = await db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirst();
  if (!person) return null;
  const tenant = await db.selectFrom('tenant').selectAll().where('id', '=', person.tenant_id).executeTakeFirstOrThrow();
  return { ...person, tenant };
}

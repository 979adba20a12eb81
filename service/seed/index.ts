import { sql } from 'kysely';
import { engineOf } from '../db/database.js';
import type { Services } from '../services.js';
import { seedCore } from './core.js';
import { seedAccount } from './account.js';
import { seedTasks } from './tasks.js';
import { seedAttendance } from './attendance.js';
import { seedInfo } from './info.js';
import { seedApprovals } from './approvals.js';
import { seedRecords, seedRecordsPeople } from './records.js';
import { fixedLimit } from '../db/prepared.js';

/** Seeds the demo tenants into a new database, once; an existing one is never reseeded. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const any = await services.db.selectFrom('tenant').select('id').limit(fixedLimit(1)).executeTakeFirst();
  if (any) return false;
  // all or nothing: a seed that fails half-way leaves no half-seeded database behind
  const seeded = await services.db.transaction().execute(async (trx) => {
    // instances starting together on one PostgreSQL database: one seeds, the others find it seeded
    if (engineOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(7405291)`.execute(trx);
      if (await trx.selectFrom('tenant').select('id').limit(fixedLimit(1)).executeTakeFirst()) return false;
    }
    const s = { ...services, db: trx };
    await seedCore(s);
    await seedTasks(s);
    await seedRecordsPeople(s);
    await seedAccount(s);
    await seedAttendance(s);
    await seedInfo(s);
    await seedApprovals(s);
    await seedRecords(s);
    return true;
  });
  // tables this small get no statistics from autovacuum, and without them PostgreSQL finds no
  // plan of a named statement good enough to keep: it would plan it again on every run
  if (seeded && engineOf(services.db) === 'postgres') await sql`analyze`.execute(services.db);
  return seeded;
}

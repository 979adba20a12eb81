import type { Services } from '../services.js';
import { seedCore } from './core.js';
import { seedAccount } from './account.js';
import { seedTasks } from './tasks.js';
import { seedAttendance } from './attendance.js';
import { seedRecords, seedRecordsPeople } from './records.js';

/** Seeds the demo tenants into a new database, once; an existing one is never reseeded. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const any = await services.db.selectFrom('tenant').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // all or nothing: a seed that fails half-way leaves no half-seeded database behind
  await services.db.transaction().execute(async (trx) => {
    const s = { ...services, db: trx };
    await seedCore(s);
    await seedTasks(s);
    await seedRecordsPeople(s);
    await seedAccount(s);
    await seedAttendance(s);
    await seedRecords(s);
  });
  return true;
}

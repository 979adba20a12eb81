import type { Services } from '../actions/types.js';
import { seedCore } from './core.js';
import { seedAccount } from './account.js';
import { seedTasks } from './tasks.js';
import { seedAttendance } from './attendance.js';

/** Seeds the demo tenants into a new database, once; an existing one is never reseeded. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const any = await services.db.selectFrom('tenant').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedCore(services);
  await seedTasks(services);
  await seedAccount(services);
  await seedAttendance(services);
  return true;
}

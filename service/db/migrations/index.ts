import type { Migration, MigrationProvider } from 'kysely';
import { coreMigrations } from './core.js';
import { accountMigrations } from './account.js';
import { tasksMigrations } from './tasks.js';
import { attendanceMigrations } from './attendance.js';

/** Every migration by name; names are numbered so that name order is applying order. */
export const migrations: Record<string, Migration> = {
  ...coreMigrations,
  ...accountMigrations,
  ...tasksMigrations,
  ...attendanceMigrations,
};

export const provider: MigrationProvider = { getMigrations: async () => migrations };

import type { Migration } from 'kysely';

// Numbered in this subsystem's own range; applied in name order after the core.
export const accountMigrations: Record<string, Migration> = {};

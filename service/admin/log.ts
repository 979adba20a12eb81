import type { Database } from '../db/database.js';

/** A refusal of an admin command, said to whoever ran it; nothing was changed. */
export class AdminError extends Error {}

/** Where a command says what it changed: one JSON line, and a row of the admin log. */
export interface AdminLog {
  (command: string, changed: Record<string, unknown>): Promise<void>;
}

/**
 * Records an admin command with what it changed, in the database it changed
 * (inside its transaction when given one) and as one line on stderr. Callers pass
 * no secrets: a password is logged as "issued", never as itself.
 */
export function adminLog(db: Database, now: () => number, line: (text: string) => void = (t) => process.stderr.write(`${t}\n`)) {
  return async (command: string, changed: Record<string, unknown>, on: Database = db): Promise<void> => {
    const at = now();
    await on
      .insertInto('admin_log')
      .values({ at, command, detail: JSON.stringify(changed) })
      .execute();
    line(JSON.stringify({ level: 'info', msg: 'admin', at: new Date(at).toISOString(), command, ...changed }));
  };
}

export type Logger = ReturnType<typeof adminLog>;

/** Why the database could not answer: its connection was lost, it could not be reached, or it did not answer in time. */
export type DatabaseFault = 'lost' | 'unreachable' | 'timeout';

/** A statement the service gave up on because the server did not answer in time (a frozen server, a lost network). */
export class DatabaseTimeout extends Error {
  readonly code = 'VORUNDA_DB_TIMEOUT';
}

// PostgreSQL's SQLSTATEs of a connection or server gone or going; class 08 is checked by its prefix
const LOST_SQLSTATES = new Set(['57P01', '57P02', '57P05']);
// the server starting, stopping, or full
const UNREACHABLE_SQLSTATES = new Set(['57P03', '53300', '53400']);
// statement, lock and idle-in-transaction timeouts, and a statement cancelled as the server stops
const TIMEOUT_SQLSTATES = new Set(['57014', '55P03', '25P03']);
const LOST_ERRNOS = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
const UNREACHABLE_ERRNOS = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT']);
// the pg driver says these in words only
const LOST_WORDS =
  /^(Connection terminated( unexpectedly)?|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)$/;
const TIMEOUT_WORDS = /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout|Query read timeout)$/;

/**
 * The kind of database fault an error is, or null for any other error (a bug,
 * a constraint, bad input: those are not the database being away).
 */
export function databaseFault(error: unknown, depth = 0): DatabaseFault | null {
  if (!error || typeof error !== 'object' || depth > 4) return null;
  const { code, message, cause, errors } = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (error instanceof DatabaseTimeout) return 'timeout';
  if (typeof code === 'string') {
    if (LOST_SQLSTATES.has(code) || /^08...$/.test(code) || LOST_ERRNOS.has(code)) return 'lost';
    if (UNREACHABLE_SQLSTATES.has(code) || UNREACHABLE_ERRNOS.has(code)) return 'unreachable';
    if (TIMEOUT_SQLSTATES.has(code) || code.startsWith('SQLITE_BUSY')) return 'timeout';
  }
  if (typeof message === 'string') {
    if (TIMEOUT_WORDS.test(message)) return 'timeout';
    if (LOST_WORDS.test(message)) return 'lost';
  }
  // a connection attempt to each of a name's addresses fails as one AggregateError
  if (Array.isArray(errors))
    for (const e of errors) {
      const kind = databaseFault(e, depth + 1);
      if (kind) return kind;
    }
  return databaseFault(cause, depth + 1);
}

interface Logger {
  error(details: object, message: string): void;
}

/**
 * Says a database fault once per kind per interval: the first with what it was,
 * then how many more there were, instead of one stack per failed request.
 */
export class FaultLog {
  private readonly open = new Map<DatabaseFault, { more: number }>();
  /** where faults are said; set once the service's logger exists (a fault before then goes to stderr) */
  log: Logger = { error: (details, message) => console.error(message, details) };

  constructor(private readonly intervalMs = 60_000) {}

  report(kind: DatabaseFault, error: unknown): void {
    const current = this.open.get(kind);
    if (current) {
      current.more++;
      return;
    }
    const entry = { more: 0 };
    this.open.set(kind, entry);
    const { code, message } = error as { code?: unknown; message?: unknown };
    this.log.error({ fault: kind, code, reason: String(message ?? error) }, `database unavailable (${kind})`);
    setTimeout(() => {
      this.open.delete(kind);
      if (entry.more > 0)
        this.log.error(
          { fault: kind, more: entry.more },
          `database unavailable (${kind}): ${entry.more} more in ${this.intervalMs / 1000} s`,
        );
    }, this.intervalMs).unref();
  }
}

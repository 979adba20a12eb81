import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type KyselyConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import { migrate } from './migrate.js';
import { DatabaseTimeout, databaseFault } from './faults.js';
import type { DB } from './schema.js';

export type Database = Kysely<DB>;

/** A `postgres://` (or `postgresql://`) address names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (where: string) => /^postgres(ql)?:\/\//i.test(where);

// bigint (times in ms, counts) comes back as a number: every value the service keeps fits in 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
// numeric only from aggregates over integers; the service never stores decimals
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface OpenOptions {
  /** bring the schema up to date (default true) */
  readonly migrate?: boolean;
  /** pool size on PostgreSQL */
  readonly poolSize?: number;
  /** sees every statement run, as compiled */
  readonly onQuery?: (query: CompiledQuery) => void;
  /** how long to wait for the database; no limit where not given */
  readonly timeouts?: DatabaseTimeouts;
  /** sees the fault of a connection no request was using (an idle one whose server went away) */
  readonly onIdleFault?: (error: Error) => void;
}

export interface DatabaseTimeouts {
  /** a statement's run, on PostgreSQL; 0: none */
  readonly statementMs?: number;
  /** a transaction left idle, on PostgreSQL */
  readonly idleInTransactionMs?: number;
  /** a connection, new or from the pool, on PostgreSQL */
  readonly connectMs?: number;
  /** another connection's lock: SQLite's busy timeout, PostgreSQL's lock timeout */
  readonly lockMs?: number;
}

/** Opens the database the setting names and brings its schema up to date. */
export async function openDatabase(where: string, options: OpenOptions = {}): Promise<Database> {
  const log: KyselyConfig['log'] = options.onQuery && ((e) => options.onQuery?.(e.query));
  const timeouts = options.timeouts ?? {};
  const sqlite = isPostgresUrl(where) ? null : openSqlite(where, timeouts.lockMs ?? 5000);
  const pool = sqlite ? null : guarded(postgresPool(where, options.poolSize ?? 10, timeouts, options.onIdleFault), timeouts);
  const db = new Kysely<DB>({ dialect: pool ? new PostgresDialect({ pool }) : new SqliteDialect({ database: sqlite! }), log });
  if (sqlite) direct.set(db, { sqlite, onQuery: options.onQuery, dataVersion: sqlite.pragmaStatement('data_version') });
  if (pool) pools.set(db, { pool, onQuery: options.onQuery });
  if (options.migrate !== false) {
    // a migration may rewrite a large table: on PostgreSQL it runs on a connection of its own without the statement limits
    const migrating = pool
      ? new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgresPool(where, 1, { connectMs: timeouts.connectMs }) }) })
      : db;
    try {
      await migrate(migrating);
    } catch (e) {
      await db.destroy();
      throw e;
    } finally {
      if (migrating !== db) await migrating.destroy();
    }
  }
  return db;
}

function openSqlite(file: string, busyMs: number): CachingSqlite {
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) createPrivately(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.floor(busyMs)}`);
  // SQLite gives the journal files the database file's mode; ones left from before it was tightened are tightened here
  if (onDisk) for (const f of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(f);
  return reusingStatements(sqlite);
}

/**
 * The database holds password hashes and the link-signing key: its folder (when
 * made here) and its file are for the service's user alone, whatever the umask.
 */
function createPrivately(file: string): void {
  const dir = path.dirname(file);
  if (fs.mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) fs.chmodSync(dir, 0o700);
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

function keepPrivate(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (e) {
    // a journal file not made yet; a file of another user is theirs to tighten
    if (!['ENOENT', 'EPERM'].includes(String((e as NodeJS.ErrnoException).code))) throw e;
  }
}

type CachingSqlite = SqliteDatabase & {
  prepare(sql: string): SQLite.Statement;
  /** statements prepared on this connection that may write (each run of one is prepared again) */
  readonly writes: number;
  pragmaStatement(name: string): SQLite.Statement;
};

interface Direct {
  readonly sqlite: CachingSqlite;
  readonly onQuery?: (query: CompiledQuery) => void;
  /** changes when another connection commits */
  readonly dataVersion: SQLite.Statement;
}

const direct = new WeakMap<Database, Direct>();

/**
 * A mark that changes whenever anything may have been written to the database,
 * by this process or by any other; null on PostgreSQL, which has no such cheap mark.
 * What was read under one mark is still true while the mark stays the same.
 */
export function dataMark(db: Database): string | null {
  const d = direct.get(db);
  if (!d || d.sqlite.inTransaction) return null;
  return `${d.sqlite.writes}.${otherWrites(d)}`;
}

const versions = new WeakMap<Direct, string>();

/**
 * Another connection's commits, asked of SQLite once per turn of the event loop: requests handled in
 * one turn are as good as simultaneous, and this process's own writes are counted apart.
 */
function otherWrites(d: Direct): string {
  let v = versions.get(d);
  if (v === undefined) {
    versions.set(d, (v = String(d.dataVersion.get())));
    setImmediate(() => versions.delete(d));
  }
  return v;
}

/**
 * Runs a read on a SQLite database's one connection at once, without the queue
 * every statement otherwise waits in; null where it must wait its turn: on
 * PostgreSQL, inside a transaction (whose statements hold the connection), or for a write.
 */
export function readAtOnce(db: Database, query: CompiledQuery): unknown[] | null {
  const d = direct.get(db);
  if (!d || d.sqlite.inTransaction) return null;
  const statement = d.sqlite.prepare(query.sql);
  if (!statement.reader) return null;
  d.onQuery?.(query);
  return statement.all(query.parameters as unknown[]);
}

/**
 * better-sqlite3 compiles a statement on every prepare(): keep the most recent
 * ones by their text, so a request's queries are compiled once per process.
 */
function reusingStatements(sqlite: SQLite.Database, max = 500): CachingSqlite {
  const cache = new Map<string, SQLite.Statement>();
  let writes = 0;
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get writes() {
      return writes;
    },
    pragmaStatement: (name: string) => sqlite.prepare(`pragma ${name}`).pluck(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        // most recently used last, so the oldest goes first
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      // counted before it runs, so a mark read after this no longer matches one read before
      if (!statement.reader) writes++;
      return statement;
    },
  };
}

function postgresPool(url: string, max: number, timeouts: DatabaseTimeouts, onIdleFault?: (error: Error) => void): pg.Pool {
  const positive = (ms: number | undefined) => (ms ? Math.floor(ms) : undefined);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: positive(timeouts.connectMs),
    // sent at connect, so they hold for every statement of every connection
    statement_timeout: positive(timeouts.statementMs),
    lock_timeout: positive(timeouts.lockMs),
    idle_in_transaction_session_timeout: positive(timeouts.idleInTransactionMs),
    // a server gone without a word (failover, a cut network) is noticed on an idle connection too
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // an idle client that loses its server must not take the process down
  pool.on('error', (e) => onIdleFault?.(e));
  // nor one in use: its statement fails with the error, and the emitted copy needs a listener of its own
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** The pool as the service uses it: a connection whose server stops answering is given up. */
interface GuardedPool extends PostgresPool {
  connect(): Promise<GuardedClient>;
  end(): Promise<void>;
  readonly state: PoolState;
}
interface GuardedClient extends PostgresPoolClient {
  run(query: pg.QueryConfig): Promise<pg.QueryResult>;
}

/**
 * The server's statement timeout cannot help when the server itself is frozen or
 * out of reach: a statement that has had no answer a while after it should have
 * been cancelled gives up its connection, which the pool then replaces.
 */
function guarded(pool: pg.Pool, timeouts: DatabaseTimeouts): GuardedPool {
  const deadline = timeouts.statementMs ? timeouts.statementMs + Math.max(1000, timeouts.connectMs ?? 0) : 0;
  const wrappers = new WeakMap<pg.PoolClient, GuardedClient>();
  const wrap = (client: pg.PoolClient): GuardedClient => {
    let broken: Error | undefined;
    const within = async <T>(run: () => Promise<T>): Promise<T> => {
      let timedOut = false;
      const timer =
        deadline > 0
          ? setTimeout(() => {
              timedOut = true;
              (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
            }, deadline)
          : null;
      try {
        return await run();
      } catch (e) {
        const error = timedOut ? new DatabaseTimeout(`no answer from the database in ${deadline} ms`, { cause: e }) : e;
        // a statement the server timed out leaves its connection sound; a lost or abandoned one does not
        const fault = databaseFault(error);
        if (timedOut || (fault && fault !== 'timeout')) broken = error as Error;
        throw error;
      } finally {
        if (timer) clearTimeout(timer);
      }
    };
    const wrapper = {
      query: (sqlOrCursor: unknown, parameters?: readonly unknown[]) => {
        // a cursor reads at the caller's pace: no deadline for it as a whole
        if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as pg.Submittable) as never;
        return within(() => client.query(sqlOrCursor, parameters as unknown[])) as never;
      },
      run: (query: pg.QueryConfig) => within(() => client.query(query)),
      release: (destroy?: boolean) => {
        const reason = broken ?? (destroy ? true : undefined);
        broken = undefined;
        client.release(reason);
      },
    } as GuardedClient;
    return wrapper;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let w = wrappers.get(client);
      if (!w) wrappers.set(client, (w = wrap(client)));
      return w;
    },
    end: () => pool.end(),
    get state() {
      return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
    },
  };
}

/** A PostgreSQL pool's connections, for the metrics. */
export interface PoolState {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}

/** The pool's connections now; null on SQLite, whose one connection has no pool. */
export function poolState(db: Database): PoolState | null {
  return pools.get(db)?.pool.state ?? null;
}

const pools = new WeakMap<Database, { pool: GuardedPool; onQuery?: (query: CompiledQuery) => void }>();

/**
 * Runs a read on PostgreSQL as a named statement, which each connection of the pool
 * parses and plans once instead of on every run; null outside a plain PostgreSQL
 * database (SQLite, or a transaction, whose statements go on its own connection).
 */
export async function readNamed(db: Database, name: string, query: CompiledQuery): Promise<unknown[] | null> {
  const p = pools.get(db);
  if (!p) return null;
  p.onQuery?.(query);
  const client = await p.pool.connect();
  try {
    return (await client.run({ name, text: query.sql, values: query.parameters as unknown[] })).rows;
  } finally {
    client.release();
  }
}

export { engineOf } from './columns.js';

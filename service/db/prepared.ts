import crypto from 'node:crypto';
import {
  createQueryId,
  SelectQueryNode,
  type CompiledQuery,
  sql,
  type Compilable,
  type Expression,
  type QueryResult,
  type SqlBool,
} from 'kysely';
import { engineOf } from './columns.js';
import { readAtOnce, readNamed, type Database } from './database.js';

/** Stands in for a value while a query is built; replaced by the real value on every run. */
class Slot {
  constructor(
    readonly name: string,
    /** how the value is bound, when not as it is */
    readonly encode?: (value: unknown) => unknown,
  ) {}
}

interface Template {
  readonly sql: string;
  /** the statement's name on PostgreSQL */
  readonly name: string;
  /** a read, which may skip the queue or go as a named statement */
  readonly reads: boolean;
  readonly query: CompiledQuery['query'];
  /** a slot's name, or a value the query was built with */
  readonly parameters: readonly (Slot | unknown)[];
  /** the id of its runs that skip Kysely */
  readonly queryId: CompiledQuery['queryId'];
}

const fresh = <R>(t: Template, parameters: readonly unknown[]): CompiledQuery<R> => ({
  sql: t.sql,
  query: t.query,
  parameters,
  queryId: createQueryId(),
});

/**
 * A query that is built and compiled once per engine; each run only binds its values.
 * Building and compiling costs more than running a small query, on the paths every request takes.
 * `build` gets stand-ins for the named values and may use them only where a value goes
 * (not in lists, nor where the query's shape depends on the value).
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Database, values: V) => Compilable<R>,
): (db: Database, values: V) => Promise<QueryResult<R>> {
  const templates = new Map<string, Template>();
  const slots = new Proxy({} as V, { get: (_, name) => new Slot(String(name)) });
  return async (db, values) => {
    const engine = engineOf(db);
    let t = templates.get(engine);
    if (!t) {
      const c = build(db, slots).compile();
      t = {
        sql: c.sql,
        name: `v${crypto.createHash('sha1').update(c.sql).digest('hex').slice(0, 20)}`,
        reads: SelectQueryNode.is(c.query),
        query: c.query,
        parameters: c.parameters,
        queryId: createQueryId(),
      };
      templates.set(engine, t);
    }
    const parameters = t.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      if (!(p.name in values)) throw new Error(`no value for ${p.name}`);
      return p.encode ? p.encode(values[p.name]) : values[p.name];
    });
    // a fresh query id per run through Kysely (its plugins key their state by it), the node it was
    // compiled from for the result's handling; a read SQLite answers at once goes through no plugin
    if (!t.reads) return db.executeQuery<R>(fresh<R>(t, parameters));
    const direct = readAtOnce(db, { sql: t.sql, query: t.query, parameters, queryId: t.queryId });
    if (direct) return { rows: direct as R[] };
    const query = fresh<R>(t, parameters);
    const rows = await readNamed(db, t.name, query);
    return rows ? { rows: rows as R[] } : db.executeQuery<R>(query);
  };
}

/**
 * A limit written into the statement: SQLite sorts for a bound LIMIT about twice
 * as slowly as for a written one, whose size it knows when preparing.
 */
export const fixedLimit = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a limit: ${n}`);
  return sql.lit(n);
};

/**
 * `column IN ids` with the ids bound as one value, so the statement is the same
 * whatever the list's length (and can be prepared once).
 */
export function inIds(db: Database, column: string, ids: readonly number[]): Expression<SqlBool> {
  const postgres = engineOf(db) === 'postgres';
  const encode = postgres ? (v: unknown) => [...(v as number[])] : (v: unknown) => JSON.stringify(v);
  const value = ids instanceof Slot ? new Slot(ids.name, encode) : encode(ids);
  return postgres
    ? sql<SqlBool>`${sql.ref(column)} = any(${value}::bigint[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${value}))`;
}

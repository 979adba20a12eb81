// Fresh PostgreSQL databases on the server VORUNDA_BENCH_PG names, for running a benchmark on both engines.
import crypto from 'node:crypto';
import pg from 'pg';

export const BENCH_PG = process.env.VORUNDA_BENCH_PG ?? '';

/** The address without its password, for printing. */
export const shown = (url: string) => url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: BENCH_PG });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A new empty database on the server and its address; drop() removes it. */
export async function freshDatabase(label: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vorunda_bench_${label}_${crypto.randomBytes(4).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(BENCH_PG);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined) };
}

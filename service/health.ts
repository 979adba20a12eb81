import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from './db/database.js';
import { migrations } from './db/migrations/index.js';

/** The newest migration of this version: a database that has run it has this version's schema. */
const LATEST = Object.keys(migrations).sort().at(-1) ?? '';

/**
 * What a load balancer asks: `/healthz` whether the process answers, `/readyz` whether it may be
 * sent requests (the database answers with this version's schema, and the process is not stopping).
 * Neither counts against the request limit, which counts the app's own addresses only.
 */
export function healthRoutes(app: FastifyInstance, db: Database): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send('ok'));
  app.get('/readyz', async (_req, reply) => {
    if (stopping) return reply.code(503).headers(plain).send('stopping');
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration where name = ${LATEST}`.execute(db);
      if (rows.length === 0) return reply.code(503).headers(plain).send(`schema older than ${LATEST}`);
    } catch {
      // the outage is the database's to log; a balancer asks every few seconds
      return reply.code(503).headers(plain).send('database unavailable');
    }
    return reply.headers(plain).send('ready');
  });
}

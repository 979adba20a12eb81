// What a body's operators can watch: one registry per process, in the Prometheus text format.
// Counters are bumped where things happen; the gauges (queues, pool) are read at each scrape.
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Config } from './config.js';
import { poolState, type Database } from './db/database.js';
import { formsByWireName } from '../protocol/wire.js';
import { Code } from '../protocol/reply.js';
import { QUEUED_HEADER, REPLAYED_HEADER } from '../protocol/evidence.js';

export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'vorunda_' });
// a worker answers the primary's scrape, which adds up every worker's
// (its listener is set up by making an aggregator)
if (cluster.isWorker) {
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** Requests answered since the last scrape, by their labels: a number bumped per request, added to the counter when read. */
const answered = new Map<string, { labels: { action: string; status: string; code: string }; n: number }>();
new Counter({
  name: 'vorunda_requests_total',
  help: 'Requests answered, by action (or route), HTTP status and result code',
  labelNames: ['action', 'status', 'code'] as const,
  registers: [registry],
  collect() {
    for (const a of answered.values()) {
      if (a.n > 0) this.inc(a.labels, a.n);
      a.n = 0;
    }
  },
});
const latency = new Histogram({
  name: 'vorunda_request_duration_seconds',
  help: 'Time from a request arriving to its reply being sent, by action (or route)',
  labelNames: ['action'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});
const signInRefusals = new Counter({
  name: 'vorunda_sign_in_refusals_total',
  help: 'Sign-ins refused, by reason',
  labelNames: ['reason'] as const,
  registers: [registry],
});
const signInLocks = new Counter({
  name: 'vorunda_sign_in_locks_total',
  help: 'Sign-ins refused because the account or the address is locked for a while',
  registers: [registry],
});
const outbox = new Counter({
  name: 'vorunda_outbox_requests_total',
  help: "Requests the phone had kept in its outbox, and repeats answered with the first request's kept reply",
  labelNames: ['kind'] as const,
  registers: [registry],
});
export const imageWait = new Histogram({
  name: 'vorunda_image_queue_wait_seconds',
  help: 'How long a picture waited for a free slot before its work began',
  buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});
export const filesStored = new Counter({
  name: 'vorunda_files_stored_total',
  help: 'Files moved into the store once their row was stored, by folder',
  labelNames: ['kind'] as const,
  registers: [registry],
});
export const filesSwept = new Counter({
  name: 'vorunda_files_swept_total',
  help: 'Files the start-up sweep removed (no row names them) or finished (a store a crash cut short)',
  labelNames: ['result'] as const,
  registers: [registry],
});

/** Everything of this process that has a queue or a pool to report: read at each scrape. */
const queues = new Set<{ readonly queued: number; readonly busy: number }>();
const databases = new Set<Database>();

export function watchImageQueue(slots: { readonly queued: number; readonly busy: number }): void {
  queues.add(slots);
}

new Gauge({
  name: 'vorunda_image_queue_length',
  help: 'Pictures waiting for a slot',
  registers: [registry],
  collect() {
    this.set([...queues].reduce((n, q) => n + q.queued, 0));
  },
});
new Gauge({
  name: 'vorunda_image_work_busy',
  help: 'Pictures being worked on now',
  registers: [registry],
  collect() {
    this.set([...queues].reduce((n, q) => n + q.busy, 0));
  },
});
const poolGauge = (name: string, help: string, of: (s: NonNullable<ReturnType<typeof poolState>>) => number) =>
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let n = 0;
      for (const db of databases) {
        const s = poolState(db);
        if (s) n += of(s);
      }
      this.set(n);
    },
  });
poolGauge('vorunda_db_pool_in_use', 'PostgreSQL connections lent out to a statement or transaction', (s) => s.total - s.idle);
poolGauge('vorunda_db_pool_idle', 'PostgreSQL connections open and free', (s) => s.idle);
poolGauge('vorunda_db_pool_waiting', 'Requests waiting for a PostgreSQL connection', (s) => s.waiting);

export function countSwept(report: { readonly removed: number; readonly finished: number }): void {
  filesSwept.inc({ result: 'removed' }, report.removed);
  filesSwept.inc({ result: 'finished' }, report.finished);
}

const FORMS = formsByWireName();
const CODE_NAMES = new Map(Object.entries(Code).map(([name, value]) => [value as number, name]));

declare module 'fastify' {
  interface FastifyRequest {
    /** the reply's result code and whether it carried a lock's end, seen before it was serialized */
    resultCode?: { code: number; locked: boolean };
  }
}

/** A label of bounded count: the action's name when the protocol knows it, else the route's pattern. */
function actionOf(req: FastifyRequest): string {
  const door = req.routeOptions.config?.door;
  if (door === 'action') {
    const action = String((req.query as Record<string, unknown>).action ?? '');
    return FORMS.has(action) ? action : 'unknown';
  }
  if (door) return door;
  return req.routeOptions.url ?? 'none';
}

/** A request's timer by its action: looking the label up again per request costs more than the count. */
const timers = new Map<string, Histogram.Internal<'action'>>();

function countAnswer(req: FastifyRequest, reply: FastifyReply): void {
  const action = actionOf(req);
  const result = req.resultCode;
  const status = reply.statusCode;
  const code = result ? String(result.code) : '';
  // bounded: actions and routes are the protocol's, statuses and codes few
  const key = `${action} ${status} ${code}`;
  const a = answered.get(key);
  if (a) a.n++;
  else answered.set(key, { labels: { action, status: String(status), code }, n: 1 });
  let timer = timers.get(action);
  if (!timer) timers.set(action, (timer = latency.labels({ action })));
  timer.observe(reply.elapsedTime / 1000);
  if (action === 'PersonLoginNew' && result && result.code !== Code.Ok) {
    if (result.locked) signInLocks.inc();
    else signInRefusals.inc({ reason: CODE_NAMES.get(result.code) ?? String(result.code) });
  }
  if (req.headers[QUEUED_HEADER_LOWER] === '1') outbox.inc({ kind: 'upload' });
  if (reply.hasHeader(REPLAYED_HEADER)) outbox.inc({ kind: 'replay' });
}

const QUEUED_HEADER_LOWER = QUEUED_HEADER.toLowerCase();

const same = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

/**
 * Counts every request of `app`, and serves `/metrics`: on a port of its own when one is set (only
 * that port's callers can read it), and on the service's port only to a caller with the token.
 * No door is set on the route, so the request limit never counts a scrape.
 */
export function registerMetrics(app: FastifyInstance, config: Config, db: Database): void {
  databases.add(db);
  app.addHook('onClose', async () => {
    databases.delete(db);
  });
  // callback hooks, not async ones: every request runs them, and a promise each is measurable
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    const code = (payload as { VerifyMsgCode?: unknown } | null)?.VerifyMsgCode;
    if (code !== undefined) req.resultCode = { code: Number(code), locked: Object.hasOwn(payload as object, 'LockedUntil') };
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    if (req.routeOptions.url !== '/metrics') countAnswer(req, reply);
    done();
  });
  if (config.metricsToken) {
    app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
      const given = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (!same(given, config.metricsToken)) return reply.code(401).type('text/plain; charset=utf-8').send('token needed');
      return reply
        .type(registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics());
    });
  }
  if (config.metricsPort > 0 && !cluster.isWorker) {
    let server: http.Server | null = null;
    app.addHook('onListen', async () => {
      server = await serveMetrics(config, () => registry.metrics());
    });
    app.addHook('onClose', async () => {
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    });
  }
}

/** The primary of several workers serves their metrics added up, on the metrics port. */
export async function serveClusterMetrics(config: Config): Promise<http.Server | null> {
  if (config.metricsPort <= 0) return null;
  const all = new AggregatorRegistry();
  return serveMetrics(config, () => all.clusterMetrics());
}

/** `/metrics` alone, on the metrics port and address. */
export async function serveMetrics(config: Config, read: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    read().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort, config.metricsHost, () => resolve());
  });
  server.unref();
  return server;
}

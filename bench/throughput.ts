// GetTaskList under 100 connections, in one run: the service beside a plain Fastify route and a plain
// node:http handler doing the same work on the same database (bench/peers.ts), beside bare node:http
// sending the same JSON, and four workers against one; on SQLite, and on PostgreSQL (service, bare, four
// workers) when VORUNDA_BENCH_PG names a server. Every server runs in a process of its own, and so does the
// load (bench/load.ts, two or more client threads); rounds are interleaved and repeated, and min–max shown.
//   npm run bench:throughput          (BENCH_SECONDS, default 5; BENCH_ROUNDS, default 3; BENCH_CLIENT_THREADS, default 2)
//   VORUNDA_BENCH_PG=postgres://user:password@host:port/postgres npm run bench:throughput
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { tokenText } from '../protocol/wire.js';
import { Code } from '../protocol/reply.js';
import { BENCH_PG, freshDatabase } from './pg.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// one client thread cannot keep up with bare node:http: it would hold the baseline down and flatter the ratio
const THREADS = Math.max(2, Number(process.env.BENCH_CLIENT_THREADS ?? 2));
const CONNECTIONS = 100;
const SALT = 'auditsalt';
const here = import.meta.dirname;
const root = path.resolve(here, '..');
const children: ChildProcess[] = [];

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

async function startService(workers: number, data: string, db: string): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'main.ts')], {
    env: {
      ...process.env,
      VORUNDA_DATA: data,
      VORUNDA_DB: db,
      VORUNDA_PORT: String(port),
      VORUNDA_WORKERS: String(workers),
      VORUNDA_RATE_LIMIT: '1000000000',
      VORUNDA_LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/config.json`);
  return base;
}

async function startPeer(kind: 'fastify' | 'http', db: string): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'peers.ts'), kind, db, String(port), SALT], {
    stdio: 'ignore',
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return base;
}

async function startBare(body: string): Promise<string> {
  const port = await freePort();
  const code = `require('node:http').createServer((q, r) => { r.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); r.end(process.env.BODY); }).listen(${port}, '127.0.0.1')`;
  const child = spawn(process.execPath, ['-e', code], { env: { ...process.env, BODY: body }, stdio: 'ignore' });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return base;
}

const token = (code: string, t: string, extras: (string | number)[]) =>
  crypto
    .createHash('md5')
    .update(tokenText(SALT, code, t, extras))
    .digest('hex');

/** Signs the demo auditor in and answers the task-list address and the session cookie. */
async function taskListRequest(base: string): Promise<{ url: string; cookie: string; body: string }> {
  const t = String(Date.now());
  const form = new URLSearchParams({ loginName: 'wangfang', password: 'vorunda2026', codeName: 'Q726', t, token: token('Q726', t, []) });
  const r = await fetch(`${base}/AppService.aspx?action=PersonLoginNew`, { method: 'POST', body: form });
  const who = (await r.json()) as { UserId: number; VerifyMsgCode: number };
  if (who.VerifyMsgCode !== Code.Ok) throw new Error('sign-in failed');
  const cookie = String(r.headers.get('set-cookie')).split(';')[0];
  const q = new URLSearchParams({
    pageIndex: '1',
    loginName: 'wangfang',
    userId: String(who.UserId),
    isAudit: '0',
    t,
    token: token('Q726', t, [who.UserId]),
  });
  const url = `/AppService.aspx?action=GetTaskList&${q}`;
  const list = await fetch(base + url, { headers: { cookie } });
  const body = await list.text();
  if (!body.includes(`"VerifyMsgCode":${Code.Ok}`)) throw new Error(`task list refused: ${body.slice(0, 200)}`);
  return { url, cookie, body };
}

type Load = { rps: number; p99: number; errors: number };

/** One load from a process of its own, with its own client threads. */
function load(base: string, url: string, cookie = '', seconds = SECONDS): Promise<Load> {
  return new Promise((resolve, reject) => {
    const opts = { url: base + url, connections: CONNECTIONS, seconds, threads: THREADS, cookie };
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load.ts'), JSON.stringify(opts)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load exited with ${code}`))));
  });
}

const span = (xs: number[], digits = 0) => {
  const lo = Math.min(...xs).toFixed(digits);
  const hi = Math.max(...xs).toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
};
const stopAll = async () => {
  children.splice(0).forEach((c) => c.kill('SIGTERM'));
  await new Promise((r) => setTimeout(r, 500));
};

interface Target {
  readonly label: string;
  readonly base: string;
  readonly url: string;
  readonly cookie: string;
  readonly loads: Load[];
}

/**
 * The service with one worker, the two peers on its database file (SQLite only), bare node:http sending
 * the service's reply, and the service with four workers on a database of its own: one load of each in
 * turn, ROUNDS times, so that every server sees the same machine.
 */
async function engine(
  label: string,
  dbs: { one: (data: string) => string; four: (data: string) => string },
  peers: boolean,
): Promise<void> {
  const data1 = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-throughput-'));
  const data4 = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-throughput-'));
  try {
    const one = await startService(1, data1, dbs.one(data1));
    const four = await startService(4, data4, dbs.four(data4));
    const req = await taskListRequest(one);
    const req4 = await taskListRequest(four);
    const target = (label: string, base: string, r: { url: string; cookie: string }): Target => ({ label, base, ...r, loads: [] });
    const service1 = target('service, 1 worker', one, req);
    const targets: Target[] = [service1];
    const same: string[] = [];
    if (peers) {
      for (const kind of ['fastify', 'http'] as const) {
        const base = await startPeer(kind, dbs.one(data1));
        const reply = await (await fetch(base + req.url, { headers: { cookie: req.cookie } })).text();
        // the peers must answer what the service answers, or the comparison means nothing
        if (!isDeepStrictEqual(JSON.parse(reply), JSON.parse(req.body)))
          throw new Error(`the ${kind} peer's reply differs from the service's`);
        same.push(kind);
        targets.push(target(kind === 'fastify' ? 'plain Fastify route' : 'plain node:http handler', base, req));
      }
    }
    const bare = target('bare node:http', await startBare(req.body), { url: '/', cookie: '' });
    const service4 = target('service, 4 workers', four, req4);
    targets.push(bare, service4);
    // a second of load each first, so no round pays for compiling
    for (const t of targets) await load(t.base, t.url, t.cookie, 1);
    for (let round = 0; round < ROUNDS; round++) for (const t of targets) t.loads.push(await load(t.base, t.url, t.cookie));
    await stopAll();

    const ratio = (a: Target, b: Target) =>
      span(
        a.loads.map((x, i) => x.rps / b.loads[i].rps),
        3,
      );
    console.log(
      `GetTaskList on ${label}, ${CONNECTIONS} connections from ${THREADS} client threads in their own process, ${SECONDS} s each, ` +
        `${ROUNDS} interleaved rounds, min–max (${os.cpus().length} CPUs; ${req.body.length} bytes of JSON)`,
    );
    for (const t of targets) {
      const errors = t.loads.reduce((n, x) => n + x.errors, 0);
      console.log(
        `  ${t.label.padEnd(24)} ${span(t.loads.map((x) => x.rps)).padStart(13)} req/s, p99 ${span(t.loads.map((x) => x.p99))} ms${errors ? `, ${errors} errors` : ''}`,
      );
    }
    if (same.length) console.log(`  the peers' replies are the service's, field for field (${same.join(', ')})`);
    console.log(`  ${'service/bare node:http'.padEnd(33)} ${ratio(service1, bare)} (aim >= 0.2)`);
    for (const t of targets.slice(1, -2))
      console.log(`  ${`service/${t.label}`.padEnd(33)} ${ratio(service1, t)}${t.label.includes('Fastify') ? ' (aim >= 0.9)' : ''}`);
    console.log(`  ${'four workers/one'.padEnd(33)} ${ratio(service4, service1)}`);
  } finally {
    await stopAll();
    fs.rmSync(data1, { recursive: true, force: true });
    fs.rmSync(data4, { recursive: true, force: true });
  }
}

try {
  await engine('SQLite', { one: (data) => path.join(data, 'vorunda.sqlite'), four: (data) => path.join(data, 'vorunda.sqlite') }, true);
  if (BENCH_PG) {
    const one = await freshDatabase('throughput1');
    const four = await freshDatabase('throughput4');
    try {
      await engine('PostgreSQL', { one: () => one.url, four: () => four.url }, false);
    } finally {
      await one.drop();
      await four.drop();
    }
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
}

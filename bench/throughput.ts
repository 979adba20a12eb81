// GetTaskList under 100 connections against a bare node:http server sending the same JSON, in one run;
// then four workers against one; on SQLite, and on PostgreSQL beside it when VORUNDA_BENCH_PG names a server.
// Each server runs in a process of its own; autocannon loads it from here.
//   npm run bench:throughput          (BENCH_SECONDS, default 5)
//   VORUNDA_BENCH_PG=postgres://user:password@host:port/postgres npm run bench:throughput
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { tokenText } from '../protocol/wire.js';
import { BENCH_PG, freshDatabase } from './pg.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const root = path.resolve(import.meta.dirname, '..');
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
    .update(tokenText('auditsalt', code, t, extras))
    .digest('hex');

/** Signs the demo auditor in and answers the task-list address and the session cookie. */
async function taskListRequest(base: string): Promise<{ url: string; cookie: string; body: string }> {
  const t = String(Date.now());
  const form = new URLSearchParams({ loginName: 'wangfang', password: 'vorunda2026', codeName: 'Q726', t, token: token('Q726', t, []) });
  const r = await fetch(`${base}/AppService.aspx?action=PersonLoginNew`, { method: 'POST', body: form });
  const who = (await r.json()) as { UserId: number; VerifyMsgCode: number };
  if (who.VerifyMsgCode !== 10001) throw new Error('sign-in failed');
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
  if (!body.includes('"VerifyMsgCode":10001')) throw new Error(`task list refused: ${body.slice(0, 200)}`);
  return { url, cookie, body };
}

async function load(base: string, url: string, cookie = ''): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({ url: base + url, connections: CONNECTIONS, duration: SECONDS, headers: cookie ? { cookie } : {} });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

type Load = { rps: number; p99: number; errors: number };
const fmt = (x: Load) => `${Math.round(x.rps)} req/s, p99 ${x.p99} ms${x.errors ? `, ${x.errors} errors` : ''}`;
const stopAll = async () => {
  children.splice(0).forEach((c) => c.kill('SIGTERM'));
  await new Promise((r) => setTimeout(r, 500));
};

/** One worker against bare node:http in the same run, then four workers, on one engine. */
async function engine(label: string, db: (data: string) => string): Promise<void> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-throughput-'));
  const one = await startService(1, data, db(data));
  const req = await taskListRequest(one);
  const bare = await startBare(req.body);
  const service1 = await load(one, req.url, req.cookie);
  const plain = await load(bare, '/');
  await stopAll();
  const four = await startService(4, data, db(data));
  const req4 = await taskListRequest(four);
  const service4 = await load(four, req4.url, req4.cookie);
  await stopAll();
  console.log(`GetTaskList on ${label}, ${CONNECTIONS} connections, ${SECONDS} s each (${os.cpus().length} CPUs)`);
  console.log(`  service, 1 worker   ${fmt(service1)}`);
  console.log(`  bare node:http      ${fmt(plain)}`);
  console.log(`  service, 4 workers  ${fmt(service4)}`);
  console.log(
    `  throughput ratio service/bare ${(service1.rps / plain.rps).toFixed(3)} (aim >= 0.25), p99 ratio ${(service1.p99 / Math.max(1, plain.p99)).toFixed(2)}`,
  );
  console.log(`  four workers / one  ${(service4.rps / service1.rps).toFixed(2)}`);
}

try {
  await engine('SQLite', (data) => path.join(data, 'vorunda.sqlite'));
  if (BENCH_PG) {
    const fresh = await freshDatabase('throughput');
    try {
      await engine('PostgreSQL', () => fresh.url);
    } finally {
      await stopAll();
      await fresh.drop();
    }
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
}

import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenText } from '../../protocol/wire.js';
import { freePort, killed, startChild, type Running } from './child.js';
import { jpeg, startService } from './harness.js';

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request on a connection of its own, so "accepted" means the service took the connection. */
function send(port: number, url: string, body: Buffer, type: string, cookie: string, hold?: (req: http.ClientRequest) => Promise<void>) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent: false,
        headers: { cookie, 'content-type': type, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (!hold) return void req.end(body);
    req.write(body.subarray(0, body.length >> 1));
    void hold(req).then(() => req.end(body.subarray(body.length >> 1)));
  });
}

async function multipart(fields: Record<string, string>, file: Buffer): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'p.jpg');
  const req = new Request('http://x/', { method: 'POST', body: form });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type') ?? '' };
}

async function signIn(service: Running): Promise<{ cookie: string; userId: number }> {
  const t = String(Date.now());
  const token = crypto
    .createHash('md5')
    .update(tokenText('auditsalt', 'Q318', t, []))
    .digest('hex');
  const r = await fetch(`${service.base}/AppService.aspx?action=PersonLoginNew`, {
    method: 'POST',
    body: new URLSearchParams({ loginName: 'zhaolei', password: 'vorunda2026', codeName: 'Q318', t, token }),
  });
  const { UserId } = (await r.json()) as { UserId: number };
  return { cookie: String(r.headers.get('set-cookie')).split(';')[0], userId: UserId };
}

const refusing = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
  });

describe('a service stopped with SIGTERM', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const c of children) await killed(c);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const start = async (env: Record<string, string> = {}) => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-drain-'));
    dirs.push(data);
    const port = await freePort();
    const service = await startChild(data, port, env);
    children.push(service.child);
    // workers start listening a moment after the primary says it is up
    await expect.poll(() => refusing(port), { timeout: 30_000 }).toBe(false);
    return { service, port, data };
  };

  it('stops taking connections, lets an upload half sent finish, and exits 0', { timeout: 120_000 }, async () => {
    const { service, port, data } = await start();
    const { cookie, userId } = await signIn(service);
    const { body, type } = await multipart({ code: 'Q318', employeeid: '318', userId: String(userId) }, await jpeg(900, 700, '#357'));
    const answer = send(port, '/AppService.aspx?action=AddImageSignPic', body, type, cookie, async () => {
      await new Promise((r) => setTimeout(r, 300));
      service.child.kill('SIGTERM');
      await expect.poll(() => refusing(port), { timeout: 10_000 }).toBe(true);
    });
    const r = await answer;
    expect(r.status).toBe(200);
    const reply = JSON.parse(r.body) as { VerifyMsgCode: number; Url: string };
    expect(reply.VerifyMsgCode).toBe(10001);
    expect(await exited(service.child)).toBe(0);
    expect(service.output()).toContain('stopped (SIGTERM)');
    expect(fs.existsSync(path.join(data, 'files', reply.Url.replace(/^files\//, '')))).toBe(true);
  });

  it('cuts a request still running when the drain ends, and exits 0 all the same', { timeout: 120_000 }, async () => {
    const { service, port } = await start({ VORUNDA_DRAIN_MS: '500' });
    const { cookie, userId } = await signIn(service);
    const { body, type } = await multipart({ code: 'Q318', employeeid: '318', userId: String(userId) }, await jpeg(300, 200));
    const answer = send(port, '/AppService.aspx?action=AddImageSignPic', body, type, cookie, async () => {
      service.child.kill('SIGTERM');
      // the rest of the body never comes in time
      await new Promise((r) => setTimeout(r, 20_000));
    });
    await expect(answer).rejects.toThrow();
    expect(await exited(service.child)).toBe(0);
  });

  it('with two workers under load, answers every request it accepted', { timeout: 180_000 }, async () => {
    const { service, port } = await start({ VORUNDA_WORKERS: '2', VORUNDA_LOG_LEVEL: 'info' });
    const { cookie, userId } = await signIn(service);
    const upload = await multipart({ code: 'Q318', employeeid: '318', userId: String(userId) }, await jpeg(600, 400, '#753'));
    const form = Buffer.from(new URLSearchParams({ code: 'Q318', loginName: 'zhaolei', userId: String(userId) }).toString());
    const answered: Answer[] = [];
    const failed: string[] = [];
    const loop = async (i: number) => {
      for (;;) {
        try {
          answered.push(
            i % 2
              ? await send(port, '/AppService.aspx?action=AddImageSignPic', upload.body, upload.type, cookie)
              : await send(port, '/AppService.aspx?action=GetAllowDistance', form, 'application/x-www-form-urlencoded', cookie),
          );
        } catch (e) {
          // refused once the listener is closed, or reset in the system's queue of connections not yet
          // taken: whether the service read any of these is told by its log below
          failed.push((e as NodeJS.ErrnoException).code ?? String(e));
          return;
        }
      }
    };
    const loops = Array.from({ length: 8 }, (_, i) => loop(i));
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 20));
    service.child.kill('SIGTERM');
    await Promise.all(loops);
    expect(failed.filter((code) => code !== 'ECONNREFUSED' && code !== 'ECONNRESET')).toEqual([]);
    expect(answered.filter((a) => a.status !== 200 || (JSON.parse(a.body) as { VerifyMsgCode: number }).VerifyMsgCode !== 10001)).toEqual(
      [],
    );
    expect(await exited(service.child)).toBe(0);
    // every request the service read it answered, and every answer reached the sender
    const lines = service
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg?: string; reqId?: string; pid?: number });
    const ids = (msg: string) => lines.filter((l) => l.msg === msg).map((l) => `${l.pid}/${l.reqId}`);
    expect(ids('request completed').sort()).toEqual(ids('incoming request').sort());
    // the sign-in besides
    expect(ids('request completed')).toHaveLength(answered.length + 1);
  });
});

describe('health and readiness', async () => {
  const svc = await startService({ VORUNDA_RATE_LIMIT: '2' });
  const get = async (url: string) => {
    const r = await svc.app.inject({ method: 'GET', url });
    return { status: r.statusCode, text: r.body };
  };

  it('answer a load balancer as often as it asks, outside the request limit', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await get('/healthz')).toEqual({ status: 200, text: 'ok' });
      expect(await get('/readyz')).toEqual({ status: 200, text: 'ready' });
    }
  });

  it('says not ready while the database lacks this version’s newest migration', async () => {
    const db = svc.services.db;
    const rows = await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc`.execute(
      db,
    );
    const latest = rows.rows[0];
    await sql`delete from kysely_migration where name = ${latest.name}`.execute(db);
    try {
      expect(await get('/readyz')).toMatchObject({ status: 503 });
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${latest.name}, ${latest.timestamp})`.execute(db);
    }
    expect((await get('/readyz')).status).toBe(200);
  });
});

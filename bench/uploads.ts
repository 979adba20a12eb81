// Memory and fairness of picture uploads, measured on the service in a process of its own: peak RSS while
// ten 12 MP photos arrive at once, against the same process idle after a restart; and how long a sign-in
// and the app's files take meanwhile; with and without MALLOC_ARENA_MAX=2.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { tokenText } from '../protocol/wire.js';
import { Code } from '../protocol/reply.js';
import { photo } from './stamp.js';

const root = path.resolve(import.meta.dirname, '..');
const UPLOADS = 10;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

const statusKb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

async function start(data: string, port: number, env: Record<string, string>): Promise<ChildProcess> {
  const own: Record<string, string | undefined> = {
    ...process.env,
    VORUNDA_DATA: data,
    VORUNDA_PORT: String(port),
    VORUNDA_LOG_LEVEL: 'warn',
    ...env,
  };
  if (!('MALLOC_ARENA_MAX' in env)) delete own.MALLOC_ARENA_MAX;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: own,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('Vorunda audit service on')) resolve();
    });
    child.once('exit', () => reject(new Error(`service exited:\n${out}`)));
  });
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(late);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/**
 * The service's memory and fairness under the burst, in a process started afresh on a database that is
 * already there, as after any restart: the first start's seeding would leave its own memory behind and
 * make the idle figure larger and the ratio smaller. Once as the service is set up, once with
 * MALLOC_ARENA_MAX=2.
 */
export async function benchUploads(): Promise<Record<string, number>> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-bench-uploads-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const signIn = async () => {
    const t = String(Date.now());
    const token = crypto
      .createHash('md5')
      .update(tokenText('auditsalt', 'Q318', t, []))
      .digest('hex');
    return fetch(`${base}/AppService.aspx?action=PersonLoginNew`, {
      method: 'POST',
      body: new URLSearchParams({ loginName: 'zhaolei', password: 'vorunda2026', codeName: 'Q318', t, token }),
    });
  };
  const results: Record<string, number> = { 'uploads of 12 MP photos at once': UPLOADS };
  let child: ChildProcess | null = null;
  try {
    // the first start seeds; its session serves every later start
    child = await start(data, port, {});
    const login = await signIn();
    const { UserId } = (await login.json()) as { UserId: number };
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    await stop(child);
    const picture = await photo();
    const appFile = fs.existsSync(path.join(root, 'dist', 'index.html')) ? '/' : '/config.json';
    const upload = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ code: 'Q318', employeeid: '318', userId: String(UserId) })) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
      return fetch(`${base}/AppService.aspx?action=AddImageSignPic`, { method: 'POST', body: form, headers: { cookie } }).then((r) =>
        r.json(),
      );
    };
    for (const [label, env] of [
      ['', {}],
      [', MALLOC_ARENA_MAX=2', { MALLOC_ARENA_MAX: '2' }],
    ] as const) {
      child = await start(data, port, env);
      const pid = child.pid ?? 0;
      // idle: restarted, nothing served yet
      await new Promise((r) => setTimeout(r, 1500));
      const idleKb = statusKb(pid, 'VmRSS');
      const quietSignInMs = await timed(async () => (await signIn()).text());
      const quietFileMs = await timed(async () => (await fetch(base + appFile)).text());

      // the kernel's peak is reset where allowed; a 5 ms sampler covers the rest
      let resetPeak = true;
      try {
        fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        resetPeak = false;
      }
      let sampledKb = idleKb;
      const sampler = setInterval(() => (sampledKb = Math.max(sampledKb, statusKb(pid, 'VmRSS'))), 5);
      const burst = Promise.all(Array.from({ length: UPLOADS }, upload));
      await new Promise((r) => setTimeout(r, 300));
      const busySignInMs = await timed(async () => (await signIn()).text());
      const busyFileMs = await timed(async () => (await fetch(base + appFile)).text());
      const replies = (await burst) as { VerifyMsgCode: number }[];
      clearInterval(sampler);
      const peakKb = Math.max(sampledKb, resetPeak ? statusKb(pid, 'VmHWM') : 0);
      await stop(child);
      Object.assign(results, {
        [`uploads stored${label}`]: replies.filter((r) => r.VerifyMsgCode === Code.Ok).length,
        [`service RSS idle after a restart (MB)${label}`]: Math.round(idleKb / 1024),
        [`service RSS peak during uploads (MB)${label}`]: Math.round(peakKb / 1024),
        [`peak/idle RSS ratio (aim <= 3)${label}`]: +(peakKb / idleKb).toFixed(2),
        [`sign-in alone (ms)${label}`]: Math.round(quietSignInMs),
        [`sign-in during the uploads (ms)${label}`]: Math.round(busySignInMs),
        [`sign-in busy/alone ratio${label}`]: +(busySignInMs / quietSignInMs).toFixed(2),
        [`app page alone (ms)${label}`]: Math.round(quietFileMs),
        [`app page during the uploads (ms)${label}`]: Math.round(busyFileMs),
      });
    }
    return results;
  } finally {
    if (child) await stop(child);
    fs.rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchUploads());

// The list and detail actions on the scale database (npm run seed:scale) against a fresh demo seed, as ratios
// in one run: for the same demo person (near 1: the action stays flat as the tables grow), and for the scale
// database's heavy person, whose own messages and tasks are many, against the demo person.
//   npm run bench:scale                        data/scale.sqlite against a new demo SQLite file
//   VORUNDA_SCALE_DB=postgres://… VORUNDA_DEMO_DB=postgres://… npm run bench:scale
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { actions, type ActionDef, type ActionName } from '../protocol/actions.js';
import { tokenText } from '../protocol/wire.js';
import { Code } from '../protocol/reply.js';
import { loadConfig } from '../service/config.js';
import { buildServer, type Server } from '../service/server.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const root = path.resolve(import.meta.dirname, '..');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Caller {
  call(action: ActionName, values: Record<string, string | number>): Promise<Record<string, unknown>>;
}

/** Requests through Fastify's inject, with the token and the session cookie, as the app sends them. */
function caller(server: Server, salt: string): Caller & { cookie: string } {
  const c = {
    cookie: '',
    async call(action: ActionName, values: Record<string, string | number>) {
      const def: ActionDef = actions[action];
      const present: [string, string][] = def.fields.filter((f) => f in values).map((f) => [f, String(values[f])]);
      if (def.token) {
        const t = String(Date.now());
        const code = String(values.code ?? values.codeName ?? 'Q726');
        const extras = def.token.map((f) => values[f] ?? '');
        present.push(
          ['t', t],
          [
            'token',
            crypto
              .createHash('md5')
              .update(tokenText(salt, code, t, extras))
              .digest('hex'),
          ],
        );
      }
      const url = `/AppService.aspx?action=${encodeURIComponent(def.action ?? action)}`;
      const headers: Record<string, string> = c.cookie ? { cookie: c.cookie } : {};
      const body = new URLSearchParams(present).toString();
      const res =
        def.transport === 'get'
          ? await server.app.inject({ method: 'GET', url: `${url}&${body}`, headers })
          : await server.app.inject({
              method: 'POST',
              url,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload: body,
            });
      // a refusal (the rate limit, a lost session) would time nothing worth knowing
      if (res.statusCode !== 200) throw new Error(`${action}: status ${res.statusCode}`);
      const set = res.headers['set-cookie'];
      if (set) c.cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0];
      const reply = JSON.parse(res.body) as Record<string, unknown>;
      if (reply.VerifyMsgCode !== undefined && reply.VerifyMsgCode !== Code.Ok) throw new Error(`${action} refused: ${String(reply.Msg)}`);
      if (reply.status !== undefined && reply.status !== 0) throw new Error(`${action} refused: ${String(reply.message)}`);
      return reply;
    },
  };
  return c;
}

const dirs: string[] = [];

async function open(db: string): Promise<{ server: Server; c: Caller; password: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-bench-'));
  dirs.push(dir);
  const config = loadConfig({
    ...process.env,
    VORUNDA_DATA: dir,
    VORUNDA_DB: db,
    VORUNDA_LOG_LEVEL: 'silent',
    // the bench sends far more than a person would in a minute
    VORUNDA_RATE_LIMIT: '1000000000',
    VORUNDA_APP_DIR: path.join(dir, 'none'),
  });
  const server = await buildServer(config);
  return { server, c: caller(server, config.tokenSalt), password: config.demoPassword };
}

interface Who {
  readonly c: Caller;
  readonly who: { code: string; loginName: string; userId: number; employeeid: number };
  task: string;
}

/** Signs a person in on a caller of its own, so that each keeps its session. */
async function signIn(server: Server, salt: string, code: string, loginName: string, password: string): Promise<Who> {
  const c = caller(server, salt);
  const r = (await c.call('PersonLoginNew', { loginName, password, codeName: code })) as { UserId: number; EmployeeId: number };
  return { c, who: { code, loginName, userId: r.UserId, employeeid: r.EmployeeId }, task: '' };
}

const scaleDb = process.env.VORUNDA_SCALE_DB ?? path.join(root, 'data', 'scale.sqlite');
if (!scaleDb.startsWith('postgres') && !fs.existsSync(scaleDb)) {
  console.error(`no scale database at ${scaleDb}: run npm run seed:scale first`);
  process.exit(1);
}
let demoDb = process.env.VORUNDA_DEMO_DB ?? '';
if (!demoDb) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-demo-'));
  dirs.push(dir);
  demoDb = path.join(dir, 'demo.sqlite');
}
try {
  const demoServer = await open(demoDb);
  const bigServer = await open(scaleDb);
  const salt = loadConfig().tokenSalt;
  // the demo person on both databases: their rows are the same, the tables around them grow
  const demo = await signIn(demoServer.server, salt, 'Q726', 'wangfang', demoServer.password);
  const big = await signIn(bigServer.server, salt, 'Q726', 'wangfang', bigServer.password);
  // a person whose own rows grow: 10^4 messages, about 1,500 tasks
  const heavy = await signIn(bigServer.server, salt, 'S001', 'auditor1', bigServer.password);
  const site = { lon: 116.3624, lat: 39.9568 };
  // one of the person's own open tasks, for the detail
  for (const p of [demo, big, heavy])
    p.task = String(((await p.c.call('GetTaskList', { ...p.who, pageIndex: 1, isAudit: 0 })).List as { PKID: number }[])[0]?.PKID ?? '');
  const cases: [string, ActionName, (p: Who) => Record<string, string | number>][] = [
    ['notice strip', 'APPGetBulletinByCondition', (p) => ({ ...p.who, pageIndex: 1 })],
    ['messages', 'GetAuditTaskMessage', (p) => p.who],
    ['open tasks', 'GetTaskList', (p) => ({ ...p.who, pageIndex: 1, isAudit: 0 })],
    ['completed tasks', 'GetTaskList', (p) => ({ ...p.who, pageIndex: 1, isAudit: 1 })],
    ['task detail', 'GetTaskDetails', (p) => ({ ...p.who, projectEmployeeId: p.task, standardCode: '' })],
    ["today's tasks", 'GetTodayTaskList', (p) => p.who],
    ['clock-in history', 'GetMemberLocationList', (p) => ({ ...p.who, pageIndex: 1 })],
    ['nearby 1 km', 'SearchNearby', () => ({ keyword: '', ...site, radius: 1000, pageIndex: 0, pageCapacity: 20 })],
    ['nearby 5 km', 'SearchNearby', () => ({ keyword: '公司', ...site, radius: 5000, pageIndex: 0, pageCapacity: 20 })],
  ];

  console.log(`scale ${scaleDb.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')} against demo, ${RUNS} runs each (median ms)`);
  console.log('  demo: the demo person on the demo seed; scale: the same person on the scale database; heavy: S001 auditor1 there');
  for (const [label, action, values] of cases) {
    const time = async (p: Who) => {
      const xs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await p.c.call(action, values(p));
        xs.push(performance.now() - t0);
      }
      return median(xs);
    };
    // in turn, so that all see the same machine
    const d = await time(demo);
    const s = await time(big);
    const h = await time(heavy);
    const ms = (x: number) => x.toFixed(2).padStart(7);
    console.log(
      `${label.padEnd(18)} demo ${ms(d)}  scale ${ms(s)}  ratio ${(s / d).toFixed(2).padStart(5)}  heavy ${ms(h)}  heavy/demo ${(h / d).toFixed(2)}`,
    );
  }
  for (const x of [demoServer, bigServer]) {
    await x.server.app.close();
    await x.server.services.db.destroy();
  }
} finally {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}

// The list and detail actions on the scale database (npm run seed:scale) against a fresh demo seed, for the
// same demo person, as ratios in one run. A ratio near 1 means the action stays flat as the tables grow.
//   npm run bench:scale                        data/scale.sqlite against a new demo SQLite file
//   VORUNDA_SCALE_DB=postgres://… VORUNDA_DEMO_DB=postgres://… npm run bench:scale
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { actions, type ActionDef, type ActionName } from '../protocol/actions.js';
import { tokenText } from '../protocol/wire.js';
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
      if (res.statusCode !== 200) throw new Error(`${action}: status ${res.statusCode}; fewer BENCH_RUNS keep within the rate limit`);
      const set = res.headers['set-cookie'];
      if (set) c.cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0];
      const reply = JSON.parse(res.body) as Record<string, unknown>;
      if (reply.VerifyMsgCode !== undefined && reply.VerifyMsgCode !== 10001) throw new Error(`${action} refused: ${String(reply.Msg)}`);
      if (reply.status !== undefined && reply.status !== 0) throw new Error(`${action} refused: ${String(reply.message)}`);
      return reply;
    },
  };
  return c;
}

async function open(db: string): Promise<{ server: Server; c: Caller }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-bench-'));
  const config = loadConfig({
    ...process.env,
    VORUNDA_DATA: dir,
    VORUNDA_DB: db,
    VORUNDA_LOG_LEVEL: 'silent',
    VORUNDA_APP_DIR: path.join(dir, 'none'),
  });
  const server = await buildServer(config);
  const c = caller(server, config.tokenSalt);
  const who = await c.call('PersonLoginNew', { loginName: 'wangfang', password: config.demoPassword, codeName: 'Q726' });
  if (who.VerifyMsgCode !== 10001) throw new Error(`sign-in failed on ${db}: ${String(who.Msg)}`);
  return { server, c };
}

const scaleDb = process.env.VORUNDA_SCALE_DB ?? path.join(root, 'data', 'scale.sqlite');
if (!scaleDb.startsWith('postgres') && !fs.existsSync(scaleDb)) {
  console.error(`no scale database at ${scaleDb}: run npm run seed:scale first`);
  process.exit(1);
}
const demoDb = process.env.VORUNDA_DEMO_DB ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-demo-')), 'demo.sqlite');
const demo = await open(demoDb);
const big = await open(scaleDb);

const wang = (await demo.c.call('PersonLoginNew', { loginName: 'wangfang', password: 'vorunda2026', codeName: 'Q726' })) as {
  UserId: number;
  EmployeeId: number;
};
const who = { code: 'Q726', loginName: 'wangfang', userId: wang.UserId, employeeid: wang.EmployeeId };
const site = { lon: 116.3624, lat: 39.9568 };
// one of the person's own open tasks on each database, for the detail
const firstTask = async (c: Caller) =>
  String(((await c.call('GetTaskList', { ...who, pageIndex: 1, isAudit: 0 })).List as { PKID: number }[])[0]?.PKID ?? '');
const taskOf = new Map<Caller, string>([
  [demo.c, await firstTask(demo.c)],
  [big.c, await firstTask(big.c)],
]);
type Values = Record<string, string | number> | ((c: Caller) => Record<string, string | number>);
const cases: [string, ActionName, Values][] = [
  ['notice strip', 'APPGetBulletinByCondition', { ...who, pageIndex: 1 }],
  ['messages', 'GetAuditTaskMessage', who],
  ['open tasks', 'GetTaskList', { ...who, pageIndex: 1, isAudit: 0 }],
  ['task detail', 'GetTaskDetails', (c) => ({ ...who, projectEmployeeId: taskOf.get(c) ?? '', standardCode: '' })],
  ["today's tasks", 'GetTodayTaskList', who],
  ['clock-in history', 'GetMemberLocationList', { ...who, pageIndex: 1 }],
  ['nearby 1 km', 'SearchNearby', { keyword: '', ...site, radius: 1000, pageIndex: 0, pageCapacity: 20 }],
  ['nearby 5 km', 'SearchNearby', { keyword: '公司', ...site, radius: 5000, pageIndex: 0, pageCapacity: 20 }],
];

console.log(`scale ${scaleDb.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')} against demo, ${RUNS} runs each (median ms)`);
for (const [label, action, values] of cases) {
  const time = async (c: Caller) => {
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await c.call(action, typeof values === 'function' ? values(c) : values);
      xs.push(performance.now() - t0);
    }
    return median(xs);
  };
  // interleaved, so both see the same machine
  const d = await time(demo.c);
  const s = await time(big.c);
  console.log(`${label.padEnd(18)} demo ${d.toFixed(2).padStart(7)}  scale ${s.toFixed(2).padStart(7)}  ratio ${(s / d).toFixed(2)}`);
}
for (const x of [demo, big]) {
  await x.server.app.close();
  await x.server.services.db.destroy();
}

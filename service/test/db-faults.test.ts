import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { TEST_PG, startService, type Sent } from './harness.js';
import { LHASA, assignTask, clockInFields, hireAuditor, type Auditor, type Task } from './attendance-fixture.js';
import { UNAVAILABLE } from '../server.js';
import { PG_KEEP_MS } from '../sessions.js';

const root = path.resolve(import.meta.dirname, '../..');
const cluster = (...args: string[]) => execFileSync(path.join(root, '.ci/pg-cluster'), args, { encoding: 'utf8' }).trim();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server's processes: the postmaster and every process it started. */
function serverPids(dir: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map(Number)
    .filter((n) => n > 0);
  return [postmaster, ...children];
}

/** A cluster of its own, since these tests end its sessions, restart it and freeze it; a service on it with short time-outs. */
async function faultyServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-pgfault-'));
  const url = cluster('start', dir);
  afterAll(() => void cluster('stop', dir), 60_000);
  const svc = await startService({
    VORUNDA_DB: url,
    VORUNDA_DB_STATEMENT_TIMEOUT_MS: '1000',
    VORUNDA_DB_CONNECT_TIMEOUT_MS: '1000',
    VORUNDA_RATE_LIMIT: '1000000',
  });
  const faultLog = vi.spyOn(svc.app.log, 'error');
  const auditors: { a: Auditor; task: Task; cookie: string | null }[] = [];
  for (let i = 0; i < 6; i++) {
    const a = await hireAuditor(svc, 'Q940', `fault${i}`);
    const task = await assignTask(svc, a, { name: '拉萨雪域建材有限公司', from: 0, to: 0 });
    await a.signIn();
    auditors.push({ a, task, cookie: svc.cookie });
  }
  return { dir, url, svc, faultLog, auditors };
}

describe.skipIf(!TEST_PG)('a service whose PostgreSQL server fails under it', async () => {
  // a skipped suite's body still runs: nothing is started there, and its tests never read these
  const { dir, url, svc, faultLog, auditors } = TEST_PG ? await faultyServer() : ({} as Awaited<ReturnType<typeof faultyServer>>);
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return (await c.query(text)).rows;
    } finally {
      await c.end();
    }
  };
  const unavailable = (r: Sent) => r.status === 503 && r.json.VerifyMsgCode === 10002 && r.json.Msg === UNAVAILABLE;

  /** Clock-ins by every auditor until stopped; a clock-in caught by a fault is sent again with its stamp. */
  function clockInLoad() {
    let running = true;
    const acknowledged = new Set<string>();
    const answers: Sent[] = [];
    const loops = auditors.map(async ({ a, task, cookie }) => {
      while (running) {
        const state = await svc.call('GetAllowDistance', a.who, { cookie });
        answers.push(state);
        if (state.json.VerifyMsgCode !== 10001) {
          await sleep(20);
          continue;
        }
        const nowTime = String(state.json.NowTime);
        for (let attempt = 0; attempt < 100; attempt++) {
          const r = await svc.call('InsertMemberLocation', clockInFields(a, LHASA, nowTime, task.assignmentId), { cookie });
          answers.push(r);
          if (!unavailable(r)) {
            // the first reply of one that did land was lost: its stamp, already used, says so
            if (r.json.VerifyMsgCode === 10001 || String(r.json.Msg).includes('已提交过')) acknowledged.add(nowTime);
            break;
          }
          await sleep(50);
        }
      }
    });
    return {
      answers,
      acknowledged,
      stop: async () => {
        running = false;
        await Promise.all(loops);
      },
    };
  }

  it(
    'fails only the requests caught by ended sessions and a restart, and stores each acknowledged clock-in once',
    { timeout: 90_000 },
    async () => {
      const load = clockInLoad();
      await sleep(300);
      for (let i = 0; i < 3; i++) {
        await admin(
          `select pg_terminate_backend(pid) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()`,
        );
        await sleep(300);
      }
      cluster('restart', dir);
      await sleep(1000);
      await load.stop();

      const caught = load.answers.filter(unavailable);
      expect(caught.length).toBeGreaterThan(0);
      for (const r of load.answers) {
        if (unavailable(r)) expect(r.body).toBe(JSON.stringify({ VerifyMsgCode: 10002, Msg: UNAVAILABLE }));
        else expect([r.status, r.json.VerifyMsgCode, r.json.Msg], r.text).toEqual([200, expect.any(Number), expect.any(String)]);
      }
      // nothing refused but what the fault caught: every other answer is a success or a resent stamp's first fate
      const other = load.answers.filter((r) => !unavailable(r) && r.json.VerifyMsgCode !== 10001);
      for (const r of other) expect(r.json.Msg).toContain('已提交过');
      const rows = await svc.services.db
        .selectFrom('member_location')
        .select('now_time')
        .where(
          'person_id',
          'in',
          auditors.map((x) => x.a.id),
        )
        .execute();
      expect(rows.map((r) => r.now_time).sort()).toEqual([...load.acknowledged].sort());
      // the next request succeeds without any restart of the service
      const { a, cookie } = auditors[0];
      expect((await svc.call('GetAllowDistance', a.who, { cookie })).json.VerifyMsgCode).toBe(10001);
      // said once per kind of fault, not once per failed request
      const said = faultLog.mock.calls.map((c) => String(c[1]));
      const kinds = said.filter((m) => m.startsWith('database unavailable'));
      expect(kinds.length).toBeGreaterThan(0);
      expect(new Set(kinds).size).toBe(kinds.length);
    },
  );

  it('answers within its time-outs while the server is frozen, and serves again once it thaws', { timeout: 60_000 }, async () => {
    const { a, cookie } = auditors[1];
    expect((await svc.call('GetAllowDistance', a.who, { cookie })).json.VerifyMsgCode).toBe(10001);
    // the signed-in person kept from that answer lapses first, so every request below needs the server
    await sleep(PG_KEEP_MS + 200);
    const pids = serverPids(dir);
    const thaw = () => pids.forEach((pid) => process.kill(pid, 'SIGCONT'));
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    // thawed after a while whatever the service does, so a hanging service fails the test instead of freezing the suite
    const thawing = setTimeout(thaw, 10_000);
    const answers = Promise.all(Array.from({ length: 12 }, () => svc.call('GetAllowDistance', a.who, { cookie })));
    const frozen = await Promise.race([answers, sleep(9000).then(() => null)]);
    clearTimeout(thawing);
    thaw();
    // those on pooled connections got no answer to their statements, the others none to their connecting
    expect(frozen, 'answered while the server was frozen').not.toBeNull();
    for (const r of frozen!) expect(unavailable(r), r.text).toBe(true);
    expect((await svc.call('GetAllowDistance', a.who, { cookie })).json.VerifyMsgCode).toBe(10001);
  });
});

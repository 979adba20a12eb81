// Every benchmark, one after another, each printing its ratios from one run (npm run bench, after a build):
// the app's start-up and task cards against static markup, stamping against a plain resize, memory under
// uploads, the service's throughput beside plain peers and bare node:http, the approval queues, and the
// list actions on a freshly made scale database against the demo seed, for the demo person and a heavy
// one; on PostgreSQL too when VORUNDA_BENCH_PG names a server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BENCH_PG, freshDatabase } from './pg.js';

const here = import.meta.dirname;

function run(script: string, env: Record<string, string> = {}): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, script)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`${script} failed (${r.signal ?? r.status})`);
}

run('run.ts');
run('outbox.ts');
run('throughput.ts');
run('approvals.ts');
run('import.ts');

// the scale database is made afresh, so its demo people have tasks on the day the bench runs
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-scale-'));
try {
  const scaleDb = path.join(dir, 'scale.sqlite');
  console.log('making the scale database on SQLite');
  run('seed-scale.ts', { VORUNDA_DB: scaleDb, VORUNDA_DATA: dir });
  run('scale.ts', { VORUNDA_SCALE_DB: scaleDb });
  if (BENCH_PG) {
    const scale = await freshDatabase('scale');
    const demo = await freshDatabase('demo');
    try {
      console.log('making the scale database on PostgreSQL');
      run('seed-scale.ts', { VORUNDA_DB: scale.url, VORUNDA_DATA: dir });
      run('scale.ts', { VORUNDA_SCALE_DB: scale.url, VORUNDA_DEMO_DB: demo.url });
    } finally {
      await scale.drop();
      await demo.drop();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

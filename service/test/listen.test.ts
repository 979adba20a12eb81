/*
 * Starts the service as a real child process on a port the test already holds, and checks that it
 * ends with a readable message. `serve` gives each child a data folder of its own and collects
 * both output streams until exit; the hook after each test removes those folders.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './child.js';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** `npm run serve` with these settings, to its end: its exit code and all it printed. */
function serve(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-listen-'));
  dirs.push(data);
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, VORUNDA_DATA: data, VORUNDA_APP_DIR: path.join(data, 'no-app'), VORUNDA_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  // Shorter than the test's 70 seconds: a child that hangs is killed first and ends with code
  // null, which fails the check for 1.
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) => child.on('exit', (code) => (clearTimeout(timer), resolve({ code, out }))));
}

describe('starting on a port the system refuses', () => {
  it('a port already taken ends the start with the setting to change, and no stack', async () => {
    const port = await freePort();
    const taken = net.createServer().listen(port, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    try {
      const { code, out } = await serve({ VORUNDA_PORT: String(port) });
      expect(code).toBe(1);
      expect(out).toContain(`Port ${port} on 127.0.0.1 is already in use: set VORUNDA_PORT to a free port.`);
      expect(out).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      taken.close();
    }
  }, 70_000);
});

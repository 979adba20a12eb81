import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The service as a process of its own, for what only a real process shows: signals, crashes, restarts.

const root = path.resolve(import.meta.dirname, '../..');

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

export interface Running {
  readonly child: ChildProcess;
  readonly base: string;
  output(): string;
}

/** The service as `npm run serve` runs it, in a process of its own (node itself, so a kill reaches the service). */
export async function startChild(data: string, port: number, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, VORUNDA_DATA: data, VORUNDA_PORT: String(port), VORUNDA_APP_DIR: path.join(data, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 90_000);
    const check = () => {
      if (out.includes('Vorunda audit service on')) {
        clearTimeout(timer);
        resolve();
      } else if (child.exitCode !== null) {
        clearTimeout(timer);
        reject(new Error(`service exited:\n${out}`));
      } else setTimeout(check, 50);
    };
    check();
  });
  return { child, base: `http://127.0.0.1:${port}`, output: () => out };
}

export const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

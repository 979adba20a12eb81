import type { TestService } from './harness.js';
import { run } from '../admin/main.js';

/** Runs an admin command against a test service: what it printed, and every log line it wrote. */
export async function admin(svc: TestService, ...argv: string[]): Promise<{ out: string[]; logged: string[] }> {
  const out: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  const logged: string[] = [];
  process.stderr.write = ((chunk: string | Uint8Array) => {
    logged.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  try {
    await run(argv, svc.services, (t) => out.push(t));
  } finally {
    process.stderr.write = write;
  }
  return { out, logged };
}

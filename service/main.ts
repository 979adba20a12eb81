import './threadpool.js';
import cluster from 'node:cluster';
import net from 'node:net';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { sweepFiles } from './files/sweep.js';
import type { Services } from './services.js';
import { serveClusterMetrics } from './metrics.js';

/** Longer than any upload to a bucket and its row's store take. */
const BUCKET_GRACE_MS = 60_000;

// before the first request: a crash may have left files no row names, or renames half done
async function sweep(services: Services): Promise<void> {
  // in a bucket a file is under its final name before its row is stored: only the grace period keeps it meanwhile
  if (services.config.files.startsWith('s3://') && services.config.sweepGraceMs < BUCKET_GRACE_MS)
    console.warn(
      `VORUNDA_SWEEP_GRACE_MS is ${services.config.sweepGraceMs} ms: with files in a bucket, an upload whose row is still on its way may be swept; keep it at ${BUCKET_GRACE_MS} ms or more`,
    );
  const swept = await sweepFiles(services.db, services.files, { graceMs: services.config.sweepGraceMs });
  if (swept.skipped) console.log('Upload folder check left to the instance checking it now');
  else console.log(`Upload folder checked: ${swept.removed} orphan file(s) removed, ${swept.finished} interrupted store(s) finished`);
}

const config = loadConfig();
/** How long a connection made just before a stop has to send its request. */
const SETTLE_MS = 1000;
// the address without its password
const where = config.db.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');
const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';

/** A port or address the system refuses, said as the setting to change instead of a stack. */
function listenRefusal(e: unknown): string | null {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return `Port ${config.port} on ${config.host} is already in use: set VORUNDA_PORT to a free port.`;
  if (code === 'EACCES') return `Port ${config.port} needs rights this process does not have: set VORUNDA_PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `${config.host} is no address of this machine: set VORUNDA_HOST to one of its addresses.`;
  return null;
}

if (config.workers > 1 && cluster.isPrimary) {
  // schema and demo seed once, before any worker opens the database
  const { app, services } = await buildServer(config);
  await sweep(services);
  await app.close();
  await services.db.destroy();
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  for (let i = 0; i < config.workers; i++) fork();
  await serveClusterMetrics(config);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // a worker that cannot even start (port taken, database gone) is not restarted in a loop
    if (Date.now() - (started.get(worker.id) ?? 0) < 5000) {
      console.error(`worker ${worker.process.pid} ended at start (${signal ?? code}); stopping`);
      stop();
      process.exitCode = 1;
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  // each worker drains on its own; one that outlasts its drain is ended
  function stop() {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    }, config.drainMs + 5000).unref();
  }
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  console.log(`Vorunda audit service on ${scheme}://${config.host}:${config.port}/ with ${config.workers} workers (database ${where})`);
} else {
  const { app, services } = await buildServer(config, { seed: cluster.isPrimary });
  if (cluster.isPrimary) await sweep(services);
  // a burst of new connections waits in the backlog instead of being refused (the system caps it at its somaxconn)
  try {
    await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
  } catch (e) {
    const refusal = listenRefusal(e);
    if (!refusal) throw e;
    console.error(refusal);
    await services.db.destroy().catch(() => {});
    process.exit(1);
  }
  // stop listening, let the requests in flight finish (those still running when the drain ends are
  // cut), give up this instance's lease, close the database
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    const cut = setTimeout(() => app.server.closeAllConnections(), config.drainMs);
    try {
      // no new connections; one made a moment ago may not have sent its request yet, and Fastify's
      // close would take it for an idle one and drop it: it gets a moment to be read first
      net.Server.prototype.close.call(app.server);
      await new Promise((r) => setTimeout(r, Math.min(SETTLE_MS, config.drainMs)));
      await app.close();
      await services.db.destroy();
    } catch (e) {
      console.error(`stopping on ${signal}:`, e);
    }
    clearTimeout(cut);
    if (cluster.isPrimary) console.log(`Vorunda audit service stopped (${signal})`);
    process.exit(0);
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));
  if (cluster.isPrimary) console.log(`Vorunda audit service on ${scheme}://${config.host}:${config.port}/ (database ${where})`);
}

import type { FastifyInstance } from 'fastify';

/** Less than this in one interval is a stalled body: a phone on the weakest link still sends far more. */
export const STALL_BYTES = 1024;

/**
 * Cuts a request whose body stalls: one that brings less than STALL_BYTES in
 * `intervalMs` while the service is ready for more. Without it a client that
 * dribbles a body holds a connection (and a photo's temporary file) as long as it
 * likes, and enough of them use up the process's file descriptors.
 */
export function cutStalledBodies(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return done();
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const read = socket.bytesRead;
      // a full buffer means the service is not reading yet (the body waits for its handler), not that the client is slow
      const waitingForUs = raw.readableLength >= raw.readableHighWaterMark;
      if (read - seen < STALL_BYTES && !waitingForUs) {
        stop();
        req.log.info({ bytes: read - seen, intervalMs }, 'request body stalled; connection closed');
        socket.destroy();
        return;
      }
      seen = read;
    }, intervalMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
    done();
  });
}

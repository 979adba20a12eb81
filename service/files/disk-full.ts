import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { Code } from '../../protocol/reply.js';

export const DISK_FULL = '服务器存储空间不足，请稍后再试';

/** A file system out of space or quota, SQLite's full database, PostgreSQL's disk_full, a full object store. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100', 'VORUNDA_STORE_FULL']);

/** Whether an error, or one it was caused by, says the storage is full. */
export function isDiskFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  }
  return false;
}

/** A full disk fails every write for a while: one line a minute says so, not one a request. */
const LOG_EVERY_MS = 60_000;
let lastLogged = -Infinity;

/**
 * Answers a request that failed on a full disk with the words for it, a fault of the service and
 * not of the phone, which may send it again later; false for any other error.
 */
export function answerDiskFull(error: unknown, log: FastifyBaseLogger, reply: FastifyReply): boolean {
  if (!isDiskFull(error)) return false;
  const now = Date.now();
  if (now - lastLogged >= LOG_EVERY_MS) {
    lastLogged = now;
    log.error({ err: error }, 'storage full: uploads and writes are refused until space is freed');
  }
  void reply.code(507).type('application/json; charset=utf-8').send({ VerifyMsgCode: Code.Internal, Msg: DISK_FULL });
  return true;
}

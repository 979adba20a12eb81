import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { Code } from '../../protocol/reply.js';

export type StoreFaultKind = 'full' | 'unavailable';

/**
 * The file store did not take or give a file: full, or refusing, not answering in time or not
 * there at all. The phone is told to try again later; nothing names a file that was not written.
 */
export class StoreFault extends Error {
  readonly code: string;
  constructor(
    readonly kind: StoreFaultKind,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'StoreFault';
    // a full store is answered as a full disk is
    this.code = kind === 'full' ? 'VORUNDA_STORE_FULL' : 'VORUNDA_STORE_UNAVAILABLE';
  }
}

export const STORE_UNAVAILABLE = '服务暂时不可用，请稍后再试';

/** A store away fails every request that needs it for a while: one line a minute says so. */
const LOG_EVERY_MS = 60_000;
let lastLogged = -Infinity;
let since = 0;

/** Answers a request that failed on an unavailable store; false for any other error. */
export function answerStoreUnavailable(error: unknown, log: FastifyBaseLogger, reply: FastifyReply): boolean {
  if (!(error instanceof StoreFault) || error.kind !== 'unavailable') return false;
  const now = Date.now();
  if (now - lastLogged >= LOG_EVERY_MS) {
    const cause = error.cause as { name?: unknown; code?: unknown; message?: unknown } | undefined;
    log.error(
      { fault: 'file-store', reason: String(cause?.message ?? cause ?? ''), code: cause?.code ?? cause?.name, more: since },
      `${error.message}: writes of files are refused until it answers`,
    );
    lastLogged = now;
    since = 0;
  } else since++;
  void reply
    .code(503)
    .header('retry-after', '5')
    .type('application/json; charset=utf-8')
    .send({ VerifyMsgCode: Code.Timeout, Msg: STORE_UNAVAILABLE });
  return true;
}

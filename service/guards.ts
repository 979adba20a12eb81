import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { Code } from '../protocol/reply.js';

export const TOO_MANY = { VerifyMsgCode: Code.TooMany, Msg: '请求过于频繁，请稍后再试' } as const;

/** Only requests that do work count against an address; the app's files and stored pictures do not. */
export const COUNTED = /^\/?(AppService\.aspx|Questionary\.aspx|geo\/)/i;

const WINDOW_MS = 60_000;

/** Says whether one more request from an address is over the limit of this minute. */
export type RequestLimit = (address: string) => boolean;

/**
 * Requests per address in fixed windows of a minute, counted by the routes that do work
 * (a hook on every route would cost every request, the app's files included).
 */
export function requestLimit(config: Config, now: () => number = Date.now): RequestLimit {
  let counts = new Map<string, number>();
  let ends = 0;
  return (address) => {
    const at = now();
    if (at >= ends) {
      counts = new Map();
      ends = at + WINDOW_MS;
    }
    const n = (counts.get(address) ?? 0) + 1;
    counts.set(address, n);
    return n > config.rateLimit;
  };
}

/** Request lines in the log carry the path and the action only: a query may hold a password sent the wrong way. */
export function loggedRequest(req: FastifyRequest): Record<string, unknown> {
  const [pathname, query = ''] = req.url.split('?', 2);
  const action = new URLSearchParams(query).get('action');
  return { method: req.method, url: action ? `${pathname}?action=${action}` : pathname, remoteAddress: req.ip };
}

const origin = (url: string) => {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
};

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The policy of a page we serve: scripts from our own origin only, plus the
 * inline blocks of the page itself by their hash (the app's settings block).
 */
export function contentPolicy(config: Config, html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
  const extra = (...urls: string[]) => urls.map(origin).filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    // lit and the overlay components set styles of their own
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra(config.tileUrl.replace(/\{[a-z]\}/g, 'a'), config.baseUrl)}`.trim(),
    // training videos come from the service, which may stand at another address than the page
    `media-src 'self' blob: ${extra(config.baseUrl)}`.trim(),
    // the browser camera hands its picture over as a blob: address the app reads back
    `connect-src 'self' blob: data: ${extra(config.baseUrl)}`.trim(),
    // the survey and the pages a web frame opens
    `frame-src 'self' https: ${extra(config.questionnaireUrl)}`.trim(),
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

// a year
const HSTS = 'max-age=31536000';

/**
 * Headers on every answer; pages also get their content policy. A reply that
 * does not say how it may be cached is kept nowhere: the app's files and the
 * public pictures say so themselves, and every other reply may carry personal data.
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  // a callback hook, not an async one: every answer goes through it
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // over TLS, or behind a trusted proxy that says https: the browser then never asks in clear again
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const type = reply.getHeader('content-type');
    // a page with a stricter policy of its own keeps it
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', contentPolicy(config, typeof payload === 'string' ? payload : ''));
    }
    done(null, payload);
  });
}

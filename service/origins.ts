import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { EVIDENCE_REQUEST_HEADERS, REPLAYED_HEADER } from '../protocol/evidence.js';

// the app's field-evidence headers: a key, a digest and the capture time out, the replay mark back
const ALLOWED_HEADERS = ['authorization', 'content-type', ...EVIDENCE_REQUEST_HEADERS.map((h) => h.toLowerCase())].join(', ');

const own = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** An origin the app may call from: the service's own, or one the setting lists. */
export function allowedOrigin(req: FastifyRequest, config: Config, origin: string): boolean {
  return origin === own(req) || config.appOrigins.includes(origin);
}

/**
 * A write the browser says came from another site: an Origin that is not
 * allowed, or, where no Origin is sent (a navigation), a Sec-Fetch-Site other
 * than the same origin. Requests from outside a browser carry neither.
 */
export function crossSiteWrite(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return !allowedOrigin(req, config, origin);
  if (origin === 'null') return true;
  const site = req.headers['sec-fetch-site'];
  return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
}

/** Answers cross-origin requests, preflights included, for the listed origins only, with credentials. */
export function registerCors(app: FastifyInstance, config: Config): void {
  // with no origin listed nothing is answered across origins, and no request pays for a hook
  if (config.appOrigins.length === 0) {
    app.route({
      method: 'OPTIONS',
      url: '*',
      handler: async (req, reply) => (req.headers.origin ? reply.code(403).send() : reply.callNotFound()),
    });
    return;
  }
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || origin === own(req) || !config.appOrigins.includes(origin)) {
      if (req.method === 'OPTIONS' && typeof origin === 'string') return reply.code(403).send();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', `${REPLAYED_HEADER.toLowerCase()}, retry-after`);
    if (req.method === 'OPTIONS') {
      // an app on another site sends its session credential in Authorization
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { isPostgresUrl, openDatabase } from './db/database.js';
import { FaultLog, databaseFault } from './db/faults.js';
import { FolderStore, isFolder, openFileStore } from './files/store.js';
import { holdLease } from './files/instances.js';
import { answerDiskFull } from './files/disk-full.js';
import { answerStoreUnavailable } from './files/store-fault.js';
import { healthRoutes } from './health.js';
import { registry } from './actions/index.js';
import type { Access, ActionRequest, SignedIn, Upload } from './actions/types.js';
import type { Clock, Services } from './services.js';
import type { PushNetwork } from './push/endpoint.js';
import { checkRequest, personMismatch } from './protocol-check.js';
import { Code, NO_RIGHT, PASSWORD_DUE, SESSION_LOST } from '../protocol/reply.js';
import { formsByWireName } from '../protocol/wire.js';
import { door, sideRoute } from './door.js';
import { clearedCookie, endSession, endSessionsOf, keepSessions, sessionCookie, startSession } from './sessions.js';
import { registerCors } from './origins.js';
import { otherSite } from '../protocol/site.js';
import { holdsRight } from './people.js';
import { ImageWork } from './files/images.js';
import { RequestError, cleanUploads, jsonBodies, readRequest } from './uploads.js';
import { TOO_MANY, loggedRequest, requestLimit, securityHeaders } from './guards.js';
import { seedIfEmpty } from './seed/index.js';
import { extraRoutes } from './routes.js';
import { appStaticOptions } from './static.js';
import { cutStalledBodies } from './stalls.js';
import { runOnce, type Evidence, type EvidenceHooks } from './evidence.js';
import { registerMetrics } from './metrics.js';
import { moveNoticeFiles } from './files/notice-files.js';

export interface Server {
  readonly app: FastifyInstance;
  readonly services: Services;
}

export interface BuildOptions {
  readonly clock?: Clock;
  /** seed the demo tenants into a new database (default true) */
  readonly seed?: boolean;
  /** how push endpoints resolve (tests: a push service on this machine) */
  readonly pushNetwork?: PushNetwork;
  /** tests only: a lost reply after a keyed request was kept */
  readonly hooks?: EvidenceHooks;
}

const FORMS = formsByWireName();
const answersText = (action: string) => FORMS.get(action)?.some((f) => f.reply === 'text') ?? false;
/** PostgreSQL's refusals of a parameter: a character it cannot store, a number out of range, text that is not a number. */
const BAD_INPUT_SQLSTATES = new Set(['22021', '22003', '22P02']);
/** What a request caught by a database outage or time-out is told: the next one may well succeed. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';

/** The request comes from a page of another origin than the service's own. */
function isOtherOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin !== `${req.protocol}://${req.host}`;
}

/**
 * The request comes from a listed app origin on another site: its browser may refuse the session
 * cookie as third-party, so the app is handed the session's token to send itself.
 */
function holdsCredential(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  return typeof origin === 'string' && config.appOrigins.includes(origin) && otherSite(origin, `${req.protocol}://${req.host}`);
}

/** An action's request, and what the action asked of the session: a class, so no request makes closures for it. */
class ActionCall implements ActionRequest {
  started: number | null = null;
  renew = false;
  evidence?: Evidence;
  constructor(
    readonly action: string,
    readonly fields: Readonly<Record<string, string>>,
    readonly file: Upload | null,
    readonly person: SignedIn | null,
    readonly address: string,
  ) {}
  with(evidence: Evidence): this {
    this.evidence = evidence;
    return this;
  }
  signIn(personId: number): void {
    this.started = personId;
  }
  endOtherSessions(): void {
    this.renew = true;
  }
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<Server> {
  const faults = new FaultLog();
  const db = await openDatabase(config.db, {
    timeouts: {
      statementMs: config.dbStatementTimeoutMs,
      idleInTransactionMs: config.dbIdleInTransactionTimeoutMs,
      connectMs: config.dbConnectTimeoutMs,
      lockMs: config.dbLockTimeoutMs,
    },
    onIdleFault: (e) => faults.report(databaseFault(e) ?? 'lost', e),
  });
  const clock = options.clock ?? { now: () => Date.now() };
  const files = await openFileStore(config);
  // said before this instance writes a file, so no other instance's sweep takes its work for a dead one's
  const lease = await holdLease(db, files.instance);
  const services: Services = {
    db,
    config,
    files,
    images: new ImageWork(config),
    clock,
    pushNetwork: options.pushNetwork,
    hooks: options.hooks,
  };
  if (options.seed !== false && config.seed) await seedIfEmpty(services);
  await moveNoticeFiles(db, files);

  // Node checks the headers and request time-outs on this beat (its own default is 30 s)
  const timeouts = {
    headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity),
    connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(config.headersTimeoutMs / 2))),
  };
  const tls =
    config.tlsCert && config.tlsKey
      ? { https: { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey), ...timeouts } }
      : { http: timeouts };
  const app = Fastify({
    ...tls,
    logger: { level: config.logLevel, redact: ['req.headers.cookie', 'req.headers.authorization'], serializers: { req: loggedRequest } },
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // while stopping, a request on a kept-alive connection is still served (its connection then closes)
    return503OnClosing: false,
  });
  app.addHook('onClose', async () => {
    await lease.release().catch(() => {});
    files.close?.();
  });
  if (isPostgresUrl(config.db)) {
    const sessions = keepSessions(db, config.db, app.log);
    app.addHook('onClose', () => sessions.close());
    // a service that hears of ended sessions from its first request ends its own without waiting them out
    await sessions.ready;
  }
  faults.log = app.log;
  registerMetrics(app, config, db);
  // every hook here runs on every request: body parsing, uploads and the stall watch are only where bodies are posted
  registerCors(app, config);
  jsonBodies(app);
  securityHeaders(app, config);
  // only avatars and quick photos are public; site photos go through their own checked routes
  const PUBLIC_FILE = /^\/?(avatar|sign)\/[a-f0-9]{24}\.(jpg|png|webp)$/;
  if (files instanceof FolderStore) {
    fs.mkdirSync(files.dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: path.resolve(files.dir),
      prefix: '/files/',
      decorateReply: false,
      index: false,
      allowedPath: (pathName) => PUBLIC_FILE.test(pathName),
    });
  } else {
    // from a bucket through the service, with the rules of the folder's
    app.get<{ Params: { kind: string; name: string } }>('/files/:kind/:name', async (req, reply) => {
      const { kind, name } = req.params;
      const file = PUBLIC_FILE.test(`${kind}/${name}`) && isFolder(kind) ? await files.get(kind, name) : null;
      if (!file) return reply.code(404).type('application/json; charset=utf-8').send({ VerifyMsgCode: Code.BadParam, Msg: '文件不存在' });
      // a stored name is never reused: what it names never changes
      return reply
        .type(name.endsWith('.png') ? 'image/png' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg')
        .header('content-length', file.size)
        .header('cache-control', 'public, max-age=0')
        .header('x-content-type-options', 'nosniff')
        .send(file.stream);
    });
  }

  const answer = (reply: FastifyReply, action: string, body: unknown, status = 200) => {
    if (typeof body === 'string') return reply.code(status).type('text/html; charset=utf-8').send(body);
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  };
  // a refused text action gets an error status, so the app never shows the refusal as content
  const refuse = (reply: FastifyReply, action: string, code: number, Msg: string) =>
    answer(reply, action, { VerifyMsgCode: code, Msg }, answersText(action) ? (code === Code.SessionLost ? 401 : 400) : 200);
  const limit = requestLimit(config);
  door(
    app,
    services,
    (req, reply, code, Msg) => refuse(reply, String((req.query as Record<string, unknown>).action ?? ''), code, Msg),
    limit,
  );

  // a path built on each call: only a request with a file needs it
  const uploadDir = () => files.uploadDir;
  const route = async (req: FastifyRequest, reply: FastifyReply) => {
    const action = String((req.query as Record<string, unknown>).action ?? '');
    let incoming;
    try {
      incoming = await readRequest(req, config, uploadDir);
    } catch (e) {
      if (e instanceof RequestError) return refuse(reply, action, e.code, e.message);
      throw e;
    }
    const { transport, fields, file } = incoming;
    const now = clock.now();
    if (!FORMS.has(action)) return refuse(reply, action, Code.BadParam, `未知的操作：${action.slice(0, 60)}`);
    const registered = registry.get(action);
    const access: Access = registered?.access ?? 'person';
    const person = req.entry.person;
    // the likeliest code first: each one tried costs a digest
    const codes = new Set<string>();
    if (person) codes.add(person.tenant.code_lower);
    codes
      .add((fields.code ?? '').toLowerCase())
      .add((fields.codeName ?? '').toLowerCase())
      .add('');
    const check = checkRequest(action, transport, fields, config.tokenSalt, [...codes]);
    if (!check.ok && !check.token) return refuse(reply, action, check.code, check.Msg);
    // the session before the token: a request without one is told so, not that its token is wrong
    if (access !== 'open' && !person) return refuse(reply, action, Code.SessionLost, SESSION_LOST);
    // sign-in carries the token of whichever body last signed in on the phone, which may be one the
    // service no longer knows; the password is the proof there, so a bad token does not lock the phone out
    if (!check.ok && !(action === 'PersonLoginNew' && check.token === 'mismatch')) return refuse(reply, action, check.code, check.Msg);
    if (person && access !== 'open') {
      // a password the body reset is changed before anything else is done
      if (person.must_change_password && action !== 'SetPassWord') return refuse(reply, action, Code.PasswordDue, PASSWORD_DUE);
      const wrong = personMismatch(fields, person, typeof access === 'object' && 'otherPerson' in access);
      if (wrong) return refuse(reply, action, Code.BadParam, `参数 ${wrong} 与当前登录的人员不符，请重新登录`);
      if (typeof access === 'object' && 'right' in access) {
        const searchType = typeof access.right === 'string' ? access.right : (fields[access.right.field] ?? '');
        if (!(await holdsRight(db, person.id, searchType))) return refuse(reply, action, Code.BadParam, NO_RIGHT);
      }
    }
    if (!registered) return refuse(reply, action, Code.Internal, `操作 ${action} 暂未开放`);
    const cookie = { secure: req.protocol === 'https', crossSite: isOtherOrigin(req) };
    const call = new ActionCall(action, fields, file, person, req.ip);
    let body = await runOnce(services, req, reply, { action, fields, file, person }, (evidence) =>
      registered.run(call.with(evidence), services),
    );
    let token: string | null = null;
    if (call.started !== null) token = await startSession(db, call.started, now);
    else if (call.renew && person) {
      // a password change ends every session of the person; this phone goes on with a new one
      await endSessionsOf(db, person.id, now);
      token = await startSession(db, person.id, now);
    }
    if (token !== null) {
      reply.header('set-cookie', sessionCookie(token, cookie));
      // in the reply's body, never in an address: it is as good as the password until the session ends
      if (holdsCredential(req, config) && body && typeof body === 'object') body = { ...body, SessionCredential: token };
    }
    return answer(reply, action, body);
  };

  app.route({ method: 'GET', url: '/AppService.aspx', config: { door: 'action' }, handler: route });

  app.setErrorHandler((error, req, reply) => {
    const json = (status: number, VerifyMsgCode: number, Msg: string) =>
      void reply.code(status).type('application/json; charset=utf-8').send({ VerifyMsgCode, Msg });
    if (error instanceof RequestError) return json(error.statusCode, error.code, error.message);
    // before the database's faults: a store away fails on a refused connection too
    if (answerStoreUnavailable(error, req.log, reply)) return;
    // an outage is said once per kind a while, not with a stack per request; the next request may succeed
    const fault = databaseFault(error);
    if (fault) {
      faults.report(fault, error);
      reply.header('retry-after', '5');
      return json(503, Code.Timeout, UNAVAILABLE);
    }
    if (answerDiskFull(error, req.log, reply)) return;
    // input the checks let through that the database cannot take is still the sender's error, not ours
    const dbCode = (error as { code?: unknown }).code;
    if (typeof dbCode === 'string' && BAD_INPUT_SQLSTATES.has(dbCode)) {
      req.log.warn({ err: error }, 'bad input reached the database');
      return json(400, Code.BadParam, '请求参数含有无法处理的内容');
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    const Msg =
      status === 413
        ? '请求内容过大（表单不超过 256 KB）'
        : status === 429
          ? TOO_MANY.Msg
          : status < 500
            ? '请求格式错误'
            : '服务器内部错误';
    void reply
      .code(status < 500 ? status : 500)
      .type('application/json; charset=utf-8')
      .send({ VerifyMsgCode: status === 429 ? Code.TooMany : status < 500 ? Code.BadParam : Code.Internal, Msg });
  });

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).type('application/json; charset=utf-8').send({ VerifyMsgCode: Code.BadParam, Msg: '请求的地址不存在' });
  });

  healthRoutes(app, db);
  // the routes that take posted forms and uploads, with the parsers and hooks only they need
  await app.register(async (posted) => {
    cutStalledBodies(posted, config.bodyStallMs);
    await posted.register(formbody);
    await posted.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1 } });
    cleanUploads(posted);
    posted.route({ method: 'POST', url: '/AppService.aspx', config: { door: 'action' }, handler: route });
    // sign-out ends the session its cookie or credential names, here and on every other instance
    sideRoute(posted, 'SessionEnd', async (req, reply) => {
      const found = req.entry.found;
      if (found) await endSession(db, found.session.id, clock.now());
      reply.header('set-cookie', clearedCookie({ secure: req.protocol === 'https', crossSite: isOtherOrigin(req) }));
      return answer(reply, '', { VerifyMsgCode: Code.Ok, Msg: '' });
    });
    await extraRoutes(posted, services);
  });
  await serveApp(app, config);
  return { app, services };
}

/** The built app, with the settings it needs inlined into its page. */
async function serveApp(app: FastifyInstance, config: Config): Promise<void> {
  const appConfig = (req: FastifyRequest) => ({
    baseUrl: config.baseUrl || `${req.protocol}://${req.host}/`,
    tokenSalt: config.tokenSalt,
    questionnaireUrl: config.questionnaireUrl || `${req.protocol}://${req.host}/`,
    tileUrl: config.tileUrl,
    tileAttribution: config.tileAttribution,
  });
  app.get('/config.json', async (req, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(appConfig(req)),
  );
  const indexFile = path.join(config.appDir, 'index.html');
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(indexFile))
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.');
    const json = JSON.stringify(appConfig(req)).replace(/</g, '\\u003c');
    const htmlText = fs
      .readFileSync(indexFile, 'utf8')
      .replace('<!--vorunda-config-->', `<script type="application/json" id="vorunda-config">${json}</script>`);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(htmlText);
  };
  app.get('/', page);
  app.get('/index.html', page);
  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(config.appDir),
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
      ...appStaticOptions,
    });
  }
}

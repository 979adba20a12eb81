import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import { FileStore } from './files/store.js';
import { handlers } from './actions/index.js';
import type { Clock, Services, SignedIn, Upload } from './services.js';
import {
  OPEN_ACTIONS,
  checkRequest,
  personMismatch,
  sessionCookie,
  sessionPerson,
  sessionValue,
  type Transport,
} from './protocol-check.js';
import { seedIfEmpty } from './seed/index.js';
import { extraRoutes } from './routes.js';
import { appStaticOptions } from './static.js';

export interface Server {
  readonly app: FastifyInstance;
  readonly services: Services;
}

export interface BuildOptions {
  readonly clock?: Clock;
  /** seed the demo tenants into a new database (default true) */
  readonly seed?: boolean;
}

const TEXT_ACTIONS = new Set(['APPGetWeatherAddress', 'APPGetOneWeeksWeather', 'APPCheckDateBetween']);

class RequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function sessionSecret(db: Database): Promise<string> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', 'session_secret').executeTakeFirst();
  if (row) return row.value;
  const value = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('setting')
    .values({ key: 'session_secret', value })
    .onConflict((c) => c.doNothing())
    .execute();
  return (await db.selectFrom('setting').select('value').where('key', '=', 'session_secret').executeTakeFirstOrThrow()).value;
}

async function loadPerson(db: Database, id: number): Promise<SignedIn | null> {
  const person = await db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirst();
  if (!person) return null;
  const tenant = await db.selectFrom('tenant').selectAll().where('id', '=', person.tenant_id).executeTakeFirstOrThrow();
  return { ...person, tenant };
}

/** Reads the fields of any of the three request forms, and the one file part. */
async function readRequest(
  req: FastifyRequest,
  config: Config,
): Promise<{ transport: Transport; fields: Record<string, string>; file: Upload | null }> {
  const query = req.query as Record<string, unknown>;
  const fields: Record<string, string> = Object.create(null);
  const put = (k: string, v: unknown) => {
    if (k === '__proto__' || k in fields) return;
    fields[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  };
  if (req.method === 'GET') {
    for (const [k, v] of Object.entries(query)) if (k !== 'action') put(k, v);
    return { transport: 'get', fields, file: null };
  }
  if (req.isMultipart()) {
    let file: Upload | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: config.maxUploadBytes, files: 1, fields: 40, fieldSize: 64 * 1024 } })) {
        if (part.type === 'file') {
          const buffer = await part.toBuffer();
          if (part.fieldname === 'file') file = { buffer, filename: part.filename, mimetype: part.mimetype };
        } else put(part.fieldname, part.value);
      }
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (/FILE_TOO_LARGE|FILES_LIMIT|FIELDS_LIMIT|PARTS_LIMIT/.test(code)) {
        throw new RequestError(10004, `上传的文件过大或部件过多（单个文件不超过 ${Math.round(config.maxUploadBytes / 1048576)} MB）`);
      }
      throw new RequestError(10004, '请求格式错误，无法读取上传内容');
    }
    return { transport: 'multipart', fields, file };
  }
  const body = req.body;
  if (body && typeof body === 'object') for (const [k, v] of Object.entries(body as Record<string, unknown>)) put(k, v);
  return { transport: 'post', fields, file: null };
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<Server> {
  const db = await openDatabase(config.db);
  const clock = options.clock ?? { now: () => Date.now() };
  const secret = await sessionSecret(db);
  const signedIn = async (cookie: string | undefined) => {
    const id = sessionPerson(secret, cookie, clock.now());
    return id === null ? null : loadPerson(db, id);
  };
  const services: Services = { db, config, files: new FileStore(config.files), clock, signedIn };
  if (options.seed !== false) await seedIfEmpty(services);

  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.cookie'] },
    bodyLimit: 256 * 1024,
    trustProxy: false,
  });
  // outside plugins first, then the app's routes
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1 } });
  await app.register(rateLimit, { max: config.rateLimit, timeWindow: '1 minute' });
  fs.mkdirSync(config.files, { recursive: true });
  // only avatars and quick photos are public; site photos go through their own checked routes
  await app.register(fastifyStatic, {
    root: path.resolve(config.files),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => /^\/?(avatar|sign)\/[a-f0-9]{24}\.(jpg|png|webp)$/.test(pathName),
  });

  const answer = (reply: FastifyReply, action: string, body: unknown, status = 200) => {
    if (typeof body === 'string') return reply.code(status).type('text/html; charset=utf-8').send(body);
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  };
  // a refused text action gets an error status, so the app never shows the refusal as content
  const refuse = (reply: FastifyReply, action: string, code: number, Msg: string) =>
    answer(reply, action, { VerifyMsgCode: code, Msg }, TEXT_ACTIONS.has(action) ? 400 : 200);

  const route = async (req: FastifyRequest, reply: FastifyReply) => {
    const action = String((req.query as Record<string, unknown>).action ?? '');
    let incoming;
    try {
      incoming = await readRequest(req, config);
    } catch (e) {
      if (e instanceof RequestError) return refuse(reply, action, e.code, e.message);
      throw e;
    }
    const { transport, fields, file } = incoming;
    const now = clock.now();
    const person = await signedIn(req.headers.cookie);
    const codes = new Set(['', (fields.code ?? '').toLowerCase(), (fields.codeName ?? '').toLowerCase()]);
    if (person) codes.add(person.tenant.code_lower);
    // sign-in carries the token of whichever body last signed in on the phone
    if (action === 'PersonLoginNew') for (const t of await db.selectFrom('tenant').select('code_lower').execute()) codes.add(t.code_lower);
    const check = checkRequest(action, transport, fields, config.tokenSalt, [...codes]);
    if (!check.ok) return refuse(reply, action, check.code, check.Msg);
    if (!OPEN_ACTIONS.has(action)) {
      if (!person) return refuse(reply, action, 10004, '登录已失效，请重新登录');
      const wrong = personMismatch(action, fields, person);
      if (wrong) return refuse(reply, action, 10004, `参数 ${wrong} 与当前登录的人员不符，请重新登录`);
    }
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) return refuse(reply, action, 10003, `操作 ${action} 暂未开放`);
    let started: number | null = null;
    const body = await handler({ action, fields, file, person, signIn: (id) => void (started = id) }, services);
    if (started !== null) reply.header('set-cookie', sessionCookie(sessionValue(secret, started, now), req.protocol === 'https'));
    return answer(reply, action, body);
  };

  app.get('/AppService.aspx', route);
  app.post('/AppService.aspx', route);

  app.setErrorHandler((error, req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    const Msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器内部错误';
    void reply
      .code(status < 500 ? status : 500)
      .type('application/json; charset=utf-8')
      .send({ VerifyMsgCode: status < 500 ? 10004 : 10003, Msg });
  });

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).type('application/json; charset=utf-8').send({ VerifyMsgCode: 10004, Msg: '请求的地址不存在' });
  });

  await extraRoutes(app, services);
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

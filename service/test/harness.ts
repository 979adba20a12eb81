import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { actions, type ActionDef, type ActionName } from '../../protocol/actions.js';
import { tokenText } from '../../protocol/wire.js';
import { loadConfig, type Config } from '../config.js';
import { buildServer, type BuildOptions, type Server } from '../server.js';
import type { Clock } from '../services.js';

export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let now = start;
  return { now: () => now, set: (ms) => void (now = ms), advance: (ms) => void (now += ms) };
}

export interface Sent {
  status: number;
  body: unknown;
  json: Record<string, unknown>;
  text: string;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  /** the session cookie; defaults to the last sign-in's */
  cookie?: string | null;
  file?: { data: Buffer; name?: string; type?: string } | null;
  /** leave t and token out, or send this token instead */
  token?: string | false;
  /** the organization code the token is made with (the phone's last sign-in) */
  tokenCode?: string;
  /** headers a browser would add (Origin, Sec-Fetch-Site) */
  headers?: Record<string, string>;
  /** the address the request comes from */
  address?: string;
}

export interface TestService extends Server {
  config: Config;
  clock: TestClock;
  dir: string;
  /** signs a demo person in and keeps the cookie for later calls */
  signIn(code: string, login: string, password?: string): Promise<Record<string, unknown>>;
  call(action: ActionName, values: Record<string, string | number>, options?: CallOptions): Promise<Sent>;
  cookie: string | null;
}

/** The PostgreSQL server the service tests also run on, when one is named. */
export const TEST_PG = process.env.VORUNDA_TEST_PG ?? '';

/**
 * A throw-away database on the test server, dropped after the suite; the
 * address of a new SQLite file in `dir` when no server is named.
 */
export async function throwAwayDatabase(dir: string): Promise<string> {
  if (!TEST_PG) return path.join(dir, 'vorunda.sqlite');
  const name = `vorunda_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_PG });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  afterAll(async () => {
    const c = new pg.Client({ connectionString: TEST_PG });
    await c.connect();
    try {
      await c.query(`drop database if exists ${name} with (force)`);
    } finally {
      await c.end();
    }
  });
  const url = new URL(TEST_PG);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh service on its own database (a SQLite file, or a throw-away
 * PostgreSQL database when VORUNDA_TEST_PG names a server) and upload folder,
 * seeded with the demo tenants; closed after the suite.
 */
export async function startService(
  overrides: Record<string, string> = {},
  clock = testClock(),
  options: Omit<BuildOptions, 'clock'> = {},
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-test-'));
  const env: Record<string, string> = {
    VORUNDA_DATA: dir,
    VORUNDA_APP_DIR: path.join(dir, 'no-app'),
    VORUNDA_LOG_LEVEL: 'silent',
    ...overrides,
  };
  env.VORUNDA_DB ??= await throwAwayDatabase(dir);
  const config = loadConfig(env);
  const server = await buildServer(config, { ...options, clock });
  // registered after the database's own clean-up, so it runs before it (afterAll runs last-in first-out)
  afterAll(async () => {
    await server.app.close();
    await server.services.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const svc: TestService = {
    ...server,
    config,
    clock,
    dir,
    cookie: null,
    async signIn(code, login, password = config.demoPassword) {
      const r = await svc.call('PersonLoginNew', { loginName: login, password, codeName: code }, { cookie: null });
      const set = r.headers['set-cookie'];
      if (set) svc.cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0];
      return r.json;
    },
    async call(action, values, options = {}) {
      const def: ActionDef = actions[action];
      const wire = def.action ?? action;
      const fields: [string, string][] = def.fields.map((f) => [f, String(values[f] ?? '')]);
      // fields the test leaves out entirely are not sent
      const present = fields.filter(([f]) => f in values);
      if (def.token && options.token !== false) {
        const t = String(clock.now());
        const code = options.tokenCode ?? String(values.code ?? values.codeName ?? '');
        const token =
          options.token ??
          crypto
            .createHash('md5')
            .update(
              tokenText(
                config.tokenSalt,
                code,
                t,
                def.token.map((f) => values[f] ?? ''),
              ),
            )
            .digest('hex');
        present.push(['t', t], ['token', token]);
      }
      const cookie = options.cookie === undefined ? svc.cookie : options.cookie;
      const headers: Record<string, string> = { ...options.headers, ...(cookie ? { cookie } : {}) };
      const remoteAddress = options.address;
      const url = `/AppService.aspx?action=${encodeURIComponent(wire)}`;
      let res;
      if (def.transport === 'get') {
        const q = present.map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('');
        res = await server.app.inject({ method: 'GET', url: url + q, headers, remoteAddress });
      } else if (def.transport === 'post') {
        res = await server.app.inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(present).toString(),
        });
      } else {
        const form = new FormData();
        for (const [k, v] of present) form.append(k, v);
        if (options.file)
          form.append(
            'file',
            new Blob([new Uint8Array(options.file.data)], { type: options.file.type ?? 'image/jpeg' }),
            options.file.name ?? 'photo.jpg',
          );
        const req = new Request('http://x/', { method: 'POST', body: form });
        res = await server.app.inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { ...headers, 'content-type': req.headers.get('content-type') ?? '' },
          payload: Buffer.from(await req.arrayBuffer()),
        });
      }
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        /* text reply */
      }
      return { status: res.statusCode, body: res.body, json, text: res.body, headers: res.headers };
    },
  };
  return svc;
}

/** A small real JPEG, made by sharp. */
export async function jpeg(width = 64, height = 48, colour = '#3a7'): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

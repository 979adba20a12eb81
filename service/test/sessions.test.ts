import { describe, expect, it, vi } from 'vitest';
import { Code } from '../../protocol/reply.js';
import { formsByWireName } from '../../protocol/wire.js';
import { NOT_YET_BUILT, registry } from '../actions/index.js';
import { sql } from 'kysely';
import { TEST_PG, startService, type TestService } from './harness.js';
import { personDisable } from '../admin/people.js';
import { adminLog } from '../admin/log.js';
import { LISTENER_NAME, PG_KEEP_MS } from '../sessions.js';

const cookieOf = (headers: Record<string, unknown>) => {
  const set = headers['set-cookie'];
  return set ? String(Array.isArray(set) ? set[0] : set).split(';')[0] : null;
};
const authority = (svc: TestService, cookie?: string | null) =>
  svc.call('APPCheckAuthority', { code: 'Q318', searchType: 'SearchEnterprise', employeeid: 318 }, { cookie });

describe('sessions end when they should', () => {
  it('sign-out ends the session: a copy of its cookie is refused afterwards', async () => {
    const svc = await startService();
    await svc.signIn('Q318', 'zhaolei');
    const copy = svc.cookie!;
    expect((await authority(svc)).json.VerifyMsgCode).toBe(Code.Ok);
    const out = await svc.app.inject({ method: 'POST', url: '/session/end', headers: { cookie: copy } });
    expect(JSON.parse(out.body).VerifyMsgCode).toBe(Code.Ok);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await authority(svc, copy)).json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('a password change ends every session of the person and hands this phone a new one', async () => {
    const svc = await startService();
    await svc.signIn('Q318', 'zhaolei');
    const other = svc.cookie!;
    await svc.signIn('Q318', 'zhaolei');
    const r = await svc.call('SetPassWord', { loginName: 'zhaolei', password: svc.config.demoPassword, newpassword: 'new-secret-1' });
    expect(r.json.VerifyMsgCode).toBe(Code.Ok);
    const renewed = cookieOf(r.headers);
    expect(renewed).not.toBeNull();
    expect((await authority(svc, svc.cookie)).json.VerifyMsgCode).toBe(Code.SessionLost);
    expect((await authority(svc, other)).json.VerifyMsgCode).toBe(Code.SessionLost);
    expect((await authority(svc, renewed)).json.VerifyMsgCode).toBe(Code.Ok);
  });

  it('a session unused for 30 days has ended; one in use goes on', async () => {
    const svc = await startService();
    await svc.signIn('Q318', 'zhaolei');
    svc.clock.advance(29 * 86400_000);
    expect((await authority(svc)).json.VerifyMsgCode).toBe(Code.Ok);
    svc.clock.advance(29 * 86400_000);
    expect((await authority(svc)).json.VerifyMsgCode).toBe(Code.Ok);
    svc.clock.advance(30 * 86400_000 + 1000);
    expect((await authority(svc)).json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('a session ends 90 days after its sign-in however much it is used, and its cookie lasts no longer', async () => {
    const svc = await startService();
    const r = await svc.call(
      'PersonLoginNew',
      { loginName: 'zhaolei', password: svc.config.demoPassword, codeName: 'Q318' },
      { cookie: null },
    );
    expect(String(r.headers['set-cookie'])).toMatch(`Max-Age=${90 * 86400}`);
    svc.cookie = cookieOf(r.headers);
    // used every few weeks, so never idle for long
    for (const days of [29, 29, 29, 3]) {
      svc.clock.advance(days * 86400_000);
      expect((await authority(svc)).json.VerifyMsgCode).toBe(Code.Ok);
    }
    svc.clock.advance(1000);
    expect((await authority(svc)).json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('a sign-in sent with a live session cookie ends that session, whoever it was for; a failed one does not', async () => {
    const svc = await startService();
    const signInWith = (cookie: string, login: string, password = svc.config.demoPassword) =>
      svc.call('PersonLoginNew', { loginName: login, password, codeName: 'Q318' }, { cookie });
    await svc.signIn('Q318', 'zhaolei');
    const first = svc.cookie!;
    await svc.signIn('Q318', 'zhaolei');
    const elsewhere = svc.cookie!;
    expect((await signInWith(first, 'zhaolei', 'wrong')).json.VerifyMsgCode).toBe(Code.BadLogin);
    expect((await authority(svc, first)).json.VerifyMsgCode).toBe(Code.Ok);
    const again = await signInWith(first, 'zhaolei');
    expect(again.json.VerifyMsgCode).toBe(Code.Ok);
    expect((await authority(svc, first)).json.VerifyMsgCode).toBe(Code.SessionLost);
    expect((await authority(svc, cookieOf(again.headers))).json.VerifyMsgCode).toBe(Code.Ok);
    // the person's other phone keeps its session
    expect((await authority(svc, elsewhere)).json.VerifyMsgCode).toBe(Code.Ok);
    const someoneElse = await signInWith(cookieOf(again.headers)!, 'qianyu');
    expect(someoneElse.json.VerifyMsgCode).toBe(Code.Ok);
    expect((await authority(svc, cookieOf(again.headers))).json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('stores no usable cookie in the database', async () => {
    const svc = await startService();
    await svc.signIn('Q318', 'zhaolei');
    const token = svc.cookie!.split('=')[1];
    const rows = await svc.services.db.selectFrom('session').select('id').execute();
    expect(rows.some((r) => r.id.includes(token))).toBe(false);
  });
});

describe('two instances on one database, each keeping its signed-in people', () => {
  const pair = async () => {
    const a = await startService();
    const b = await startService({ VORUNDA_DB: a.config.db, VORUNDA_DATA: `${a.dir}-b` });
    await a.signIn('Q318', 'zhaolei');
    const cookie = a.cookie!;
    // the first instance now keeps the session
    for (let i = 0; i < 3; i++) expect((await authority(a, cookie)).json.VerifyMsgCode).toBe(Code.Ok);
    return { a, b, cookie };
  };

  it.each([
    ['a sign-out', (b: TestService, cookie: string) => b.app.inject({ method: 'POST', url: '/session/end', headers: { cookie } })],
    [
      'a password change',
      (b: TestService, cookie: string) =>
        b.call('SetPassWord', { loginName: 'zhaolei', password: b.config.demoPassword, newpassword: 'new-secret-1' }, { cookie }),
    ],
  ])('%s through the other instance is refused on the very next request', async (_n, end) => {
    const { a, b, cookie } = await pair();
    await end(b, cookie);
    expect((await authority(a, cookie)).json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it.skipIf(!TEST_PG)(
    'a sign-out the other instance cannot hear of in time is refused there all the same once it has answered',
    async () => {
      const { a, b, cookie } = await pair();
      // the first instance's listener started first; frozen, it hears nothing and answers nothing
      const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database() order by backend_start limit 1`.execute(a.services.db);
      const pid = rows[0].pid;
      process.kill(pid, 'SIGSTOP');
      try {
        await b.app.inject({ method: 'POST', url: '/session/end', headers: { cookie } });
        expect((await authority(a, cookie)).json.VerifyMsgCode).toBe(Code.SessionLost);
      } finally {
        process.kill(pid, 'SIGCONT');
      }
    },
  );

  it('a person disabled by the admin command, inside its transaction, is refused once the commit is told, before a kept copy would lapse', async () => {
    const { a, b, cookie } = await pair();
    const now = () => b.clock.now();
    await personDisable({ db: b.services.db, now, log: adminLog(b.services.db, now, () => {}) }, 'Q318', 'zhaolei');
    // the notice comes at the commit, which the command does not wait on; well inside the keeping time
    await vi.waitFor(async () => expect((await authority(a, cookie)).json.VerifyMsgCode).toBe(Code.SessionLost), {
      timeout: PG_KEEP_MS / 2,
      interval: 20,
    });
  });
});

describe('writes from another site', async () => {
  const svc = await startService({ VORUNDA_APP_ORIGINS: 'https://app.example, http://127.0.0.1:5173' });
  await svc.signIn('Q318', 'zhaolei');
  const declare = (headers: Record<string, string>) =>
    svc.call('APPPostDeclare', { code: 'Q318', declareId: 999999, employeeid: 318 }, { headers });

  it.each([
    ['a page on another site', { origin: 'https://evil.example' }, false],
    ['a navigation from another site', { 'sec-fetch-site': 'cross-site' }, false],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['the listed app origin', { origin: 'https://app.example', 'sec-fetch-site': 'cross-site' }, true],
    ['the service itself', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, true],
    ['a typed address', { 'sec-fetch-site': 'none' }, true],
    ['a client outside a browser', {}, true],
  ])('%s: passed on %s', async (_n, headers, passes) => {
    const r = await declare(headers);
    if (passes) expect(r.json.Msg).not.toBe('不接受来自其他网站的请求');
    else expect(r.json).toEqual({ VerifyMsgCode: Code.BadParam, Msg: '不接受来自其他网站的请求' });
  });

  it('lets reading actions through from anywhere, and a refused write changes nothing', async () => {
    const before = await svc.services.db.selectFrom('feedback').selectAll().execute();
    const w = await svc.call(
      'PostFeedbacks',
      { action: 'PostFeedbacks', loginName: 'zhaolei', userId: 1, category: 'bug', content: 'x' },
      { headers: { origin: 'https://evil.example' } },
    );
    expect(w.json.VerifyMsgCode).toBe(Code.BadParam);
    expect(await svc.services.db.selectFrom('feedback').selectAll().execute()).toEqual(before);
    const r = await svc.call(
      'APPCheckAuthority',
      { code: 'Q318', searchType: 'x', employeeid: 318 },
      { headers: { origin: 'https://evil.example' } },
    );
    expect(r.json.VerifyMsgCode).toBe(Code.Ok);
  });

  it.each([
    ['a listed origin', 'https://app.example', 'https://app.example'],
    ['another listed origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['an origin not listed', 'https://evil.example', undefined],
  ])('answers cross-origin requests and preflights of %s', async (_n, origin, allowed) => {
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url: '/AppService.aspx?action=PersonLoginNew',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    expect(pre.statusCode).toBe(allowed ? 204 : 403);
    const r = await svc.app.inject({ method: 'GET', url: '/config.json', headers: { origin } });
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    expect(r.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
  });
});

describe('an app on another site, whose browser refuses the cookie', async () => {
  // the service answers as http://localhost:80 under inject
  const svc = await startService({ VORUNDA_APP_ORIGINS: 'https://app.example, http://localhost:5173' });
  const signIn = (origin?: string) =>
    svc.call(
      'PersonLoginNew',
      { loginName: 'zhaolei', password: svc.config.demoPassword, codeName: 'Q318' },
      { cookie: null, headers: origin ? { origin } : {} },
    );
  const asking = (credential: string, origin = 'https://app.example') => ({
    cookie: null,
    headers: { origin, authorization: `Bearer ${credential}` },
  });

  it.each([
    ['a listed origin of another site', 'https://app.example', true],
    ['a listed origin of the same site', 'http://localhost:5173', false],
    ['the service itself', 'http://localhost:80', false],
    ['no origin (the native container, a same-origin get)', undefined, false],
  ])('hands the session credential in the sign-in reply to %s only', async (_n, origin, handed) => {
    const r = await signIn(origin);
    expect(r.json.VerifyMsgCode).toBe(Code.Ok);
    expect(typeof r.json.SessionCredential === 'string').toBe(handed);
    // the cookie is set all the same, for browsers that accept it
    expect(String(r.headers['set-cookie'])).toMatch(/vorunda_session=/);
  });

  it('takes the credential in Authorization for actions and side routes, and sign-out ends it', async () => {
    const credential = String((await signIn('https://app.example')).json.SessionCredential);
    const ask = () => svc.call('APPCheckAuthority', { code: 'Q318', searchType: 'SearchEnterprise', employeeid: 318 }, asking(credential));
    expect((await ask()).json.VerifyMsgCode).toBe(Code.Ok);
    const w = await svc.call('APPPostDeclare', { code: 'Q318', declareId: 999999, employeeid: 318 }, asking(credential));
    expect(w.json.VerifyMsgCode).not.toBe(Code.SessionLost);
    const out = await svc.app.inject({
      method: 'POST',
      url: '/session/end',
      headers: { origin: 'https://app.example', authorization: `Bearer ${credential}` },
    });
    expect(JSON.parse(out.body).VerifyMsgCode).toBe(Code.Ok);
    expect((await ask()).json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it.each([
    ['a token that names no session', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer short'],
    ['another scheme', 'Basic emhhb2xlaTpzZWNyZXQ='],
  ])('refuses %s as a lost session', async (_n, authorization) => {
    const r = await svc.call(
      'APPCheckAuthority',
      { code: 'Q318', searchType: 'SearchEnterprise', employeeid: 318 },
      { cookie: null, headers: { origin: 'https://app.example', authorization } },
    );
    expect(r.json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('a password change from there hands the credential of the new session, and the old one is ended', async () => {
    const old = String((await signIn('https://app.example')).json.SessionCredential);
    const r = await svc.call(
      'SetPassWord',
      { loginName: 'zhaolei', password: svc.config.demoPassword, newpassword: 'new-secret-1' },
      asking(old),
    );
    expect(r.json.VerifyMsgCode).toBe(Code.Ok);
    const renewed = String(r.json.SessionCredential);
    expect(renewed).toMatch(/^[\w-]{43}$/);
    const ask = (c: string) => svc.call('APPCheckAuthority', { code: 'Q318', searchType: 'x', employeeid: 318 }, asking(c));
    expect((await ask(old)).json.VerifyMsgCode).toBe(Code.SessionLost);
    expect((await ask(renewed)).json.VerifyMsgCode).toBe(Code.Ok);
  });

  it('lets a preflight ask for Authorization', async () => {
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url: '/AppService.aspx?action=GetTaskList',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.statusCode).toBe(204);
    expect(String(pre.headers['access-control-allow-headers']).split(/,\s*/)).toContain('authorization');
  });
});

describe('the session cookie', () => {
  it.each([
    ['plain http on its own origin', {}, {}, /SameSite=Lax/, false],
    ['https behind a trusted proxy', { VORUNDA_TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, /SameSite=Lax/, true],
    [
      'https for an app on another site',
      { VORUNDA_TRUST_PROXY: 'true', VORUNDA_APP_ORIGINS: 'https://app.example' },
      { 'x-forwarded-proto': 'https', origin: 'https://app.example' },
      /SameSite=None/,
      true,
    ],
    ['a forwarded header from a proxy not trusted', {}, { 'x-forwarded-proto': 'https' }, /SameSite=Lax/, false],
  ])('%s', async (_n, env, headers, sameSite, secure) => {
    const svc = await startService(env);
    const r = await svc.call('PersonLoginNew', { loginName: 'zhaolei', password: svc.config.demoPassword, codeName: 'Q318' }, { headers });
    const set = String(r.headers['set-cookie']);
    expect(set).toMatch(sameSite);
    expect(set.includes('; Secure')).toBe(secure);
    expect(set).toMatch(/HttpOnly/);
  });
});

describe('the handler registry', () => {
  it('has a handler or a place on the list still to build for every action of the protocol, and nothing else', () => {
    const wire = [...formsByWireName().keys()];
    const missing = wire.filter((a) => !registry.has(a) && !NOT_YET_BUILT.has(a));
    expect(missing).toEqual([]);
    expect([...registry.keys()].filter((a) => !wire.includes(a))).toEqual([]);
    expect([...NOT_YET_BUILT].filter((a) => registry.has(a) || !wire.includes(a))).toEqual([]);
  });
});

describe('served over https directly', () => {
  it('marks the session cookie Secure', async () => {
    const { execFileSync } = await import('node:child_process');
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const https = await import('node:https');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-tls-'));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert],
      {
        stdio: 'ignore',
      },
    );
    const svc = await startService({ VORUNDA_TLS_CERT: cert, VORUNDA_TLS_KEY: key });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (svc.app.server.address() as { port: number }).port;
    const body = new URLSearchParams({
      loginName: 'zhaolei',
      password: svc.config.demoPassword,
      codeName: 'Q318',
      t: '1',
      token: '0'.repeat(32),
    }).toString();
    const setCookie = await new Promise<string>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/AppService.aspx?action=PersonLoginNew',
          rejectUnauthorized: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          res.resume();
          resolve(String(res.headers['set-cookie'] ?? ''));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(setCookie).toMatch(/; Secure/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

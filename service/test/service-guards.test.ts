/*
 * Exercises the limits and refusals a service applies before it does any work: locks after failed
 * sign-ins, the client address taken from behind proxies, the request rate, response headers, text
 * lengths, and writes coming from other sites. Requests go through svc.call or app.inject, and the
 * checks read the status, VerifyMsgCode and Msg, in places also the database tables. Several
 * groups start one service in the describe body and share it, so its counters, session and rows
 * carry over from test to test. Tests that need counts from zero start a service of their own with
 * limits lowered to a handful.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startService } from './harness.js';
import { routes, type RouteName } from '../../protocol/routes.js';
import { assignTask, hireAuditor } from './attendance-fixture.js';
import { SESSION_LOST } from '../../protocol/reply.js';

/**
 * The answer to a password that was really checked. The tests tell it apart from a lock, which
 * answers with LockedUntil, to count how many guesses got through.
 */
const BAD_LOGIN = '账号、密码错误或该账号不存在';

describe('the sign-in limit', async () => {
  // The address limit is set far above the number of requests sent here, so that only the
  // per-login limit of 5 can lock.
  const first = await startService({ VORUNDA_FAILED_SIGNIN_LIMIT: '5', VORUNDA_ADDRESS_SIGNIN_LIMIT: '1000' });
  // a second instance on the same database, as a deployment with several services runs
  const second = await startService(
    { VORUNDA_FAILED_SIGNIN_LIMIT: '5', VORUNDA_ADDRESS_SIGNIN_LIMIT: '1000', VORUNDA_DB: first.config.db },
    first.clock,
  );
  const attempt = (svc: typeof first, password: string, login = 'wangfang') =>
    svc.call('PersonLoginNew', { loginName: login, password, codeName: 'Q726' }, { cookie: null });

  it('checks at most the limit of forty simultaneous wrong passwords over two instances, then says the account is locked and until when', async () => {
    // Odd numbers go to one instance and even ones to the other, 20 each, all in flight together.
    // If each instance kept its own count, 10 would be checked instead of 5; if counting came
    // after checking, more still could slip through.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(i % 2 ? first : second, `wrong-${i}`)));
    const checked = replies.filter((r) => r.json.Msg === BAD_LOGIN);
    const locked = replies.filter((r) => typeof r.json.LockedUntil === 'number');
    expect(checked).toHaveLength(5);
    expect(locked).toHaveLength(35);
    // The right password is refused too while the lock lasts, and no cookie is set. Otherwise a
    // guesser could go on trying and notice the one that works.
    const right = await attempt(first, first.config.demoPassword);
    expect(right.json.VerifyMsgCode).toBe(10019);
    expect(right.headers['set-cookie']).toBeUndefined();
    const until = Number(right.json.LockedUntil);
    expect(until).toBeGreaterThan(first.clock.now());
    // The bounds use the clock shared by both instances: the lock ends later than now and at most
    // one hour (3600_000 ms) ahead.
    expect(until).toBeLessThanOrEqual(first.clock.now() + 3600_000);
    expect(String(right.json.Msg)).toMatch(/暂时锁定.*请于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 后再试/);
  });

  it('locks an unknown login the same way, so a lock tells nothing of whether the account exists', async () => {
    // Another login than the one locked above, so its count starts at zero: of 8 tries 5 are
    // checked and 3 are locked, just as for a real account.
    const replies = await Promise.all(Array.from({ length: 8 }, () => attempt(first, 'x', 'nosuchperson')));
    expect(replies.filter((r) => r.json.Msg === BAD_LOGIN)).toHaveLength(5);
    expect(replies.filter((r) => r.json.LockedUntil)).toHaveLength(3);
  });

  it('limits one address across accounts', async () => {
    const svc = await startService({ VORUNDA_ADDRESS_SIGNIN_LIMIT: '3' });
    const from = (address: string, login: string) =>
      svc.call('PersonLoginNew', { loginName: login, password: 'x', codeName: 'Q726' }, { cookie: null, address });
    // Each login fails only once, so no account limit can explain the refusal of the fourth try;
    // only the address has reached 3.
    for (const login of ['a1', 'a2', 'a3']) expect((await from('10.0.0.7', login)).json.Msg).toBe(BAD_LOGIN);
    const fourth = await from('10.0.0.7', 'a4');
    expect(fourth.json).toMatchObject({ VerifyMsgCode: 10019, LockedUntil: expect.any(Number) });
    expect(String(fourth.json.Msg)).toContain('此网络地址');
    expect((await from('10.0.0.8', 'a4')).json.Msg).toBe(BAD_LOGIN);
  });

  it('counts only failures per address: an office signs in all morning, and a right password between failures forgives none', async () => {
    const svc = await startService({ VORUNDA_ADDRESS_SIGNIN_LIMIT: '3' });
    const from = (login: string, password: string) =>
      svc.call('PersonLoginNew', { loginName: login, password, codeName: 'Q726' }, { cookie: null, address: '10.0.0.9' });
    const right = svc.config.demoPassword;
    // Eight successes against a limit of 3: if successes counted, the fourth would be refused.
    for (let i = 0; i < 8; i++) expect((await from('wangfang', right)).json.VerifyMsgCode).toBe(10001);
    expect((await from('a1', 'x')).json.Msg).toBe(BAD_LOGIN);
    expect((await from('a2', 'x')).json.Msg).toBe(BAD_LOGIN);
    // This success comes after two failures. If it cleared the count, a3 would be failure number
    // one and the last sign-in would pass. As the count stays, a3 is the third failure and the
    // address is locked after it, even for the right password.
    expect((await from('wangfang', right)).json.VerifyMsgCode).toBe(10001);
    expect((await from('a3', 'x')).json.Msg).toBe(BAD_LOGIN);
    const locked = await from('wangfang', right);
    expect(locked.json.VerifyMsgCode).toBe(10019);
    expect(String(locked.json.Msg)).toContain('此网络地址');
  });

  it('refuses a sign-in sent as GET and starts no session', async () => {
    const r = await first.app.inject({
      method: 'GET',
      url: '/AppService.aspx?action=PersonLoginNew&loginName=wangfang&password=secret&codeName=Q726',
    });
    expect(JSON.parse(r.body)).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('POST') });
    expect(r.headers['set-cookie']).toBeUndefined();
  });
});

describe('the address behind proxies', () => {
  // each request names another made-up client before the real one: only the real one counts
  const spoof = (i: number) => `203.0.113.${i + 1}`;
  // Gives, for a real client and a request number, the address that connects to the service and
  // the X-Forwarded-For it brings.
  type Hop = (client: string, i: number) => { address: string; forwarded: string };
  it.each<[string, string, Hop]>([
    ['true: the one proxy in front', 'true', (c, i) => ({ address: '127.0.0.1', forwarded: `${spoof(i)}, ${c}` })],
    ['a hop count of two', '2', (c, i) => ({ address: '127.0.0.1', forwarded: `${spoof(i)}, ${c}, 10.1.0.6` })],
    ['a CIDR of proxies', '10.1.0.0/16', (c, i) => ({ address: '10.1.0.5', forwarded: `${spoof(i)}, ${c}, 10.1.0.6` })],
    ['a list of proxy addresses', '10.1.0.5, 10.1.0.6', (c, i) => ({ address: '10.1.0.5', forwarded: `${spoof(i)}, ${c}, 10.1.0.6` })],
    ['a client past the listed proxy, straight to the service', '10.1.0.5', (c, i) => ({ address: c, forwarded: spoof(i) })],
  ])('%s: rotated forwarded addresses still count as one, and another client as another', async (_n, setting, hop) => {
    const svc = await startService({ VORUNDA_TRUST_PROXY: setting, VORUNDA_ADDRESS_SIGNIN_LIMIT: '3', VORUNDA_RATE_LIMIT: '6' });
    const via = (client: string, i: number) => {
      const { address, forwarded } = hop(client, i);
      return { cookie: null, address, headers: { 'x-forwarded-for': forwarded } };
    };
    const signIn = (client: string, i: number) =>
      svc.call('PersonLoginNew', { loginName: 'wangfang', password: 'x', codeName: 'Q726' }, via(client, i));
    const ask = (client: string, i: number) => svc.call('GetDateTime', {}, via(client, i));
    const [a, b] = ['198.51.100.7', '198.51.100.8'];
    // The request number keeps rising so that every request carries a fresh made-up address.
    // Requests 0 to 2 fail, and 3 is refused by the sign-in limit. Requests 4 and 5 bring the
    // total to the rate limit of 6, refused sign-in included, so request 6 gets 429. Client b then
    // starts with clean counts for both limits.
    for (let i = 0; i < 3; i++) expect((await signIn(a, i)).json.Msg).toBe(BAD_LOGIN);
    expect(String((await signIn(a, 3)).json.Msg)).toContain('此网络地址');
    for (let i = 4; i < 6; i++) expect((await ask(a, i)).status).toBe(200);
    expect((await ask(a, 6)).status).toBe(429);
    expect((await signIn(b, 7)).json.Msg).toBe(BAD_LOGIN);
    expect((await ask(b, 8)).status).toBe(200);
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['10.1.0.0/16,  ::1', ['10.1.0.0/16', '::1']],
  ])('reads the setting %j', (setting, expected) => {
    expect(loadConfig({ VORUNDA_TRUST_PROXY: setting }).trustProxy).toEqual(expected);
  });
});

describe('headers, the request limit and the seed setting', async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-app-'));
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));
  // The page holds only a marker comment, so the settings block found in the reply was put there
  // by the service.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><!--vorunda-config--><script type="module" src="./main.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(appDir, 'main.js'), 'export {};');
  const svc = await startService({ VORUNDA_APP_DIR: appDir, VORUNDA_RATE_LIMIT: '5' });

  it('serves the app page with a policy that allows only its own scripts and its settings block by hash', async () => {
    const r = await svc.app.inject({ method: 'GET', url: '/' });
    const block = /<script type="application\/json" id="vorunda-config">([\s\S]*?)<\/script>/.exec(r.body)?.[1] ?? '';
    expect(block).toContain('tokenSalt');
    const policy = String(r.headers['content-security-policy']);
    const scripts = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    // The browser hashes the exact text between the script tags, so the block is captured with its
    // whitespace; one changed character would make the policy block it.
    const hash = crypto.createHash('sha256').update(block).digest('base64');
    // Compares the whole source list, so an added source such as 'unsafe-inline' fails the test.
    expect(scripts.trim().split(/\s+/)).toEqual(['script-src', "'self'", `'sha256-${hash}'`]);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('same-origin');
  });

  it('answers too many requests with "请求过于频繁，请稍后再试", not counting the app files', async () => {
    // Twelve fetches exceed the limit of 5, yet the five calls after them must all pass, so
    // neither these nor the page fetched in the test before may use up the allowance.
    for (let i = 0; i < 12; i++) expect((await svc.app.inject({ method: 'GET', url: '/main.js' })).statusCode).toBe(200);
    const ask = () => svc.call('GetDateTime', {});
    for (let i = 0; i < 5; i++) expect((await ask()).status).toBe(200);
    const over = await ask();
    expect(over.status).toBe(429);
    expect(over.json).toEqual({ VerifyMsgCode: 10020, Msg: '请求过于频繁，请稍后再试' });
    expect((await svc.app.inject({ method: 'GET', url: '/main.js' })).statusCode).toBe(200);
  });

  it('seeds no demo tenants when VORUNDA_SEED is off', async () => {
    const bare = await startService({ VORUNDA_SEED: '0' });
    expect(await bare.services.db.selectFrom('tenant').select('id').execute()).toEqual([]);
  });
});

describe('limits on text and closed values', async () => {
  const svc = await startService();
  const who = await svc.signIn('Q674', 'yangli');
  const lead = await hireAuditor(svc, 'Q726', 'textlead');
  const task = await assignTask(svc, lead, { name: '文本限制测试有限公司', from: 0, to: 1 });
  const feedbackRows = async () => (await svc.services.db.selectFrom('feedback').select('id').execute()).length;

  // The first case is one character over the field's own limit. The second hits the limit on size:
  // 250,000 of these characters take three bytes each in UTF-8, 750,000 in all.
  it.each([
    ['1,001', 1001, '最多 1000 字'],
    ['250,000', 250_000, '不超过 256 KB'],
  ])('refuses a %s-character feedback with the limit in the Msg and stores nothing', async (_n, length, limit) => {
    const before = await feedbackRows();
    const r = await svc.call('PostFeedbacks', {
      action: 'PostFeedbacks',
      loginName: 'yangli',
      userId: Number(who.UserId),
      category: '产品建议',
      content: '长'.repeat(length),
    });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining(limit) });
    expect(await feedbackRows()).toBe(before);
  });

  it('refuses a leader note over 500 characters and a new password over 128', async () => {
    // The calls below act for the lead, so the lead's session has to replace whichever one the
    // service helper held.
    await lead.signIn();
    const note = await svc.call('APPAuditorFeedBack', {
      code: lead.code,
      isAccepted: 'true',
      isWorkWeekEnd: 'false',
      isWorkOnHoliday: 'false',
      feedBackNote: 'n'.repeat(501),
      projectEmployeeMainId: task.assignmentId,
    });
    expect(note.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('最多 500 字') });
    // The current password is right, so only the length of the new one, one over the limit, can
    // cause the refusal.
    const pw = await svc.call('SetPassWord', { loginName: lead.login, password: svc.config.demoPassword, newpassword: 'p'.repeat(129) });
    expect(pw.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('最多 128 字') });
  });

  it('accepts only the punch types the app offers', async () => {
    await lead.signIn();
    const r = await svc.call('SetMemberIsPunchCard', {
      code: lead.code,
      loginName: lead.login,
      userId: lead.id,
      employeeid: lead.employeeid,
      deviceId: 'phone-1',
      type: '随便',
    });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('打卡类型') });
  });
});

describe('one door for the side routes', async () => {
  const svc = await startService();
  const zhao = await svc.signIn('Q318', 'zhaolei');
  const cookie = svc.cookie!;
  // Taken from the route table, so a new route that declares changes joins the refusal cases below
  // by itself.
  const writes = (Object.keys(routes) as RouteName[]).filter((n) => 'changes' in routes[n]);
  const body = { userId: String(zhao.UserId), employeeId: String(zhao.EmployeeId), kind: 'native', endpoint: 'token-1', visit: '' };
  // Sends a valid session and one body with the fields for all these routes, so a refusal can come
  // only from the headers under test. The fixed host is what an origin is compared with.
  const post = (name: RouteName, headers: Record<string, string>) =>
    svc.app.inject({
      method: 'POST',
      url: `/${routes[name].path}?userId=${String(zhao.UserId)}&employeeId=${String(zhao.EmployeeId)}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', host: 'audit.example', ...headers },
      payload: new URLSearchParams(body).toString(),
    });

  it('declares every write of the protocol', () => {
    // Pins names and order, so adding a write route fails here until the list is updated on
    // purpose.
    expect(writes).toEqual(['SurveyTicket', 'QuestionaryAnswer', 'SessionEnd', 'PushBind', 'PushUnbind']);
  });

  it.each(
    writes.flatMap((name) =>
      (
        [
          { origin: 'https://evil.example' },
          { origin: 'http://sibling.audit.example' },
          { 'sec-fetch-site': 'cross-site' },
          { 'sec-fetch-site': 'same-site' },
        ] as Record<string, string>[]
      ).map((headers) => [name, headers] as const),
    ),
  )('refuses %s sent with %j, changing nothing', async (name, headers) => {
    const r = await post(name, headers);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ VerifyMsgCode: 10004, Msg: '不接受来自其他网站的请求' });
    // Expects empty tables, which holds only while these cases run before the test below that
    // binds a push endpoint successfully.
    expect(await svc.services.db.selectFrom('push_binding').select('id').execute()).toEqual([]);
    expect(await svc.services.db.selectFrom('survey_ticket').select('person_id').execute()).toEqual([]);
    // the session still stands
    expect(
      (await svc.call('GetAuditTaskMessage', { loginName: 'zhaolei', userId: Number(zhao.UserId), employeeid: Number(zhao.EmployeeId) }))
        .json.VerifyMsgCode,
    ).toBe(10001);
  });

  it('takes the same write from the app’s own page, and a person route without a session answers the lost-session code', async () => {
    expect((await post('PushBind', { origin: 'http://audit.example' })).json().VerifyMsgCode).toBe(10001);
    for (const name of (Object.keys(routes) as RouteName[]).filter((n) => routes[n].access === 'person')) {
      // The placeholder needs a real view name, or the request would not stand for a page the app
      // asks for.
      const url = `/${routes[name].path.replace(':view', 'PacketFileShow')}`;
      const r = await svc.app.inject({
        method: routes[name].method,
        url,
        headers: { origin: 'http://audit.example', host: 'audit.example' },
      });
      // The route name is part of the compared value so that a failure in the loop shows which
      // route answered differently.
      expect([name, r.statusCode, r.json()]).toEqual([name, 401, { VerifyMsgCode: 10018, Msg: SESSION_LOST }]);
    }
  });
});

/*
 * Checks the metrics page by reading it before and after known requests and comparing the two
 * texts. `sample` picks one number out of the text format, and the tests look at differences,
 * since the counters of a service run on from test to test. The first suite reads the page on the
 * service port with a token, under a low request limit and a low sign-in limit. The second reads
 * it on a separate port over real HTTP, without a token.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { KEY_HEADER, QUEUED_HEADER, REPLAYED_HEADER } from '../../protocol/evidence.js';
import { jpeg, startService } from './harness.js';
import { assignTask, hireAuditor } from './attendance-fixture.js';

const TOKEN = 'scrape-token-0123456789';

/** The value of one sample in the text format; 0 when the series has none yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Takes the first series that carries the given labels; others it has are ignored and nothing is
  // summed. From `vorunda_outbox_requests_total{kind="upload"} 2` it gets the name, the label
  // `kind` and the number 2. Lines starting with # do not match the pattern.
  for (const line of text.split('\n')) {
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return 0;
}

/**
 * Listening on port 0 lets the system choose a free port. The server must be fully closed before
 * the number is returned, or the caller could not bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('/metrics behind a token', async () => {
  const svc = await startService({ VORUNDA_METRICS_TOKEN: TOKEN, VORUNDA_RATE_LIMIT: '30', VORUNDA_FAILED_SIGNIN_LIMIT: '2' });
  const scrape = async () => {
    const r = await svc.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return r.body;
  };

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])('refuses %s', async (_name, headers) => {
    const r = await svc.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(r.statusCode).toBe(401);
    expect(r.body).not.toContain('vorunda_requests_total');
  });

  it('counts requests by action and result code, with their latency, and sign-in refusals and locks', async () => {
    const before = await scrape();
    const login = (password: string) => svc.call('PersonLoginNew', { loginName: 'wujun', password, codeName: 'Q295' }, { cookie: null });
    expect((await login('wrong')).json.VerifyMsgCode).toBe(10013);
    expect((await login('wrong')).json.VerifyMsgCode).toBe(10013);
    // With the limit at 2 the two failures above have locked the login, so even the right password
    // is answered 10019.
    expect((await login(svc.config.demoPassword)).json.VerifyMsgCode).toBe(10019);
    expect((await svc.call('PersonLoginNew', { loginName: 'x', password: 'x', codeName: 'NOPE' })).json.VerifyMsgCode).toBe(10016);
    const after = await scrape();
    const delta = (name: string, labels: Record<string, string> = {}) => sample(after, name, labels) - sample(before, name, labels);
    expect(delta('vorunda_requests_total', { action: 'PersonLoginNew', status: '200', code: '10013' })).toBe(2);
    expect(delta('vorunda_requests_total', { action: 'PersonLoginNew', status: '200', code: '10019' })).toBe(1);
    // Four requests: two wrong passwords, one locked login, one unknown code. The latency count
    // takes in refused sign-ins too.
    expect(delta('vorunda_request_duration_seconds_count', { action: 'PersonLoginNew' })).toBe(4);
    // Histogram buckets are cumulative, so the `+Inf` bucket must equal the count.
    expect(delta('vorunda_request_duration_seconds_bucket', { action: 'PersonLoginNew', le: '+Inf' })).toBe(4);
    // Two and one: the attempt answered 10019 is counted under neither of these reasons.
    expect(delta('vorunda_sign_in_refusals_total', { reason: 'BadLogin' })).toBe(2);
    expect(delta('vorunda_sign_in_refusals_total', { reason: 'UnknownCode' })).toBe(1);
    expect(delta('vorunda_sign_in_locks_total')).toBe(1);
    // a scrape counts itself nowhere
    expect(delta('vorunda_requests_total', { action: '/metrics' })).toBe(0);
  });

  it('counts outbox uploads, replays, stored files and image work', async () => {
    const he = await hireAuditor(svc, 'Q726', 'metrics1', { photoRight: true });
    const task = await assignTask(svc, he, { name: '指标审核有限公司', from: -1, to: 1, address: '上海市浦东新区世纪大道 100 号' });
    await he.signIn();
    const before = await scrape();
    // Both sends below carry the same key, which is what makes the second a replay of the first.
    const headers = { [KEY_HEADER]: crypto.randomUUID(), [QUEUED_HEADER]: '1' };
    const fields = { code: he.code, employeeid: he.employeeid, projectEmployeeId: task.assignmentId };
    const file = { data: await jpeg(320, 240) };
    const first = await svc.call('UploadTaskPicture', fields, { file, headers });
    expect(first.json.VerifyMsgCode).toBe(10001);
    const again = await svc.call('UploadTaskPicture', fields, { file, headers });
    expect(again.headers[REPLAYED_HEADER.toLowerCase()]).toBe('1');
    const after = await scrape();
    const delta = (name: string, labels: Record<string, string> = {}) => sample(after, name, labels) - sample(before, name, labels);
    // Both sends count as uploads, the second as a replay as well. The file counters further down
    // rise by one only, so a replay neither stores nor processes the picture again.
    expect(delta('vorunda_outbox_requests_total', { kind: 'upload' })).toBe(2);
    expect(delta('vorunda_outbox_requests_total', { kind: 'replay' })).toBe(1);
    expect(delta('vorunda_files_stored_total', { kind: 'site-photo' })).toBe(1);
    expect(delta('vorunda_files_stored_total', { kind: 'site-thumb' })).toBe(1);
    expect(delta('vorunda_image_queue_wait_seconds_count')).toBe(1);
    // The queue length is a gauge, so its present value is checked and not a difference: with the
    // work done it must be back at 0.
    expect(after).toMatch(/^vorunda_image_queue_length 0$/m);
  });

  it('is never counted by the request limit', async () => {
    // Forty scrapes exceed the limit of 30, so the sign-in that follows would be refused if they
    // counted.
    for (let i = 0; i < 40; i++) await scrape();
    const r = await svc.call('PersonLoginNew', { loginName: 'wangfang', password: svc.config.demoPassword, codeName: 'Q726' });
    expect(r.json.VerifyMsgCode).toBe(10001);
  });
});

describe('/metrics on a port of its own', async () => {
  // The port has to be known before the service starts, because it goes in as a setting.
  const port = await freePort();
  const svc = await startService({ VORUNDA_METRICS_PORT: String(port) });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });

  it('serves there, and not on the service port without a token', async () => {
    const signedIn = (text: string) => sample(text, 'vorunda_requests_total', { action: 'PersonLoginNew', code: '10001' });
    const before = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    await svc.call('PersonLoginNew', { loginName: 'wangfang', password: svc.config.demoPassword, codeName: 'Q726' });
    const r = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(r.status).toBe(200);
    const text = await r.text();
    // The sign-in went through the service itself, yet shows on the other port: both sides work on
    // the same counters.
    expect(signedIn(text) - signedIn(before)).toBe(1);
    expect(text).toContain('vorunda_db_pool_in_use');
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    // No token is set here, so the service port answers 404 as for an unknown path, not the 401 of
    // the first suite.
    expect((await svc.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// the decrypting side of the content encoding web-push uses: what a browser's push service hands the browser
import ece from 'http_ece';
import { startService } from './harness.js';
import { createMessage } from '../push/send.js';
import { vapidKeys } from '../push/keys.js';

/** A push service on this machine: keeps what each subscription's endpoint receives. */
function localPushService() {
  const received = new Map<string, { headers: http.IncomingHttpHeaders; body: Buffer }[]>();
  let gone = new Set<string>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      if (gone.has(path)) return void res.writeHead(410).end();
      received.set(path, [...(received.get(path) ?? []), { headers: req.headers, body: Buffer.concat(chunks) }]);
      res.writeHead(201).end();
    });
  });
  return {
    received,
    goneFor: (paths: string[]) => void (gone = new Set(paths)),
    start: () =>
      new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's subscription: its own key pair and auth secret. */
function subscription(endpoint: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    endpoint,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    open: (body: Buffer) => JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')),
  };
}

const push = localPushService();
let base = '';
beforeAll(async () => {
  base = `http://127.0.0.1:${await push.start()}`;
});
afterAll(() => push.stop());

describe('push that arrives', async () => {
  const svc = await startService({ VORUNDA_PUSH_ALLOW_HTTP: '1' });
  const post = (path: string, fields: Record<string, string>, cookie = svc.cookie) =>
    svc.app
      .inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.json());
  const personId = async (login: string) =>
    (await svc.services.db.selectFrom('person').select('id').where('login_name', '=', login).executeTakeFirstOrThrow()).id;
  const bind = (s: ReturnType<typeof subscription>) =>
    post('push/bind', { kind: 'web', endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, alias: 'Q100_1', tag: '测试机构' });

  it('keeps its VAPID key pair from the first start, readable only by the service', async () => {
    const key = await svc.app.inject({ method: 'GET', url: '/push/key' }).then((r) => r.json());
    expect(key.PublicKey).toBe(vapidKeys(svc.config).publicKey);
    expect(key.PublicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(JSON.stringify(key)).not.toContain(vapidKeys(svc.config).privateKey);
    expect(fs.statSync(svc.config.vapidFile).mode & 0o077).toBe(0);
  });

  it('a message created for a bound person reaches the endpoint, signed and decrypting to its title; sign-out removes the binding', async () => {
    await svc.signIn('Q100', 'auditor');
    const phone = subscription(`${base}/send/phone-1`);
    expect(await bind(phone)).toMatchObject({ VerifyMsgCode: 10001 });
    const { id, delivered } = await createMessage(svc.services, {
      personId: await personId('auditor'),
      title: '新的审核任务：杭州明达',
      content: '请及时领受',
    });
    expect(await delivered).toBe(1);
    const [got] = push.received.get('/send/phone-1')!;
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(String(got.headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    expect(String(got.headers.authorization)).toContain(`k=${vapidKeys(svc.config).publicKey}`);
    expect(phone.open(got.body)).toEqual({ title: '新的审核任务：杭州明达', body: '请及时领受', messageId: id, open: './?open=messages' });
    // the message is in the person's list as well
    const row = await svc.services.db.selectFrom('message').select('title').where('id', '=', id).executeTakeFirst();
    expect(row?.title).toBe('新的审核任务：杭州明达');

    expect(await post('push/unbind', { endpoint: phone.endpoint }, null)).toMatchObject({ VerifyMsgCode: 10001 });
    const after = await createMessage(svc.services, { personId: await personId('auditor'), title: '第二条' });
    expect(await after.delivered).toBe(0);
    expect(push.received.get('/send/phone-1')).toHaveLength(1);
  });

  it('a phone signed in by another person moves to them; a subscription the push service calls gone is dropped', async () => {
    const phone = subscription(`${base}/send/shared`);
    await svc.signIn('Q100', 'auditor');
    await bind(phone);
    await svc.signIn('Q100', 'zhuqing');
    await bind(phone);
    const first = await createMessage(svc.services, { personId: await personId('auditor'), title: '给 auditor' });
    const second = await createMessage(svc.services, { personId: await personId('zhuqing'), title: '给 zhuqing' });
    expect([await first.delivered, await second.delivered]).toEqual([0, 1]);
    expect(phone.open(push.received.get('/send/shared')![0].body).title).toBe('给 zhuqing');

    push.goneFor(['/send/shared']);
    expect(await (await createMessage(svc.services, { personId: await personId('zhuqing'), title: 'x' })).delivered).toBe(0);
    expect(await svc.services.db.selectFrom('push_binding').select('id').where('address', '=', phone.endpoint).execute()).toEqual([]);
  });

  it.each([
    ['no session', { kind: 'web', endpoint: 'https://push.example/a', p256dh: 'AAAA', auth: 'BBBB' }, null, 10018],
    ['an endpoint that is no address', { kind: 'web', endpoint: 'file:///etc/passwd', p256dh: 'AAAA', auth: 'BBBB' }, 'signed', 10004],
    ['keys that are not base64url', { kind: 'web', endpoint: 'https://push.example/a', p256dh: 'a b', auth: '<x>' }, 'signed', 10004],
    ['an unknown kind', { kind: 'sms', endpoint: 'https://push.example/a', p256dh: 'AAAA', auth: 'BBBB' }, 'signed', 10004],
  ])('refuses a binding with %s', async (_name, fields, session, code) => {
    await svc.signIn('Q100', 'auditor');
    expect((await post('push/bind', fields, session ? svc.cookie : null)).VerifyMsgCode).toBe(code);
  });
});

describe('push endpoints over plain http', async () => {
  const svc = await startService();
  it('are refused unless the setting allows them', async () => {
    await svc.signIn('Q100', 'auditor');
    const s = subscription('http://127.0.0.1:9/send/x');
    const r = await svc.app.inject({
      method: 'POST',
      url: '/push/bind',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: svc.cookie! },
      payload: new URLSearchParams({ kind: 'web', endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth }).toString(),
    });
    expect(r.json().VerifyMsgCode).toBe(10004);
  });
});

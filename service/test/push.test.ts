/*
 * Tests push messages from binding a device to decrypting what arrives, with no outside network. A
 * local HTTP server plays the push service, a table of names replaces the system resolver, and
 * made-up subscriptions hold the keys that open the messages. The suites bind endpoints through
 * the service's routes, create messages, wait for delivery and look at what the server received
 * and which bindings remain. The last suite tests the address classes directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// the decrypting side of the content encoding web-push uses: what a browser's push service hands the browser
import ece from 'http_ece';
import { startService, testClock, type TestService } from './harness.js';
import { createMessage } from '../push/send.js';
import { vapidKeys } from '../push/keys.js';
import { MAX_BINDINGS } from '../push/bindings.js';
import { insideClass, type SkippedNote } from '../push/endpoint.js';

/** A push service on this machine: keeps what each subscription's endpoint receives. */
function localPushService() {
  // Keyed by request path and never cleared, so each test that sends uses a path of its own and
  // can count what arrived there.
  const received = new Map<string, { headers: http.IncomingHttpHeaders; body: Buffer }[]>();
  let gone = new Set<string>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // 410 tells the sender that the subscription has ended. Such a post is not recorded, so
      // received holds only what was accepted.
      if (gone.has(path)) return void res.writeHead(410).end();
      received.set(path, [...(received.get(path) ?? []), { headers: req.headers, body: Buffer.concat(chunks) }]);
      res.writeHead(201).end();
    });
  });
  return {
    received,
    // Replaces the whole set, so paths given in an earlier call are accepted again unless they are
    // repeated.
    goneFor: (paths: string[]) => void (gone = new Set(paths)),
    // Port 0 takes any free port, so the number is known only once the server is listening.
    start: () =>
      new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's subscription: its own key pair and auth secret. */
function subscription(endpoint: string) {
  // Web Push encrypts for a key on the P-256 curve, which Node calls prime256v1, together with a
  // 16-byte secret. Only the public key and the secret go to the service.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    endpoint,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    // The private key stays in this closure. Decryption throws if the body was encrypted for
    // another subscription, so a successful open also proves that the right keys were used.
    open: (body: Buffer) => JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')),
  };
}

/**
 * Names only the tests know, resolved to what a test sets at that moment: the
 * system resolver knows none of them, so a post that arrives went to the address checked.
 */
function testNetwork(allowInside: string[] = []) {
  // The map is handed out as it is, so a test can change where a name leads between binding and
  // sending.
  const names = new Map<string, string[]>();
  const skipped: SkippedNote[] = [];
  return {
    names,
    skipped,
    network: {
      resolve: async (host: string) => {
        const found = names.get(host);
        // The error has the code that Node's own lookup gives for an unknown name, so the service
        // can handle it like a real failure.
        if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
        return found;
      },
      allowInside,
      report: (note: SkippedNote) => void skipped.push(note),
    },
  };
}

/** Form posts to the push routes, signed in as the service's last sign-in unless told otherwise. */
function poster(svc: TestService) {
  // The default cookie is read at each call and so follows the latest sign-in. To send none, pass
  // null: undefined would bring the default back.
  return (path: string, fields: Record<string, string>, cookie = svc.cookie) =>
    svc.app
      .inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.json());
}

const personId = async (svc: TestService, login: string) =>
  (await svc.services.db.selectFrom('person').select('id').where('login_name', '=', login).executeTakeFirstOrThrow()).id;

/**
 * One server serves all suites in this file. It is started and stopped by the hooks below.
 */
const push = localPushService();
// the local push service is reached by a name: only the checked address can lead there
const local = testNetwork(['127.0.0.1']);
local.names.set('push.test', ['127.0.0.1']);
let base = '';
beforeAll(async () => {
  // Suite bodies run while tests are collected, before this hook. Until then base has no address,
  // so it may be read only inside tests and hooks.
  base = `http://push.test:${await push.start()}`;
});
afterAll(() => push.stop());

describe('push that arrives', async () => {
  // The local server speaks plain HTTP on loopback, which takes two permissions: the setting for
  // http endpoints and the one address allowed in the network.
  const svc = await startService({ VORUNDA_PUSH_ALLOW_HTTP: '1' }, testClock(), { pushNetwork: local.network });
  const post = poster(svc);
  const bind = (s: ReturnType<typeof subscription>) =>
    post('push/bind', { kind: 'web', endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, alias: 'Q100_1', tag: '测试机构' });

  it('keeps its VAPID key pair from the first start, readable only by the service', async () => {
    const key = await svc.app.inject({ method: 'GET', url: '/push/key' }).then((r) => r.json());
    expect(key.PublicKey).toBe(vapidKeys(svc.config).publicKey);
    // An uncompressed P-256 public key has 65 bytes, which makes 87 base64url characters, so a
    // full key passes the minimum of 80.
    expect(key.PublicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(JSON.stringify(key)).not.toContain(vapidKeys(svc.config).privateKey);
    // The mask picks the bits for group and others; none of them may be set.
    expect(fs.statSync(svc.config.vapidFile).mode & 0o077).toBe(0);
  });

  it('a message created for a bound person reaches the endpoint, signed and decrypting to its title; sign-out removes the binding', async () => {
    await svc.signIn('Q100', 'auditor');
    const phone = subscription(`${base}/send/phone-1`);
    expect(await bind(phone)).toMatchObject({ VerifyMsgCode: 10001 });
    // createMessage returns before the push is done. delivered is a promise for the number of
    // endpoints reached, so it has to be awaited before looking at what the server received.
    const { id, delivered } = await createMessage(svc.services, {
      personId: await personId(svc, 'auditor'),
      title: '新的审核任务：杭州明达',
      content: '请及时领受',
    });
    expect(await delivered).toBe(1);
    const [got] = push.received.get('/send/phone-1')!;
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    // The token is a signed JWT, three base64url parts joined by dots, and k carries the public
    // key that verifies it.
    expect(String(got.headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    expect(String(got.headers.authorization)).toContain(`k=${vapidKeys(svc.config).publicKey}`);
    // The whole payload is compared, so a field added to it must be added here too. messageId ties
    // the notification to the row checked below.
    expect(phone.open(got.body)).toEqual({ title: '新的审核任务：杭州明达', body: '请及时领受', messageId: id, open: './?open=messages' });
    // the message is in the person's list as well
    const row = await svc.services.db.selectFrom('message').select('title').where('id', '=', id).executeTakeFirst();
    expect(row?.title).toBe('新的审核任务：杭州明达');

    // Unbinding is sent without a cookie: the endpoint is enough to name the binding, so it still
    // works when the session has ended.
    expect(await post('push/unbind', { endpoint: phone.endpoint }, null)).toMatchObject({ VerifyMsgCode: 10001 });
    const after = await createMessage(svc.services, { personId: await personId(svc, 'auditor'), title: '第二条' });
    expect(await after.delivered).toBe(0);
    // Still the one message from before, so the second was not posted at all rather than posted
    // and miscounted.
    expect(push.received.get('/send/phone-1')).toHaveLength(1);
  });

  it('a phone signed in by another person moves to them; a subscription the push service calls gone is dropped', async () => {
    const phone = subscription(`${base}/send/shared`);
    await svc.signIn('Q100', 'auditor');
    await bind(phone);
    // Signing in replaces the service's current cookie, so the second bind sends the same endpoint
    // and keys under the other person's session.
    await svc.signIn('Q100', 'zhuqing');
    await bind(phone);
    const first = await createMessage(svc.services, { personId: await personId(svc, 'auditor'), title: '给 auditor' });
    const second = await createMessage(svc.services, { personId: await personId(svc, 'zhuqing'), title: '给 zhuqing' });
    // An endpoint belongs to one person at a time. The later bind took it from auditor, whose
    // message now has nowhere to go.
    expect([await first.delivered, await second.delivered]).toEqual([0, 1]);
    // The first entry is already zhuqing's, so auditor's message never reached the shared phone.
    expect(phone.open(push.received.get('/send/shared')![0].body).title).toBe('给 zhuqing');

    // From here the server answers this path with 410. The failed send counts as 0 and also
    // removes the binding, which is gone by the time delivered resolves.
    push.goneFor(['/send/shared']);
    expect(await (await createMessage(svc.services, { personId: await personId(svc, 'zhuqing'), title: 'x' })).delivered).toBe(0);
    expect(await svc.services.db.selectFrom('push_binding').select('id').where('address', '=', phone.endpoint).execute()).toEqual([]);
  });

  it.each([
    ['no session', { kind: 'web', endpoint: 'https://push.example/a', p256dh: 'AAAA', auth: 'BBBB' }, null, 10018],
    ['an endpoint that is no address', { kind: 'web', endpoint: 'file:///etc/passwd', p256dh: 'AAAA', auth: 'BBBB' }, 'signed', 10004],
    ['keys that are not base64url', { kind: 'web', endpoint: 'https://push.example/a', p256dh: 'a b', auth: '<x>' }, 'signed', 10004],
    ['an unknown kind', { kind: 'sms', endpoint: 'https://push.example/a', p256dh: 'AAAA', auth: 'BBBB' }, 'signed', 10004],
    // plain http is allowed here, and only the one local address: not the rest of loopback
    [
      'a loopback address besides the allowed one',
      { kind: 'web', endpoint: 'http://127.0.0.2:9/x', p256dh: 'AAAA', auth: 'BBBB' },
      'signed',
      10004,
    ],
  ])('refuses a binding with %s', async (_name, fields, session, code) => {
    // Everyone is signed in first, even for the case without a session: there the cookie is merely
    // left out. The session column is only a flag that chooses between the two.
    await svc.signIn('Q100', 'auditor');
    expect((await post('push/bind', fields, session ? svc.cookie : null)).VerifyMsgCode).toBe(code);
  });
});

describe('push endpoints that point inside', async () => {
  // Nothing inside is allowed in this suite, not even the local push service, so these endpoints
  // are judged by the default rules.
  const net = testNetwork();
  net.names.set('outside.test', ['203.0.113.10']);
  net.names.set('inside.test', ['10.1.2.3']);
  net.names.set('mixed.test', ['203.0.113.11', '192.168.0.9']);
  net.names.set('metadata.test', ['::ffff:169.254.169.254']);
  const svc = await startService({}, testClock(), { pushNetwork: net.network });
  const post = poster(svc);
  const s = subscription('');
  // Web and native bindings share the endpoint field; for a native one it holds the device's token
  // instead of a URL.
  const bind = (endpoint: string, kind = 'web') => post('push/bind', { kind, endpoint, p256dh: s.p256dh, auth: s.auth });

  it.each([
    ['loopback', 'https://127.0.0.1:8443/send/x'],
    ['loopback as hex', 'https://0x7f000001/send/x'],
    ['loopback as a decimal number', 'https://2130706433/send/x'],
    ['loopback in octal', 'https://0177.0.0.1/send/x'],
    ['loopback IPv6', 'https://[::1]:22/'],
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/send/x'],
    ['the metadata address', 'https://169.254.169.254/latest/meta-data/'],
    ['private', 'https://10.0.0.1/'],
    ['private 172.16/12', 'https://172.31.255.254/'],
    ['private 192.168/16', 'https://192.168.1.1/'],
    ['unspecified', 'https://0.0.0.0/'],
    ['unspecified IPv6', 'https://[::]/'],
    ['link-local IPv6', 'https://[fe80::1]/'],
    ['unique-local IPv6', 'https://[fd12:3456::1]/'],
    ['a name that resolves to a private address', 'https://inside.test/send/x'],
    ['a name one of whose addresses is private', 'https://mixed.test/send/x'],
    ['a name that resolves to a mapped link-local address', 'https://metadata.test/send/x'],
    ['a name that does not resolve', 'https://nowhere.test/send/x'],
    ['plain http where the setting is off', 'http://outside.test/send/x'],
  ])('refuses a binding to %s', async (_name, endpoint) => {
    await svc.signIn('Q100', 'auditor');
    expect((await bind(endpoint)).VerifyMsgCode).toBe(10004);
    // A refusal must also leave no row, or a later message would still try the endpoint.
    expect(await svc.services.db.selectFrom('push_binding').select('id').where('address', '=', endpoint).execute()).toEqual([]);
  });

  it('binds a name that resolves outside', async () => {
    await svc.signIn('Q100', 'auditor');
    expect(await bind('https://outside.test/send/ok')).toMatchObject({ VerifyMsgCode: 10001 });
  });

  it(`keeps a person's ${MAX_BINDINGS} newest bindings, web and native alike; rebinding makes one new again`, async () => {
    await svc.signIn('Q100', 'zhuqing');
    const own = await personId(svc, 'zhuqing');
    const other = await personId(svc, 'auditor');
    // The other person's bindings are noted first, so the end of the test can show that the cap
    // counts per person.
    const before = await svc.services.db.selectFrom('push_binding').select('id').where('person_id', '=', other).execute();
    const web = (n: number) => `https://outside.test/send/cap-${n}`;
    expect((await bind('native-token-0', 'native')).VerifyMsgCode).toBe(10001);
    for (let n = 1; n <= MAX_BINDINGS; n++) {
      // The clock moves one second before each bind, so their times differ and it is clear which
      // binding is oldest.
      svc.clock.advance(1000);
      expect((await bind(web(n))).VerifyMsgCode).toBe(10001);
    }
    // Sorted by address because the query asks for no order; both sides of the comparisons are
    // sorted the same way.
    const kept = async () =>
      (await svc.services.db.selectFrom('push_binding').select('address').where('person_id', '=', own).execute())
        .map((r) => r.address)
        .sort();
    // the native registration was the oldest
    expect(await kept()).toEqual(Array.from({ length: MAX_BINDINGS }, (_, i) => web(i + 1)).sort());

    svc.clock.advance(1000);
    // Binding web(1) again replaces its own entry and drops nothing, but makes it the newest.
    // web(2) is now the oldest and is the one to go when native-token-1 comes in.
    await bind(web(1));
    svc.clock.advance(1000);
    await bind('native-token-1', 'native');
    // Kept are web(3) to web(MAX_BINDINGS), which is MAX_BINDINGS - 2 entries, plus web(1) and the
    // new token: the full number again.
    expect(await kept()).toEqual([...Array.from({ length: MAX_BINDINGS - 2 }, (_, i) => web(i + 3)), web(1), 'native-token-1'].sort());
    // another person's bindings are theirs
    expect(await svc.services.db.selectFrom('push_binding').select('id').where('person_id', '=', other).execute()).toEqual(before);
  });
});

describe('push endpoints checked again at sending', async () => {
  // the local push service, allowed as before, and a name that can move
  const net = testNetwork(['127.0.0.1']);
  const svc = await startService({ VORUNDA_PUSH_ALLOW_HTTP: '1' }, testClock(), { pushNetwork: net.network });
  const post = poster(svc);
  let port = '';
  // The port is taken from base in a hook because base is not set while the suite body runs. This
  // hook is registered after the one that starts the server.
  beforeAll(() => void (port = new URL(base).port));

  it('a name that points inside by the time a message goes is skipped, not posted to, and its binding removed; the log has no path or keys', async () => {
    net.names.set('moving.test', ['127.0.0.1']);
    await svc.signIn('Q100', 'auditor');
    const phone = subscription(`http://moving.test:${port}/send/moving`);
    expect(await post('push/bind', { kind: 'web', endpoint: phone.endpoint, p256dh: phone.p256dh, auth: phone.auth })).toMatchObject({
      VerifyMsgCode: 10001,
    });
    const auditor = await personId(svc, 'auditor');
    // The name still leads only to the allowed address. This first delivery shows that the binding
    // works, so the later 0 comes from the changed name.
    expect(await (await createMessage(svc.services, { personId: auditor, title: '一' })).delivered).toBe(1);
    expect(push.received.get('/send/moving')).toHaveLength(1);

    // The allowed address is still listed, and first, but one inside address beside it is enough.
    // The check has to cover all addresses of a name and be made again at sending, since a name
    // can change after it was bound.
    net.names.set('moving.test', ['127.0.0.1', '10.0.0.5']);
    expect(await (await createMessage(svc.services, { personId: auditor, title: '二' })).delivered).toBe(0);
    expect(push.received.get('/send/moving')).toHaveLength(1);
    expect(await svc.services.db.selectFrom('push_binding').select('id').where('address', '=', phone.endpoint).execute()).toEqual([]);
    // objectContaining lets the note hold more fields than these, which is why the whole note is
    // searched for secrets below.
    expect(net.skipped).toEqual([
      expect.objectContaining({ person: auditor, reason: 'inside', host: 'moving.test', address: '10.0.0.5', class: 'private' }),
    ]);
    const logged = JSON.stringify(net.skipped);
    // Path and keys together are what a sender needs to reach this phone, so the log may name the
    // host and address but none of these.
    for (const secret of ['/send/moving', phone.p256dh, phone.auth]) expect(logged).not.toContain(secret);
  });

  it('a name that does not resolve at sending keeps its binding for later', async () => {
    net.names.set('flaky.test', ['127.0.0.1']);
    await svc.signIn('Q100', 'zhuqing');
    const phone = subscription(`http://flaky.test:${port}/send/flaky`);
    await post('push/bind', { kind: 'web', endpoint: phone.endpoint, p256dh: phone.p256dh, auth: phone.auth });
    // With the name taken out of the map, the resolver throws ENOTFOUND when the message is sent.
    net.names.delete('flaky.test');
    expect(await (await createMessage(svc.services, { personId: await personId(svc, 'zhuqing'), title: '三' })).delivered).toBe(0);
    // A failed lookup may pass, unlike a 410 or an address inside, so this message is lost to the
    // phone but the binding stays.
    expect(await svc.services.db.selectFrom('push_binding').select('kind').where('address', '=', phone.endpoint).execute()).toEqual([
      { kind: 'web' },
    ]);
    expect(push.received.get('/send/flaky')).toBeUndefined();
  });
});

describe('address classes', () => {
  it.each([
    ['127.255.255.255', 'loopback'],
    ['0.1.2.3', 'unspecified'],
    ['10.255.255.255', 'private'],
    ['172.16.0.0', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.255.255', 'private'],
    ['169.254.0.1', 'link-local'],
    ['febf:ffff::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['fc00::1', 'unique-local'],
    ['fdff:ffff::1', 'unique-local'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:7f00:1', 'loopback'],
    ['::', 'unspecified'],
    ['push.example', 'not an address'],
  ])('%s is %s', (address, name) => expect(insideClass(address)).toBe(name));

  it.each([
    '126.255.255.255',
    '128.0.0.1',
    '11.0.0.0',
    '172.15.255.255',
    '172.32.0.0',
    '192.169.0.1',
    '169.253.255.255',
    '1.1.1.1',
    '::2',
    'fe00::1',
    'fec0::1',
    '2001:db8::1',
    '::ffff:8.8.8.8',
  ])('%s is outside', (address) => expect(insideClass(address)).toBeNull());
});

import type { FastifyInstance, FastifyReply } from 'fastify';
import { sideRoute, viewer } from '../door.js';
import { Code, type ServiceReply } from '../../protocol/reply.js';
import type { Services } from '../services.js';
import { vapidKeys } from '../push/keys.js';
import { checkEndpoint } from '../push/endpoint.js';
import { keepNewestBindings } from '../push/bindings.js';
import { formText } from '../text.js';

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ADDRESS = 1000;

/** The phone's push binding: the key to subscribe with, binding at sign-in and start, removal at sign-out. */
export async function pushRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  // made at the first start, not at the first phone
  const keys = vapidKeys(svc.config);
  const answer = (reply: FastifyReply, body: ServiceReply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
  const fields = (body: unknown) => (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;

  sideRoute(app, 'PushKey', async (_req, reply) => answer(reply, { VerifyMsgCode: Code.Ok, Msg: '', PublicKey: keys.publicKey }));

  sideRoute(app, 'PushBind', async (req, reply) => {
    const person = viewer(req);
    const f = fields(req.body);
    const kind = formText(f.kind);
    const address = formText(f.endpoint);
    const p256dh = formText(f.p256dh);
    const auth = formText(f.auth);
    const web = kind === 'web';
    if (kind !== 'web' && kind !== 'native') return answer(reply, { VerifyMsgCode: Code.BadParam, Msg: '参数 kind 不正确' });
    if (
      web &&
      (!(await checkEndpoint(address, svc)).ok || !B64URL.test(p256dh) || !B64URL.test(auth) || p256dh.length > 200 || auth.length > 100)
    )
      return answer(reply, { VerifyMsgCode: Code.BadParam, Msg: '推送订阅不正确' });
    if (!web && (address === '' || address.length > MAX_ADDRESS))
      return answer(reply, { VerifyMsgCode: Code.BadParam, Msg: '推送注册不正确' });
    // a phone is bound to the one person signed in on it: a binding of the same address moves
    await svc.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('push_binding').where('address', '=', address).execute();
      await tx
        .insertInto('push_binding')
        .values({
          person_id: person.id,
          kind,
          address,
          p256dh: web ? p256dh : '',
          auth: web ? auth : '',
          alias: formText(f.alias).slice(0, 200),
          tag: formText(f.tag).slice(0, 200),
          created_at: svc.clock.now(),
        })
        .execute();
      await keepNewestBindings(tx, person.id);
    });
    return answer(reply, { VerifyMsgCode: Code.Ok, Msg: '' });
  });

  // at sign-out the session may already be gone: the address itself, known only to the phone, names the binding
  sideRoute(app, 'PushUnbind', async (req, reply) => {
    const address = formText(fields(req.body).endpoint);
    if (address === '' || address.length > MAX_ADDRESS) return answer(reply, { VerifyMsgCode: Code.BadParam, Msg: '参数 endpoint 不正确' });
    await svc.db.deleteFrom('push_binding').where('address', '=', address).execute();
    return answer(reply, { VerifyMsgCode: Code.Ok, Msg: '' });
  });
}

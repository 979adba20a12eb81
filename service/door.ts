// One door for every request the app makes: the action address and each side route are declared in
// the protocol with whether they change data and who may use them, and this plugin applies both
// before any handler runs: the cross-site refusal, then the session, then the access rule.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, preValidationAsyncHookHandler } from 'fastify';
import { Code, PASSWORD_DUE, SESSION_LOST } from '../protocol/reply.js';
import { routes, type RouteDef, type RouteName } from '../protocol/routes.js';
import { formsByWireName } from '../protocol/wire.js';
import { crossSiteWrite } from './origins.js';
import type { Services, SignedIn } from './services.js';
import { findSignedIn } from './sessions.js';
import { COUNTED, TOO_MANY, type RequestLimit } from './guards.js';

type Found = Awaited<ReturnType<typeof findSignedIn>>;

/** What the door learnt of a request: its session and person, when it has one. */
export interface Entry {
  readonly found: Found;
  readonly person: SignedIn | null;
}

/** How a refusal at the door is answered: the action address answers in its own way. */
export type Refuse = (req: FastifyRequest, reply: FastifyReply, code: number, Msg: string) => FastifyReply;

declare module 'fastify' {
  interface FastifyRequest {
    entry: Entry;
  }
  interface FastifyContextConfig {
    /** the protocol's declaration of the route, or 'action' for the action address */
    door?: RouteName | 'action';
  }
}

export const CROSS_SITE = '不接受来自其他网站的请求';
/** Whether each action, in any of its forms, changes data. */
const CHANGES = new Map([...formsByWireName()].map(([action, forms]) => [action, forms.some((f) => f.changes)]));
const NOBODY: Entry = { found: null, person: null };

/** A side route's refusal: its status says the kind, its body is the reply envelope. */
const refuseRoute: Refuse = (_req, reply, code, Msg) =>
  reply
    .code(code === Code.SessionLost ? 401 : 403)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send({ VerifyMsgCode: code, Msg });

/**
 * Installs the door. `refuseAction` answers a refusal at the action address (whose replies depend on
 * the action). Actions' own access rules need their checked fields, so the action route applies them;
 * the door gives it the session.
 */
export function door(app: FastifyInstance, services: Services, refuseAction: Refuse, overLimit: RequestLimit): void {
  const { db, config, clock } = services;
  app.decorateRequest('entry', null as unknown as Entry);
  // a callback hook, not an async one: nearly every request's session is kept, and is settled without a promise
  app.addHook('onRequest', (req, reply, done) => {
    const name = req.routeOptions.config.door;
    if (!name) return done();
    if ((name === 'action' || COUNTED.test(routes[name].path)) && overLimit(req.ip))
      return void reply.code(429).type('application/json; charset=utf-8').header('retry-after', '60').send(TOO_MANY);
    let changes: boolean;
    let refuse: Refuse;
    let def: RouteDef | null = null;
    if (name === 'action') {
      const action = String((req.query as Record<string, unknown>).action ?? '');
      // an unknown action is the route's to answer, with its name
      changes = CHANGES.get(action) ?? false;
      refuse = refuseAction;
    } else {
      def = routes[name];
      changes = def.changes === true;
      refuse = refuseRoute;
    }
    // a page on another site must not make a signed-in browser change anything
    if (changes && crossSiteWrite(req, config)) return void refuse(req, reply, Code.BadParam, CROSS_SITE);
    if (def?.access === 'open') {
      req.entry = NOBODY;
      return done();
    }
    const found = findSignedIn(db, req.headers, clock.now());
    if (found instanceof Promise) found.then((f) => enter(req, reply, done, def, refuse, f), done);
    else enter(req, reply, done, def, refuse, found);
  });
}

/** Lets a request in with the session the door found, or refuses a `person` route without one. */
function enter(req: FastifyRequest, reply: FastifyReply, done: () => void, def: RouteDef | null, refuse: Refuse, found: Found): void {
  req.entry = found ? { found, person: found.person } : NOBODY;
  if (def?.access === 'person' && !found) return void refuse(req, reply, Code.SessionLost, SESSION_LOST);
  // a push binding is kept for the person whatever their password; the rest waits for the change
  if (def?.access === 'person' && found!.person.must_change_password && def !== routes.PushBind)
    return void refuse(req, reply, Code.PasswordDue, PASSWORD_DUE);
  done();
}

/** A side route's values, as the action fields are: no NUL byte, which no engine should be handed. */
const noNul: preValidationAsyncHookHandler = async (req, reply) => {
  for (const values of [req.query, req.body]) {
    if (!values || typeof values !== 'object') continue;
    for (const [field, value] of Object.entries(values as Record<string, unknown>)) {
      const texts = Array.isArray(value) ? value : [value];
      if (texts.some((t) => typeof t === 'string' && t.includes('\0')))
        return reply
          .code(400)
          .type('application/json; charset=utf-8')
          .send({ VerifyMsgCode: Code.BadParam, Msg: `参数 ${field.slice(0, 60)} 含有不允许的空字符` });
    }
  }
};

/** Declares a side route by its protocol name; the door has checked it before `handler` runs. */
export function sideRoute(app: FastifyInstance, name: RouteName, handler: RouteHandlerMethod, url = `/${routes[name].path}`): void {
  // on the side routes alone: the action route checks its fields itself
  app.route({ method: routes[name].method, url, config: { door: name }, preValidation: noNul, handler });
}

/** The signed-in person of a request the door let through to a `person` route. */
export function viewer(req: FastifyRequest): SignedIn {
  const person = req.entry.person;
  if (!person) throw new Error(`${req.url}: no person at a route the door should have refused`);
  return person;
}

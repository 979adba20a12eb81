import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import type { Config } from '../config.js';
import type { Services } from '../services.js';
import { vapidKeys } from './keys.js';
import { checkEndpoint, type SkippedNote, type Target } from './endpoint.js';

/** What a phone shows: the message's title and text, and where a tap leads. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly messageId: number;
  /** the app address a tap on the notification opens, relative to the app */
  readonly open: string;
}

const SEND_TIMEOUT_MS = 10_000;
/** a day: a phone off for longer misses the notice, not the message (it stays in the list) */
const TTL_SECONDS = 24 * 3600;

/** What a Web Push request carries, as the library makes it. */
type PushRequest = ReturnType<typeof generateRequestDetails>;

/**
 * Posts to the checked target. The connection goes to the address just checked,
 * never to whatever the name resolves to a moment later; a fresh connection each
 * time, so no pooled socket to another address is reused. Redirects are not followed.
 */
function post(target: Target, request: PushRequest): Promise<number> {
  const { url, address, family } = target;
  const pinned: LookupFunction = (_host, options, done) => (options.all ? done(null, [{ address, family }]) : done(null, address, family));
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? https : http).request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers: request.headers as http.OutgoingHttpHeaders,
        agent: false,
        lookup: pinned,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(request.body ?? undefined);
  });
}

function defaultReport(config: Config): (note: SkippedNote) => void {
  return config.logLevel === 'silent' ? () => {} : (note) => console.warn(JSON.stringify({ level: 'warn', ...note }));
}

/**
 * Sends to every phone bound to the person. A browser's subscription goes by Web
 * Push, each endpoint checked again right before the post; one that now points
 * inside, or that the push service says is gone, is removed. The native
 * container's registrations are kept for a sender this deployment has no credentials for.
 */
export async function deliver(svc: Services, personId: number, payload: PushPayload): Promise<number> {
  const bindings = await svc.db
    .selectFrom('push_binding')
    .selectAll()
    .where('person_id', '=', personId)
    .where('kind', '=', 'web')
    .execute();
  if (bindings.length === 0) return 0;
  const keys = vapidKeys(svc.config);
  const body = JSON.stringify(payload);
  const report = svc.pushNetwork?.report ?? defaultReport(svc.config);
  const sent = await Promise.all(
    bindings.map(async (b) => {
      try {
        const target = await checkEndpoint(b.address, svc);
        if (!target.ok) {
          const { ok: _ok, ...why } = target;
          report({ msg: 'push endpoint skipped', binding: b.id, person: personId, ...why });
          // a name that does not resolve now may again later; the rest never will be posted to
          if (target.reason !== 'unresolved') await svc.db.deleteFrom('push_binding').where('id', '=', b.id).execute();
          return 0;
        }
        const request = generateRequestDetails({ endpoint: b.address, keys: { p256dh: b.p256dh, auth: b.auth } }, body, {
          vapidDetails: { subject: svc.config.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
        });
        const status = await post(target, request);
        if (status === 404 || status === 410) {
          await svc.db.deleteFrom('push_binding').where('id', '=', b.id).execute();
          return 0;
        }
        return status >= 200 && status < 300 ? 1 : 0;
      } catch {
        // an unreachable push service loses the notice; the message itself is stored
        return 0;
      }
    }),
  );
  return sent.reduce<number>((a, b) => a + b, 0);
}

export interface NewMessage {
  readonly personId: number;
  readonly title: string;
  readonly content?: string;
  readonly projectEmployeeId?: number;
}

/**
 * Stores a message for a person and sends it to their phones. The message is
 * stored first and stays whatever the sending does; `delivered` settles once
 * every phone has been tried.
 */
export async function createMessage(svc: Services, m: NewMessage): Promise<{ id: number; delivered: Promise<number> }> {
  const row = await svc.db
    .insertInto('message')
    .values({
      person_id: m.personId,
      title: m.title,
      content: m.content ?? '',
      project_employee_id: m.projectEmployeeId ?? 0,
      created_at: svc.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  const delivered = deliver(svc, m.personId, { title: m.title, body: m.content ?? '', messageId: id, open: './?open=messages' }).catch(
    () => 0,
  );
  return { id, delivered };
}

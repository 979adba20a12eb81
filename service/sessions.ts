import crypto from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { engineOf } from './db/columns.js';
import { dataMark, type Database } from './db/database.js';
import { sessionPerson } from './people.js';
import type { SignedIn } from './services.js';

export const SESSION_COOKIE = 'vorunda_session';
/** a session unused this long has ended */
export const SESSION_IDLE_MS = 30 * 86400_000;
/** a session this long after its sign-in has ended, however much it is used */
export const SESSION_LONGEST_MS = 90 * 86400_000;
// a session's last use is written at most this often, not on every request
const TOUCH_MS = 10 * 60_000;

const sha256 = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
// a phone sends the same token on every request: its digest is worked out once
const digests = new Map<string, string>();
const DIGESTS = 5000;
function digest(token: string): string {
  let id = digests.get(token);
  if (id === undefined) {
    if (digests.size >= DIGESTS) digests.delete(digests.keys().next().value as string);
    digests.set(token, (id = sha256(token)));
  }
  return id;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Where a request may carry its session: the cookie, or the credential an app on another site holds. */
export interface Carriers {
  readonly cookie?: string;
  readonly authorization?: string;
}

/**
 * The session tokens a request carries: the bearer credential first, then every value of the
 * session cookie (a browser may send more than one).
 */
function tokens({ cookie, authorization }: Carriers): string[] {
  const found: string[] = [];
  const bearer = authorization ? /^Bearer\s+(\S+)$/i.exec(authorization.trim())?.[1] : undefined;
  if (bearer && TOKEN.test(bearer)) found.push(bearer);
  // one pass over the header: every request carries it
  if (cookie) for (const m of cookie.matchAll(COOKIE_VALUES)) if (TOKEN.test(m[1].trimEnd())) found.push(m[1].trimEnd());
  return found;
}

const COOKIE_VALUES = new RegExp(`(?:^|;)\\s*${SESSION_COOKIE}=([^;]*)`, 'g');

export interface Session {
  readonly id: string;
  readonly personId: number;
}

/** Starts a session and answers its token, for the cookie or the app's own credential. */
export async function startSession(db: Database, personId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ id: digest(token), person_id: personId, created_at: now, used_at: now, ended_at: null })
    .execute();
  return token;
}

type Found = NonNullable<Awaited<ReturnType<typeof sessionPerson>>>;
const KEPT = 5000;
const kept = new WeakMap<Database, Map<string, { mark: string; found: Found }>>();

/** Where sessions ended on PostgreSQL are told to every instance: `s:<session>` or `p:<person>`, then `:<nonce>`. */
const CHANNEL = 'vorunda_session_end';
/** How long an instance on PostgreSQL keeps a signed-in person without asking again. */
export const PG_KEEP_MS = 5000;
/** Each instance answers an end it has heard here, with the end's nonce, once it has forgotten the session. */
const ACKS = 'vorunda_session_heard';
/** The listeners' connections go by this name, so that an end knows how many answers to wait for. */
export const LISTENER_NAME = 'vorunda-session-listener';

/**
 * The sessions an instance on PostgreSQL keeps, while its listener hears of every ended session;
 * while the listener is down, nothing is kept.
 */
interface Keeper {
  listening: boolean;
  /** counts what was heard, so a read that raced an end is not kept */
  heard: number;
  /** `until` is on the monotonic clock, so a step of the wall clock keeps nothing longer */
  readonly found: Map<string, { found: Found; until: number }>;
  /** ends waiting for answers, by nonce: the answers still missing, and what to call when none is */
  readonly echoes: Map<string, { missing: number; done: () => void }>;
}
const keepers = new WeakMap<Database, Keeper>();

function forget(keeper: Keeper, what: string): void {
  keeper.heard++;
  if (what.startsWith('s:')) keeper.found.delete(what.slice(2));
  else if (what.startsWith('p:')) {
    const person = Number(what.slice(2));
    for (const [id, k] of keeper.found) if (k.found.person.id === person) keeper.found.delete(id);
  } else if (what.startsWith('t:')) {
    const tenant = Number(what.slice(2));
    for (const [id, k] of keeper.found) if (k.found.person.tenant_id === tenant) keeper.found.delete(id);
  }
}

/**
 * Keeps signed-in people of `db` (PostgreSQL at `url`) for PG_KEEP_MS, ended through LISTEN by a
 * sign-out, a password change or a disabled person on any instance. The listener's connection is its
 * own; lost, it is made again with a growing pause, and nothing is kept meanwhile.
 */
export function keepSessions(
  db: Database,
  url: string,
  log: { warn(o: object, m: string): void },
): { ready: Promise<void>; close(): Promise<void> } {
  const keeper: Keeper = { listening: false, heard: 0, found: new Map(), echoes: new Map() };
  // settled by the first try, listening or not: a service that starts deaf would end sessions slowly
  let settle!: () => void;
  const ready = new Promise<void>((resolve) => (settle = resolve));
  keepers.set(db, keeper);
  let client: pg.Client | null = null;
  let closed = false;
  let pause = 500;
  let timer: NodeJS.Timeout | undefined;
  const down = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    keeper.listening = false;
    keeper.heard++;
    keeper.found.clear();
    c.end().catch(() => {});
    settle();
    if (closed) return;
    timer = setTimeout(connect, pause);
    timer.unref();
    pause = Math.min(pause * 2, 30_000);
  };
  const connect = () => {
    const c = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: 10_000, application_name: LISTENER_NAME });
    client = c;
    // a lost connection is an 'error' here, never an end of the process
    c.on('error', (e) => {
      log.warn({ err: e }, 'session listener lost its connection');
      down(c);
    });
    c.on('end', () => down(c));
    c.on('notification', (n) => {
      if (!n.payload) return;
      if (n.channel === ACKS) {
        const waiting = keeper.echoes.get(n.payload);
        if (waiting && --waiting.missing <= 0) waiting.done();
        return;
      }
      if (n.channel !== CHANNEL) return;
      const cut = n.payload.lastIndexOf(':');
      forget(keeper, n.payload.slice(0, cut));
      c.query('select pg_notify($1, $2)', [ACKS, n.payload.slice(cut + 1)]).catch(() => {});
    });
    c.connect()
      .then(() => c.query(`LISTEN ${CHANNEL}; LISTEN ${ACKS}`))
      .then(() => {
        if (client !== c) return;
        keeper.listening = true;
        pause = 500;
        settle();
      })
      .catch(() => down(c));
  };
  connect();
  return {
    ready,
    async close() {
      closed = true;
      settle();
      clearTimeout(timer);
      keeper.listening = false;
      keeper.found.clear();
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

/** Tells every instance that a session or all of a person's have ended; at the commit, inside a transaction. */
async function tellEnded(db: Database, what: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const keeper = keepers.get(db);
  if (keeper) forget(keeper, what);
  const nonce = crypto.randomBytes(6).toString('hex');
  // Outside a transaction the caller answers once no instance can still hold a copy read before the end:
  // when every listening instance has said it forgot it, or else when any such copy has lapsed. One that
  // is slow, frozen or has lost its listener unseen is covered by the lapse; so is this one's own listener
  // being down, when no answer can be heard.
  let heard: Promise<void> | null = null;
  if (keeper) {
    let missing = 0;
    if (keeper.listening) {
      const listeners = await sql<{
        n: string | number;
      }>`select count(*) as n from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(db);
      missing = Math.max(1, Number(listeners.rows[0]?.n ?? 0));
    }
    heard = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(t);
        keeper.echoes.delete(nonce);
        resolve();
      };
      const t = setTimeout(done, PG_KEEP_MS);
      if (missing > 0) keeper.echoes.set(nonce, { missing, done });
    });
  }
  await sql`select pg_notify(${CHANNEL}, ${`${what}:${nonce}`})`.execute(db);
  if (heard) await heard;
}

/** A session and its person, kept briefly on PostgreSQL while the listener is up. */
async function lookUpKept(db: Database, keeper: Keeper, id: string): Promise<Found | null> {
  const at = performance.now();
  const heard = keeper.heard;
  const found = await sessionPerson(db, id);
  keeper.found.delete(id);
  // an end heard while the query ran may be about this session
  if (!found || !keeper.listening || keeper.heard !== heard) return found;
  if (keeper.found.size >= KEPT) keeper.found.delete(keeper.found.keys().next().value as string);
  Object.freeze(found.person.tenant);
  Object.freeze(found.person);
  keeper.found.set(id, { found, until: at + PG_KEEP_MS });
  return found;
}

/**
 * The kept copy of a session and its person, while it still holds: on SQLite while nothing has been
 * written to the database (whose mark of a change is cheap), on PostgreSQL for a moment while the
 * listener hears every end. Undefined when the database must be asked.
 */
function keptCopy(db: Database, id: string): Found | undefined {
  const keeper = keepers.get(db);
  if (keeper) {
    const hit = keeper.listening ? keeper.found.get(id) : undefined;
    return hit && hit.until > performance.now() ? hit.found : undefined;
  }
  const hit = kept.get(db)?.get(id);
  return hit && hit.mark === dataMark(db) ? hit.found : undefined;
}

/** A session and its person as the database has them, kept for the next requests where that is safe. */
async function lookUp(db: Database, id: string): Promise<Found | null> {
  const keeper = keepers.get(db);
  if (keeper) return keeper.listening ? lookUpKept(db, keeper, id) : sessionPerson(db, id);
  let mine = kept.get(db);
  if (!mine) kept.set(db, (mine = new Map()));
  // read before the query: a write after it changes the mark
  const mark = dataMark(db);
  const found = await sessionPerson(db, id);
  if (mark === null || !found) return found;
  mine.delete(id);
  if (mine.size >= KEPT) mine.delete(mine.keys().next().value as string);
  // shared by every request of the session from now on
  Object.freeze(found.person.tenant);
  Object.freeze(found.person);
  mine.set(id, { mark, found });
  return found;
}

// the session each signed-in person handed to a request came from, so that a sign-in can end it
const sessionOfPerson = new WeakMap<SignedIn, string>();

type SignedInSession = { session: Session; person: SignedIn };

/** Whether a session as read has ended by now: signed out, unused too long, or too long since its sign-in. */
const lapsed = (found: Found, now: number) =>
  found.endedAt !== null || now - found.usedAt > SESSION_IDLE_MS || now - found.createdAt > SESSION_LONGEST_MS;

function signedInBy(id: string, found: Found): SignedInSession {
  sessionOfPerson.set(found.person, id);
  return { session: { id, personId: found.person.id }, person: found.person };
}

/**
 * The live session a request names, with its person; a malformed or ended token beside a good one is
 * passed over. Answered at once, without a promise, when the kept copies settle it, as they do for
 * nearly every request; a promise when the database must be asked.
 */
export function findSignedIn(db: Database, carriers: Carriers, now: number): SignedInSession | null | Promise<SignedInSession | null> {
  const found = tokens(carriers);
  for (let i = 0; i < found.length; i++) {
    const id = digest(found[i]);
    const copy = keptCopy(db, id);
    if (copy !== undefined && lapsed(copy, now)) continue;
    // unknown here, or due for its use to be written
    if (copy === undefined || now - copy.usedAt > TOUCH_MS) return askDatabase(db, found.slice(i), now);
    return signedInBy(id, copy);
  }
  return null;
}

async function askDatabase(db: Database, found: readonly string[], now: number): Promise<SignedInSession | null> {
  for (const token of found) {
    const id = digest(token);
    const session = await lookUp(db, id);
    if (!session || lapsed(session, now)) continue;
    if (now - session.usedAt > TOUCH_MS) {
      await db.updateTable('session').set({ used_at: now }).where('id', '=', id).execute();
      const k = keepers.get(db)?.found.get(id);
      if (k?.found === session) k.found = { ...session, usedAt: now };
    }
    return signedInBy(id, session);
  }
  return null;
}

export async function endSession(db: Database, id: string, now: number): Promise<void> {
  await db.updateTable('session').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
  await tellEnded(db, `s:${id}`);
}

/** Ends the session a request's signed-in person came from: a new sign-in on the phone replaces it. */
export async function endSessionOf(db: Database, person: SignedIn, now: number): Promise<void> {
  const id = sessionOfPerson.get(person);
  if (id !== undefined) await endSession(db, id, now);
}

/** Ends every session of a person (a password change, a disabled person); inside a transaction, told at its commit. */
export async function endSessionsOf(db: Database, personId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ ended_at: now }).where('person_id', '=', personId).where('ended_at', 'is', null).execute();
  await tellEnded(db, `p:${personId}`);
}

/** Tells every instance that a body's rules changed: the people it keeps of that body are read again. */
export async function forgetBody(db: Database, tenantId: number): Promise<void> {
  await tellEnded(db, `t:${tenantId}`);
}

export interface CookieOptions {
  readonly secure: boolean;
  /** the app runs on another site and needs the cookie on its requests */
  readonly crossSite: boolean;
}

export function sessionCookie(token: string, o: CookieOptions): string {
  // the cookie lasts as long as a session can; an unused one ends sooner, on the service
  const sameSite = o.crossSite && o.secure ? 'None' : 'Lax';
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=${sameSite}; Max-Age=${SESSION_LONGEST_MS / 1000}${o.secure ? '; Secure' : ''}`;
}

export function clearedCookie(o: CookieOptions): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=${o.crossSite && o.secure ? 'None' : 'Lax'}; Max-Age=0${o.secure ? '; Secure' : ''}`;
}

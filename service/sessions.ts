import crypto from 'node:crypto';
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

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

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
  const bearer = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '')?.[1];
  const cookies = (cookie ?? '')
    .split(';')
    .map((c) => c.trim())
    .filter((c) => c.startsWith(`${SESSION_COOKIE}=`))
    .map((c) => c.slice(SESSION_COOKIE.length + 1));
  return [...(bearer ? [bearer] : []), ...cookies].filter((v) => TOKEN.test(v));
}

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

/**
 * A session and its person as the database has them, kept between requests while
 * nothing has been written to the database (on SQLite, whose mark of a change is cheap).
 */
async function lookUp(db: Database, id: string): Promise<Found | null> {
  let mine = kept.get(db);
  if (!mine) kept.set(db, (mine = new Map()));
  // read before the query: a write after it changes the mark
  const mark = dataMark(db);
  const hit = mine.get(id);
  if (mark !== null && hit?.mark === mark) return hit.found;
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

/** The live session a request names, with its person; a malformed or ended token beside a good one is passed over. */
export async function findSignedIn(db: Database, carriers: Carriers, now: number): Promise<{ session: Session; person: SignedIn } | null> {
  for (const token of tokens(carriers)) {
    const id = digest(token);
    const found = await lookUp(db, id);
    if (!found || found.endedAt !== null || now - found.usedAt > SESSION_IDLE_MS || now - found.createdAt > SESSION_LONGEST_MS) continue;
    if (now - found.usedAt > TOUCH_MS) await db.updateTable('session').set({ used_at: now }).where('id', '=', id).execute();
    sessionOfPerson.set(found.person, id);
    return { session: { id, personId: found.person.id }, person: found.person };
  }
  return null;
}

export async function endSession(db: Database, id: string, now: number): Promise<void> {
  await db.updateTable('session').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
}

/** Ends the session a request's signed-in person came from: a new sign-in on the phone replaces it. */
export async function endSessionOf(db: Database, person: SignedIn, now: number): Promise<void> {
  const id = sessionOfPerson.get(person);
  if (id !== undefined) await endSession(db, id, now);
}

/** Ends every session of a person (a password change). */
export async function endSessionsOf(db: Database, personId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ ended_at: now }).where('person_id', '=', personId).where('ended_at', 'is', null).execute();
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

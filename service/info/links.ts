import crypto from 'node:crypto';
import type { Database } from '../db/database.js';
import { settingSecret } from '../secrets.js';

// Attachments and videos are fetched by readers that carry no session cookie
// (the PDF viewer's worker, a video element, the native container's web view),
// so the service hands its own people addresses signed for their body, which
// lapse after a while.

// A site photo's address is signed for the one person it was handed to (its `b` is that person, not
// a body), since a picture shown to an app on another site goes without the session cookie.
export type LinkKind = 'notice-file' | 'training-video' | 'site-photo';

/** How long a handed-out address opens its file. */
export const LINK_MS: Readonly<Record<LinkKind, number>> = {
  'notice-file': 2 * 3600_000,
  'training-video': 12 * 3600_000,
  'site-photo': 2 * 3600_000,
};

const linkKey = (db: Database) => settingSecret(db, 'info_link_key');

const signature = (key: string, kind: LinkKind, id: number, tenantId: number, expires: number) =>
  crypto.createHmac('sha256', key).update(`${kind}:${id}:${tenantId}:${expires}`).digest('base64url');

/** The signed query of one file for its holder (the people of one body; for a site photo, one person). */
export async function signedQuery(db: Database, kind: LinkKind, id: number, holder: number, now: number): Promise<string> {
  // whole hours, so one list answered twice in an hour hands out the same addresses (the browser may cache them)
  const expires = Math.ceil((now + LINK_MS[kind]) / 3600_000) * 3600_000;
  return `id=${id}&b=${holder}&e=${expires}&s=${signature(await linkKey(db), kind, id, holder, expires)}`;
}

/** The address of one file for the people of one body, relative to the service. */
export async function fileLink(db: Database, kind: LinkKind, id: number, tenantId: number, now: number): Promise<string> {
  return `${kind}?${await signedQuery(db, kind, id, tenantId, now)}`;
}

/** The file and body a link names, when it is genuine and has not lapsed. */
export async function checkLink(
  db: Database,
  kind: LinkKind,
  query: Readonly<Record<string, unknown>>,
  now: number,
): Promise<{ id: number; tenantId: number } | null> {
  const num = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null);
  const id = num(query.id);
  const tenantId = num(query.b);
  const expires = num(query.e);
  const given = typeof query.s === 'string' ? query.s : '';
  if (id === null || tenantId === null || expires === null || expires < now) return null;
  const wanted = Buffer.from(signature(await linkKey(db), kind, id, tenantId, expires));
  const got = Buffer.from(given);
  return got.length === wanted.length && crypto.timingSafeEqual(got, wanted) ? { id, tenantId } : null;
}

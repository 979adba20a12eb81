// What the app adds to the wire for field evidence: a key per upload and clock-in, the digest of the
// uploaded bytes, when the picture was taken. All of it travels in headers, and the service's extras
// come after the protocol's reply fields, so a service that speaks only the protocol ignores both.
import type { Id } from './actions.js';
import type { Envelope } from './reply.js';

/**
 * The request's own key, made when the photo is taken or the clock-in confirmed and sent again
 * unchanged with every resend: the service answers a repeated key with its first reply.
 */
export const KEY_HEADER = 'Idempotency-Key';
/** `sha256=<hex>` (base64 is accepted too) of the file part's bytes, exactly as sent. */
export const DIGEST_HEADER = 'X-Vorunda-Digest';
/** When the picture was taken by the phone's clock, ms since 1970. */
export const CAPTURED_AT_HEADER = 'X-Vorunda-Captured-At';
/** `1` when the photo waited in the phone's outbox before this send. */
export const QUEUED_HEADER = 'X-Vorunda-Queued';
/** Answered `1` by the service when the reply is the stored first reply to this key. */
export const REPLAYED_HEADER = 'X-Vorunda-Replayed';

/** The request headers above, for a CORS answer to a page of another origin. */
export const EVIDENCE_REQUEST_HEADERS = [KEY_HEADER, DIGEST_HEADER, CAPTURED_AT_HEADER, QUEUED_HEADER] as const;

/** The actions that take a key: every photo upload and every clock-in. */
export const KEYED_ACTIONS = [
  'UploadTaskPicture',
  'UploadPicWatermark',
  'UploadAPPSchedulePic',
  'AddImageSignPic',
  'InsertMemberLocation',
  'SubmitSchedule',
] as const;
export type KeyedAction = (typeof KEYED_ACTIONS)[number];

/** The photo uploads among them: these take a digest and a capture time. */
export const PHOTO_ACTIONS = ['UploadTaskPicture', 'UploadPicWatermark', 'UploadAPPSchedulePic', 'AddImageSignPic'] as const;

/** A key: 16 to 128 letters, digits, `-` or `_` (a `crypto.randomUUID()` is one). */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/** How long the service keeps a key and its reply. */
export const KEY_KEEP_MS = 7 * 24 * 3600_000;
/** A capture time further than this from the service's receipt is told apart in the stamp. */
export const CAPTURE_SKEW_MS = 5 * 60_000;
/** A schedule photo taken on its schedule day is accepted when it arrives up to this long after that day ends. */
export const SCHEDULE_LATE_MS = 72 * 3600_000;

/**
 * Extras after the protocol's fields of an upload's reply (`PKID`, `Url`), and of each photo in a
 * photo list; a service that speaks only the protocol answers none of them.
 */
export interface PhotoEvidence {
  /** `sha256=<hex>` of the received bytes the service stored: the app drops its copy when it matches */
  Digest?: string;
  /** `sha256=<hex>` of the stamped file the service serves */
  StampedDigest?: string;
  /** the phone's capture time (ms since 1970), when one was sent */
  CapturedAt?: number;
  /** the service's receipt (ms since 1970) */
  ReceivedAt?: number;
  /** `1` when the photo waited on the phone or its capture time is far from its receipt */
  Offline?: 0 | 1;
  /** `1` for a schedule photo taken on its day and received after it */
  Late?: 0 | 1;
}

/** An upload's reply as the outbox reads it: the stored photo's id and address where its action has them, and the extras. */
export type EvidenceReply = Envelope & PhotoEvidence & { readonly PKID?: Id; readonly Url?: string };

/** The header value for a hex SHA-256. */
export function digestValue(hex: string): string {
  return `sha256=${hex.toLowerCase()}`;
}

/** The lower-case hex SHA-256 a digest header names (hex or base64 after `sha256=`), or null. */
export function digestHex(value: string | undefined | null): string | null {
  const m = /^\s*sha-?256=:?([A-Za-z0-9+/=_-]+):?\s*$/i.exec(value ?? '');
  if (!m) return null;
  const text = m[1];
  if (/^[0-9a-f]{64}$/i.test(text)) return text.toLowerCase();
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]{43}=?$/.test(b64)) return null;
  let bin: string;
  try {
    bin = atob(b64.length === 43 ? `${b64}=` : b64);
  } catch {
    return null;
  }
  if (bin.length !== 32) return null;
  return Array.from(bin, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
}

/** A capture time header's value as ms since 1970, or null when absent or not a plausible time. */
export function capturedAtOf(value: string | undefined | null): number | null {
  if (value === undefined || value === null || !/^\s*\d{1,16}\s*$/.test(value)) return null;
  const ms = Number(value);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : null;
}

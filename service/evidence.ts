// Exactly once for uploads and clock-ins: the app sends a key of its own with each, and sends the
// same key again when a reply was lost. The first request with a key reserves it (a unique row), runs,
// and keeps its reply in the transaction of the action's own write; a repeat gets that reply back and
// changes nothing. A request without a key runs as it always did.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CAPTURED_AT_HEADER,
  CAPTURE_SKEW_MS,
  DIGEST_HEADER,
  KEYED_ACTIONS,
  KEY_HEADER,
  KEY_KEEP_MS,
  KEY_PATTERN,
  PHOTO_ACTIONS,
  QUEUED_HEADER,
  REPLAYED_HEADER,
  capturedAtOf,
  digestHex,
  digestValue,
  type PhotoEvidence,
} from '../protocol/evidence.js';
import { Code, codeOf } from '../protocol/reply.js';
import { isUniqueViolation } from './db/portable.js';
import { SECRET_KEY, newSealId, sealJpeg, sha256Hex } from './files/seal.js';
import { settingSecret } from './secrets.js';
import { stampTime } from './text.js';
import type { Reply } from './actions/types.js';
import type { Services, SignedIn, Upload } from './services.js';

/** What a photo upload brought beside the protocol's fields. */
export interface Evidence {
  /** hex SHA-256 of the received file part */
  readonly receivedDigest: string | null;
  /** the phone's capture time, ms since 1970 */
  readonly capturedAt: number | null;
  /** it waited in the phone's outbox */
  readonly queued: boolean;
  /** the key a request reserved, whose reply `writeOnce` keeps with the action's rows */
  readonly keeping?: Keeping;
}

interface Keeping {
  readonly personId: number;
  readonly key: string;
  /** the reply is stored */
  kept: boolean;
}

export const NO_EVIDENCE: Evidence = { receivedDigest: null, capturedAt: null, queued: false };

/**
 * Test hooks: `afterRun` runs once the action has answered, as if the process then died;
 * `afterKeptReply` once a keyed reply is stored, as if the reply were then lost on its way.
 */
export interface EvidenceHooks {
  readonly afterRun?: (action: string) => void | Promise<void>;
  readonly afterKeptReply?: (action: string) => void | Promise<void>;
}

export const DIGEST_MISMATCH = '照片在传输中已损坏（摘要不符），未保存，请重新上传';
export const KEY_REUSED = '请求标识已用于内容不同的另一请求，本次未执行';
export const KEY_MALFORMED = `${KEY_HEADER} 格式有误：须为 16 至 128 个字母、数字、“-”或“_”`;
export const KEY_BUSY = '同一请求正在处理中，请稍后再试';

/** A reservation whose request has not answered in this long was left by a request that died. */
const STALE_MS = 2 * 60_000;
/** How long a repeat waits for the first request's reply, and how often it looks. */
const WAIT_MS = 10_000;
const LOOK_MS = 50;

const KEYED = new Set<string>(KEYED_ACTIONS);
const PHOTOS = new Set<string>(PHOTO_ACTIONS);

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

async function fileDigest(file: Upload): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file.path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Action, fields (but the token's time, which a resend makes anew) and file: what must match for a repeat. */
function fingerprintOf(action: string, fields: Readonly<Record<string, string>>, digest: string | null): string {
  const kept = Object.entries(fields)
    .filter(([k]) => k !== 't' && k !== 'token')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([action, kept, digest]))
    .digest('hex');
}

const refusal = (Msg: string): Reply => ({ VerifyMsgCode: Code.BadParam, Msg });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Incoming {
  readonly action: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly file: Upload | null;
  readonly person: SignedIn | null;
}

/**
 * Runs an action once per key. For a photo upload it first checks the sent digest against the
 * received bytes and hands `run` the digest, the capture time and the queued mark.
 */
export async function runOnce(
  { db, clock, hooks }: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  incoming: Incoming,
  run: (evidence: Evidence) => Promise<Reply>,
): Promise<Reply> {
  const { action, fields, file, person } = incoming;
  let evidence = NO_EVIDENCE;
  if (PHOTOS.has(action)) {
    const receivedDigest = file ? await fileDigest(file) : null;
    const sent = header(req, DIGEST_HEADER);
    if (sent !== undefined) {
      const hex = digestHex(sent);
      if (hex === null) return refusal(`${DIGEST_HEADER} 格式有误：须为 sha256=<十六进制或 base64>`);
      if (receivedDigest !== null && hex !== receivedDigest) return refusal(DIGEST_MISMATCH);
    }
    evidence = { receivedDigest, capturedAt: capturedAtOf(header(req, CAPTURED_AT_HEADER)), queued: header(req, QUEUED_HEADER) === '1' };
  }
  const key = header(req, KEY_HEADER);
  if (key === undefined || !KEYED.has(action) || !person) return run(evidence);
  if (!KEY_PATTERN.test(key)) return refusal(KEY_MALFORMED);

  const now = clock.now();
  const fingerprint = fingerprintOf(action, fields, evidence.receivedDigest);
  const mine = () => db.selectFrom('request_key').selectAll().where('person_id', '=', person.id).where('idem_key', '=', key);
  // kept a week; the expired ones go as keys arrive
  await db
    .deleteFrom('request_key')
    .where('created_at', '<', now - KEY_KEEP_MS)
    .execute();

  const waitedUntil = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await db
        .insertInto('request_key')
        .values({ person_id: person.id, idem_key: key, action, fingerprint, reply: null, created_at: now })
        .execute();
      break;
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
    }
    const kept = await mine().executeTakeFirst();
    if (!kept) continue; // its first request failed and let go of it
    if (kept.fingerprint !== fingerprint || kept.action !== action) return refusal(KEY_REUSED);
    if (kept.reply !== null) {
      reply.header(REPLAYED_HEADER, '1');
      return JSON.parse(kept.reply) as Reply;
    }
    if (kept.created_at < now - STALE_MS) {
      // its request died before answering: this one takes the key over
      await db
        .deleteFrom('request_key')
        .where('person_id', '=', person.id)
        .where('idem_key', '=', key)
        .where('reply', 'is', null)
        .where('created_at', '=', kept.created_at)
        .execute();
      continue;
    }
    if (Date.now() > waitedUntil) {
      reply.header('retry-after', '2');
      return { VerifyMsgCode: Code.Timeout, Msg: KEY_BUSY };
    }
    await sleep(LOOK_MS);
  }

  const keeping: Keeping = { personId: person.id, key, kept: false };
  let body: Reply;
  try {
    body = await run({ ...evidence, keeping });
  } catch (e) {
    if (!keeping.kept) await letGo(db, person.id, key);
    throw e;
  }
  await hooks?.afterRun?.(action);
  if (!keeping.kept) {
    // a refusal changed nothing, so a resend may as well run again (the cause may have gone)
    if (!succeeded(body)) {
      await letGo(db, person.id, key);
      return body;
    }
    // an action that wrote nothing through writeOnce
    await keepReply(db, keeping, body);
  }
  await hooks?.afterKeptReply?.(action);
  return body;
}

const succeeded = (body: Reply) => typeof body !== 'string' && codeOf(body) === Code.Ok;

function keepReply(db: Services['db'], keeping: Keeping, body: Reply): Promise<unknown> {
  return db
    .updateTable('request_key')
    .set({ reply: JSON.stringify(body) })
    .where('person_id', '=', keeping.personId)
    .where('idem_key', '=', keeping.key)
    .execute();
}

/**
 * Writes an action's rows with `write` and answers its reply. For a keyed request the reply is kept in
 * the same transaction, so a process that dies after the commit leaves a reply for the resend, never a
 * reservation that a resend would take over and run again. `write` uses only the database it is handed.
 */
export async function writeOnce<R extends Reply>(
  db: Services['db'],
  evidence: Evidence | undefined,
  write: (db: Services['db']) => Promise<R>,
): Promise<R> {
  const keeping = evidence?.keeping;
  if (!keeping) return write(db);
  const body = await db.transaction().execute(async (trx) => {
    const written = await write(trx);
    if (succeeded(written)) await keepReply(trx, keeping, written);
    return written;
  });
  // once committed: a commit that failed kept nothing
  if (succeeded(body)) keeping.kept = true;
  return body;
}

async function letGo(db: Services['db'], personId: number, key: string): Promise<void> {
  await db.deleteFrom('request_key').where('person_id', '=', personId).where('idem_key', '=', key).where('reply', 'is', null).execute();
}

/** The photo was taken away from its upload: it waited on the phone, or the two times lie apart. */
export function takenOffline(evidence: Evidence, receivedAt: number): boolean {
  return evidence.queued || (evidence.capturedAt !== null && Math.abs(receivedAt - evidence.capturedAt) > CAPTURE_SKEW_MS);
}

/**
 * The stamp's time line: the service's time, or for a photo taken offline both times, the phone's
 * capture time said to be the phone's ("2026-12-24 拍摄 10:32（手机时间）· 上传 11:05", with both
 * dates when they differ).
 */
export function stampTimeLine(receivedAt: number, evidence: Evidence, timeZone: string): string {
  if (!takenOffline(evidence, receivedAt) || evidence.capturedAt === null) return stampTime(receivedAt, timeZone);
  const [taken, sent] = [stampTime(evidence.capturedAt, timeZone), stampTime(receivedAt, timeZone)];
  const hm = (t: string) => t.slice(11, 16);
  if (taken.slice(0, 10) === sent.slice(0, 10)) return `${sent.slice(0, 10)} 拍摄 ${hm(taken)}（手机时间）· 上传 ${hm(sent)}`;
  return `拍摄 ${taken.slice(0, 16)}（手机时间）· 上传 ${sent.slice(0, 16)}`;
}

export interface SealedPhoto {
  readonly photo: Buffer;
  readonly seal: string;
  readonly stampedDigest: string;
}

/** The stamped JPEG with its record id and signature, and the digest of the file as it will be served. */
export async function sealPhoto(db: Services['db'], jpeg: Buffer): Promise<SealedPhoto> {
  const seal = newSealId();
  const photo = sealJpeg(jpeg, seal, await settingSecret(db, SECRET_KEY));
  return { photo, seal, stampedDigest: sha256Hex(photo) };
}

/** The evidence fields after an upload reply's protocol fields. */
export function evidenceFields(
  evidence: Evidence,
  sealed: SealedPhoto,
  receivedAt: number,
  marks: { offline: boolean; late?: boolean },
): PhotoEvidence {
  return {
    ...(evidence.receivedDigest ? { Digest: digestValue(evidence.receivedDigest) } : {}),
    StampedDigest: digestValue(sealed.stampedDigest),
    ...(evidence.capturedAt !== null ? { CapturedAt: evidence.capturedAt } : {}),
    ReceivedAt: receivedAt,
    Offline: marks.offline ? 1 : 0,
    ...(marks.late !== undefined ? { Late: marks.late ? 1 : 0 } : {}),
  };
}

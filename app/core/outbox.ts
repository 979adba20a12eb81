// Site photos are evidence that cannot be taken again once the auditor has left: each one is kept
// on the phone from the moment it is taken until the service has stored it and answered the digest
// of what it stored. Everything else the app sends is neither queued nor retried.
import {
  CAPTURED_AT_HEADER,
  DIGEST_HEADER,
  KEY_HEADER,
  QUEUED_HEADER,
  digestHex,
  digestValue,
  type EvidenceReply,
  type PHOTO_ACTIONS,
} from '../../protocol/evidence.js';
import type { OutboxRecord, OutboxStore, Platform, Picture } from '../platform/types.js';
import { Code, type Given, type Outcome, type ServiceClient } from './client.js';

/** The uploads a kept photo goes by. */
export type PhotoUpload = (typeof PHOTO_ACTIONS)[number];
import type { SessionStore } from './session.js';
import type { Ui } from './ui.js';

export type OutboxState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'sending'; readonly percent: number }
  | { readonly kind: 'attention'; readonly reason: string };

export interface OutboxEntry {
  readonly record: OutboxRecord;
  readonly state: OutboxState;
  /** an address the tile shows the picture from, '' until it is read */
  readonly url: string;
}

export type OutboxEvent =
  { readonly kind: 'change' } | { readonly kind: 'stored'; readonly record: OutboxRecord; readonly reply: EvidenceReply };

const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 5 * 60_000;

export const OUTBOX_TEXTS = {
  refusedPersist: '手机未允许长期保存照片，未上传的照片可能被系统清理，请尽快联网上传',
  full: '手机存储空间已满，这张照片只保留到应用关闭，请尽快联网上传',
  mismatch: '服务器保存的照片与手机上的不一致',
  lost: '手机上的照片文件已丢失',
  refused: '服务器未接受这张照片',
} as const;

/** A request key: made once, sent again unchanged with every resend of the same write. */
export const newKey = (): string => crypto.randomUUID();

export async function sha256Hex(blob: Blob): Promise<string> {
  const bytes = await blob.arrayBuffer();
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A Retry-After as milliseconds from now (seconds or an HTTP date), or null. */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (!value) return null;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

interface Deps {
  readonly store: OutboxStore;
  readonly client: ServiceClient;
  readonly session: SessionStore;
  readonly ui: Ui;
  readonly online: () => boolean;
  readonly now?: () => number;
}

export class Outbox {
  private readonly records = new Map<string, OutboxRecord>();
  private readonly pictures = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();
  private readonly percent = new Map<string, number>();
  private readonly listeners = new Set<(e: OutboxEvent) => void>();
  // the PKIDs the outbox stored while the app runs, by scope: their tiles say so
  private readonly stored = new Map<string, Set<string>>();
  private loaded: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private persistAsked = false;
  private readonly now: () => number;

  constructor(private readonly deps: Deps) {
    this.now = deps.now ?? Date.now;
  }

  /** who the kept photos belong to: the body's code and the person's id */
  owner(): string {
    const { session } = this.deps;
    return session.signedIn() ? `${session.get('code')}:${session.get('id')}` : '';
  }

  on(listener: (e: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** reads what the store kept (once), and the pictures of the person signed in */
  load(): Promise<void> {
    this.loaded ??= this.deps.store.list().then((all) => {
      for (const r of all) if (!this.records.has(r.key)) this.records.set(r.key, r);
    });
    return this.loaded.then(() => this.readPictures());
  }

  private async readPictures() {
    const owner = this.owner();
    let read = false;
    for (const r of this.records.values()) {
      if (r.owner !== owner || this.pictures.has(r.key)) continue;
      const blob = await this.deps.store.picture(r.key).catch(() => null);
      if (blob) {
        this.pictures.set(r.key, blob);
        read = true;
      }
    }
    if (read) this.emit({ kind: 'change' });
  }

  /** the signed-in person's kept photos, in the order they were taken; of one screen's subject if given */
  entries(scope?: string): OutboxEntry[] {
    const owner = this.owner();
    return [...this.records.values()]
      .filter((r) => r.owner === owner && owner !== '' && (scope === undefined || r.scope === scope))
      .sort((a, b) => a.capturedAt - b.capturedAt)
      .map((record) => ({ record, state: this.stateOf(record), url: this.urlOf(record.key) }));
  }

  /** the PKIDs of a scope's photos this outbox has stored since the app started */
  storedIn(scope: string): ReadonlySet<string> {
    return this.stored.get(scope) ?? new Set();
  }

  /** how many of the signed-in person's photos are not yet stored */
  waiting(): number {
    return this.entries().length;
  }

  private stateOf(r: OutboxRecord): OutboxState {
    if (r.attention) return { kind: 'attention', reason: r.attention };
    const p = this.percent.get(r.key);
    return p === undefined ? { kind: 'waiting' } : { kind: 'sending', percent: p };
  }

  private urlOf(key: string): string {
    let url = this.urls.get(key);
    const blob = this.pictures.get(key);
    if (url === undefined && blob && typeof URL.createObjectURL === 'function') {
      url = URL.createObjectURL(blob);
      this.urls.set(key, url);
    }
    return url ?? '';
  }

  /**
   * Keeps a photo just taken: its key, digest and capture time are made now and travel unchanged
   * with every send. A store that cannot take it (a full disk) leaves it in memory, and says so.
   */
  async add(action: PhotoUpload, values: Readonly<Record<string, string>>, scope: string, picture: Picture): Promise<OutboxRecord> {
    await this.load();
    const capturedAt = this.now();
    const record: OutboxRecord = {
      key: newKey(),
      owner: this.owner(),
      action,
      values,
      scope,
      name: picture.name,
      digest: await sha256Hex(picture.blob),
      capturedAt,
      queued: !this.deps.online(),
    };
    this.records.set(record.key, record);
    this.pictures.set(record.key, picture.blob);
    try {
      await this.deps.store.put(record, picture.blob);
    } catch {
      void this.deps.ui.alert(OUTBOX_TEXTS.full);
    }
    if (!this.persistAsked) {
      this.persistAsked = true;
      const answer = await this.deps.store.persist().catch(() => 'refused' as const);
      if (answer === 'refused') this.deps.ui.toast(OUTBOX_TEXTS.refusedPersist);
    }
    this.emit({ kind: 'change' });
    return record;
  }

  /** sends the kept photos one at a time until none is left, the network is gone or the service asks to wait */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = (async () => {
      do {
        this.again = false;
        await this.load();
        for (;;) {
          const next = this.entries().find((e) => e.state.kind === 'waiting');
          if (!next || !this.deps.online()) break;
          if (!(await this.sendOne(next.record))) break;
        }
      } while (this.again && this.deps.online() && !this.timer);
    })().finally(() => (this.running = null));
    return this.running;
  }

  /** the network is back, or the app came to the front: no waiting out a backoff */
  wake(): Promise<void> {
    this.failures = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.drain();
  }

  /** the auditor chose to send a photo again that needed them */
  async retry(key: string): Promise<void> {
    const r = this.records.get(key);
    if (!r) return;
    const { attention: _, ...rest } = r;
    await this.update(rest);
    await this.wake();
  }

  /** the auditor chose to drop a photo that needed them */
  async discard(key: string): Promise<void> {
    await this.forget(key);
    this.emit({ kind: 'change' });
  }

  private emit(e: OutboxEvent) {
    for (const l of [...this.listeners]) l(e);
  }

  private async update(record: OutboxRecord) {
    this.records.set(record.key, record);
    await this.deps.store.put(record).catch(() => {});
    this.emit({ kind: 'change' });
  }

  private async forget(key: string) {
    this.records.delete(key);
    this.pictures.delete(key);
    this.percent.delete(key);
    const url = this.urls.get(key);
    if (url) URL.revokeObjectURL?.(url);
    this.urls.delete(key);
    await this.deps.store.remove(key).catch(() => {});
  }

  private backoff(retryAfter?: string) {
    const wait = retryAfterMs(retryAfter, this.now()) ?? Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** this.failures);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, wait);
  }

  /** one send; false stops the round */
  private async sendOne(record: OutboxRecord): Promise<boolean> {
    const blob = this.pictures.get(record.key) ?? (await this.deps.store.picture(record.key).catch(() => null));
    if (!blob) {
      await this.update({ ...record, attention: OUTBOX_TEXTS.lost });
      return true;
    }
    this.pictures.set(record.key, blob);
    this.percent.set(record.key, 0);
    this.emit({ kind: 'change' });
    const headers: Record<string, string> = {
      [KEY_HEADER]: record.key,
      [DIGEST_HEADER]: digestValue(record.digest),
      [CAPTURED_AT_HEADER]: String(record.capturedAt),
    };
    if (record.queued) headers[QUEUED_HEADER] = '1';
    let r: Outcome<PhotoUpload>;
    try {
      // the values are those the screen gave when the photo was taken, every field of its action
      r = await this.deps.client.send<PhotoUpload>(record.action as PhotoUpload, record.values as unknown as Given<PhotoUpload>, {
        file: { blob, name: record.name, path: this.urlOf(record.key) },
        headers,
        quietWhenLost: true,
        onProgress: (sent: number, total: number) => {
          const p = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
          if (p === this.percent.get(record.key)) return;
          this.percent.set(record.key, p);
          this.emit({ kind: 'change' });
        },
      });
    } finally {
      this.percent.delete(record.key);
    }
    if (r.kind === 'failed') {
      const status = r.failure.status;
      // an answer that will not change by waiting needs the auditor; the rest waits and goes again
      if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
        await this.update({ ...record, queued: true, attention: r.failure.message || OUTBOX_TEXTS.refused });
        return true;
      }
      await this.update({ ...record, queued: true });
      this.backoff(r.failure.retryAfter);
      return false;
    }
    if (r.kind === 'refused') {
      // signed out meanwhile: it waits for the same person to sign in again
      if (r.code === Code.SessionLost) {
        this.emit({ kind: 'change' });
        return false;
      }
      // a reset password being changed, or a limit met: it waits and goes again
      if (r.code === Code.TooMany || r.code === Code.PasswordDue) {
        await this.update({ ...record, queued: true });
        this.backoff();
        return false;
      }
      await this.update({ ...record, attention: r.Msg || OUTBOX_TEXTS.refused });
      return true;
    }
    const reply: EvidenceReply = r.reply;
    const stored = digestHex(typeof reply.Digest === 'string' ? reply.Digest : null);
    // a service that speaks only the protocol answers no digest: its success is all it can say
    if (reply.Digest !== undefined && stored !== record.digest) {
      await this.update({ ...record, attention: OUTBOX_TEXTS.mismatch });
      return true;
    }
    this.failures = 0;
    await this.forget(record.key);
    const pkid = String(reply.PKID ?? '');
    if (pkid !== '') this.stored.set(record.scope, new Set(this.storedIn(record.scope)).add(pkid));
    this.emit({ kind: 'stored', record, reply });
    this.emit({ kind: 'change' });
    return true;
  }
}

const outboxes = new WeakMap<Platform, Outbox>();

/** The one outbox of an app, over its platform's store. */
export function outboxOf(ctx: {
  readonly platform: Platform;
  readonly client: ServiceClient;
  readonly session: SessionStore;
  readonly ui: Ui;
}): Outbox {
  let o = outboxes.get(ctx.platform);
  if (!o) {
    o = new Outbox({
      store: ctx.platform.outbox,
      client: ctx.client,
      session: ctx.session,
      ui: ctx.ui,
      online: () => ctx.platform.device.connectionType() !== 'none',
    });
    outboxes.set(ctx.platform, o);
  }
  return o;
}

/**
 * The key of a write sent again after its answer was lost: the same while the same values go
 * again unanswered, so the service answers the resend with its first reply; a new one once the
 * write is answered or its values change.
 */
export function writeKey() {
  let last: { readonly body: string; readonly key: string } | null = null;
  return {
    headers(values: Readonly<Record<string, unknown>>): Record<string, string> {
      const body = JSON.stringify(Object.entries(values).sort());
      if (last?.body !== body) last = { body, key: newKey() };
      return { [KEY_HEADER]: last.key };
    },
    answered() {
      last = null;
    },
  };
}

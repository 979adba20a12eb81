// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { KEY_HEADER } from '../../protocol/evidence.js';
import type { OutboxRecord } from '../platform/types.js';
import { idbOutbox } from '../platform/web/outbox-idb.js';
import { MemoryOutbox } from '../test/fake-platform.js';
import type { Outcome, SendOptions, ServiceClient } from './client.js';
import { Outbox, retryAfterMs } from './outbox.js';
import type { SessionStore } from './session.js';
import type { Ui } from './ui.js';

type Reply = Outcome<'UploadTaskPicture'>;
/**
 * The reply carries no Digest, so sendOne skips the comparison and counts the photo as stored.
 */
const ok: Reply = { kind: 'ok', reply: { VerifyMsgCode: 10001, PKID: 1, Url: 'u' } };
/**
 * Status 0 lies outside 400 to 499, so by default a failure leads to a backoff and not to a photo
 * that needs attention.
 */
const failed = (status = 0, retryAfter?: string): Reply => ({
  kind: 'failed',
  failure: { status, message: 'down', ...(retryAfter ? { retryAfter } : {}) },
});

/**
 * Replies are used up in order, but the last one stays and answers every further send, so a single
 * ok serves any number of photos.
 */
function outboxWith(replies: Reply[], store = new MemoryOutbox(), online = () => true) {
  const sent: { at: number; options: SendOptions }[] = [];
  const client = {
    send: async (_name: string, _values: unknown, options: SendOptions) => {
      sent.push({ at: Date.now(), options });
      return replies.length > 1 ? replies.shift()! : replies[0];
    },
  } as unknown as ServiceClient;
  // These values make owner() answer 'Q726:3'; with an empty owner, entries() would list nothing
  // and no photo would be sent.
  const session = { signedIn: () => true, get: (k: string) => ({ code: 'Q726', id: '3' })[k] ?? '' } as unknown as SessionStore;
  const said: string[] = [];
  // Alerts and toasts go into one array, so a test can check their order among each other.
  const ui = { alert: async (t: string) => void said.push(t), toast: (t: string) => void said.push(t) } as unknown as Ui;
  const outbox = new Outbox({ store, client, session, ui, online });
  return { outbox, sent, said, store };
}

const photo = (text = 'jpeg') => ({ blob: new Blob([text]), name: 'photo.jpeg', path: '' });

afterEach(() => void vi.useRealTimers());

describe('Outbox draining', () => {
  it('waits longer after each failure, goes at once when woken, and one photo at a time in the order taken', async () => {
    // The clock must be faked before the outbox is built, because its constructor takes hold of
    // Date.now and would otherwise keep the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { outbox, sent, store } = outboxWith([failed(), failed(), ok]);
    await outbox.add('UploadTaskPicture', {}, 's', photo('1'));
    // One millisecond gives the second photo a later capturedAt, the value entries() sorts by.
    await vi.advanceTimersByTimeAsync(1);
    await outbox.add('UploadTaskPicture', {}, 's', photo('2'));
    const start = Date.now();
    await outbox.drain();
    // The failed send ends the round, so the second photo is not tried before the first has gone
    // through.
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.at - start)).toEqual([0, 2000]);
    // the second wait is twice as long; the network coming back cuts it short
    await vi.advanceTimersByTimeAsync(3000);
    // The second failure came at 2000 and set a wait of 2000 * 2 ** 1 = 4000, due at 6000; the
    // clock now stands at 5000.
    expect(sent).toHaveLength(2);
    await outbox.wake();
    // Waking drops the timer and drains until nothing waits: the third send stores the first
    // photo, the fourth the second.
    expect(sent).toHaveLength(4);
    // the first photo three times under its one key, then the second under its own
    const keys = sent.map((s) => s.options.headers?.[KEY_HEADER]);
    // The key is made in add and kept in the record, so a resend can be recognised as the same
    // write.
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(await Promise.all(sent.map((s) => s.options.file!.blob.text()))).toEqual(['1', '1', '1', '2']);
    expect(await store.list()).toEqual([]);
  });

  it.each([
    ['seconds', '7', 7000],
    ['an HTTP date', new Date(Date.UTC(2026, 11, 24, 10, 0, 30)).toUTCString(), 30_000],
  ])('a 503 with Retry-After in %s waits that long', async (_name, value, wait) => {
    // The clock starts on a whole second because an HTTP date carries no milliseconds; the date
    // above is 30 seconds later.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2026, 11, 24, 10, 0, 0) });
    const { outbox, sent } = outboxWith([failed(503, value), ok]);
    await outbox.add('UploadTaskPicture', {}, 's', photo());
    await outbox.drain();
    // Retry-After takes the place of the usual first wait; were it ignored, the second send would
    // already have gone out after 2000.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(outbox.waiting()).toBe(0);
  });

  it('sends nothing offline, and the record says it waited', async () => {
    const { outbox, sent, store } = outboxWith([ok], new MemoryOutbox(), () => false);
    await outbox.add('UploadTaskPicture', {}, 's', photo());
    await outbox.drain();
    expect(sent).toEqual([]);
    // The flag is set by add, which found no network; drain stops before sendOne, so it neither
    // changes the record nor starts a timer.
    expect((await store.list()).map((r) => r.queued)).toEqual([true]);
  });

  it('says when the phone refuses lasting storage, and when the store is full keeps the photo in memory and sends it', async () => {
    const store = new MemoryOutbox();
    store.persistAnswer = 'refused';
    store.failPuts = new DOMException('full', 'QuotaExceededError');
    const { outbox, sent, said } = outboxWith([ok], store);
    await outbox.add('UploadTaskPicture', {}, 's', photo());
    await outbox.add('UploadTaskPicture', {}, 's', photo());
    // Each add reports the failed put, but lasting storage is asked for only once, so its refusal
    // stands only after the first.
    expect(said).toEqual([
      '手机存储空间已满，这张照片只保留到应用关闭，请尽快联网上传',
      '手机未允许长期保存照片，未上传的照片可能被系统清理，请尽快联网上传',
      '手机存储空间已满，这张照片只保留到应用关闭，请尽快联网上传',
    ]);
    await outbox.drain();
    // Both photos go out although no put succeeded, because the records and pictures are also held
    // in the outbox's own maps.
    expect(sent).toHaveLength(2);
  });

  it('reads Retry-After as seconds or a date, and nothing else', () => {
    const now = Date.UTC(2026, 0, 1);
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs(new Date(now + 5000).toUTCString(), now)).toBe(5000);
    // A date gone by gives 0 and not null: 0 means send at once, while null makes backoff fall
    // back to its doubling wait.
    expect(retryAfterMs(new Date(now - 5000).toUTCString(), now)).toBe(0);
    expect(retryAfterMs('soon', now)).toBeNull();
    expect(retryAfterMs(undefined, now)).toBeNull();
  });
});

describe('the IndexedDB store', () => {
  const record = (key: string, capturedAt: number): OutboxRecord => ({
    key,
    owner: 'Q726:3',
    action: 'UploadTaskPicture',
    values: { projectEmployeeId: '12' },
    scope: 's',
    name: 'photo.jpeg',
    digest: 'ab',
    capturedAt,
    queued: false,
  });

  it('keeps records and pictures across a new opening, in the order taken, and removes both together', async () => {
    // The databases live in the factory, so a second idbOutbox over the same one stands for the
    // app being opened again.
    const factory = new IDBFactory();
    const a = idbOutbox(factory);
    // The later photo is written first, so the order listed below cannot be the order of writing.
    await a.put(record('k2-0000000000000000', 2), new Blob(['two']));
    await a.put(record('k1-0000000000000000', 1), new Blob(['one']));
    // a later put changes the record and leaves its picture
    await a.put({ ...record('k2-0000000000000000', 2), queued: true });

    const b = idbOutbox(factory);
    expect((await b.list()).map((r) => [r.key, r.queued])).toEqual([
      ['k1-0000000000000000', false],
      ['k2-0000000000000000', true],
    ]);
    expect(await (await b.picture('k2-0000000000000000'))?.text()).toBe('two');
    await b.remove('k2-0000000000000000');
    // Listing through yet another opening shows that the removal reached the database and not just
    // the instance b.
    expect((await idbOutbox(factory).list()).map((r) => r.key)).toEqual(['k1-0000000000000000']);
    expect(await b.picture('k2-0000000000000000')).toBeNull();
  });
});

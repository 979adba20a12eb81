/*
 * Puts one set of checks to a folder store and to a bucket store: serving, replacing, sweeping,
 * backing up and refusing files. Two smaller suites then check how store faults are logged and how
 * long a silent bucket is waited for. Each of the two store runs shares one service, one signed-in
 * person and one database across its tests, so files and rows carry over and the tests rely on
 * running in order. Tests that break the store or the clock put it back in a finally block before
 * anything else uses it.
 */
import { Readable } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import { fileLink } from '../info/links.js';
import { loadConfig } from '../config.js';
import { backup, restore } from '../admin/backup.js';
import { namedByRows } from '../files/sweep.js';
import { openDatabase } from '../db/database.js';
import { openFileStore } from '../files/store.js';
import { sweepFiles } from '../files/sweep.js';
import { FolderStore, type FileStore, type Folder } from '../files/store.js';
import { STORE_UNAVAILABLE, StoreFault, answerStoreUnavailable } from '../files/store-fault.js';
import { jpeg, startService, throwAwayDatabase } from './harness.js';
import { startBucket } from './s3-server.js';
import { S3Store } from '../files/s3-store.js';

/**
 * Gathers the stream into one buffer so bytes from either store can be compared; a name the store
 * does not hold gives null rather than an empty buffer.
 */
const bodyOf = async (files: FileStore, kind: Folder, name: string) => {
  const body = await files.get(kind, name);
  if (!body) return null;
  const chunks: Buffer[] = [];
  for await (const c of body.stream as Readable) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};
/**
 * Sorted because the tests compare sets of names, not the order in which a store happens to list
 * them.
 */
const namesIn = async (files: FileStore, kind: Folder) => (await files.list(kind)).map((f) => f.name).sort();

// The callback is async, so the service is up and the person signed in before the tests below are
// registered; the clean-up comes from the afterAll that startService registers.
describe.each(['folder', 'bucket'] as const)('files in a %s', async (where) => {
  const bucket = where === 'bucket' ? await startBucket() : null;
  const svc = await startService(bucket?.env ?? {});
  const { db, files } = svc.services;
  // The sign-in leaves its cookie in svc, and the upload helpers below depend on it.
  const who = await svc.signIn('Q318', 'zhaolei');
  const userId = Number(who.UserId);
  const photo = await jpeg(400, 300, '#468');
  const avatar = () => svc.call('UploadAvatarById', { loginName: 'zhaolei', userId }, { file: { data: photo } });
  const quick = () => svc.call('AddImageSignPic', { code: 'Q318', employeeid: '318', userId }, { file: { data: photo } });
  // Counts just this person's rows, so seeded files of other people do not disturb the before and
  // after comparison.
  const rows = async () => (await db.selectFrom('stored_file').select(['kind', 'name']).where('person_id', '=', userId).execute()).length;

  it('keeps the seeded plan documents and moved notice attachments in the store, and serves them', async () => {
    // Makes sure the settings really chose the intended store; otherwise the bucket run could pass
    // while testing a folder.
    expect(files instanceof FolderStore).toBe(where === 'folder');
    const plans = await db.selectFrom('audit_plan').select('pdf_name').execute();
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) expect(await files.size('plan', p.pdf_name), p.pdf_name).toBeGreaterThan(0);
    const [notice] = await db.selectFrom('bulletin_file').selectAll().execute();
    // The row still holds the attachment as base64, which gives an independent copy to compare the
    // stored bytes with.
    expect((await bodyOf(files, 'notice', notice.stored_name!))?.equals(Buffer.from(notice.pdf_base64, 'base64'))).toBe(true);
    // The address is made with the service's own clock, because the same clock decides whether it
    // has lapsed.
    const served = await svc.app.inject({
      method: 'GET',
      url: `/${await fileLink(db, 'notice-file', notice.id, notice.tenant_id, svc.clock.now())}`,
    });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(served.rawPayload.equals(Buffer.from(notice.pdf_base64, 'base64'))).toBe(true);
  });

  it('stores an upload before its row, serves it under /files/, and removes the avatar it replaces', async () => {
    const first = await avatar();
    expect(first.json.VerifyMsgCode).toBe(10001);
    // The reply holds a path such as files/avatar/x.jpg, while the store wants the bare name
    // x.jpg.
    const firstName = String(first.json.Avatar).replace(/^files\/avatar\//, '');
    const stored = await bodyOf(files, 'avatar', firstName);
    expect(stored).not.toBeNull();
    const served = await svc.app.inject({ method: 'GET', url: `/${String(first.json.Avatar)}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals(stored!)).toBe(true);

    const second = await avatar();
    expect(second.json.VerifyMsgCode).toBe(10001);
    // The whole avatar folder must hold just the second name, so the first file is gone from the
    // store and not merely from the row.
    expect(await namesIn(files, 'avatar')).toEqual([String(second.json.Avatar).replace(/^files\/avatar\//, '')]);
    expect((await svc.app.inject({ method: 'GET', url: `/${String(first.json.Avatar)}` })).statusCode).toBe(404);

    const sign = await quick();
    expect(sign.json.VerifyMsgCode).toBe(10001);
    expect((await svc.app.inject({ method: 'GET', url: `/${String(sign.json.Url)}` })).statusCode).toBe(200);
    // only avatars and quick photos are public
    const [plan] = await db.selectFrom('audit_plan').select('pdf_name').execute();
    expect((await svc.app.inject({ method: 'GET', url: `/files/plan/${plan.pdf_name}` })).statusCode).toBe(404);
    // Once decoded this is ../../vorunda.sqlite, the name the harness gives its SQLite file; a
    // name that climbs out of the folder must be answered like a missing file.
    expect((await svc.app.inject({ method: 'GET', url: '/files/avatar/..%2f..%2fvorunda.sqlite' })).statusCode).toBe(404);
  });

  it('sweeps what no row names once older than the grace period, and keeps what a row names and what was just written', async () => {
    const kept = await namesIn(files, 'sign');
    expect(kept.length).toBeGreaterThan(0);
    // 24 hex digits and .jpg, the same form as a real stored name, so it is the lack of a row that
    // condemns this file and not its name.
    const orphan = `${'ab'.repeat(12)}.jpg`;
    await files.put('sign', orphan, photo);
    // A name of quite another form in another folder, to show that the sweep is not limited to
    // names it could have made itself.
    await files.put('plan', 'notes.txt', photo);
    // a bucket says when a key was written to the second
    await new Promise((r) => setTimeout(r, 2100));
    const fresh = `${'cd'.repeat(12)}.jpg`;
    await files.put('sign', fresh, photo);
    // The first two files are at least 2100 ms old and so past the 1500 ms grace. A time cut down
    // to the second makes the fresh file look at most about 1000 ms older, which still keeps it.
    const report = await sweepFiles(db, files, { graceMs: 1500 });
    // Exactly two, the orphan and notes.txt, so the seeded files and those of earlier tests all
    // count as named.
    expect(report).toMatchObject({ skipped: false, removed: 2 });
    expect(await namesIn(files, 'sign')).toEqual([...kept, fresh].sort());
    expect((await namesIn(files, 'plan')).includes('notes.txt')).toBe(false);
    const plans = await db.selectFrom('audit_plan').select('pdf_name').execute();
    expect(await namesIn(files, 'plan')).toEqual(plans.map((p) => p.pdf_name).sort());
    // No row names this file, so it is taken out by hand instead of being left for the tests that
    // follow.
    await files.remove('sign', fresh);
  });

  it('backs up every file a row names and restores it into a new store, which must be empty unless replaced', async () => {
    // The backup goes to a folder b that does not exist yet, inside a temporary one; the clean-up
    // therefore removes the parent.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-backup-')), 'b');
    const report = await backup(svc.config, dir);
    expect(report.missing).toEqual([]);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-restore-'));
    // The bucket run restores into the same bucket under a random prefix, the folder run into a
    // new data folder, so both targets start empty.
    const target = loadConfig({
      ...bucket?.env,
      ...(bucket ? { VORUNDA_FILES: `s3://vorunda-test/restored-${crypto.randomBytes(4).toString('hex')}` } : {}),
      VORUNDA_DATA: data,
      VORUNDA_DB: await throwAwayDatabase(data),
    });
    await restore(target, dir);
    const restoredDb = await openDatabase(target.db);
    const restored = await openFileStore(target);
    try {
      const named = await namedByRows(restoredDb);
      // Without a named file the loop below would compare nothing and still pass.
      expect(named.get('sign')?.size).toBeGreaterThan(0);
      for (const [kind, names] of named)
        for (const name of names) {
          // A file missing on either side comes back as null, which fails the toBe(true) below
          // just as differing bytes do.
          const [from, to] = await Promise.all([bodyOf(files, kind as Folder, name), bodyOf(restored, kind as Folder, name)]);
          expect(to && from && to.equals(from), `${kind}/${name}`).toBe(true);
        }
      // a new database, and the files already there
      await expect(restore({ ...target, db: await throwAwayDatabase(fs.mkdtempSync(path.join(data, 'other-'))) }, dir)).rejects.toThrow(
        /file folder .* is not empty/,
      );
      // The same target that was filled above is accepted once replace is set.
      await expect(restore(target, dir, { replace: true })).resolves.toMatchObject({ files: expect.any(Array) });
    } finally {
      restored.close?.();
      await restoredDb.destroy();
      // Comes after the database is closed, since a SQLite file would lie in this folder, as does
      // the second database's folder.
      fs.rmSync(data, { recursive: true, force: true });
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });

  it('answers uploads to a store that refuses writes with the words for it, and stores no row for them', async () => {
    const before = {
      rows: await rows(),
      avatar: (await db.selectFrom('person').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()).avatar,
    };
    const signs = await namesIn(files, 'sign');
    // Hides the imported restore for the length of this test; here it means bringing the store
    // back.
    let restore: () => Promise<void>;
    if (bucket) {
      await bucket.stop();
      restore = () => bucket.start();
    } else {
      // a folder that cannot be written: its place is taken by a file
      const dir = path.join((files as FolderStore).dir, 'sign');
      // The real folder is moved aside, not deleted, so its files are there again afterwards. A
      // plain file in its place stops writes even for root, whom permission bits would not stop.
      fs.renameSync(dir, `${dir}.away`);
      fs.writeFileSync(dir, '');
      restore = async () => {
        fs.rmSync(dir);
        fs.renameSync(`${dir}.away`, dir);
      };
    }
    try {
      // In the folder run just the sign folder is blocked, so an avatar upload would succeed there
      // and change the row compared below; it is tried in the bucket run alone.
      for (const r of bucket ? [await quick(), await avatar()] : [await quick()]) {
        expect(r.status).toBe(503);
        expect(r.json).toEqual({ VerifyMsgCode: 10002, Msg: STORE_UNAVAILABLE });
      }
      // With the bucket down, reading must also answer 503: a 404 would claim that the avatar does
      // not exist.
      if (bucket) expect((await svc.app.inject({ method: 'GET', url: `/${before.avatar}` })).statusCode).toBe(503);
    } finally {
      // Must come before the checks below, which list the store and upload to it again.
      await restore();
    }
    expect(await rows()).toBe(before.rows);
    expect((await db.selectFrom('person').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()).avatar).toBe(before.avatar);
    expect(await namesIn(files, 'sign')).toEqual(signs);
    // The running service recovers by itself once the store is back, with no restart.
    expect((await quick()).json.VerifyMsgCode).toBe(10001);
  });
});

describe('a store that is away', () => {
  it('is logged once a minute, not once a request, and is no other error', () => {
    const log = { error: vi.fn() } as unknown as FastifyBaseLogger;
    // Each method returns the reply itself so calls can be chained; naming reply inside its own
    // initialiser works because the arrows run later.
    const reply = { code: () => reply, header: () => reply, type: () => reply, send: () => reply } as unknown as FastifyReply;
    // An hour ahead of real time, so a minute begun by a store fault in an earlier test cannot
    // swallow the first log entry here.
    const start = Date.now() + 3_600_000;
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    const away = () =>
      new StoreFault(
        'unavailable',
        'the file store at s3://b/p refused a write',
        Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      );
    try {
      for (let i = 0; i < 3; i++) expect(answerStoreUnavailable(away(), log, reply)).toBe(true);
      expect(log.error).toHaveBeenCalledTimes(1);
      // 61 seconds on, the minute is over and the next fault is logged again.
      now.mockReturnValue(start + 61_000);
      answerStoreUnavailable(away(), log, reply);
      expect(log.error).toHaveBeenCalledTimes(2);
      // Three faults came in the first minute and one was logged, so the second entry reports 3 -
      // 1 = 2 more; the code is that of the wrapped connection error.
      expect(vi.mocked(log.error).mock.calls[1][0]).toMatchObject({ more: 2, code: 'ECONNREFUSED' });
      // False leaves the error to the caller: neither a fault of another kind nor an ordinary
      // error is answered here.
      expect(answerStoreUnavailable(new StoreFault('full', 'full'), log, reply)).toBe(false);
      expect(answerStoreUnavailable(new Error('other'), log, reply)).toBe(false);
    } finally {
      // The next suite measures elapsed time with Date.now, which would stand still if the mock
      // stayed.
      now.mockRestore();
    }
  });
});

describe('a bucket that does not answer', () => {
  it('fails a write as a store away once its time-out has passed, twice tried, and not before', async () => {
    // takes connections and never answers them
    const sockets: net.Socket[] = [];
    // Keeping each socket serves twice: their number shows how often the store tried, and they can
    // be destroyed at the end.
    const silent = net.createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    // Path style keeps the bucket name out of the host name, which is needed when the endpoint is
    // a bare IP address.
    const store = S3Store.open(
      's3://quiet/files',
      { endpoint: `http://127.0.0.1:${port}`, region: '', accessKeyId: 'k', secretAccessKey: 's', pathStyle: true, timeoutMs: 300 },
      fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-quiet-')),
    );
    try {
      const started = Date.now();
      // The catch turns the rejection into a value to inspect; a write that wrongly succeeded
      // would fail the instance check next.
      const failed = await store.put('sign', `${'a'.repeat(24)}.jpg`, Buffer.from('x')).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(StoreFault);
      expect((failed as StoreFault).kind).toBe('unavailable');
      // Just a lower bound, so a slow machine cannot fail the test; the number of connections
      // shows the second try.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect(sockets.length).toBe(2);
    } finally {
      store.close();
      // A net server's close waits for open connections to end, so these are destroyed by hand.
      for (const s of sockets) s.destroy();
      silent.close();
    }
  });
});

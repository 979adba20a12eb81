/*
 * Takes one backup of a running service while three people clock in and upload photos, then checks
 * what can be restored from it. The load and the backup run in the describe body, so they are over
 * before the first test starts, and the tests share the finished folder `dir`. The first test
 * compares restored rows and files with what the service had acknowledged earlier; the other two
 * check what is refused. Damage is done to a copy, so `dir` itself stays intact.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { MANIFEST, backup, checkBackup, restore, type Manifest } from '../admin/backup.js';
import { jpeg, startService, throwAwayDatabase } from './harness.js';
import { LHASA, assignTask, clockInFields, hireAuditor } from './attendance-fixture.js';

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-backup-'));

/** A new data folder and database to restore into. */
async function newTarget() {
  const data = tempDir();
  return loadConfig({ VORUNDA_DATA: data, VORUNDA_DB: await throwAwayDatabase(data) });
}

describe('backup and restore', async () => {
  const svc = await startService();
  const people = await Promise.all(
    [1, 2, 3].map(async (i) => {
      const a = await hireAuditor(svc, 'Q726', `backup${i}`, { photoRight: true });
      const task = await assignTask(svc, a, { name: `备份审核${i}有限公司`, from: -1, to: 1 });
      await a.signIn();
      return { a, task, cookie: svc.cookie };
    }),
  );
  const picture = await jpeg(160, 120, '#7a3');

  /** Clock-ins and uploads from every person until stopped; each acknowledgement with the time it came. */
  function load() {
    const clockIns: { note: string; at: number }[] = [];
    const photos: { id: number; at: number }[] = [];
    let stop = false;
    // Each person's loop starts here without waiting for the others. `stop` is read only between
    // rounds, so a clock-in and the upload after it are finished before a loop ends.
    const runs = people.map(async ({ a, task, cookie }, p) => {
      for (let i = 0; !stop; i++) {
        const state = await svc.call('GetAllowDistance', { code: a.code, loginName: a.login, userId: a.id }, { cookie });
        // Person index and round make each note unique: the third person's first round gives "load
        // 2-0".
        const note = `load ${p}-${i}`;
        const r = await svc.call(
          'InsertMemberLocation',
          clockInFields(a, LHASA, String(state.json.NowTime), task.assignmentId, { Note: note }),
          {
            cookie,
          },
        );
        // The time is taken after the reply has arrived, so an entry dated before the backup was
        // acknowledged before it.
        if (r.json.VerifyMsgCode === 10001) clockIns.push({ note, at: Date.now() });
        const up = await svc.call(
          'UploadTaskPicture',
          { code: a.code, employeeid: a.employeeid, projectEmployeeId: task.assignmentId },
          { cookie, file: { data: picture } },
        );
        if (up.json.VerifyMsgCode === 10001) photos.push({ id: up.json.PKID as number, at: Date.now() });
      }
    });
    return {
      clockIns,
      photos,
      async end() {
        stop = true;
        await Promise.all(runs);
      },
    };
  }

  const dir = path.join(tempDir(), 'b1');
  const work = load();
  // a few of each acknowledged first, and some more after, however busy the machine (bounded)
  const until = async (done: () => boolean) => {
    // Polls every 25 ms for at most 30 s. It returns without an error on time-out, so too few
    // early entries show up in the count checks of the first test.
    for (const end = Date.now() + 30_000; !done() && Date.now() < end;) await new Promise((r) => setTimeout(r, 25));
  };
  await until(() => work.clockIns.length > 3 && work.photos.length > 3);
  const started = Date.now();
  const report = await backup(svc.config, dir);
  // Uploads acknowledged by the time the backup returned; waiting for one more makes the load
  // outlast the backup.
  const during = work.photos.length;
  await until(() => work.photos.length > during);
  await work.end();
  // The comparison is strict: an entry from the same millisecond as `started` is left out, because
  // its order is unknown.
  const before = { clockIns: work.clockIns.filter((c) => c.at < started), photos: work.photos.filter((p) => p.at < started) };

  it('holds, after a restore into a new folder and database, every clock-in and photo acknowledged before it began', async () => {
    expect(before.clockIns.length).toBeGreaterThan(3);
    expect(before.photos.length).toBeGreaterThan(3);
    // the load went on during the backup
    expect(work.photos.length).toBeGreaterThan(before.photos.length);
    expect(report.missing).toEqual([]);
    const target = await newTarget();
    const manifest = await restore(target, dir);
    expect(manifest.files.length).toBe(report.files);
    const db = await openDatabase(target.db);
    try {
      const notes = new Set((await db.selectFrom('member_location').select('note').execute()).map((r) => r.note));
      // Only inclusion is checked, since clock-ins that landed while the backup ran may be in the
      // copy too.
      for (const c of before.clockIns) expect(notes.has(c.note), c.note).toBe(true);
      const rows = await db.selectFrom('site_photo').select(['id', 'name', 'thumb_name']).execute();
      const restored = new Map(rows.map((r) => [r.id, r]));
      for (const p of before.photos) {
        const row = restored.get(p.id);
        expect(row, `photo ${p.id}`).toBeDefined();
        for (const [kind, name] of [
          ['site-photo', row!.name],
          ['site-thumb', row!.thumb_name],
        ]) {
          const copy = path.join(target.files, kind, name);
          expect(fs.existsSync(copy), copy).toBe(true);
          // Compared with the service's own file, not the uploaded bytes, so the test holds
          // whatever the service did to the picture when storing it.
          expect(sha(copy)).toBe(sha(path.join(svc.config.files, kind, name)));
        }
      }
      // every row of the copy names a file that came back: one moment, not a mix
      for (const r of rows) expect(fs.existsSync(path.join(target.files, 'site-photo', r.name)), r.name).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('refuses to restore into a database or file folder that is not empty, unless told to replace it', async () => {
    const target = await newTarget();
    await restore(target, dir);
    await expect(restore(target, dir)).rejects.toThrow(/is not empty: restore --replace/);
    // This target has an empty database and one file, so the refusal has to come from the file
    // folder.
    const filesOnly = await newTarget();
    fs.mkdirSync(path.join(filesOnly.files, 'avatar'), { recursive: true });
    fs.writeFileSync(path.join(filesOnly.files, 'avatar', 'x.jpg'), 'x');
    await expect(restore(filesOnly, dir)).rejects.toThrow(/file folder .* is not empty/);
    // `target` still holds the first restore, so replacing is tried on one that was just refused.
    await expect(restore(target, dir, { replace: true })).resolves.toMatchObject({ files: expect.any(Array) });
  });

  // The cases build on each other in one copy: a changed file, then no manifest, then a forged
  // manifest.
  it('refuses a folder that is not empty, and a damaged or unfinished backup', async () => {
    await expect(backup(svc.config, dir)).rejects.toThrow(/not empty/);
    const copy = path.join(tempDir(), 'damaged');
    fs.cpSync(dir, copy, { recursive: true });
    const manifest = JSON.parse(fs.readFileSync(path.join(copy, MANIFEST), 'utf8')) as Manifest;
    const file = path.join(copy, 'files', manifest.files[0].path);
    const bytes = fs.readFileSync(file);
    // Flips the lowest bit of the middle byte: in a file of 1001 bytes that is index 500, where
    // 0x41 would become 0x40. The length stays the same, so only the digest can tell.
    bytes[bytes.length >> 1] ^= 1;
    fs.writeFileSync(file, bytes);
    await expect(checkBackup(copy)).rejects.toThrow(/damaged:\n.*digest differs/);
    await expect(restore(await newTarget(), copy)).rejects.toThrow(/damaged/);
    fs.rmSync(path.join(copy, MANIFEST));
    await expect(restore(await newTarget(), copy)).rejects.toThrow(/no complete backup/);
    // a manifest that names a path outside the backup is refused, not followed
    fs.writeFileSync(
      path.join(copy, MANIFEST),
      JSON.stringify({ ...manifest, files: [{ ...manifest.files[0], path: '../../etc/passwd' }] }),
    );
    await expect(checkBackup(copy)).rejects.toThrow(/names \.\.\/\.\.\/etc\/passwd/);
  });
});

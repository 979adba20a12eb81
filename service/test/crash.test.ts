/*
 * Kills a real service process in the middle of uploads, starts a second one on the same data and
 * checks that database and files agree again. It runs once with files in a folder and once with
 * files in a bucket. The test opens the same file store as the service, both to plant an orphan
 * and to list what is left. The order matters: the first process must be dead before the wait, and
 * the wait must outlast the grace period before the second process starts and sweeps.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenText } from '../../protocol/wire.js';
import { freePort, killed, startChild } from './child.js';
import { startBucket } from './s3-server.js';
import { loadConfig } from '../config.js';
import { FOLDERS, openFileStore, type Folder } from '../files/store.js';

describe.each(['folder', 'bucket'] as const)('a service killed during uploads, files in a %s', async (where) => {
  const bucket = where === 'bucket' ? await startBucket() : null;
  const env = bucket?.env ?? {};
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-crash-'));
  // what the service sees of its files, wherever they are
  const files = await openFileStore(loadConfig({ ...env, VORUNDA_DATA: data }));
  // Filled as soon as a process is up, so the cleanup also ends it when a test fails halfway.
  // Ending one that is already dead returns at once.
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const c of children) await killed(c);
    files.close?.();
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('comes back with an intact database, no row naming a missing file and no file that no row names', { timeout: 240_000 }, async () => {
    const port = await freePort();
    const first = await startChild(data, port, env);
    children.push(first.child);
    const t = String(Date.now());
    const token = crypto
      .createHash('md5')
      .update(tokenText('auditsalt', 'Q318', t, []))
      .digest('hex');
    const login = await fetch(`${first.base}/AppService.aspx?action=PersonLoginNew`, {
      method: 'POST',
      body: new URLSearchParams({ loginName: 'zhaolei', password: 'vorunda2026', codeName: 'Q318', t, token }),
    });
    const signedIn = (await login.json()) as { UserId: number };
    // Keeps only the name=value pair; the attributes after the first semicolon are not sent back
    // by a client.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    // Noise compresses badly, so the JPEG stays large and each upload gives the service real work.
    const photo = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg()
      .toBuffer();

    // Counts answers read to the end, whatever their status.
    let done = 0;
    let stop = false;
    const upload = async (action: string, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
      // Once the process is dead, `fetch` rejects; that is swallowed here so the loop can run on
      // until `stop` is set.
      await fetch(`${first.base}/AppService.aspx?action=${action}`, { method: 'POST', body: form, headers: { cookie } }).then(
        async (r) => (await r.text(), done++),
        () => undefined,
      );
    };
    // Of the six loops, the odd ones add signature pictures and the even ones keep replacing the
    // same person's avatar, which leaves old files to remove.
    const loop = async (i: number) => {
      while (!stop) {
        await (i % 2
          ? upload('AddImageSignPic', { code: 'Q318', employeeid: '318', userId: String(signedIn.UserId) })
          : upload('UploadAvatarById', { loginName: 'zhaolei', userId: String(signedIn.UserId) }));
      }
    };
    const loops = Array.from({ length: 6 }, (_, i) => loop(i));
    while (done < 12) await new Promise((r) => setTimeout(r, 20));
    // The kill comes before `stop`, so the loops are still sending when the process dies. The
    // other way round, they could run dry first.
    await killed(first.child);
    stop = true;
    await Promise.all(loops);

    // a file left as a crash leaves one, and one half stored
    const stray = `${'ab'.repeat(12)}.jpg`;
    // Stored without a row, so the sweep has at least one orphan to find even if the kill happened
    // to leave none.
    await files.put('sign', stray, photo);
    // what the killed instance wrote and no row names (an upload stored, a replaced avatar not yet
    // removed) goes once older than the grace period, on both stores
    const grace = { VORUNDA_SWEEP_GRACE_MS: '3000' };
    // Longer than the 3000 ms grace period, so the planted file is old enough when the second
    // process looks.
    await new Promise((r) => setTimeout(r, 4100));

    const second = await startChild(data, port, { ...env, ...grace, VORUNDA_LOG_LEVEL: 'info' });
    children.push(second.child);
    // Read right after start-up, so the sweep must have been logged by the time the service says
    // it is on.
    const report = /Upload folder checked: (\d+) orphan file\(s\) removed/.exec(second.output());
    expect(report).not.toBeNull();
    expect(Number(report?.[1])).toBeGreaterThanOrEqual(1);
    expect(await files.size('sign', stray)).toBeNull();

    const db = new SQLite(path.join(data, 'vorunda.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Both sets use "folder/name" keys, so they can be compared directly.
      const named = new Set<string>();
      for (const r of db.prepare('select kind, name from stored_file').all() as { kind: string; name: string }[])
        named.add(`${r.kind}/${r.name}`);
      for (const r of db.prepare('select name, thumb_name from site_photo').all() as { name: string; thumb_name: string }[]) {
        named.add(`site-photo/${r.name}`);
        named.add(`site-thumb/${r.thumb_name}`);
      }
      for (const r of db.prepare('select pdf_name from audit_plan').all() as { pdf_name: string }[]) named.add(`plan/${r.pdf_name}`);
      for (const r of db.prepare('select stored_name from bulletin_file').all() as { stored_name: string }[])
        named.add(`notice/${r.stored_name}`);
      const onDisk = new Set<string>();
      for (const kind of Object.keys(FOLDERS) as Folder[]) for (const f of await files.list(kind)) onDisk.add(`${kind}/${f.name}`);
      // This direction finds rows whose file is missing; the next line finds files that no row
      // names.
      expect([...named].filter((n) => !onDisk.has(n))).toEqual([]);
      expect([...onDisk].filter((n) => !named.has(n))).toEqual([]);
      // Without this, two empty sets would pass the checks above.
      expect([...named].some((n) => n.startsWith('sign/'))).toBe(true);
      const avatar = (db.prepare('select avatar from person where id = ?').get(signedIn.UserId) as { avatar: string }).avatar;
      // Strips the leading "files/" to get the key form: "files/avatar/x.jpg" becomes
      // "avatar/x.jpg".
      if (avatar) expect(onDisk.has(avatar.replace(/^files\//, ''))).toBe(true);
      // the killed process's work in progress is gone, the new one has none yet
      const tmp = files.tempRoot;
      const left = fs.existsSync(tmp)
        ? fs.readdirSync(tmp, { recursive: true }).filter((f) => fs.statSync(path.join(tmp, String(f))).isFile())
        : [];
      expect(left).toEqual([]);
    } finally {
      db.close();
    }

    // a sign-in sent as GET is refused, and its password never reaches the log
    const wrongWay = await fetch(
      `${second.base}/AppService.aspx?action=PersonLoginNew&loginName=zhaolei&password=crash-secret-77&codeName=Q318`,
    );
    expect(((await wrongWay.json()) as { VerifyMsgCode: number }).VerifyMsgCode).toBe(10004);
    // Gives the log line time to arrive through the child's output pipe.
    await new Promise((r) => setTimeout(r, 300));
    // Shows that the request was logged at all; otherwise the missing password would prove
    // nothing.
    expect(second.output()).toContain('PersonLoginNew');
    expect(second.output()).not.toContain('crash-secret-77');
  });
});

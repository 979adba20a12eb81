/*
 * Checks that personal data stays out of caches, of other users' reach on disk and of leftover
 * files. The first suite reads reply headers from a service set up with a base address, extra app
 * origins and a trusted proxy. The second opens databases in temporary folders and reads the file
 * modes. The third plants files in the store's folders, runs the sweep and looks at which remain.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { sweepFiles } from '../files/sweep.js';
import { PLAN_FOLDER, type FolderStore } from '../files/store.js';
import { jpeg, startService } from './harness.js';
import { assignTask, hireAuditor } from './attendance-fixture.js';

describe('what a reply lets browsers and proxies keep', async () => {
  const svc = await startService({
    VORUNDA_BASE_URL: 'https://audit.example.test/',
    VORUNDA_APP_ORIGINS: 'https://app.example.test, capacitor://localhost',
    VORUNDA_TRUST_PROXY: '127.0.0.1',
  });
  const get = (url: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    svc.app.inject({ method: 'GET', url, headers, remoteAddress });

  it('keeps no action reply, refusal or side reply with personal data, and leaves the public pictures their own caching', async () => {
    const signIn = await svc.call(
      'PersonLoginNew',
      { loginName: 'wangfang', password: svc.config.demoPassword, codeName: 'Q726' },
      { cookie: null },
    );
    expect(signIn.json.VerifyMsgCode).toBe(10001);
    const auditor = await hireAuditor(svc, 'Q726', 'cachephoto', { photoRight: true });
    const task = await assignTask(svc, auditor, { name: '缓存测试有限公司', from: 0, to: 1 });
    await auditor.signIn();
    const photo = await svc.call(
      'UploadPicWatermark',
      { ...auditor.who, enterpriseName: '缓存测试有限公司', projectPlanId: task.projectId, fileType: '首次会议拍照' },
      { file: { data: await jpeg(320, 240) } },
    );
    expect(photo.json.VerifyMsgCode).toBe(10001);
    // The upload's reply carries the photo's address, which is fetched here with the session
    // cookie as the app would do.
    const shown = await get(`/${String(photo.json.Url)}`, { cookie: svc.cookie ?? '' });
    expect(shown.statusCode).toBe(200);
    // The avatar is written straight into its folder with no row for it. Its name is 24 hex digits
    // plus the extension, like the store's own names.
    fs.mkdirSync(path.join(svc.config.files, 'avatar'), { recursive: true });
    fs.writeFileSync(path.join(svc.config.files, 'avatar', `${'c'.repeat(24)}.jpg`), await jpeg());

    const replies: [string, { headers: Record<string, unknown>; statusCode?: number; status?: number }, string][] = [
      ['sign-in', signIn, 'no-store'],
      ['refused action', await get('/AppService.aspx?action=NoSuchAction'), 'no-store'],
      ['unknown address', await get('/no/such/page'), 'no-store'],
      ['reverse geocoding', await get('/geo/reverse?lng=91.1&lat=29.6', { cookie: svc.cookie ?? '' }), 'no-store'],
      ['site photo', shown, 'private, no-store'],
      ['public avatar', await get(`/files/avatar/${'c'.repeat(24)}.jpg`), 'public, max-age=0'],
    ];
    // Each header is compared together with its label, so a failure names the replies that differ
    // instead of showing bare header values.
    expect(replies.map(([what, r]) => [what, r.headers['cache-control']])).toEqual(replies.map(([what, , cache]) => [what, cache]));
  });

  it.each([
    ['a trusted proxy that says https', { 'x-forwarded-proto': 'https' }, undefined, true],
    ['a trusted proxy that says http', { 'x-forwarded-proto': 'http' }, undefined, false],
    ['plain http', {}, undefined, false],
    ['an untrusted peer that claims https', { 'x-forwarded-proto': 'https' }, '10.9.8.7', false],
  ])('sends Strict-Transport-Security or not through %s', async (_via, headers, remoteAddress, sent) => {
    const r = await get('/AppService.aspx?action=GetDateTime', headers, remoteAddress);
    expect(r.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000' : undefined);
  });

  it('sends Strict-Transport-Security over its own TLS', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-hsts-'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // A throwaway self-signed certificate, valid for one day, is made with the openssl command,
    // which therefore has to be installed where the tests run.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert],
      {
        stdio: 'ignore',
      },
    );
    const tls = await startService({ VORUNDA_TLS_CERT: cert, VORUNDA_TLS_KEY: key, VORUNDA_SEED: '0' });
    // An injected request never passes through a TLS socket, so this test needs a real listener.
    // Port 0 lets the system pick a free port, read back on the next line.
    await tls.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (tls.app.server.address() as { port: number }).port;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // The certificate is self-signed, so the client has to be told not to verify it or the
      // request would fail before any header arrived.
      https
        .get({ host: '127.0.0.1', port, path: '/no/such/page', rejectUnauthorized: false }, (res) => {
          // Only the headers matter. The body still has to be drained, or the response would stay
          // unfinished and hold its connection.
          res.resume();
          resolve(res.headers);
        })
        .on('error', reject);
    });
    // The max-age is 365 days in seconds: 365 × 86,400 = 31,536,000. Even the reply for an unknown
    // address has to carry it.
    expect([headers['strict-transport-security'], headers['cache-control']]).toEqual(['max-age=31536000', 'no-store']);
  });

  it('lets the survey page be framed by the service, the native container and the app’s other origins only', async () => {
    const r = await get('/Questionary.aspx');
    // With no parameters the page is refused, yet the refusal must carry the same framing policy.
    expect(r.statusCode).toBe(400);
    const policy = String(r.headers['content-security-policy']).split(/;\s*/);
    expect(policy.filter((d) => d.startsWith('frame-ancestors'))).toEqual([
      "frame-ancestors 'self' https://audit.example.test https://localhost capacitor://localhost https://app.example.test",
    ]);
    // X-Frame-Options has no dependable way to list several origins, so sending it could block
    // frames that the policy above allows.
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('the database files', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const fresh = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-modes-'));
    dirs.push(dir);
    return dir;
  };
  // The umask belongs to the whole process, so it is put back even when run fails. Awaiting inside
  // the try keeps the mask in place until run has settled, not just until it returns its promise.
  const withUmask = async <T>(mask: number, run: () => Promise<T>): Promise<T> => {
    const before = process.umask(mask);
    try {
      return await run();
    } finally {
      process.umask(before);
    }
  };

  it.each([
    ['000', 0o000],
    ['022', 0o022],
    ['277', 0o277],
  ])('are made for the service’s user alone under umask %s, the data folder it makes too', async (_name, mask) => {
    // The data folder does not exist yet, so openDatabase has to create it and its mode can be
    // checked as well.
    const data = path.join(fresh(), 'data');
    const file = path.join(data, 'vorunda.sqlite');
    const db = await withUmask(mask, () => openDatabase(file));
    try {
      // Mask 277 takes the owner's write bit too: 0o600 would come out as 0o400 and 0o700 as
      // 0o500. A query that works and the exact modes below show that the mask did not decide
      // them.
      expect(await db.selectFrom('tenant').select('id').execute()).toEqual([]);
      // Read while the database is open, because SQLite normally deletes the -wal and -shm files
      // when the last connection closes.
      expect([data, file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await db.destroy();
    }
  });

  it('tightens a database file made readable to all before, with the journal files it brings', async () => {
    const file = path.join(fresh(), 'vorunda.sqlite');
    fs.writeFileSync(file, '', { mode: 0o644 });
    // The mode given to writeFileSync is cut by the umask, while chmod sets it exactly, so the
    // file starts at 0o644 on any machine.
    fs.chmodSync(file, 0o644);
    const db = await openDatabase(file);
    try {
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the start-up sweep', async () => {
  const svc = await startService();
  const { db } = svc.services;
  const files = svc.services.files as FolderStore;

  it('removes a file planted in any folder of the store, plan documents’ included, once older than the grace period, and keeps every file a row names', async () => {
    const plans = (await db.selectFrom('audit_plan').select('pdf_name').execute()).map((r) => r.pdf_name);
    // Without seeded plan documents the last check of this test would pass on an empty list and
    // prove nothing.
    expect(plans.length).toBeGreaterThan(0);
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Puts one file into each of the five folders and returns the paths. Without a time the file
    // keeps the present as its age.
    const plant = (name: (ext: string) => string, at?: Date) =>
      ['avatar', 'sign', 'site-photo', 'site-thumb', 'plan'].map((folder) => {
        fs.mkdirSync(path.join(files.dir, folder), { recursive: true });
        const file = path.join(files.dir, folder, name(folder === PLAN_FOLDER ? 'pdf' : 'jpg'));
        fs.writeFileSync(file, 'planted');
        if (at) fs.utimesSync(file, at, at);
        return file;
      });
    // Ten files in all: five with a well-formed name and five called notes.txt, so a name the
    // store would not produce is no protection from the sweep.
    const planted = [...plant((ext) => `${'d'.repeat(24)}.${ext}`, hourAgo), ...plant(() => 'notes.txt', hourAgo)];
    // one just written may be an upload whose row is on its way
    const fresh = plant((ext) => `${'e'.repeat(24)}.${ext}`);
    // With a grace of 60 seconds the hour-old files are past it and the ones just written are well
    // within it.
    const report = await sweepFiles(db, files, { graceMs: 60_000 });
    expect(planted.filter((f) => fs.existsSync(f))).toEqual([]);
    // Equal counts show that nothing beyond the planted files was removed.
    expect(report.removed).toBe(planted.length);
    expect(fresh.filter((f) => !fs.existsSync(f))).toEqual([]);
    expect(plans.filter((name) => !fs.existsSync(path.join(files.dir, PLAN_FOLDER, name)))).toEqual([]);
  });
});

/*
 * Puts two running instances of the service on one database and one upload folder and checks that
 * what one does holds on the other. In the first suite both come from `startService`, the second
 * handed the first's database, files and clock, and a session passes between them as a copied
 * cookie. In the second suite one instance lives throughout, while others are built on its config,
 * sweep the shared folder and are closed again. The tests of a suite work on the same data, so
 * what one leaves behind is there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';
import { sweepFiles } from '../files/sweep.js';
import { withLock } from '../files/instances.js';
import { jpeg, startService } from './harness.js';
import { LHASA, assignTask, clockInFields, east, hireAuditor } from './attendance-fixture.js';
import { SESSION_LOST } from '../../protocol/reply.js';
import { bodyRules } from '../admin/people.js';

// Two service instances on one database and one upload folder, as behind a load balancer.
describe('two instances on one database', async () => {
  const a = await startService({ VORUNDA_FAILED_SIGNIN_LIMIT: '3' });
  // `b` must get `a`'s database, folder and clock. With a database of its own it would know
  // neither the sessions nor the failed sign-ins made on `a`.
  const b = await startService({ VORUNDA_FAILED_SIGNIN_LIMIT: '3', VORUNDA_DB: a.config.db, VORUNDA_FILES: a.config.files }, a.clock);

  it('takes a session started on one as good on the other', async () => {
    const who = await a.signIn('Q452', 'chenjing');
    // `b` has seen no sign-in itself. It is handed the cookie `a` received, so it has to find the
    // session in what the two share.
    b.cookie = a.cookie;
    const fields = { code: 'Q452', loginName: 'chenjing', userId: Number(who.UserId) };
    expect((await b.call('GetAllowDistance', fields)).json.VerifyMsgCode).toBe(10001);
    // The same fields without a cookie are refused, which shows that the success above rested on
    // the session and not on the names sent along.
    expect((await b.call('GetAllowDistance', fields, { cookie: null })).json).toMatchObject({
      VerifyMsgCode: 10018,
      Msg: SESSION_LOST,
    });
  });

  it('sees a sign-out or a changed setting made through the other at once', async () => {
    const who = await a.signIn('Q452', 'chenjing');
    const cookie = a.cookie!;
    const fields = { code: 'Q452', loginName: 'chenjing', userId: Number(who.UserId) };
    const radius = async () => (await b.call('GetAllowDistance', fields, { cookie })).json;
    // Reading through `b` first also gives it the chance to keep the old radius, so a stale copy
    // would show in the second read.
    const before = Number((await radius()).Radius);
    // The rule is written straight to the shared database, not through `b`. Adding 7 to the value
    // just read makes the new radius differ from the old one whatever the data held.
    await bodyRules({ db: a.services.db, now: Date.now, log: async () => {} }, 'Q452', { allowDistance: before + 7 });
    expect((await radius()).Radius).toBe(before + 7);
    await a.app.inject({ method: 'POST', url: '/session/end', headers: { cookie } });
    expect((await radius()).VerifyMsgCode).toBe(10018);
  });

  it('counts failed sign-ins on both towards one limit', async () => {
    const attempt = (svc: typeof a, password: string) =>
      svc.call('PersonLoginNew', { loginName: 'wujun', password, codeName: 'Q295' }, { cookie: null });
    // With the limit at 3 the shared count goes 1 on `a`, 2 on `b`, 3 on `a`. Counted per
    // instance, `a` would stand at 2 and `b` at 1, and the right password would still be let in.
    // The third failure itself still answers 10013; the lock shows from the next attempt on.
    expect((await attempt(a, 'wrong')).json.VerifyMsgCode).toBe(10013);
    expect((await attempt(b, 'wrong')).json.VerifyMsgCode).toBe(10013);
    expect((await attempt(a, 'wrong')).json.VerifyMsgCode).toBe(10013);
    // the third attempt, wherever it was made, locks the login on both, the right password included
    expect((await attempt(b, b.config.demoPassword)).json.VerifyMsgCode).toBe(10019);
    expect((await attempt(a, a.config.demoPassword)).json.VerifyMsgCode).toBe(10019);
  });

  it('serves a photo uploaded through one from the other', async () => {
    const who = await a.signIn('Q207KT', 'zhangwei');
    const picture = await jpeg(80, 80, '#47a');
    const up = await a.call('UploadAvatarById', { loginName: 'zhangwei', userId: Number(who.UserId) }, { file: { data: picture } });
    expect(up.json.VerifyMsgCode).toBe(10001);
    const served = await b.app.inject({ method: 'GET', url: `/${String(up.json.Avatar)}` });
    const own = await a.app.inject({ method: 'GET', url: `/${String(up.json.Avatar)}` });
    expect(served.statusCode).toBe(200);
    // Two empty bodies would also be equal, so the length is checked before the bytes are
    // compared.
    expect(served.rawPayload.length).toBeGreaterThan(0);
    expect(served.rawPayload.equals(own.rawPayload)).toBe(true);
  });

  it('stores each of 200 clock-ins once when every one is sent to both at the same moment', async () => {
    const liu = await hireAuditor(a, 'Q940', 'duoshi');
    const task = await assignTask(a, liu, { name: '拉萨双实例测试有限公司', from: 0, to: 0 });
    await liu.signIn();
    // `b` needs the auditor's session too, as both instances issue stamps and take clock-ins
    // below.
    b.cookie = a.cookie;
    const stamps: string[] = [];
    for (let i = 0; i < 200; i++) {
      // half of the stamps are issued by each instance
      const issuer = i % 2 === 0 ? a : b;
      const r = await issuer.call('GetAllowDistance', { code: liu.code, loginName: liu.login, userId: liu.id });
      stamps.push(String(r.json.NowTime));
    }
    // A clock-in is told apart by its stamp, so the counts below hold only if the 200 stamps
    // differ, also between the two issuers.
    expect(new Set(stamps).size).toBe(200);
    const at = east(LHASA, 50);
    // Each stamp gives two calls, one per instance: 400 in all, started before any is awaited so
    // that the two copies of a stamp race.
    const replies = await Promise.all(
      stamps.flatMap((s) => [a, b].map((svc) => svc.call('InsertMemberLocation', clockInFields(liu, at, s, task.assignmentId)))),
    );
    const codes = replies.map((r) => r.json.VerifyMsgCode);
    // One copy of each pair is accepted and the other answered 10004. As 200 and 200 make up all
    // 400 replies, no other code can have occurred.
    expect(codes.filter((c) => c === 10001)).toHaveLength(200);
    expect(codes.filter((c) => c === 10004)).toHaveLength(200);
    // The replies alone do not prove what was stored. A stamp stored twice or not at all would
    // make the sorted lists differ.
    const rows = await a.services.db.selectFrom('member_location').select('now_time').where('person_id', '=', liu.id).execute();
    expect(rows.map((r) => r.now_time).sort()).toEqual([...stamps].sort());
  });
});

describe('two instances on one upload folder, one restarted five times during the other’s uploads', async () => {
  const b = await startService();
  const who = await b.signIn('Q318', 'zhaolei');
  const userId = Number(who.UserId);
  // Noise compresses badly, so the JPEG stays large and each upload takes real work that a restart
  // can fall into.
  const photo = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg()
    .toBuffer();
  /** The other instance as it starts: its own lease, then the sweep over the shared folder, with no grace at all. */
  const startOther = async () => {
    // Built on `b`'s own config, so database and folder are the same; `seed: false` asks for no
    // demo data on top of what `b` has.
    const a = await buildServer(b.config, { clock: b.clock, seed: false });
    const report = await sweepFiles(a.services.db, a.services.files, { graceMs: 0 });
    return { ...a, report };
  };

  it('loses nothing: every upload stored, every row’s file on disk and served by both', { timeout: 120_000 }, async () => {
    const replies: { action: string; code: unknown; url: string }[] = [];
    let stop = false;
    // Loops 0 and 2 upload avatars, 1 and 3 signatures. Failed replies are recorded as well, so
    // that a refusal during a restart is not lost.
    const loop = async (i: number) => {
      while (!stop) {
        const action = i % 2 ? 'AddImageSignPic' : 'UploadAvatarById';
        const r =
          action === 'AddImageSignPic'
            ? await b.call('AddImageSignPic', { code: 'Q318', employeeid: '318', userId }, { file: { data: photo } })
            : await b.call('UploadAvatarById', { loginName: 'zhaolei', userId }, { file: { data: photo } });
        replies.push({ action, code: r.json.VerifyMsgCode, url: String(r.json.Url ?? r.json.Avatar ?? '') });
      }
    };
    const loops = Array.from({ length: 4 }, (_, i) => loop(i));
    for (let restart = 0; restart < 5; restart++) {
      const before = replies.length;
      // Waits for three more replies before each restart, so uploads are known to be flowing when
      // the other instance starts its sweep.
      while (replies.length < before + 3) await new Promise((r) => setTimeout(r, 10));
      const a = await startOther();
      // A sweep that was skipped would lose nothing either, and the test would prove nothing.
      expect(a.report.skipped).toBe(false);
      await a.app.close();
      await a.services.db.destroy();
    }
    stop = true;
    // `stop` ends a loop only after its current upload, so the last replies must be awaited before
    // they are counted against the rows.
    await Promise.all(loops);

    expect(replies.filter((r) => r.code !== 10001)).toEqual([]);
    const db = b.services.db;
    const rows = await db.selectFrom('stored_file').select(['kind', 'name']).where('person_id', '=', userId).execute();
    const missing = rows.filter((r) => !fs.existsSync(path.join(b.config.files, r.kind, r.name)));
    expect(missing).toEqual([]);
    const signs = replies.filter((r) => r.action === 'AddImageSignPic');
    expect(signs.length).toBeGreaterThan(5);
    // Every signature reply needs a row of its own. Avatars are checked only through the person's
    // current one, read next.
    expect(rows.filter((r) => r.kind === 'sign')).toHaveLength(signs.length);
    const { avatar } = await db.selectFrom('person').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow();
    const later = await startOther();
    try {
      for (const url of [avatar, ...signs.map((s) => s.url)])
        for (const svc of [b, later]) expect((await svc.app.inject({ method: 'GET', url: `/${url}` })).statusCode, url).toBe(200);
    } finally {
      await later.app.close();
      await later.services.db.destroy();
    }
  });

  it('clears the folder of an instance that is gone, finishing a store its row names and dropping the rest', async () => {
    // The name has sixteen characters, like the holder ids used in the lock test below.
    const dead = path.join(b.services.files.tempRoot, 'ab'.repeat(8));
    const named = `${'c'.repeat(24)}.jpg`;
    fs.mkdirSync(path.join(dead, 'staged', 'sign'), { recursive: true });
    fs.mkdirSync(path.join(dead, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dead, 'staged', 'sign', named), photo);
    fs.writeFileSync(path.join(dead, 'staged', 'sign', `${'d'.repeat(24)}.jpg`), photo);
    fs.writeFileSync(path.join(dead, 'uploads', 'f'.repeat(24)), photo);
    // The row exists while its file is still under `staged`: the state left when an instance ends
    // between writing the row and moving the file.
    await b.services.db
      .insertInto('stored_file')
      .values({ person_id: userId, kind: 'sign', name: named, created_at: Date.now() })
      .execute();
    const a = await startOther();
    await a.app.close();
    await a.services.db.destroy();
    // Of the three files, the one with a row is finished; the staged one without a row and the one
    // in `uploads` are removed.
    expect(a.report).toMatchObject({ finished: 1, removed: 2 });
    expect(fs.existsSync(dead)).toBe(false);
    expect(fs.existsSync(path.join(b.config.files, 'sign', named))).toBe(true);
    // the live instance's own folder is left alone
    expect(fs.existsSync(b.services.files.uploadDir)).toBe(true);
  });

  it('lets one instance at a time sweep', async () => {
    const db = b.services.db;
    let inside = 0;
    // Three holders ask at once. The one that gets the lock returns its callback's result, the
    // others null.
    const seen: (number | null)[] = await Promise.all(
      ['1'.repeat(16), '2'.repeat(16), '3'.repeat(16)].map((id) =>
        withLock(db, 'file-sweep', id, 60_000, async () => {
          inside++;
          await new Promise((r) => setTimeout(r, 50));
          // Gives the count before lowering it: 1 when the holder was alone, 2 or more if another
          // had entered during the 50 ms.
          return inside--;
        }),
      ),
    );
    expect(seen.filter((s) => s !== null)).toEqual([1]);
    // a holder that died holding it frees it when it expires
    await db
      .insertInto('service_lock')
      .values({ name: 'file-sweep', holder: 'gone', expires_at: Date.now() - 1 })
      .execute();
    expect(await withLock(db, 'file-sweep', '4'.repeat(16), 60_000, async () => 'swept')).toBe('swept');
  });
});

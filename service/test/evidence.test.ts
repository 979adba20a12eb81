/*
 * Follows a photo or clock-in from the phone to the stored row and back: the time line printed on
 * it, the seal in the JPEG, the replay of a resent request, the digests, late and offline marks,
 * and the final check of a copy. The pure functions are tested first, then one running service
 * with a test clock. Its tests share one auditor, one task, the clock and the current session, so
 * each signs in its own person, puts the clock back in a finally block, and counts rows against a
 * number read at its start. Two flags make the service fail once at a chosen point of a request.
 */
import crypto from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { CAPTURED_AT_HEADER, DIGEST_HEADER, KEY_HEADER, QUEUED_HEADER, REPLAYED_HEADER } from '../../protocol/evidence.js';
import { DIGEST_MISMATCH, KEY_REUSED, NO_EVIDENCE, stampTimeLine } from '../evidence.js';
import { UNKNOWN } from '../photo-check.js';
import { openSeal, sealJpeg } from '../files/seal.js';
import { jpeg, startService, testClock } from './harness.js';
import { LHASA, assignTask, clockInFields, hireAuditor, planDays, type Auditor } from './attendance-fixture.js';

const ZONE = 'Asia/Shanghai';
// 2026-12-24 10:32 in Shanghai
const T0 = Date.UTC(2026, 11, 24, 2, 32);
const HOUR = 3600_000;
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const newKey = () => crypto.randomUUID();

// The line shows the service's time alone when the phone's time is close to it, and both times
// when they lie apart or the photo was queued. A date is written once if both times share it; 20
// hours before 10:32 on the 24th is 14:32 on the 23rd, so there each time carries its own date.
describe('stamp time line', () => {
  const line = (capturedAt: number | null, queued = false, receivedAt = T0) =>
    stampTimeLine(receivedAt, { ...NO_EVIDENCE, capturedAt, queued }, ZONE);
  it.each([
    ['no capture time', null, false, T0, '2026-12-24 10:32:00'],
    ['a minute apart, sent at once', T0 - 60_000, false, T0, '2026-12-24 10:32:00'],
    ['ten minutes apart', T0 - 10 * 60_000, false, T0, '2026-12-24 拍摄 10:22（手机时间）· 上传 10:32'],
    ['queued, even when the times agree', T0, true, T0, '2026-12-24 拍摄 10:32（手机时间）· 上传 10:32'],
    ['queued two hours', T0, true, T0 + 2 * HOUR, '2026-12-24 拍摄 10:32（手机时间）· 上传 12:32'],
    ['taken the day before', T0 - 20 * HOUR, true, T0, '拍摄 2026-12-23 14:32（手机时间）· 上传 2026-12-24 10:32'],
  ])('%s', (_name, capturedAt, queued, receivedAt, expected) => {
    expect(line(capturedAt, queued, receivedAt)).toBe(expected);
  });
});

describe('seal', () => {
  it('opens with its own secret only, and not after any byte changed', async () => {
    const file = sealJpeg(await jpeg(80, 60), 'ab'.repeat(16), 'secret-a');
    expect(openSeal(file, 'secret-a')).toBe('ab'.repeat(16));
    expect(openSeal(file, 'secret-b')).toBeNull();
    // The four places are the start of the file, its header, the stretch after the seal's marker
    // and the tail, so the seal has to cover the whole file, itself included. One flipped bit is
    // enough, and a damaged file gives null rather than an exception.
    for (const at of [3, 25, file.indexOf('vorunda-seal') + 40, file.length - 3]) {
      const copy = Buffer.from(file);
      copy[at] ^= 0x01;
      expect(openSeal(copy, 'secret-a'), `byte ${at}`).toBeNull();
    }
  });
});

describe('field evidence', async () => {
  // Each flag is good for one failure: its hook clears it before throwing, so the resend that
  // follows runs undisturbed. A test sets the flag right before the send that should fail.
  let dropNext = false;
  let dieNext = false;
  const svc = await startService({}, testClock(T0), {
    hooks: {
      // Fails the request after the action has run, before the service goes on to its later steps.
      afterRun: () => {
        if (!dieNext) return;
        dieNext = false;
        throw new Error('the process died once the action had answered');
      },
      // Fails the request at a later point, when the reply is already kept under its key and just
      // the sending is left.
      afterKeptReply: () => {
        if (!dropNext) return;
        dropNext = false;
        throw new Error('the reply was lost on its way');
      },
    },
  });
  const db = svc.services.db;
  const he = await hireAuditor(svc, 'Q726', 'evidence1', { photoRight: true });
  const task = await assignTask(svc, he, { name: '拉萨证据审核有限公司', from: -1, to: 1, address: '上海市浦东新区世纪大道 100 号' });
  // The result is read by day offset, days[-1] for yesterday and days[0] for today; it is not a
  // list in order.
  const days = await planDays(svc, task, [-1, 0]);
  const picture = await jpeg(320, 240, '#2277aa');

  const taskPhoto = { code: he.code, employeeid: he.employeeid, projectEmployeeId: task.assignmentId };
  const upload = (headers: Record<string, string>, data = picture) => svc.call('UploadTaskPicture', taskPhoto, { file: { data }, headers });
  // Sorted by id, so that at(-1) is the photo stored last.
  const photos = () => db.selectFrom('site_photo').selectAll().where('person_id', '=', he.id).orderBy('id').execute();
  // Signing in puts the person's session in svc.cookie, which the requests below send. Other tests
  // and the set-up of the nested block sign in other people, so each test has to call this first.
  const as = async (a: Auditor) => (await a.signIn(), svc.cookie);
  const original = async (id: number, name: string) => {
    const r = await svc.app.inject({
      method: 'GET',
      url: `/photo/PacketFileOriginalGraph?id=${id}&v=${name.slice(0, 8)}`,
      headers: { cookie: svc.cookie ?? '' },
    });
    expect(r.statusCode).toBe(200);
    // The raw payload keeps the bytes as served; a body decoded to text would spoil the JPEG and
    // give another digest.
    return Buffer.from(r.rawPayload);
  };

  // The first send does its work and then loses the reply, as on a bad connection. The phone
  // cannot tell this from a request that never arrived, so it sends the same key again and must
  // get the stored answer without a second row.
  it('answers a resend after a lost reply with the first reply, 50 times, for an upload and a clock-in, with one row each', async () => {
    await as(he);
    // Fetched once and used in every clock-in below, since a resend must carry the same body as
    // the first try.
    const nowTime = String((await svc.call('GetAllowDistance', { code: he.code, loginName: he.login, userId: he.id })).json.NowTime);
    const cases = [
      { send: (key: string) => upload({ [KEY_HEADER]: key }), rows: async () => (await photos()).length },
      {
        send: (key: string) =>
          svc.call('InsertMemberLocation', clockInFields(he, LHASA, nowTime, task.assignmentId), { headers: { [KEY_HEADER]: key } }),
        rows: async () => (await db.selectFrom('member_location').select('id').where('person_id', '=', he.id).execute()).length,
      },
    ];
    for (const c of cases) {
      const before = await c.rows();
      const key = newKey();
      dropNext = true;
      const lost = await c.send(key);
      expect(lost.status).toBe(500);
      // Reads the reply the client never saw, as the measure for all the resends.
      const kept = await db.selectFrom('request_key').select('reply').where('idem_key', '=', key).executeTakeFirstOrThrow();
      const first = JSON.parse(kept.reply ?? 'null') as Record<string, unknown>;
      expect(first.VerifyMsgCode).toBe(10001);
      // half one after another, half at once
      const again = [];
      for (let i = 0; i < 25; i++) again.push(await c.send(key));
      again.push(...(await Promise.all(Array.from({ length: 25 }, () => c.send(key)))));
      for (const r of again) {
        expect(r.json).toEqual(first);
        expect(r.headers[REPLAYED_HEADER.toLowerCase()]).toBe('1');
      }
      // Fifty-one sends of one key, one new row.
      expect(await c.rows()).toBe(before + 1);
    }
    // without a key the protocol's own rule holds: the same time stamp is refused the second time
    const plain = await svc.call('InsertMemberLocation', clockInFields(he, LHASA, nowTime, task.assignmentId));
    expect(plain.json.Msg).toContain('本次打卡已提交过');
  });

  it('keeps the reply with the rows it answers for: a resend after the process died there, minutes on, is answered and changes nothing', async () => {
    await as(he);
    const nowTime = String((await svc.call('GetAllowDistance', { code: he.code, loginName: he.login, userId: he.id })).json.NowTime);
    const clockIns = async () => (await db.selectFrom('member_location').select('id').where('person_id', '=', he.id).execute()).length;
    const cases = [
      { send: (key: string) => upload({ [KEY_HEADER]: key }), rows: async () => (await photos()).length },
      {
        send: (key: string) =>
          svc.call('InsertMemberLocation', clockInFields(he, LHASA, nowTime, task.assignmentId), { headers: { [KEY_HEADER]: key } }),
        rows: clockIns,
      },
    ];
    for (const c of cases) {
      const before = await c.rows();
      const key = newKey();
      dieNext = true;
      // The client sees a failure although the row and the reply are already stored together. Were
      // the reply written in a later step, the resend would find a reservation without one, run
      // the action again and end with two rows more.
      expect((await c.send(key)).status).toBe(500);
      // long past the time after which a reservation with no reply is taken over and run again
      svc.clock.advance(5 * 60_000);
      try {
        const again = await c.send(key);
        expect(again.json.VerifyMsgCode).toBe(10001);
        // The header tells a replay from a second run, which would also answer 10001.
        expect(again.headers[REPLAYED_HEADER.toLowerCase()]).toBe('1');
      } finally {
        // The clock belongs to the whole service, so it goes back even when an expectation above
        // fails; later tests build their times on it.
        svc.clock.advance(-5 * 60_000);
      }
      expect(await c.rows()).toBe(before + 1);
    }
  });

  it('runs concurrent first sends of one key once', async () => {
    await as(he);
    const before = (await photos()).length;
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload({ [KEY_HEADER]: key })));
    expect(new Set(replies.map((r) => r.json.PKID)).size).toBe(1);
    // Needed beside the check on PKID: eight refusals without a PKID would also make a set of one.
    expect(replies.every((r) => r.json.VerifyMsgCode === 10001)).toBe(true);
    expect((await photos()).length).toBe(before + 1);
  });

  it('refuses a key reused for another body or malformed, and lets a refused first try run again', async () => {
    await as(he);
    const before = (await photos()).length;
    const key = newKey();
    expect((await upload({ [KEY_HEADER]: key })).json.VerifyMsgCode).toBe(10001);
    // A key stands for one body. Answering this with the first reply would tell the phone that the
    // second picture was stored when it was not.
    const other = await upload({ [KEY_HEADER]: key }, await jpeg(320, 240, '#aa2222'));
    expect(other.json).toMatchObject({ VerifyMsgCode: 10004, Msg: KEY_REUSED });
    expect((await upload({ [KEY_HEADER]: 'short' })).json.VerifyMsgCode).toBe(10004);
    // a refusal keeps nothing: the same key with a good body then runs
    const retry = newKey();
    const broken = await upload({ [KEY_HEADER]: retry }, Buffer.from('not a picture at all'));
    expect(broken.json.VerifyMsgCode).toBe(10004);
    // The body differs from the broken one sent under this key, so the refused try cannot have
    // left its body behind, or this would be answered with KEY_REUSED.
    const fixed = await upload({ [KEY_HEADER]: retry }, await jpeg(320, 240, '#22aa22'));
    expect(fixed.json.VerifyMsgCode).toBe(10001);
    // Two rows for five sends: the first picture and the repaired one.
    expect((await photos()).length).toBe(before + 2);
  });

  it('refuses a body whose digest differs from the sent one, and answers and keeps both digests', async () => {
    await as(he);
    const before = await photos();
    const flipped = Buffer.from(picture);
    // Changes one bit in the middle of a copy while the header still names the digest of the
    // intact picture, like damage on the way.
    flipped[flipped.length >> 1] ^= 0x01;
    const sent = `sha256=${sha(picture)}`;
    const bad = await upload({ [DIGEST_HEADER]: sent, [KEY_HEADER]: newKey() }, flipped);
    expect(bad.json).toMatchObject({ VerifyMsgCode: 10004, Msg: DIGEST_MISMATCH });
    expect(await photos()).toHaveLength(before.length);

    // The same digest in the second accepted notation, base64 between colons instead of hex. The
    // reply uses the hex form for both.
    const base64 = `sha-256=:${crypto.createHash('sha256').update(picture).digest('base64')}:`;
    for (const digest of [sent, base64]) {
      const good = await upload({ [DIGEST_HEADER]: digest });
      expect(good.json).toMatchObject({ VerifyMsgCode: 10001, Digest: sent });
      const row = (await photos()).at(-1)!;
      // There are two digests because stamping changes the file: this one is of the bytes the
      // phone sent, the other of the stamped bytes the service hands out. The second is compared
      // with a fresh download, so it has to describe the file as served.
      expect(row.received_digest).toBe(sha(picture));
      const served = await original(row.id, row.name);
      expect(row.stamped_digest).toBe(sha(served));
      expect(good.json.StampedDigest).toBe(`sha256=${sha(served)}`);
    }
  });

  it('stamps a photo queued two hours with both times, keeps them, and the list marks it taken offline', async () => {
    await as(he);
    // The time line ends up as pixels in the picture, so the spy catches the text before it is
    // drawn: the first entry of the second argument.
    const stamp = vi.spyOn(svc.services.images, 'stampPhoto');
    const takenAt = svc.clock.now();
    svc.clock.advance(2 * HOUR);
    try {
      const r = await upload({ [KEY_HEADER]: newKey(), [CAPTURED_AT_HEADER]: String(takenAt), [QUEUED_HEADER]: '1' });
      expect(r.json).toMatchObject({ VerifyMsgCode: 10001, CapturedAt: takenAt, ReceivedAt: takenAt + 2 * HOUR, Offline: 1 });
      expect(stamp.mock.calls.at(-1)?.[1][0]).toBe(
        stampTimeLine(takenAt + 2 * HOUR, { ...NO_EVIDENCE, capturedAt: takenAt, queued: true }, ZONE),
      );
      // The check before this one uses the same function as the service and would miss a fault
      // common to both; this pattern fixes the form on its own.
      expect(stamp.mock.calls.at(-1)?.[1][0]).toMatch(/拍摄 \d\d:\d\d（手机时间）· 上传 \d\d:\d\d$/);
      const row = (await photos()).at(-1)!;
      expect(row).toMatchObject({ captured_at: takenAt, created_at: takenAt + 2 * HOUR, offline: 1 });
      const list = await svc.call('GetTaskPicture', taskPhoto);
      const entry = (list.json.List as Record<string, unknown>[]).find((e) => e.PKID === row.id);
      expect(entry).toMatchObject({ Offline: 1, CapturedAt: takenAt });
      // sent at once, the service's time alone
      await upload({ [CAPTURED_AT_HEADER]: String(svc.clock.now() - 30_000) });
      expect(stamp.mock.calls.at(-1)?.[1][0]).not.toContain('拍摄');
    } finally {
      svc.clock.advance(-2 * HOUR);
      stamp.mockRestore();
    }
  });

  // Three things decide: the day of the schedule item, the day the photo was taken and how long
  // ago that was. At 10:32 on the 24th, yesterday's item is refused without a capture time and
  // with one of today, but taken with one 20 hours back, 14:32 on the 23rd.
  it('takes a schedule photo taken on its day when it arrives later within the window, marked late', async () => {
    await as(he);
    const yesterday = { code: he.code, scheduleItemId: days[-1], clockType: '进场' };
    const send = (capturedAt?: number) =>
      svc.call('UploadAPPSchedulePic', yesterday, {
        file: { data: picture },
        headers: capturedAt === undefined ? {} : { [CAPTURED_AT_HEADER]: String(capturedAt), [QUEUED_HEADER]: '1' },
      });
    expect((await send()).json.Msg).toContain('不是今天的日程');
    expect((await send(svc.clock.now())).json.Msg).toContain('不是今天的日程');
    const late = await send(svc.clock.now() - 20 * HOUR);
    expect(late.json).toMatchObject({ VerifyMsgCode: 10001, Late: 1, Offline: 1 });
    expect((await db.selectFrom('site_photo').select('late').where('id', '=', Number(late.json.PKID)).executeTakeFirstOrThrow()).late).toBe(
      1,
    );
    // past the window it is refused as before
    svc.clock.advance(3 * 24 * HOUR);
    try {
      // Three days and 20 hours back from the moved clock is again 14:32 on the 23rd, the capture
      // time accepted above; just the arrival is later, so the refusal comes from the window.
      expect((await send(svc.clock.now() - 3 * 24 * HOUR - 20 * HOUR)).json.Msg).toContain('不是今天的日程');
    } finally {
      svc.clock.advance(-3 * 24 * HOUR);
    }
    const today = await svc.call('UploadAPPSchedulePic', { ...yesterday, scheduleItemId: days[0] }, { file: { data: picture } });
    expect(today.json).toMatchObject({ VerifyMsgCode: 10001, Late: 0 });
  });

  // This block's set-up runs while the tests are collected, before any test above has run or moved
  // the clock. That is why the messages below can expect 10:32 exactly, and why the photo stored
  // here is already among the rows the other tests count from.
  describe('checking a photo', async () => {
    const manager = await hireAuditor(svc, 'Q726', 'evidence-mgr');
    await db.insertInto('authority').values({ person_id: manager.id, search_type: 'SearchEmployee' }).execute();
    const plain = await hireAuditor(svc, 'Q726', 'evidence-plain');
    // Has the same right as the manager but belongs to another tenant, which separates the check
    // on the right from the check on whose photo it is.
    const outsider = await hireAuditor(svc, 'Q940', 'evidence-out');
    await db.insertInto('authority').values({ person_id: outsider.id, search_type: 'SearchEmployee' }).execute();

    await as(he);
    const up = await upload({ [KEY_HEADER]: newKey() });
    const row = (await photos()).find((p) => p.id === up.json.PKID)!;
    const stored = await original(row.id, row.name);
    const quick = await svc.call(
      'AddImageSignPic',
      { code: he.code, employeeid: he.employeeid, userId: he.id },
      { file: { data: picture } },
    );
    // The Url begins with files/, which stands for the configured folder, so the prefix is cut off
    // before the path is joined. Reading from disk gives the exact stored bytes.
    const quickFile = fs.readFileSync(path.join(svc.config.files, String(quick.json.Url).replace(/^files\//, '')));

    const check = async (who: Auditor, file: Buffer) => {
      await who.signIn();
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
      // The Request is never sent. It turns the form into multipart bytes and makes the content
      // type with the matching boundary, and inject needs both from the same object.
      const req = new Request('http://x/', { method: 'POST', body: form });
      const r = await svc.app.inject({
        method: 'POST',
        url: '/photo-check',
        headers: { cookie: svc.cookie ?? '', 'content-type': req.headers.get('content-type') ?? '' },
        payload: Buffer.from(await req.arrayBuffer()),
      });
      return { status: r.statusCode, json: JSON.parse(r.body) as Record<string, unknown> };
    };
    // Works on a copy, because the stored photo is used again by the tests after it.
    const flip = (b: Buffer, at: number) => {
      const c = Buffer.from(b);
      c[at] ^= 0x01;
      return c;
    };

    it('says genuine, with task, person, time and place, for a stored photo and a quick photo', async () => {
      const r = await check(manager, stored);
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({
        Genuine: 1,
        PKID: row.id,
        Task: '拉萨证据审核有限公司',
        Person: '测试evidence1',
        Place: '上海市浦东新区世纪大道 100 号',
      });
      expect(r.json.Msg).toBe(
        'genuine, task 拉萨证据审核有限公司（其它照片）, 测试evidence1, 2026-12-24 10:32, 上海市浦东新区世纪大道 100 号',
      );
      // A quick photo belongs to no task, so its message has the words for a quick photo instead
      // and no place at the end.
      expect((await check(manager, quickFile)).json).toMatchObject({ Genuine: 1, Msg: 'genuine, 随手拍, 测试evidence1, 2026-12-24 10:32' });
    });

    // Keeping the metadata does not help a re-encoded or cropped copy, since the bytes around it
    // are new. All seven copies get the same words, so the answer does not say which part differs.
    it('says changed for a byte flipped anywhere, a re-encoded, a cropped or an unsealed copy, and for another body', async () => {
      const meta = await sharp(stored).metadata();
      const copies: [string, Buffer][] = [
        ['a byte flipped in the pixels', flip(stored, stored.length - 100)],
        ['a byte flipped in the header', flip(stored, 30)],
        ['a byte flipped in the seal', flip(stored, stored.indexOf('vorunda-seal') + 20)],
        ['re-encoded with its metadata', await sharp(stored).withMetadata().jpeg({ quality: 95 }).toBuffer()],
        [
          'cropped',
          await sharp(stored)
            .extract({ left: 0, top: 0, width: (meta.width ?? 2) - 1, height: meta.height ?? 1 })
            .withMetadata()
            .jpeg()
            .toBuffer(),
        ],
        ['never stored', picture],
        ['not a picture', Buffer.from('hello')],
      ];
      for (const [name, copy] of copies) expect((await check(manager, copy)).json, name).toMatchObject({ Genuine: 0, Msg: UNKNOWN });
      // The photo is genuine, but it belongs to Q726 and the person asking to Q940. The answer is
      // the one a changed copy gets, so it does not reveal that the photo exists elsewhere.
      expect((await check(outsider, stored)).json).toMatchObject({ Genuine: 0, Msg: UNKNOWN });
    });

    it('is for people with the person-search right only', async () => {
      // 403 is for a person signed in without the right, 401 for a request with no session at all.
      expect((await check(plain, stored)).status).toBe(403);
      const anonymous = await svc.app.inject({ method: 'POST', url: '/photo-check' });
      expect(anonymous.statusCode).toBe(401);
    });

    it('answers the same from npm run verify', async () => {
      const dir = fs.mkdtempSync(path.join(svc.dir, 'verify-'));
      const [good, bad] = [path.join(dir, 'good.jpg'), path.join(dir, 'bad.jpg')];
      fs.writeFileSync(good, stored);
      fs.writeFileSync(bad, flip(stored, stored.length - 100));
      // Runs the command as its own process on this test's database, passed through the
      // environment. The script path is relative, so the tests must be started from the folder
      // that holds service. execFile rejects on an exit code other than 0; the second handler
      // turns that into a plain result, because code 1 is the expected answer for a changed file.
      const run = (file: string) =>
        promisify(execFile)('npx', ['tsx', 'service/verify.ts', file], { env: { ...process.env, VORUNDA_DB: svc.config.db } }).then(
          (r) => ({ code: 0, out: r.stdout.trim() }),
          (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout.trim() }),
        );
      expect(await run(good)).toEqual({ code: 0, out: expect.stringMatching(/^genuine, task 拉萨证据审核有限公司/) });
      expect(await run(bad)).toEqual({ code: 1, out: UNKNOWN });
    }, 30_000);
  });
});

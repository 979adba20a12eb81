/*
 * Sends generated pictures through the service's upload actions and checks the reply, then the
 * database rows and files left behind. One service, one database and two auditors, one with the
 * photo right and one without, are set up once and shared by the tests in order. A request goes
 * out under whatever `svc.cookie` holds, so tests that upload as the first auditor put her cookie
 * back before they start. Refusals still come as HTTP 200; the outcome is in `VerifyMsgCode`,
 * 10001 for stored and 10004 for refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpeg, startService } from './harness.js';
import { assignTask, hireAuditor, planDays } from './attendance-fixture.js';

/** A camera-like JPEG whose bytes do not compress away, so a cut really removes scan data. */
const noisy = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 90 })
    .toBuffer();

describe('uploaded pictures', async () => {
  // The limit is 1,048,576 bytes, and the pictures below must stay under it: a larger one would be
  // refused for its bytes before its dimensions or content were looked at.
  const svc = await startService({ VORUNDA_MAX_UPLOAD_BYTES: String(1024 * 1024) });
  const db = svc.services.db;
  const snap = await hireAuditor(svc, 'Q726', 'snapper', { photoRight: true });
  const task = await assignTask(svc, snap, { name: '图片限制测试有限公司', from: 0, to: 1 });
  const plain = await hireAuditor(svc, 'Q726', 'norights');
  const plainTask = await assignTask(svc, plain, { name: '无权限测试有限公司', from: 0, to: 1 });
  const days = await planDays(svc, task, [-1, 0]);
  await snap.signIn();
  // Kept because a later test signs in as the other auditor, which replaces the cookie that calls
  // are sent with.
  const snapCookie = svc.cookie;

  // 16000 × 16000 is 256 million pixels, over five times the 50 million allowed, yet a flat
  // single-channel PNG deflates to a small file.
  const bomb = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#fff' } })
    .toColourspace('b-w')
    .png({ compressionLevel: 6 })
    .toBuffer();
  const whole = await noisy(640, 480);
  // The first 60% keeps the header, so the dimensions still read correctly and only decoding the
  // scan data shows the loss.
  const truncated = whole.subarray(0, Math.floor(whole.length * 0.6));
  // Only 200,000 pixels in all, so a limit on the pixel count alone would let it through; its long
  // side has to be what refuses it.
  const sliver = await sharp({ create: { width: 1, height: 200000, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

  // A kind's folder may not exist yet, which counts as holding no files.
  const filesOf = (kind: string) => {
    const dir = path.join(svc.config.files, kind);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  // Rows and files are counted separately, so a refusal that leaves a file without a row, or a row
  // without a file, still shows as a difference.
  const stored = async () => ({
    photos: (await db.selectFrom('site_photo').select('id').execute()).length,
    files: (await db.selectFrom('stored_file').select('id').execute()).length,
    onDisk: ['site-photo', 'site-thumb', 'sign', 'avatar'].map((k) => filesOf(k).length).reduce((a, b) => a + b, 0),
  });

  // Keyed by action name, so the table test below can take its cases from the keys; each entry
  // needs nothing but the picture's bytes.
  const uploads = {
    UploadTaskPicture: (data: Buffer) =>
      svc.call(
        'UploadTaskPicture',
        { code: snap.code, employeeid: snap.employeeid, projectEmployeeId: task.assignmentId },
        { file: { data } },
      ),
    UploadPicWatermark: (data: Buffer) =>
      svc.call(
        'UploadPicWatermark',
        {
          code: snap.code,
          userId: snap.id,
          employeeid: snap.employeeid,
          enterpriseName: '图片限制测试有限公司',
          projectPlanId: task.projectId,
          fileType: '首次会议拍照',
        },
        { file: { data } },
      ),
    AddImageSignPic: (data: Buffer) =>
      svc.call('AddImageSignPic', { code: snap.code, employeeid: snap.employeeid, userId: snap.id }, { file: { data } }),
    UploadAvatarById: (data: Buffer) => svc.call('UploadAvatarById', { loginName: snap.login, userId: snap.id }, { file: { data } }),
  };

  it.each(Object.keys(uploads) as (keyof typeof uploads)[])(
    '%s refuses a pixel bomb by its header, a truncated JPEG and a 1×200000 PNG with 10004 and a Msg, and stores nothing',
    async (action) => {
      svc.cookie = snapCookie;
      // Read afresh for each action, since the case before it ended by storing a sound picture.
      const before = await stored();
      const big = await uploads[action](bomb);
      expect(big.status).toBe(200);
      expect(big.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('16000×16000') });
      expect(String(big.json.Msg)).toContain('最多 50 百万像素');
      const cut = await uploads[action](truncated);
      expect(cut.status).toBe(200);
      expect(cut.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(/损坏或不完整/) });
      const thin = await uploads[action](sliver);
      expect(thin.status).toBe(200);
      expect(thin.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('1×200000') });
      // Must come before the sound upload below, which changes the counts.
      expect(await stored()).toEqual(before);
      // the same action still stores a sound picture
      expect((await uploads[action](whole)).json.VerifyMsgCode).toBe(10001);
    },
  );

  it('refuses a pixel bomb from its header while every picture slot is busy, before the pictures ahead of it are done', async () => {
    svc.cookie = snapCookie;
    // 12 million pixels: within the limit, so it is accepted, but slow enough to keep a slot busy.
    const large = await jpeg(4000, 3000, '#557799');
    const order: string[] = [];
    // Twice the concurrency fills every slot and leaves as many waiting: with 2 slots, four
    // uploads are sent.
    const ahead = Array.from({ length: 2 * svc.config.imageConcurrency }, () =>
      uploads.AddImageSignPic(large).then(() => order.push('photo')),
    );
    // Gives the uploads ahead time to take their slots; otherwise the bomb might be answered
    // before there was a queue to pass.
    await new Promise((r) => setTimeout(r, 20));
    const refused = await uploads.AddImageSignPic(bomb).then((r) => (order.push('bomb'), r));
    await Promise.all(ahead);
    expect(refused.json.VerifyMsgCode).toBe(10004);
    // First in the list means that none of the large pictures had finished when the refusal came.
    expect(order[0]).toBe('bomb');
  });

  it('leaves no upload behind in the temporary folder', async () => {
    const tmp = svc.services.files.uploadDir;
    // The poll below reads a missing folder as empty, so it would pass without this even if no
    // upload had ever used the folder.
    expect(fs.existsSync(tmp)).toBe(true);
    // removal runs once the reply has gone, a moment after inject resolves
    await expect.poll(() => (fs.existsSync(tmp) ? fs.readdirSync(tmp) : []), { timeout: 2000 }).toEqual([]);
  });

  it('makes avatars anew: no EXIF position, no bytes after the image, at most 512 px, served with nosniff', async () => {
    svc.cookie = snapCookie;
    const located = await sharp(await noisy(1600, 1200))
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '29/1 39/1 0/1' } })
      .jpeg()
      .toBuffer();
    // Proves the input really carries EXIF; without it, finding none in the served avatar would
    // show nothing.
    expect((await sharp(located).metadata()).exif).toBeDefined();
    // A valid PNG with markup after its end: decoders ignore the tail, so only re-encoding the
    // pixels drops it.
    const marked = Buffer.concat([
      await sharp(await jpeg(300, 200))
        .png()
        .toBuffer(),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ]);
    for (const upload of [located, marked]) {
      const r = await uploads.UploadAvatarById(upload);
      expect(r.json.VerifyMsgCode).toBe(10001);
      const served = await svc.app.inject({ method: 'GET', url: `/${String(r.json.Avatar)}` });
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const body = Buffer.from(served.rawPayload);
      const meta = await sharp(body).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(512);
      expect(body.includes('<script')).toBe(false);
      expect(body.includes('GPS')).toBe(false);
    }
  });

  it('keeps one avatar file after twenty simultaneous uploads, the one the person names', async () => {
    svc.cookie = snapCookie;
    // The red channel runs from 00 to e4 (19 × 12 = 228), so all twenty pictures differ in
    // content.
    const pictures = await Promise.all(
      Array.from({ length: 20 }, (_, i) => jpeg(64, 64, `#${(i * 12).toString(16).padStart(2, '0')}8844`)),
    );
    const replies = await Promise.all(pictures.map((p) => uploads.UploadAvatarById(p)));
    expect(replies.every((r) => r.json.VerifyMsgCode === 10001)).toBe(true);
    const person = await db.selectFrom('person').select('avatar').where('id', '=', snap.id).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('stored_file').select('name').where('kind', '=', 'avatar').where('person_id', '=', snap.id).execute();
    // Lists the whole avatar folder, so the avatars stored by earlier tests must be gone too, not
    // just the nineteen that lost here.
    expect(filesOf('avatar')).toEqual([path.basename(person.avatar)]);
    expect(rows.map((r) => r.name)).toEqual([path.basename(person.avatar)]);
  });

  it('refuses every file-packet photo action to a person without the right APPCheckFilePhotoAuthority reports', async () => {
    await plain.signIn();
    const fields = { code: plain.code, employeeid: plain.employeeid, projectEmployeeId: plainTask.assignmentId };
    expect(
      (await svc.call('APPCheckFilePhotoAuthority', { code: plain.code, employeeid: plain.employeeid })).json.IsFilePhotoAuthority,
    ).toBe(false);
    const before = await stored();
    // The picture is one the other auditor can store, so the missing right is the only reason to
    // refuse it.
    const up = await svc.call('UploadTaskPicture', fields, { file: { data: whole } });
    expect(up.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('权限') });
    expect((await svc.call('GetTaskPicture', fields)).json.VerifyMsgCode).toBe(10004);
    expect(
      (await svc.call('DeleteAuditorPacketFileById', { code: plain.code, employeeid: plain.employeeid, packetfileid: 1 })).json
        .VerifyMsgCode,
    ).toBe(10004);
    expect(await stored()).toEqual(before);
  });

  it('takes schedule photos for today\u2019s day only, as the app offers its camera', async () => {
    svc.cookie = snapCookie;
    // `days` is looked up by offset from today: -1 is yesterday, 0 today. Everything else sent is
    // the same, so the day alone decides.
    const send = (offset: number) =>
      svc.call('UploadAPPSchedulePic', { code: snap.code, scheduleItemId: days[offset], clockType: '进场' }, { file: { data: whole } });
    expect((await send(-1)).json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('不是今天的日程') });
    expect((await send(0)).json.VerifyMsgCode).toBe(10001);
  });

  it('waits its turn for picture work when many uploads come at once, and answers each', async () => {
    svc.cookie = snapCookie;
    const replies = await Promise.all(Array.from({ length: 8 }, () => uploads.AddImageSignPic(whole)));
    // `Promise.all` keeps request order, and each pair must be 200 with 10001: an upload that has
    // to wait is neither dropped nor refused.
    expect(replies.map((r) => [r.status, r.json.VerifyMsgCode])).toEqual(Array.from({ length: 8 }, () => [200, 10001]));
  });
});

/*
 * Follows site photos through upload, stamping, listing, preview and deletion, for the three
 * channels of meeting, task and schedule photos. Setup creates two teammates on one project and a
 * stranger in another body, and the tests act as one of them by signing in, which replaces the
 * session that later calls use. The lists answer addresses that a client must rewrite before
 * fetching, so the tests do the same rewriting. Photos stay in the database and on disk from test
 * to test, so the order matters: some tests use a photo stored earlier, and counts are compared
 * with a figure taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpeg, startService } from './harness.js';
import { assignTask, hireAuditor, joinTeam, planDays, type Auditor } from './attendance-fixture.js';

describe('site photos', async () => {
  // The limit is lowered to 262144 bytes so that a generated picture can exceed it.
  const svc = await startService({ VORUNDA_MAX_UPLOAD_BYTES: String(256 * 1024) });
  const db = svc.services.db;
  const he = await hireAuditor(svc, 'Q726', 'hejing', { photoRight: true });
  const task = await assignTask(svc, he, { name: '拉萨照片审核有限公司', from: 0, to: 1 });
  const lu = await hireAuditor(svc, 'Q726', 'luyan', { photoRight: true });
  // Joining gives the second person an assignment id of their own on the same project;
  // task.assignmentId remains the first person's. The ownership tests below rest on this
  // difference.
  const luAssignment = await joinTeam(svc, lu, task);
  // The result is keyed by day offset, so days[0] is today's item, and it hangs on the first
  // person's assignment.
  const days = await planDays(svc, task, [0]);
  const stranger = await hireAuditor(svc, 'Q940', 'stranger', { photoRight: true });
  const strangerTask = await assignTask(svc, stranger, { name: '拉萨外单位有限公司', from: 0, to: 0 });
  const upload = await jpeg(640, 480, '#2277aa');

  // Meeting photos are filed under the project id, which the team shares, not under an assignment.
  const meeting = (a: Auditor, fileType = '首次会议拍照') => ({
    code: a.code,
    userId: a.id,
    employeeid: a.employeeid,
    enterpriseName: '拉萨照片审核有限公司',
    projectPlanId: task.projectId,
    fileType,
  });
  // The comma expression signs in first and then reads the fresh cookie. It also leaves the
  // service helper signed in as this person, so a following svc.call runs as them.
  const as = async (a: Auditor) => (await a.signIn(), svc.cookie);
  // Goes past svc.call so that a test can choose the cookie, or none, and compare raw bytes.
  // Listed addresses have no leading slash, so one is added.
  const get = async (url: string, cookie: string | null) => {
    const r = await svc.app.inject({ method: 'GET', url: `/${url}`, headers: cookie ? { cookie } : {} });
    return { status: r.statusCode, type: String(r.headers['content-type']), body: Buffer.from(r.rawPayload) };
  };
  // Counts originals and thumbnails together. A folder that does not exist yet counts as zero,
  // since reading it would throw.
  const fileCount = () =>
    ['site-photo', 'site-thumb'].reduce(
      (n, k) => n + (fs.existsSync(path.join(svc.config.files, k)) ? fs.readdirSync(path.join(svc.config.files, k)).length : 0),
      0,
    );

  it('stores a meeting photo stamped, lists it with "##" addresses, and serves its thumbnail and the stamped original', async () => {
    await as(he);
    const up = await svc.call('UploadPicWatermark', meeting(he), { file: { data: upload, name: '../../etc/passwd.jpg' } });
    expect(up.json).toMatchObject({ VerifyMsgCode: 10001, PKID: expect.any(Number) });
    const url = String(up.json.Url);
    expect(url).toContain('ProjectFileShow');
    expect(url).toContain('&');
    const list = await svc.call('GetProjectFilePicture', {
      code: he.code,
      employeeid: he.employeeid,
      projectPlanId: task.projectId,
      fileType: '首次会议拍照',
    });
    expect(list.json.VerifyMsgCode).toBe(10001);
    const [entry] = list.json.List as { PKID: number; Url: string }[];
    expect(entry.PKID).toBe(up.json.PKID);
    expect(entry.Url).toContain('##');
    expect(entry.Url).not.toContain('&');
    // the app's rules: "##" → "&", then the preview word for the original
    const thumbUrl = entry.Url.replaceAll('##', '&');
    // The upload answers a plain "&" and the list "##"; once replaced, both must give the same
    // address.
    expect(thumbUrl).toBe(url);
    const originalUrl = thumbUrl.replaceAll('ProjectFileShow', 'ProjectFileOriginalGraph');
    const cookie = svc.cookie;
    const thumb = await get(thumbUrl, cookie);
    const original = await get(originalUrl, cookie);
    expect([thumb.status, thumb.type, original.status, original.type]).toEqual([200, 'image/jpeg', 200, 'image/jpeg']);
    const [tm, om] = [await sharp(thumb.body).metadata(), await sharp(original.body).metadata()];
    expect([om.width, om.height]).toEqual([640, 480]);
    // The longer edge is reduced to 360, so 640 by 480 becomes a thumbnail of 360 by 270.
    expect(Math.max(tm.width ?? 0, tm.height ?? 0)).toBe(360);
    expect(original.body.equals(upload)).toBe(false);
    // the stamp band darkens the lower edge of the plain blue picture
    const blueAt = async (img: Buffer) =>
      (await sharp(await sharp(img).extract({ left: 0, top: 466, width: 8, height: 12 }).png().toBuffer()).stats()).channels[2].mean;
    expect(await blueAt(original.body)).toBeLessThan((await blueAt(upload)) - 40);
  });

  it('serves photos to the audit team only, with the session or the address signed for the person', async () => {
    const [entry] = (
      await (await as(he),
      svc.call('GetProjectFilePicture', {
        code: he.code,
        employeeid: he.employeeid,
        projectPlanId: task.projectId,
        fileType: '首次会议拍照',
      }))
    ).json.List as { Url: string }[];
    const url = entry.Url.replaceAll('##', '&');
    // a picture of an app on another site comes without the cookie: the address is signed for its holder
    expect((await get(url, null)).status).toBe(200);
    // The signature must match, and it also covers the person in "b": putting another id there
    // breaks it just the same.
    expect((await get(url.replace(/&s=[^&]+/, '&s=forged'), null)).status).toBe(401);
    expect((await get(url.replace(/&b=\d+/, `&b=${stranger.id}`), null)).status).toBe(401);
    // The address was signed for someone else, but a teammate's own session is enough.
    expect((await get(url, await as(lu))).status).toBe(200);
    // When a session is sent, its person decides. The address that opened without a cookie is
    // refused here, and as not found rather than forbidden.
    expect((await get(url, await as(stranger))).status).toBe(404);
    expect((await get(url.replace(/v=[a-f0-9]+/, 'v=00000000'), await as(he))).status).toBe(404);
    expect((await get('photo/ProjectFileShow?id=../../vorunda.sqlite', await as(he))).status).toBe(404);
    // a meeting photo is not served under another channel's address
    expect((await get(url.replace('ProjectFileShow', 'PacketFileShow'), await as(he))).status).toBe(404);
    // the signed address lapses; the session still opens it
    svc.clock.advance(3 * 3600_000);
    expect((await get(url, null)).status).toBe(401);
    expect((await get(url, await as(he))).status).toBe(200);
    // Moves the shared clock back for the tests that follow.
    svc.clock.advance(-3 * 3600_000);
  });

  it('keeps the kinds apart and shows the whole team the plan’s meeting photos', async () => {
    await as(lu);
    const last = await svc.call('UploadPicWatermark', meeting(lu, '末次会议拍照'), { file: { data: upload } });
    expect(last.json.VerifyMsgCode).toBe(10001);
    const list = async (fileType: string) =>
      (
        (await svc.call('GetProjectFilePicture', { code: lu.code, employeeid: lu.employeeid, projectPlanId: task.projectId, fileType }))
          .json.List as { PKID: number }[]
      ).map((e) => e.PKID);
    expect(await list('末次会议拍照')).toEqual([last.json.PKID]);
    // The one photo here was uploaded by the teammate, which shows that the list goes by project
    // and not by uploader. It also needs this test to run before further opening-meeting photos
    // are added.
    expect(await list('首次会议拍照')).toHaveLength(1);
    const odd = await svc.call('UploadPicWatermark', meeting(lu, '午餐照片'), { file: { data: upload } });
    expect(odd.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('首次会议拍照') });
  });

  it('deletes only the person’s own photo; another’s is refused with a Msg and stays', async () => {
    await as(he);
    const mine = (await svc.call('UploadPicWatermark', meeting(he), { file: { data: upload } })).json.PKID as number;
    // Relies on the photo this person uploaded in the previous test.
    const [luPhoto] = (await db.selectFrom('site_photo').select('id').where('person_id', '=', lu.id).execute()).map((r) => r.id);
    const refused = await svc.call('DeleteProjectFileById', { code: he.code, employeeid: he.employeeid, projectFileId: luPhoto });
    // A refused deletion still answers 10001 and gives the reason in Msg, so the code alone does
    // not tell whether anything was deleted.
    expect(refused.json).toMatchObject({ VerifyMsgCode: 10001, Msg: expect.stringContaining('只能删除本人上传的照片') });
    expect(await db.selectFrom('site_photo').select('id').where('id', '=', luPhoto).executeTakeFirst()).toBeDefined();
    const files = fileCount();
    const deleted = await svc.call('DeleteProjectFileById', { code: he.code, employeeid: he.employeeid, projectFileId: mine });
    expect(deleted.json).toMatchObject({ VerifyMsgCode: 10001, Msg: '' });
    // One photo is two files, the original and the thumbnail, and both must go.
    expect(fileCount()).toBe(files - 2);
    const again = await svc.call('DeleteProjectFileById', { code: he.code, employeeid: he.employeeid, projectFileId: mine });
    expect(again.json).toMatchObject({ VerifyMsgCode: 10001, Msg: expect.stringContaining('不存在') });
    // a photo id of another body reads as unknown, and a task photo is not deleted through the meeting action
    await as(stranger);
    const foreign = (
      await svc.call(
        'UploadTaskPicture',
        { code: stranger.code, employeeid: stranger.employeeid, projectEmployeeId: strangerTask.assignmentId },
        { file: { data: upload } },
      )
    ).json.PKID as number;
    await as(he);
    // Each action reads the photo id from a field of its own name, so the pairs have to stay
    // together.
    for (const [action, field] of [
      ['DeleteAuditorPacketFileById', 'packetfileid'],
      ['DeleteProjectFileById', 'projectFileId'],
    ] as const) {
      const r = await svc.call(action, { code: he.code, employeeid: he.employeeid, [field]: foreign });
      expect(r.json).toMatchObject({ VerifyMsgCode: 10001, Msg: expect.stringContaining('不存在') });
    }
    expect(await db.selectFrom('site_photo').select('id').where('id', '=', foreign).executeTakeFirst()).toBeDefined();
    // An id that is not a number is a bad request with 10004, unlike a well-formed but unknown id,
    // which gets 10001 and a Msg.
    expect(
      (await svc.call('DeleteProjectFileById', { code: he.code, employeeid: he.employeeid, projectFileId: 'x' })).json.VerifyMsgCode,
    ).toBe(10004);
  });

  it('stores task photos of the person’s own task, previewed by the "PacketFile" addresses', async () => {
    await as(lu);
    const fields = { code: lu.code, employeeid: lu.employeeid, projectEmployeeId: luAssignment };
    const up = await svc.call('UploadTaskPicture', fields, { file: { data: upload } });
    expect(up.json.VerifyMsgCode).toBe(10001);
    const [entry] = (await svc.call('GetTaskPicture', fields)).json.List as { PKID: number; Url: string }[];
    expect(entry.PKID).toBe(up.json.PKID);
    const original = entry.Url.replaceAll('##', '&').replaceAll('PacketFileShow', 'PacketFileOriginalGraph');
    expect(original).toContain('PacketFileOriginalGraph');
    // A width of 640 shows that the rewritten address gives the full picture and not the 360
    // preview.
    expect((await sharp((await get(original, svc.cookie)).body).metadata()).width).toBe(640);
    // a task of someone else
    const theirs = await svc.call('UploadTaskPicture', { ...fields, projectEmployeeId: task.assignmentId }, { file: { data: upload } });
    expect(theirs.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('不属于您') });
    expect((await svc.call('GetTaskPicture', { ...fields, projectEmployeeId: task.assignmentId })).json.VerifyMsgCode).toBe(10004);
  });

  it('stores schedule photos by day and clock type, previewed by "Pic" → "OriPic"', async () => {
    await as(he);
    const fields = { code: he.code, scheduleItemId: days[0], clockType: '进场' };
    const up = await svc.call('UploadAPPSchedulePic', fields, { file: { data: upload } });
    expect(up.json.VerifyMsgCode).toBe(10001);
    const [entry] = (await svc.call('GetAPPSchedulePic', fields)).json.List as { Url: string }[];
    expect((await svc.call('GetAPPSchedulePic', { ...fields, clockType: '出场' })).json.List).toEqual([]);
    const thumbUrl = entry.Url.replaceAll('##', '&');
    // This replaces every "Pic" in the address, so the word may appear only in the action name; in
    // a parameter it would be changed too and the address would break.
    const originalUrl = thumbUrl.replaceAll('Pic', 'OriPic');
    const [thumb, original] = [await get(thumbUrl, svc.cookie), await get(originalUrl, svc.cookie)];
    expect([thumb.status, original.status]).toEqual([200, 200]);
    expect((await sharp(original.body).metadata()).width).toBe(640);
    expect((await sharp(thumb.body).metadata()).width).toBe(360);
    await as(lu);
    // The schedule item belongs to the first person's assignment, so even a teammate is refused.
    expect((await svc.call('GetAPPSchedulePic', { ...fields, code: lu.code })).json.VerifyMsgCode).toBe(10004);
  });

  // The truncated JPEG starts like a real one, so looking at the first bytes alone would accept
  // it; the picture has to be decoded.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), /图片/],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), /图片/],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), /图片/],
    ['no file', null, /图片/],
  ])('refuses %s and stores nothing', async (_n, data, msg) => {
    await as(he);
    // Earlier tests have left photos behind, so rows and files are compared with the counts before
    // the upload, not with zero.
    const [rows, files] = [(await db.selectFrom('site_photo').selectAll().execute()).length, fileCount()];
    // The null case passes null on as the file, which sends the form without one.
    const r = await svc.call('UploadPicWatermark', meeting(he), { file: data && { data } });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(msg) });
    expect([(await db.selectFrom('site_photo').selectAll().execute()).length, fileCount()]).toEqual([rows, files]);
  });

  it('refuses an oversized upload with 10004 and keeps serving', async () => {
    await as(he);
    // Noise hardly compresses; a plain picture of this size would stay far below the limit and
    // test nothing.
    const big = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Guards the premise: if the encoder made a smaller file, the refusal below would not be about
    // size.
    expect(big.length).toBeGreaterThan(256 * 1024);
    const rows = (await db.selectFrom('site_photo').selectAll().execute()).length;
    const r = await svc.call('UploadPicWatermark', meeting(he), { file: { data: big } });
    expect(r.json.VerifyMsgCode).toBe(10004);
    expect((await db.selectFrom('site_photo').selectAll().execute()).length).toBe(rows);
    // A normal upload right after the refusal must work, so the aborted one may not leave the
    // service or the session unusable.
    expect((await svc.call('UploadPicWatermark', meeting(he), { file: { data: upload } })).json.VerifyMsgCode).toBe(10001);
  });
});

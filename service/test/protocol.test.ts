/*
 * Sends good and bad requests to one running service and checks the code and message that come
 * back. One person is signed in at the start, and later calls reuse that session unless a case
 * overrides the cookie or token. The cases cover the action name, fields, token, identity, session
 * and body size, then the routes for settings and files. The upload test also relies on no earlier
 * test having stored a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Code, SESSION_LOST } from '../../protocol/reply.js';
import { startService } from './harness.js';

describe('every request is checked against the protocol table', async () => {
  // The upload limit is lowered to 200 KB so that the 300 KB picture and the 400 KB form further
  // down exceed it without being large.
  const svc = await startService({ VORUNDA_MAX_UPLOAD_BYTES: String(200 * 1024) });
  await svc.signIn('Q318', 'zhaolei');
  // The count may arrive as a string or a bigint depending on the driver, so it is turned into a
  // number before it is compared.
  const count = async (table: 'stored_file') =>
    Number(
      (
        await svc.services.db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    ['an unknown action', () => svc.app.inject({ method: 'GET', url: '/AppService.aspx?action=DropTables' }), /未知的操作/],
    ['no action', () => svc.app.inject({ method: 'GET', url: '/AppService.aspx' }), /未知的操作/],
    ['a get sent as a post', () => svc.app.inject({ method: 'POST', url: '/AppService.aspx?action=GetTaskList', payload: {} }), /GET/],
  ])('%s gets 10004 with a clear Msg', async (_n, send, msg) => {
    const r = await send();
    expect(JSON.parse(r.body)).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(msg) });
  });

  it('names a missing field', async () => {
    const r = await svc.call('APPCheckAuthority', { code: 'Q318', employeeid: 318 });
    expect(r.json).toEqual({ VerifyMsgCode: 10004, Msg: '缺少参数：searchType' });
  });

  it('refuses a wrong token of an action that carries one', async () => {
    // The wrong token has 32 hex digits, so it looks well formed. The second call differs only in
    // leaving the token to the harness, which shows that the token caused the refusal.
    const r = await svc.call('APPGetBulletinByCondition', { pageIndex: 1, code: 'Q318', employeeid: 318 }, { token: 'f'.repeat(32) });
    expect(r.json.VerifyMsgCode).toBe(10004);
    const good = await svc.call('APPGetBulletinByCondition', { pageIndex: 1, code: 'Q318', employeeid: 318 });
    expect(good.json.VerifyMsgCode).toBe(10001);
  });

  it.each([
    ['naming another person', {}, { code: 'Q318', searchType: 'SearchEnterprise', employeeid: 319 }, /employeeid/],
    ['naming another body', {}, { code: 'Q883', searchType: 'SearchEnterprise', employeeid: 318 }, /code/],
  ])('refuses a request %s', async (_n, options, values, msg) => {
    // The session belongs to zhaolei of Q318. Each case changes just one of code and employeeid,
    // and the message has to name the field that does not fit.
    const r = await svc.call('APPCheckAuthority', values, options);
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(msg) });
  });

  it.each([
    ['no cookie', null],
    ['a forged cookie', 'vorunda_session=' + 'A'.repeat(43)],
    ['a malformed cookie', 'vorunda_session=1.2.3'],
  ])('answers a request with %s by the lost-session code, before looking at its token', async (_n, cookie) => {
    // The next test sends these same values with a good cookie and gets Ok, so the cookie alone is
    // what fails here.
    const r = await svc.call('APPCheckAuthority', { code: 'Q318', searchType: 'x', employeeid: 318 }, { cookie });
    expect(r.json).toEqual({ VerifyMsgCode: Code.SessionLost, Msg: SESSION_LOST });
    // Cookie and token are both bad. A lost-session code instead of 10004 shows that the session
    // is checked first, so the app learns that it must sign in again.
    const tokened = await svc.call(
      'GetTaskList',
      { pageIndex: 1, loginName: 'zhaolei', userId: 1, isAudit: 0 },
      { cookie, token: 'f'.repeat(32) },
    );
    expect(tokened.json.VerifyMsgCode).toBe(Code.SessionLost);
  });

  it('keeps a good session cookie sent beside a malformed one', async () => {
    // Both cookies have the same name and the bad one comes first, so the service must not give up
    // at the first value it finds.
    const r = await svc.call(
      'APPCheckAuthority',
      { code: 'Q318', searchType: 'x', employeeid: 318 },
      { cookie: `vorunda_session=junk; ${svc.cookie}` },
    );
    expect(r.json.VerifyMsgCode).toBe(Code.Ok);
  });

  it('answers a refused text action with an error status, so it never shows as content', async () => {
    const r = await svc.call('APPGetWeatherAddress', { code: 'Q318', employeeId: 318 });
    // Here the HTTP status is checked as well as the code in the body: a client that takes the
    // reply as plain text would not look for a code.
    expect(r.status).toBe(400);
    expect(r.json.VerifyMsgCode).toBe(10004);
  });

  it('turns malformed and oversized bodies into a code and keeps serving', async () => {
    // The body breaks off inside what should be the closing boundary, so the parser reaches the
    // end of the input with a part still open.
    const broken = await svc.app.inject({
      method: 'POST',
      url: '/AppService.aspx?action=AddImageSignPic',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', cookie: svc.cookie! },
      payload: '--xyz\r\nContent-Disposition: form-data; name="code"\r\n\r\nQ318\r\n--x',
    });
    expect(JSON.parse(broken.body).VerifyMsgCode).toBe(10004);
    // The fields are complete and userId is the signed-in person's own, so the picture's size is
    // left as the reason for the refusal.
    const big = await svc.call(
      'AddImageSignPic',
      {
        code: 'Q318',
        employeeid: 318,
        userId: await svc.services.db
          .selectFrom('person')
          .select('id')
          .where('login_name', '=', 'zhaolei')
          .executeTakeFirstOrThrow()
          .then((p) => p.id),
      },
      { file: { data: Buffer.alloc(300 * 1024, 1) } },
    );
    expect(big.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(/过大/) });
    // An ordinary form post with no file, so the limit on plain bodies is tried too. padEnd makes
    // the whole payload 400 KB long.
    const huge = await svc.app.inject({
      method: 'POST',
      url: '/AppService.aspx?action=GetAllowDistance',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a='.padEnd(400 * 1024, 'x'),
    });
    expect(JSON.parse(huge.body).VerifyMsgCode).toBe(10004);
    // None of the refused uploads may leave a row behind.
    expect(await count('stored_file')).toBe(0);
    // A normal request still succeeds afterwards, so the broken bodies harmed neither the service
    // nor the session.
    expect(
      (await svc.call('APPCheckAuthority', { code: 'Q318', searchType: 'SearchEnterprise', employeeid: 318 })).json.VerifyMsgCode,
    ).toBe(10001);
  });

  it('serves the app settings', async () => {
    // Sent without a cookie, so the app can read its settings before anyone has signed in.
    const r = await svc.app.inject({ method: 'GET', url: '/config.json' });
    expect(JSON.parse(r.body)).toMatchObject({ tokenSalt: svc.config.tokenSalt, baseUrl: expect.stringMatching(/\/$/) });
  });

  it('serves site photos only through their checked routes', async () => {
    fs.mkdirSync(path.join(svc.dir, 'files', 'site-photo'), { recursive: true });
    // The file really exists under a well-formed name, so the 404 below means the route refuses it
    // and not that nothing was found.
    fs.writeFileSync(path.join(svc.dir, 'files', 'site-photo', 'a'.repeat(24) + '.jpg'), 'PRIVATE-PHOTO');
    const r = await svc.app.inject({ method: 'GET', url: `/files/site-photo/${'a'.repeat(24)}.jpg` });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('PRIVATE-PHOTO');
  });

  it('serves no file outside the upload folder', async () => {
    // The file sits in the service's folder, one level above the files folder that the route
    // serves from.
    fs.writeFileSync(path.join(svc.dir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    // The slash is percent-encoded so that the address is not tidied up on its way and the dots
    // reach the service. Which error status comes back is left open; what counts is that the
    // content does not.
    const r = await svc.app.inject({ method: 'GET', url: '/files/..%2fsecret.txt' });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain('TOP-SECRET-CONTENT');
  });
});

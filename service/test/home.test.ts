/*
 * Calls the home screen's actions through a running service and checks the weather fragment, the
 * latest notices, a stored right and the quick photo. All tests share one service and the session
 * of its last sign-in, so a test that signs in as someone else has to sign zhaolei in again before
 * it ends. The photo tests read the stored picture back and measure its pixels instead of relying
 * on the reply alone.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpeg, startService } from './harness.js';

describe('home dashboard actions', async () => {
  const svc = await startService();
  const zhaolei = await svc.signIn('Q318', 'zhaolei');
  const me = { code: 'Q318', employeeid: 318 };

  it('composes the weather fragment from stored data, with a control calling WeatherDetails', async () => {
    // The request proposes 北京 but the answer is for 杭州, so for this person the default city is not
    // used.
    const r = await svc.call('APPGetWeatherAddress', { code: 'Q318', employeeId: 318, defaultAddress: '北京' });
    expect(r.text).toMatch(
      /^<div class="weather-now" onclick="WeatherDetails\(&#39;杭州&#39;,&#39;7&#39;,&#39;4~10℃&#39;,&#39;小雨&#39;,&#39;良&#39;,&#39;[^&]+&#39;\)">/,
    );
  });

  it('falls back to the default city, and answers the empty text when it knows no weather there', async () => {
    await svc.signIn('Q100', 'auditor');
    const beijing = await svc.call('APPGetWeatherAddress', { code: 'Q100', employeeId: 100, defaultAddress: '北京' });
    expect(beijing.text).toContain('北京');
    const nowhere = await svc.call('APPGetWeatherAddress', { code: 'Q100', employeeId: 100, defaultAddress: '<b>火星</b>' });
    // An unknown city is no error: the status stays 200 and the markup sent as its name is not
    // echoed.
    expect([nowhere.status, nowhere.text]).toEqual([200, '']);
    await svc.signIn('Q318', 'zhaolei');
  });

  it('lists the latest notices of the person’s body only, newest first', async () => {
    const r = await svc.call('APPGetBulletinByCondition:home', { pageIndex: 1, ...me, type: 'top' });
    const list = r.json.List as { Title: string; PublishDate: string; IsImportant: string }[];
    expect(list.length).toBeGreaterThan(0);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(list.map((n) => n.PublishDate)).toEqual([...list.map((n) => n.PublishDate)].sort().reverse());
    expect(list[0].IsImportant).toBe('T');
  });

  it.each([
    ['SearchEnterprise', 1],
    ['SearchEmployee', 0],
    ["' OR 1=1 --", 0],
  ])('answers the stored right for %s', async (searchType, right) => {
    const r = await svc.call('APPCheckAuthority', { ...me, searchType });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10001, IsAuthority: right });
  });

  it('stores the quick photo stamped, under a name of its own, and serves it', async () => {
    const upload = await jpeg(640, 480, '#2277aa');
    const r = await svc.call(
      'AddImageSignPic',
      { ...me, userId: Number(zhaolei.UserId) },
      { file: { data: upload, name: '../../evil.jpg' } },
    );
    expect(r.json.VerifyMsgCode).toBe(10001);
    const url = String(r.json.Url);
    // The name is 24 hex digits chosen by the service; nothing of the client's ../../evil.jpg gets
    // into it.
    expect(url).toMatch(/^files\/sign\/[a-f0-9]{24}\.jpg$/);
    const served = await svc.app.inject({ method: 'GET', url: `/${url}` });
    const stamped = Buffer.from(served.rawPayload);
    const meta = await sharp(stamped).metadata();
    expect([meta.width, meta.height]).toEqual([640, 480]);
    // the stamp band darkens the lower edge of a plain picture
    const edge = { left: 0, top: 466, width: 8, height: 12 };
    // The cut-out is written to a PNG first because sharp's stats reads the input image and
    // ignores pending operations such as extract. Channel 2 is blue.
    const blueAt = async (img: Buffer) => (await sharp(await sharp(img).extract(edge).png().toBuffer()).stats()).channels[2].mean;
    const [plain, band] = [await blueAt(upload), await blueAt(stamped)];
    // The upload's blue is 0xaa, or 170, so the stamped edge has to fall below roughly 130, far
    // more than JPEG rounding could cause.
    expect(band).toBeLessThan(plain - 40);
  });

  // The truncated JPEG begins with the right marker bytes, so looking at the first bytes alone
  // would let it through.
  it.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['no file', null],
  ])('refuses %s with a clear Msg and stores nothing', async (_n, data) => {
    const before = await svc.services.db.selectFrom('stored_file').selectAll().execute();
    // Null data makes the file option null, and the harness then sends the form without a file
    // part.
    const r = await svc.call('AddImageSignPic', { ...me, userId: Number(zhaolei.UserId) }, { file: data && { data } });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringMatching(/图片/) });
    expect(await svc.services.db.selectFrom('stored_file').selectAll().execute()).toEqual(before);
  });
});

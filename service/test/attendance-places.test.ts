/*
 * Checks the nearby-place search and the reverse geocoder of a running service against places laid
 * out at known distances from one point. The places are inserted and a person signed in before any
 * test runs, and the tests then only read, so they share the same 33 rows. Searches go through one
 * helper that supplies a valid request which a test can override. Reverse geocoding is called on
 * the app directly, so those requests carry the session cookie by hand.
 */
import { describe, expect, it } from 'vitest';
import { distanceM, offset, type Point } from '../geo/distance.js';
import { startService } from './harness.js';

// far from every demo site
const URUMQI: Point = { lng: 87.6168, lat: 43.8256 };

describe('nearby places and reverse geocoding', async () => {
  const svc = await startService();
  const db = svc.services.db;
  const region = { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', street: '解放北路' };
  // The house number in the address is the rounded distance, so a result's address also shows
  // which row it came from: 10 m gives 10号.
  const place = (name: string, metres: number, bearing: number) => {
    const at = offset(URUMQI, metres, bearing);
    return {
      name,
      address: `新疆维吾尔自治区乌鲁木齐市天山区解放北路${Math.round(metres)}号`,
      ...region,
      longitude: at.lng,
      latitude: at.lat,
    };
  };
  // The 23 firms lie at 10 + i * 12 metres, so the last is at 10 + 22 * 12 = 274 m, inside the
  // default 300 m radius. The 4 far firms start at 400 m and end at 550 m, so they appear only
  // with a wider radius. The restaurants and 红山大厦 lie within 300 m but lack 公司 in their names,
  // which keeps them out of the firm counts.
  await db
    .insertInto('place')
    .values([
      ...Array.from({ length: 23 }, (_, i) => place(`乌鲁木齐天山${i + 1}号贸易有限公司`, 10 + i * 12, i * 37)),
      ...Array.from({ length: 4 }, (_, i) => place(`乌鲁木齐远郊${i + 1}号物流有限公司`, 400 + i * 50, i * 90)),
      ...Array.from({ length: 5 }, (_, i) => place(`天山${i + 1}号餐厅`, 30 + i * 20, 180)),
      place('红山大厦', 60, 45),
    ])
    .execute();
  await svc.signIn('Q940', 'huanghai');

  // extra is spread last, so it replaces a default of the same name. pageIndex counts from 0 here.
  const search = async (keyword: string, pageIndex: number, extra: Record<string, string | number> = {}) =>
    (await svc.call('SearchNearby', { keyword, lon: URUMQI.lng, lat: URUMQI.lat, radius: 300, pageIndex, pageCapacity: 20, ...extra }))
      .json as {
      status: number;
      message: string;
      total: number;
      results: { name: string; address: string; location: { lng: number; lat: number }; detail_info: { distance: number } }[];
    };

  it('pages the places within the radius, nearest first: 20, then 3, then none', async () => {
    const pages = [await search('公司', 0), await search('公司', 1), await search('公司', 2)];
    expect(pages.map((p) => [p.status, p.total, p.results.length])).toEqual([
      [0, 23, 20],
      [0, 23, 3],
      [0, 23, 0],
    ]);
    // The pages are joined in request order, so the checks below also catch a row repeated or
    // misplaced across the page break after row 20.
    const all = pages.flatMap((p) => p.results);
    expect(new Set(all.map((p) => p.name)).size).toBe(23);
    expect(all.every((p) => p.name.includes('天山'))).toBe(true);
    const distances = all.map((p) => p.detail_info.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const p of all) {
      expect(p.detail_info.distance).toBeLessThanOrEqual(300);
      // The distance is worked out again from the returned coordinates; under 1 m of difference is
      // allowed, which leaves room for rounding.
      expect(Math.abs(distanceM(URUMQI, p.location) - p.detail_info.distance)).toBeLessThan(1);
    }
    expect(all[0]).toMatchObject({ name: '乌鲁木齐天山1号贸易有限公司', address: expect.stringContaining('解放北路') });
  });

  it('splits the keyword at "$" into alternatives', async () => {
    const r = await search('餐厅$大厦', 0);
    expect(r.results.map((p) => p.name).sort()).toEqual(
      ['天山1号餐厅', '天山2号餐厅', '天山3号餐厅', '天山4号餐厅', '天山5号餐厅', '红山大厦'].sort(),
    );
    // A trailing "$" leaves an empty alternative. If that matched every name, the firms and
    // restaurants within 300 m would come back too.
    expect((await search('红山大厦$', 0)).results.map((p) => p.name)).toEqual(['红山大厦']);
    // a wider radius reaches the far firms
    expect((await search('公司', 0, { radius: 600 })).total).toBe(27);
  });

  // "%" and "_" are wildcards in an SQL LIKE pattern, so they must be taken literally to find
  // nothing here.
  it.each([["' OR 1=1 --"], ['%'], ['_'], ['<img src=x onerror=alert(1)>'], ["公司'); DROP TABLE place; --"]])(
    'finds nothing for %s and keeps serving',
    async (keyword) => {
      const r = await search(keyword, 0);
      expect([r.status, r.total, r.results]).toEqual([0, 0, []]);
      // A second, ordinary search shows that the table still holds its 23 near firms after the odd
      // keyword.
      expect((await search('公司', 0)).total).toBe(23);
    },
  );

  it.each([
    ['a missing longitude', { lon: '' }],
    ['a latitude out of range', { lat: '91' }],
    ['a negative page', { pageIndex: '-1' }],
    ['a radius that is no number', { radius: 'all' }],
    ['a page capacity of 0', { pageCapacity: 0 }],
  ])('answers a failed search for %s', async (_n, extra) => {
    const r = await search('公司', 0, extra);
    expect(r.status).not.toBe(0);
    expect(r.results).toEqual([]);
    expect(r.message).not.toBe('');
  });

  it('reverse-geocodes a point by its nearest place, for a signed-in person only', async () => {
    // This point is 5 m out on bearing 0, and firm 1 is 10 m out on the same bearing, so firm 1 is
    // the nearest place at 5 m.
    const at = offset(URUMQI, 5, 0);
    const url = `/geo/reverse?lat=${at.lat}&lng=${at.lng}`;
    const r = await svc.app.inject({ method: 'GET', url, headers: { cookie: svc.cookie ?? '' } });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      lng: at.lng,
      lat: at.lat,
      province: '新疆维吾尔自治区',
      city: '乌鲁木齐市',
      district: '天山区',
      street: '解放北路',
      address: '新疆维吾尔自治区乌鲁木齐市天山区解放北路10号',
      description: '乌鲁木齐天山1号贸易有限公司附近',
    });
    // Of the places added above, the nearest is the fourth far firm, at 400 + 3 * 50 = 550 m on
    // the same bearing of 270. That leaves about 350 m, so the description gives a direction and a
    // distance instead of 附近.
    const farther = offset(URUMQI, 900, 270);
    const far = await svc.app.inject({
      method: 'GET',
      url: `/geo/reverse?lat=${farther.lat}&lng=${farther.lng}`,
      headers: { cookie: svc.cookie ?? '' },
    });
    expect(far.json().description).toMatch(/^.+(东|西|南|北).*约\d+米$/);
    expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    // These coordinates are in range but have no place to name, which is a 404; text that is no
    // number is a 400.
    const nowhere = await svc.app.inject({ method: 'GET', url: '/geo/reverse?lat=-45&lng=-120', headers: { cookie: svc.cookie ?? '' } });
    expect(nowhere.statusCode).toBe(404);
    const bad = await svc.app.inject({ method: 'GET', url: '/geo/reverse?lat=abc&lng=87', headers: { cookie: svc.cookie ?? '' } });
    expect([bad.statusCode, bad.json().VerifyMsgCode]).toEqual([400, 10004]);
  });
});

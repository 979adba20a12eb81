/*
 * Compares SearchNearby with a brute-force answer over 20,000 places around one site. The suite
 * body builds the places from a seeded generator, inserts them and measures their distances
 * itself; each case then filters and sorts that list and expects the service's total, order and
 * rounded distances to match.
 */
import { describe, expect, it } from 'vitest';
import { distanceM, offset, type Point } from '../geo/distance.js';
import { startService } from './harness.js';

// far from every demo site, and on a grid-cell corner (87.62°E, 43.82°N) so the box spans several cells
const SITE: Point = { lng: 87.62, lat: 43.82 };

/** A small seeded generator, so every run places the same 20,000 places. */
function random(seed: number) {
  return () => {
    // The state lives in the closure and wraps to 32 bits. The result is made unsigned and divided
    // by 2 to the 32nd, so it is at least 0 and below 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('nearby search at a dense site', async () => {
  const svc = await startService();
  const db = svc.services.db;
  const next = random(11);
  const places = Array.from({ length: 20_000 }, (_, i) => {
    // most within 5 km, a tenth beyond it, denser near the middle
    const at = offset(SITE, 6000 * next() ** 1.5, 360 * next());
    const tag = i % 10 === 0 ? '仓储' : '商贸';
    return {
      name: `测${tag}${i}号`,
      address: `密集区${i}号`,
      province: '',
      city: '',
      district: '',
      street: '',
      longitude: at.lng,
      latitude: at.lat,
    };
  });
  // Eight values a row make 8,000 bound values per insert; all rows at once would need 160,000,
  // more than SQLite's usual limit.
  for (let i = 0; i < places.length; i += 1000)
    await db
      .insertInto('place')
      .values(places.slice(i, i + 1000))
      .execute();
  const exact = places.map((p, i) => ({ i, name: p.name, d: distanceM(SITE, { lng: p.longitude, lat: p.latitude }) }));
  // Equal distances fall back to insertion order, so the expected list has one fixed order and the
  // service must break ties the same way.
  const truth = (radius: number, keep: (name: string) => boolean = () => true) =>
    exact.filter((p) => p.d <= radius && keep(p.name)).sort((a, b) => a.d - b.d || a.i - b.i);
  await svc.signIn('Q940', 'huanghai');

  const search = async (radius: number, pageIndex: number, keyword = '') =>
    (await svc.call('SearchNearby', { keyword, lon: SITE.lng, lat: SITE.lat, radius, pageIndex, pageCapacity: 20 })).json as {
      total: number;
      results: { name: string; detail_info: { distance: number } }[];
    };

  it.each([
    ['the nearest 20 within 5 km', 5000, 0, ''],
    ['a later page within 5 km', 5000, 37, ''],
    ['the nearest 20 within 300 m', 300, 0, ''],
    ['the nearest 20 holding a keyword', 5000, 0, '仓储'],
  ])('returns the true %s, and the true total', async (_name, radius, pageIndex, keyword) => {
    const want = truth(radius, (n) => n.includes(keyword));
    const r = await search(radius, pageIndex, keyword);
    expect(r.total).toBe(want.length);
    // Page numbers start at 0: page 37 of 20 covers places 740 to 759 of the sorted list.
    expect(r.results.map((p) => p.name)).toEqual(want.slice(pageIndex * 20, pageIndex * 20 + 20).map((p) => p.name));
    expect(r.results.map((p) => p.detail_info.distance)).toEqual(
      want.slice(pageIndex * 20, pageIndex * 20 + 20).map((p) => Math.round(p.d)),
    );
  });
});

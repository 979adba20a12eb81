/*
 * Answers a paged search for places around a point. The handler checks the request's text fields,
 * leaves the search to placesWithin and reshapes the hits; refusals have the same four fields as a
 * success, with an empty result list.
 */
import { parsePoint } from '../geo/distance.js';
import { placesWithin } from '../geo/places.js';
import { handler } from './types.js';

const MAX_RADIUS_M = 5000;
const MAX_PAGE = 50;

const refused = (message: string) => ({ status: 2, message, total: 0, results: [] });

/** Places near the search point that match the keyword (alternatives split at "$"), nearest first, by pages. */
export const SearchNearby = handler('SearchNearby', 'person', async (req, { db }) => {
  const at = parsePoint(req.fields.lon, req.fields.lat);
  if (!at) return refused('搜索位置的经纬度缺失或超出范围');
  // The pattern tests the raw text because Number alone would also accept forms such as "1e3".
  const radius = Number(req.fields.radius);
  if (!/^\s*\d{1,6}(\.\d+)?\s*$/.test(req.fields.radius) || radius <= 0) return refused('搜索半径有误');
  const pageIndex = /^\s*\d{1,6}\s*$/.test(req.fields.pageIndex) ? Number(req.fields.pageIndex) : NaN;
  const capacity = /^\s*\d{1,3}\s*$/.test(req.fields.pageCapacity) ? Number(req.fields.pageCapacity) : NaN;
  if (!Number.isInteger(pageIndex) || !Number.isInteger(capacity) || capacity < 1 || capacity > MAX_PAGE) return refused('分页参数有误');
  const keyword = req.fields.keyword.slice(0, 200);
  // Pages count from 0: index 2 with a capacity of 20 skips 40 hits. A radius above the maximum is
  // cut down to it, whereas too large a capacity was refused above.
  const { total, hits: page } = await placesWithin(db, at, Math.min(radius, MAX_RADIUS_M), keyword, pageIndex * capacity, capacity);
  return {
    status: 0,
    message: 'ok',
    total,
    results: page.map((p) => ({
      uid: String(p.id),
      name: p.name,
      address: p.address,
      province: p.province,
      city: p.city,
      area: p.district,
      street: p.street,
      location: { lng: p.lng, lat: p.lat },
      detail_info: { distance: Math.round(p.distance) },
    })),
  };
});

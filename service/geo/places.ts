import type { Geocoding } from '../../protocol/routes.js';
import { engineOf, type Database } from '../db/database.js';
import { containsText } from '../db/portable.js';
import { inIds } from '../db/prepared.js';
import { cellsCovering } from './cells.js';
import { bearing, boundingBox, distanceM, type Point } from './distance.js';

export interface PlaceHit {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly street: string;
  readonly lng: number;
  readonly lat: number;
  /** metres from the search point */
  readonly distance: number;
}

const DETAILS = ['name', 'address', 'province', 'city', 'district', 'street'] as const;
type Details = Pick<PlaceHit, (typeof DETAILS)[number]>;
type Position = { id: number; longitude: number; latitude: number };

/** The keyword's alternatives: split at "$", trimmed, empty ones dropped. */
export function keywordTerms(keyword: string): string[] {
  return [
    ...new Set(
      keyword
        .split('$')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    ),
  ].slice(0, 8);
}

export interface PlacePage {
  /** how many places lie within the radius */
  readonly total: number;
  /** the requested stretch of them, nearest first */
  readonly hits: PlaceHit[];
}

// WGS84 radii of curvature, for a flat-earth distance good to far better than TOLERANCE within a few km
const A = 6_378_137;
const E2 = 0.00669437999014;
function approxM(at: Point, lat: number, lng: number): number {
  const phi = (((at.lat + lat) / 2) * Math.PI) / 180;
  const w = 1 - E2 * Math.sin(phi) ** 2;
  const north = ((lat - at.lat) * Math.PI * A * (1 - E2)) / (180 * w ** 1.5);
  const east = ((lng - at.lng) * Math.PI * A * Math.cos(phi)) / (180 * Math.sqrt(w));
  return Math.hypot(north, east);
}
/** A bound on how far the flat distance strays from the ellipsoid's, at distance d. */
const tolerance = (d: number) => d * 0.005 + 1;

/**
 * Places within `radius` metres of the point whose name or address holds one of
 * the keyword's terms (every place when the keyword has no terms), nearest
 * first, `limit` of them from `offset`. The grid cells of the bounding box pick
 * the candidates; the ellipsoid distance is worked out only where a flat
 * distance cannot decide the total or the order of the requested stretch.
 */
export async function placesWithin(
  db: Database,
  at: Point,
  radius: number,
  keyword: string,
  offset = 0,
  limit = Number.POSITIVE_INFINITY,
): Promise<PlacePage> {
  const box = boundingBox(at, radius);
  const terms = keywordTerms(keyword);
  const engine = engineOf(db);
  const cells = cellsCovering(box);
  let q = db
    .selectFrom('place')
    .select(['id', 'longitude', 'latitude'])
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng);
  if (cells) q = q.where('cell', 'in', cells);
  if (terms.length > 0) {
    q = q.where((eb) => eb.or(terms.flatMap((t) => [containsText(eb.ref('name'), t, engine), containsText(eb.ref('address'), t, engine)])));
  }
  // SQLite reads the box from its index alone and the rest for the requested stretch after;
  // PostgreSQL, a round trip away, reads everything at once
  const rows: (Position & Partial<Details>)[] = engine === 'postgres' ? await q.select(DETAILS).execute() : await q.execute();
  type Candidate = (typeof rows)[number] & { approx: number; exact?: number };
  const exact = (c: Candidate) => (c.exact ??= distanceM(at, { lng: c.longitude, lat: c.latitude }));
  const inside: Candidate[] = [];
  for (const r of rows) {
    const c: Candidate = { ...r, approx: approxM(at, r.latitude, r.longitude) };
    const tol = tolerance(c.approx);
    if (c.approx + tol <= radius || (c.approx - tol <= radius && exact(c) <= radius)) inside.push(c);
  }
  inside.sort((a, b) => a.approx - b.approx);
  const total = inside.length;
  const end = Math.min(total, offset + limit);
  if (offset >= end) return { total, hits: [] };
  // every place left out lies farther than each of the first `end`, so their order by the ellipsoid is final
  const reach = inside[end - 1].approx + 3 * tolerance(inside[end - 1].approx);
  const near = inside.filter((c) => c.approx <= reach);
  near.sort((a, b) => exact(a) - exact(b) || a.id - b.id);
  const page = near.slice(offset, end);
  const missing = page.filter((r) => r.name === undefined).map((r) => r.id);
  const details = new Map<number, Details>(
    missing.length
      ? (
          await db
            .selectFrom('place')
            .select(['id', ...DETAILS])
            .where(inIds(db, 'place.id', missing))
            .execute()
        ).map((d) => [d.id, d])
      : [],
  );
  return {
    total,
    hits: page.flatMap((r) => {
      const d = r.name === undefined ? details.get(r.id) : (r as Details);
      // a place removed between the two reads is left out
      if (!d) return [];
      const { name, address, province, city, district, street } = d;
      return [{ id: r.id, name, address, province, city, district, street, lng: r.longitude, lat: r.latitude, distance: exact(r) }];
    }),
  };
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

export type { Geocoding };

/** How far the reverse geocoder looks for a named place. */
export const GEOCODE_REACH_M = 5000;

/** Coordinates to an address, from the nearest named place; null when none is near enough. */
export async function reverseGeocode(db: Database, at: Point): Promise<Geocoding | null> {
  let nearest: PlaceHit | undefined;
  // widen step by step so the common case reads only a few rows
  for (const reach of [300, 1500, GEOCODE_REACH_M]) {
    nearest = (await placesWithin(db, at, reach, '', 0, 1)).hits[0];
    if (nearest) break;
  }
  if (!nearest) return null;
  const d = nearest.distance;
  const description =
    d <= 150
      ? `${nearest.name}附近`
      : `${nearest.name}${DIRECTIONS[Math.round(bearing(nearest, at) / 45) % 8]}约${Math.max(10, Math.round(d / 10) * 10)}米`;
  return {
    lng: at.lng,
    lat: at.lat,
    province: nearest.province,
    city: nearest.city,
    district: nearest.district,
    street: nearest.street,
    address: nearest.address,
    description,
  };
}

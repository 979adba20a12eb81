import { engineOf, type Database } from '../db/database.js';
import { containsText } from '../db/portable.js';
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

/**
 * Places within `radius` metres of the point whose name or address holds one of
 * the keyword's terms, nearest first (every place when the keyword has no terms).
 */
export async function placesWithin(db: Database, at: Point, radius: number, keyword: string): Promise<PlaceHit[]> {
  const box = boundingBox(at, radius);
  const terms = keywordTerms(keyword);
  const engine = engineOf(db);
  let q = db
    .selectFrom('place')
    .selectAll()
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng);
  if (terms.length > 0) {
    q = q.where((eb) => eb.or(terms.flatMap((t) => [containsText(eb.ref('name'), t, engine), containsText(eb.ref('address'), t, engine)])));
  }
  const rows = await q.limit(5000).execute();
  return rows
    .map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      province: r.province,
      city: r.city,
      district: r.district,
      street: r.street,
      lng: r.longitude,
      lat: r.latitude,
      distance: distanceM(at, { lng: r.longitude, lat: r.latitude }),
    }))
    .filter((p) => p.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.id - b.id);
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

export interface Geocoding {
  readonly lng: number;
  readonly lat: number;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly street: string;
  /** the formatted address */
  readonly address: string;
  /** a short description relative to the nearest named place */
  readonly description: string;
}

/** How far the reverse geocoder looks for a named place. */
export const GEOCODE_REACH_M = 5000;

/** Coordinates to an address, from the nearest named place; null when none is near enough. */
export async function reverseGeocode(db: Database, at: Point): Promise<Geocoding | null> {
  let nearest: PlaceHit | undefined;
  // widen step by step so the common case reads only a few rows
  for (const reach of [300, 1500, GEOCODE_REACH_M]) {
    nearest = (await placesWithin(db, at, reach, ''))[0];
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

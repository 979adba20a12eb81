import geodesic from 'geographiclib-geodesic';

const WGS84 = geodesic.Geodesic.WGS84;

export interface Point {
  readonly lng: number;
  readonly lat: number;
}

/** Metres between two points on the WGS84 ellipsoid. */
export function distanceM(a: Point, b: Point): number {
  return WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).s12 ?? NaN;
}

/** Initial bearing from a to b, degrees clockwise from north (0..360). */
export function bearing(a: Point, b: Point): number {
  const azi = WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).azi1 ?? 0;
  return (azi + 360) % 360;
}

/** A point the given metres from a along a bearing. */
export function offset(a: Point, metres: number, bearingDeg: number): Point {
  const r = WGS84.Direct(a.lat, a.lng, bearingDeg, metres);
  return { lat: r.lat2 ?? a.lat, lng: r.lon2 ?? a.lng };
}

/** A latitude/longitude box that holds every point within `metres` of p (a little larger). */
export function boundingBox(p: Point, metres: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = (metres / 110_574) * 1.01;
  const cos = Math.max(0.01, Math.cos((Math.min(89, Math.abs(p.lat) + dLat) * Math.PI) / 180));
  const dLng = (metres / (111_320 * cos)) * 1.01;
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

/** A coordinate pair from text fields: finite, in range and not the "no fix" origin. */
export function parsePoint(lngText: string | undefined, latText: string | undefined): Point | null {
  const num = (t: string | undefined) => (t !== undefined && /^\s*-?\d{1,3}(\.\d{1,15})?\s*$/.test(t) ? Number(t) : NaN);
  const lng = num(lngText);
  const lat = num(latText);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  if (lng === 0 && lat === 0) return null;
  return { lng, lat };
}

// A grid over latitude and longitude, 0.02° a side (about 2 km), as one integer key. The place table keeps
// each place's key in an indexed column, so a nearby search reads only the cells that cover its box: a
// B-tree both engines serve.

export const CELLS_PER_DEGREE = 50;
const ROW = 20000; // more than the 18,000 cells of a latitude row

const latPart = (lat: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE);
const lngPart = (lng: number) => Math.floor((lng + 180) * CELLS_PER_DEGREE);

/** The generating expression of place.cell, per engine (SQLite's cast truncates, which is floor for these non-negative values). */
export function cellExpression(engine: 'sqlite' | 'postgres'): string {
  const k = CELLS_PER_DEGREE;
  return engine === 'postgres'
    ? `floor((latitude + 90) * ${k})::integer * ${ROW} + floor((longitude + 180) * ${k})::integer`
    : `cast((latitude + 90) * ${k} as integer) * ${ROW} + cast((longitude + 180) * ${k} as integer)`;
}

/** Every cell key that meets the box, or null when the box spans too many cells to list. */
export function cellsCovering(box: { minLat: number; maxLat: number; minLng: number; maxLng: number }, max = 400): number[] | null {
  const [la0, la1] = [latPart(Math.max(-90, box.minLat)), latPart(Math.min(90, box.maxLat))];
  const [lo0, lo1] = [lngPart(Math.max(-180, box.minLng)), lngPart(Math.min(180, box.maxLng))];
  if ((la1 - la0 + 1) * (lo1 - lo0 + 1) > max) return null;
  const keys: number[] = [];
  for (let a = la0; a <= la1; a++) for (let o = lo0; o <= lo1; o++) keys.push(a * ROW + o);
  return keys;
}

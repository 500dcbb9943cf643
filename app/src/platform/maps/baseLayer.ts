// The stand-in map's base layer as the backend's gazetteer gives it, and the block pattern drawn around
// each neighbourhood; no drawing here.

export type Point = [number, number];

export interface BaseLayer {
  cities: Array<{ name: string; lat: number; lng: number }>;
  areas: Array<{ name: string; lat: number; lng: number }>;
  streets: Array<{ name: string; kind: 'main' | 'street'; points: Point[] }>;
  parks: Array<{ name: string; points: Point[] }>;
  rivers: Array<{ name: string; points: Point[] }>;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Keeps only well-formed entries of an answer. */
export function readBaseLayer(answer: unknown): BaseLayer {
  const raw = (answer ?? {}) as Record<string, unknown>;
  const isPoint = (p: unknown): p is Point =>
    Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n));
  const named = (e: unknown): e is { name: string } =>
    typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string';
  const placed = (e: unknown) =>
    named(e) &&
    Number.isFinite((e as { lat?: unknown }).lat) &&
    Number.isFinite((e as { lng?: unknown }).lng);
  const lined = (e: unknown) => named(e) && list((e as { points?: unknown }).points).every(isPoint);
  return {
    cities: list<BaseLayer['cities'][number]>(raw.cities).filter(placed),
    areas: list<BaseLayer['areas'][number]>(raw.areas).filter(placed),
    streets: list<BaseLayer['streets'][number]>(raw.streets).filter(lined),
    parks: list<BaseLayer['parks'][number]>(raw.parks).filter(lined),
    rivers: list<BaseLayer['rivers'][number]>(raw.rivers).filter(lined),
  };
}

/** Degrees between the lines of the block pattern drawn around each neighbourhood (about 150 m). */
const BLOCK_STEP = 0.0015;
/** How far around a neighbourhood's centre its blocks reach, in degrees (about 1.3 km). */
const BLOCK_REACH = 0.012;

/** Unnamed block lines around each neighbourhood, on one lattice so that neighbours' lines coincide. */
export function blockLines(areas: BaseLayer['areas']): Point[][] {
  const lines: Point[][] = [];
  const seen = new Set<string>();
  for (const area of areas) {
    const fromLat = Math.ceil((area.lat - BLOCK_REACH) / BLOCK_STEP);
    const toLat = Math.floor((area.lat + BLOCK_REACH) / BLOCK_STEP);
    const fromLng = Math.ceil((area.lng - BLOCK_REACH) / BLOCK_STEP);
    const toLng = Math.floor((area.lng + BLOCK_REACH) / BLOCK_STEP);
    const lat = (k: number) => Math.round(k * BLOCK_STEP * 1e6) / 1e6;
    for (let k = fromLat; k <= toLat; k++) {
      const key = `h${k}:${fromLng}:${toLng}`;
      if (seen.has(key)) continue;
      seen.add(key);
      lines.push([
        [lat(k), lat(fromLng)],
        [lat(k), lat(toLng)],
      ]);
    }
    for (let k = fromLng; k <= toLng; k++) {
      const key = `v${k}:${fromLat}:${toLat}`;
      if (seen.has(key)) continue;
      seen.add(key);
      lines.push([
        [lat(fromLat), lat(k)],
        [lat(toLat), lat(k)],
      ]);
    }
  }
  return lines;
}

// The maps stand-in's services over the gazetteer: the reverse geocoder, the place search and the base
// layer that the stand-in map draws.
import { areas, cities, parks, places, rivers, streets, type Place, type Point } from './gazetteer';

/** A listed address this near the point asked lends it its exact wording. */
export const PLACE_REACH_KM = 0.12;
/** A street this near the point asked names it. */
export const STREET_REACH_KM = 0.35;
/** Beyond this from every neighbourhood the geocoder finds nothing. */
export const AREA_REACH_KM = 4;

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS';
  results: Array<{ formatted_address: string; geometry: { location: { lat: number; lng: number } } }>;
}

const KM_PER_DEG_LAT = 110.574;
const KM_PER_DEG_LNG_EQUATOR = 111.32;

/** Kilometres on a local flat projection around `lat0`, good enough within a city. */
function project(lat: number, lng: number, lat0: number): [number, number] {
  return [lng * KM_PER_DEG_LNG_EQUATOR * Math.cos((lat0 * Math.PI) / 180), lat * KM_PER_DEG_LAT];
}

function pointKm(lat: number, lng: number, other: { lat: number; lng: number }): number {
  const [x1, y1] = project(lat, lng, lat);
  const [x2, y2] = project(other.lat, other.lng, lat);
  return Math.hypot(x2 - x1, y2 - y1);
}

/** Distance in kilometres from a point to a line through `points`. */
export function lineKm(lat: number, lng: number, points: readonly Point[]): number {
  const [px, py] = project(lat, lng, lat);
  let best = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay] = project(points[i][0], points[i][1], lat);
    const [bx, by] = project(points[i + 1][0], points[i + 1][1], lat);
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
    best = Math.min(best, Math.hypot(px - (ax + t * dx), py - (ay + t * dy)));
  }
  return best;
}

function nearest<T>(items: readonly T[], km: (item: T) => number): { item: T; km: number } | null {
  let best: { item: T; km: number } | null = null;
  for (const item of items) {
    const d = km(item);
    if (!best || d < best.km) best = { item, km: d };
  }
  return best;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * The addresses at a point. The one result stands at the point asked; its wording is that of a listed
 * address right there, or else the nearest street and the neighbourhood around the point.
 */
export function reverseGeocode(lat: number, lng: number): GeocodeAnswer {
  const place = nearest(places, (p) => pointKm(lat, lng, p));
  const area = nearest(areas, (a) => pointKm(lat, lng, a));
  let wording: string | null = null;
  if (place && place.km <= PLACE_REACH_KM) wording = place.item.formatted_address;
  else if (area && area.km <= AREA_REACH_KM) {
    const street = nearest(streets, (s) => lineKm(lat, lng, s.points));
    const areaText = `${area.item.name}, ${area.item.rest}`;
    wording = street && street.km <= STREET_REACH_KM ? `${street.item.name}, ${areaText}` : areaText;
  }
  if (wording === null) return { status: 'ZERO_RESULTS', results: [] };
  return {
    status: 'OK',
    results: [{ formatted_address: wording, geometry: { location: { lat: round6(lat), lng: round6(lng) } } }],
  };
}

/** Lower case without accents, for matching typed text against the gazetteer. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Listed addresses whose wording holds every typed word, ignoring case and accents; five at most. */
export function searchPlaces(input: string): Array<{ description: string; place_id: string }> {
  const words = fold(input)
    .split(/[\s,]+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  return places
    .filter((p) => {
      const text = fold(p.formatted_address);
      return words.every((w) => text.includes(w));
    })
    .slice(0, 5)
    .map((p) => ({ description: p.formatted_address, place_id: p.place_id }));
}

export function placeById(id: string): Place | undefined {
  return places.find((p) => p.place_id === id);
}

/** What the stand-in map draws: rivers, parks, streets, and the names of cities and neighbourhoods. */
export function baseLayer() {
  return {
    cities: cities.map(({ name, lat, lng }) => ({ name, lat, lng })),
    areas: areas.map(({ name, lat, lng }) => ({ name, lat, lng })),
    streets: streets.map(({ name, kind, points }) => ({ name, kind, points })),
    parks: parks.map(({ name, points }) => ({ name, points })),
    rivers: rivers.map(({ name, points }) => ({ name, points })),
  };
}

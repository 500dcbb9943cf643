// The stand-in map's base layer, drawn on the device from the backend's gazetteer: land, parks, rivers,
// streets with their names, and the names of neighbourhoods and cities. No tile comes from the network.
import * as L from 'leaflet';

type Point = [number, number];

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

/** The point halfway along a line and the line's direction there, in degrees on the screen. */
export function labelSpot(map: L.Map, points: Point[]): { at: L.LatLng; angle: number } {
  const projected = points.map((p) => map.project(L.latLng(p[0], p[1]), 16));
  const lengths = projected.slice(1).map((p, i) => p.distanceTo(projected[i]));
  const half = lengths.reduce((a, b) => a + b, 0) / 2;
  let walked = 0;
  for (let i = 0; i < lengths.length; i++) {
    if (walked + lengths[i] >= half && lengths[i] > 0) {
      const t = (half - walked) / lengths[i];
      const a = projected[i];
      const b = projected[i + 1];
      const mid = L.point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
      let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle < -90) angle += 180;
      return { at: map.unproject(mid, 16), angle };
    }
    walked += lengths[i];
  }
  return { at: L.latLng(points[0][0], points[0][1]), angle: 0 };
}

/** A name on the map: text only (never markup), turned along its street. */
function label(at: L.LatLng, text: string, kind: string, angle = 0): L.Marker {
  const element = document.createElement('span');
  element.className = `qrl-map-label qrl-map-label-${kind}`;
  element.textContent = text;
  if (angle !== 0) element.style.setProperty('--qrl-label-angle', `${angle.toFixed(1)}deg`);
  return L.marker(at, {
    icon: L.divIcon({ className: 'qrl-map-label-anchor', html: element, iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
  });
}

/** Draws the base layer on the map. */
export function drawBaseLayer(map: L.Map, layer: BaseLayer): void {
  const renderer = L.svg({ padding: 0.5 });
  const line = (points: Point[], className: string, weight: number) =>
    L.polyline(points, {
      renderer,
      className,
      weight,
      interactive: false,
      lineCap: 'round',
      lineJoin: 'round',
    });
  for (const park of layer.parks) {
    L.polygon(park.points, { renderer, className: 'qrl-map-park', weight: 1, interactive: false }).addTo(map);
  }
  for (const river of layer.rivers) line(river.points, 'qrl-map-river', 7).addTo(map);
  for (const street of layer.streets) {
    line(
      street.points,
      `qrl-map-casing qrl-map-casing-${street.kind}`,
      street.kind === 'main' ? 10 : 7,
    ).addTo(map);
  }
  for (const street of layer.streets) {
    line(
      street.points,
      `qrl-map-street qrl-map-street-${street.kind}`,
      street.kind === 'main' ? 7 : 4.5,
    ).addTo(map);
  }
  for (const park of layer.parks) {
    const centre = L.polygon(park.points).getBounds().getCenter();
    label(centre, park.name, 'park').addTo(map);
  }
  for (const river of layer.rivers) {
    const spot = labelSpot(map, river.points);
    label(spot.at, river.name, 'river', spot.angle).addTo(map);
  }
  for (const street of layer.streets) {
    const spot = labelSpot(map, street.points);
    label(spot.at, street.name, `street-${street.kind}`, spot.angle).addTo(map);
  }
  for (const area of layer.areas) label(L.latLng(area.lat, area.lng), area.name, 'area').addTo(map);
  for (const city of layer.cities) label(L.latLng(city.lat, city.lng), city.name, 'city').addTo(map);
}

/** Names shown per zoom level: cities far out, neighbourhoods and avenues nearer, every street close in. */
export function zoomClass(zoom: number): string {
  if (zoom <= 10) return 'qrl-map-far';
  if (zoom <= 12) return 'qrl-map-mid';
  return 'qrl-map-near';
}

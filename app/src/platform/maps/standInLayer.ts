// The stand-in map's base layer, drawn on the device from the backend's gazetteer: land, parks, rivers,
// streets with their names, and the names of neighbourhoods and cities. No tile comes from the network.
import * as L from 'leaflet';
import { blockLines, type BaseLayer, type Point } from './baseLayer';

export { readBaseLayer, type BaseLayer } from './baseLayer';

/** Screen pixels between two names of the same street. */
const LABEL_SPACING_PX = 420;

/**
 * Spots along a line, in pixels of the given zoom: one every `spacing` pixels (the first half a spacing
 * in), or the line's middle when it is shorter, each with the line's direction there in degrees.
 */
export function labelSpots(
  map: L.Map,
  points: Point[],
  zoom: number,
  spacing = LABEL_SPACING_PX,
): Array<{ at: L.LatLng; angle: number }> {
  const projected = points.map((p) => map.project(L.latLng(p[0], p[1]), zoom));
  const lengths = projected.slice(1).map((p, i) => p.distanceTo(projected[i]));
  const total = lengths.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const wanted: number[] = [];
  if (total < spacing) wanted.push(total / 2);
  else for (let d = spacing / 2; d < total; d += spacing) wanted.push(d);
  const spots: Array<{ at: L.LatLng; angle: number }> = [];
  let walked = 0;
  let segment = 0;
  for (const distance of wanted) {
    while (segment < lengths.length - 1 && walked + lengths[segment] < distance) walked += lengths[segment++];
    const a = projected[segment];
    const b = projected[segment + 1];
    const t = lengths[segment] === 0 ? 0 : (distance - walked) / lengths[segment];
    const at = map.unproject(L.point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t), zoom);
    let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    if (angle > 90) angle -= 180;
    if (angle < -90) angle += 180;
    spots.push({ at, angle });
  }
  return spots;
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

/** Draws the base layer on the map; the names along lines are placed again at every zoom. */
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
  for (const points of blockLines(layer.areas)) line(points, 'qrl-map-block', 2).addTo(map);
  for (const park of layer.parks) {
    L.polygon(park.points, { renderer, className: 'qrl-map-park', weight: 1, interactive: false }).addTo(map);
  }
  for (const river of layer.rivers) line(river.points, 'qrl-map-river', 7).addTo(map);
  for (const street of layer.streets) {
    const weight = street.kind === 'main' ? 10 : 7;
    line(street.points, `qrl-map-casing qrl-map-casing-${street.kind}`, weight).addTo(map);
  }
  for (const street of layer.streets) {
    const weight = street.kind === 'main' ? 7 : 4.5;
    line(street.points, `qrl-map-street qrl-map-street-${street.kind}`, weight).addTo(map);
  }
  for (const park of layer.parks) {
    const bounds = L.polygon(park.points).getBounds();
    // A small park's name shows only close in.
    const small = bounds.getNorth() - bounds.getSouth() < 0.01 && bounds.getEast() - bounds.getWest() < 0.01;
    label(bounds.getCenter(), park.name, small ? 'park qrl-map-label-small' : 'park').addTo(map);
  }
  for (const area of layer.areas) label(L.latLng(area.lat, area.lng), area.name, 'area').addTo(map);
  for (const city of layer.cities) label(L.latLng(city.lat, city.lng), city.name, 'city').addTo(map);

  const alongLines = L.layerGroup().addTo(map);
  const placeNames = () => {
    alongLines.clearLayers();
    const zoom = Math.round(map.getZoom());
    for (const river of layer.rivers) {
      for (const spot of labelSpots(map, river.points, zoom)) {
        label(spot.at, river.name, 'river', spot.angle).addTo(alongLines);
      }
    }
    for (const street of layer.streets) {
      for (const spot of labelSpots(map, street.points, zoom)) {
        label(spot.at, street.name, `street-${street.kind}`, spot.angle).addTo(alongLines);
      }
    }
  };
  map.on('zoomend', placeNames);
  placeNames();
}

/** Names shown per zoom level: cities far out, neighbourhoods and avenues nearer, every street close in. */
export function zoomClass(zoom: number): string {
  if (zoom <= 10) return 'qrl-map-far';
  if (zoom <= 12) return 'qrl-map-mid';
  return 'qrl-map-near';
}

// The maps stand-in of development and tests: a Leaflet map whose base layer is drawn on the device from
// the backend's gazetteer, and the backend's geocoder and place search (/sandbox/maps/*). It works with
// no network beyond the backend, and takes nothing from anywhere else.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './standInMap.css';
import type {
  FoundPlace,
  LatLng,
  MapArea,
  MapOptions,
  MapsService,
  MapView,
  PlacePrediction,
} from '../platform';
import { drawBaseLayer, readBaseLayer, zoomClass, type BaseLayer } from './standInLayer';
import { readFound, readGeocode, readPredictions } from './sandboxAnswers';

export interface SandboxMapsOptions {
  /** The backend's base address (`global_url`). */
  baseUrl: string;
  fetch?: typeof fetch;
}

class StandInMapView implements MapView {
  private readonly resize: ResizeObserver;
  /** A change of the area's size keeps the centre where it was, and is no move of the map. */
  private resizing = false;

  constructor(
    private readonly map: L.Map,
    area: HTMLElement,
  ) {
    this.resize = new ResizeObserver(() => {
      const centre = map.getCenter();
      this.resizing = true;
      try {
        map.invalidateSize({ pan: false });
        map.setView(centre, map.getZoom(), { animate: false });
      } finally {
        this.resizing = false;
      }
    });
    this.resize.observe(area);
  }

  getCenter(): LatLng {
    const centre = this.map.getCenter();
    return { lat: centre.lat, lng: centre.lng };
  }

  setCenter(point: LatLng): void {
    this.map.setView([point.lat, point.lng], this.map.getZoom(), { animate: false });
  }

  onCenterChanged(handler: () => void): () => void {
    const moved = () => {
      if (!this.resizing) handler();
    };
    this.map.on('move', moved);
    return () => this.map.off('move', moved);
  }

  destroy(): void {
    this.resize.disconnect();
    this.map.remove();
  }
}

export class SandboxMaps implements MapsService {
  private readonly fetch: typeof fetch;
  private layer: Promise<BaseLayer> | undefined;

  constructor(private readonly options: SandboxMapsOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async get<T>(path: string): Promise<T> {
    const response = await this.fetch(this.options.baseUrl + path, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`maps stand-in answered ${response.status}`);
    return (await response.json()) as T;
  }

  /** The library is bundled; loading fetches the base layer, once (again after a failure). */
  load(): Promise<void> {
    return this.baseLayer().then(() => undefined);
  }

  private baseLayer(): Promise<BaseLayer> {
    return (this.layer ??= this.get<unknown>('/sandbox/maps/layer')
      .then(readBaseLayer)
      .catch((error: unknown) => {
        this.layer = undefined;
        throw error;
      }));
  }

  async createMap(area: MapArea, { center, zoom }: MapOptions): Promise<MapView> {
    const layer = await this.baseLayer();
    const map = L.map(area, {
      center: [center.lat, center.lng],
      zoom,
      minZoom: 9,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
      zoomSnap: 0.25,
    });
    area.classList.add('qrl-standin-map');
    const zoomed = () => {
      area.classList.remove('qrl-map-far', 'qrl-map-mid', 'qrl-map-near');
      area.classList.add(zoomClass(map.getZoom()));
    };
    map.on('zoomend', zoomed);
    zoomed();
    drawBaseLayer(map, layer);
    return new StandInMapView(map, area);
  }

  async reverseGeocode(point: LatLng): Promise<FoundPlace[]> {
    return readGeocode(
      await this.get<unknown>(
        `/sandbox/maps/geocode?lat=${encodeURIComponent(point.lat)}&lng=${encodeURIComponent(point.lng)}`,
      ),
    );
  }

  async predictions(input: string): Promise<PlacePrediction[]> {
    return readPredictions(
      await this.get<unknown>(`/sandbox/maps/places?input=${encodeURIComponent(input.slice(0, 200))}`),
    );
  }

  async place(id: string): Promise<FoundPlace | null> {
    return readFound(await this.get<unknown>(`/sandbox/maps/places/${encodeURIComponent(id)}`));
  }
}

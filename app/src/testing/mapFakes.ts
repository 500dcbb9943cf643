// Fakes of the maps library and the device position for controller tests: a map whose centre moves as
// asked (telling its listeners at once, as the real libraries do), and answers held until a test
// releases them, in any order.
import type {
  FoundPlace,
  LatLng,
  MapArea,
  MapOptions,
  MapsService,
  MapView,
  PlacePrediction,
  PositionService,
} from '../platform/platform';
import { Deferred } from './deferred';

export class FakeMapView implements MapView {
  readonly handlers = new Set<() => void>();
  destroyed = false;
  constructor(
    public center: LatLng,
    readonly zoom: number,
  ) {}
  getCenter() {
    return { ...this.center };
  }
  setCenter(point: LatLng) {
    this.center = { ...point };
    for (const handler of this.handlers) handler();
  }
  /** The customer's finger moves the map. */
  pan(point: LatLng) {
    this.setCenter(point);
  }
  onCenterChanged(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  destroy() {
    this.destroyed = true;
    this.handlers.clear();
  }
}

export class FakeMaps implements MapsService {
  readonly maps: Array<{ area: MapArea; options: MapOptions; view: FakeMapView }> = [];
  /** One entry per reverse lookup, in the order asked; settle each with `resolve`. */
  readonly lookups: Array<{ point: LatLng; answer: Deferred<FoundPlace[]> }> = [];
  readonly searches: Array<{ input: string; answer: Deferred<PlacePrediction[]> }> = [];
  places = new Map<string, FoundPlace>();
  failCreate: Error | null = null;

  async load() {}

  async createMap(area: MapArea, options: MapOptions): Promise<MapView> {
    if (this.failCreate) throw this.failCreate;
    const view = new FakeMapView({ ...options.center }, options.zoom);
    this.maps.push({ area, options, view });
    return view;
  }

  get view(): FakeMapView {
    const last = this.maps[this.maps.length - 1];
    if (!last) throw new Error('no map was made');
    return last.view;
  }

  reverseGeocode(point: LatLng): Promise<FoundPlace[]> {
    const answer = new Deferred<FoundPlace[]>();
    this.lookups.push({ point: { ...point }, answer });
    return answer.promise;
  }

  predictions(input: string): Promise<PlacePrediction[]> {
    const answer = new Deferred<PlacePrediction[]>();
    this.searches.push({ input, answer });
    return answer.promise;
  }

  async place(id: string): Promise<FoundPlace | null> {
    return this.places.get(id) ?? null;
  }
}

/** Each request waits until the test answers it with `answer(point | null)`. */
export class FakePosition implements PositionService {
  readonly requests: Array<{
    options: { timeoutMs: number; highAccuracy: boolean };
    answer: Deferred<LatLng | null>;
  }> = [];
  current(options: { timeoutMs: number; highAccuracy: boolean }): Promise<LatLng | null> {
    const answer = new Deferred<LatLng | null>();
    this.requests.push({ options, answer });
    return answer.promise;
  }
  answer(point: LatLng | null, index = this.requests.length - 1) {
    this.requests[index].answer.resolve(point);
  }
}

/** A worded point for tests. */
export const found = (formattedAddress: string, lat: number, lng: number): FoundPlace => ({
  formattedAddress,
  location: { lat, lng },
});

/** A stand-in for the page's map element. */
export const fakeArea = {} as MapArea;

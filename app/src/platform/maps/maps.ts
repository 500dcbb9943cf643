// The maps library as the address screens use it: a map with a centre to read, set and follow, the
// reverse geocoder, and the place search of the address field. The real adapter is Google's; the
// stand-in draws an offline map and asks the backend's maps stand-in.

export interface LatLng {
  lat: number;
  lng: number;
}

/** A worded point: a geocoder result or a picked place. */
export interface FoundPlace {
  formattedAddress: string;
  location: LatLng;
}

export interface PlacePrediction {
  /** The id with which `place` gives the prediction's place. */
  id: string;
  description: string;
}

/** Where a map is drawn: the page's element, handed on as it is. */
export type MapArea = HTMLElement;

export interface MapView {
  getCenter(): LatLng;
  /** Moves the map without changing its zoom. */
  setCenter(point: LatLng): void;
  /** Called on every change of the centre, whatever moved it (a finger, a position, a picked place). */
  onCenterChanged(handler: () => void): () => void;
  /** Takes the map out of its area and lets go of it. */
  destroy(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface MapsService {
  /** Loads the library (at start, without waiting for it); a map waits for it. Loads again after a failure. */
  load(): Promise<void>;
  /** A map in the area, without zoom, scale, map-type or street-view controls; gestures pan and zoom. */
  createMap(area: MapArea, options: MapOptions): Promise<MapView>;
  /** The addresses at a point, best first; empty when the geocoder finds none. */
  reverseGeocode(point: LatLng): Promise<FoundPlace[]>;
  /** Predictions for typed text: addresses in Mexico. */
  predictions(input: string): Promise<PlacePrediction[]>;
  /** The place of a prediction, with its formatted address and location; null when it has none. */
  place(id: string): Promise<FoundPlace | null>;
}

/** The device's position. */
export interface PositionService {
  /**
   * One current-position request. Resolves null when it is refused, fails, gives no position or has
   * not answered within `timeoutMs` (a browser's pending permission prompt never answers on its own).
   */
  current(options: { timeoutMs: number; highAccuracy: boolean }): Promise<LatLng | null>;
}

/// <reference types="google.maps" />
// A scripted stand-in of the part of the Google Maps JavaScript API that the real maps adapter uses, for
// tests in Node without network: the loader (options and library imports), the map with its centre and
// its listeners, the geocoder, and the current place autocomplete (suggestions, session tokens, places
// with their fields). Every request is recorded; answers are what the test scripts, held until it says.
import type { MapsLoader } from '../platform/maps/googleMaps';
import { Deferred } from './deferred';

export interface Point {
  lat: number;
  lng: number;
}

/** google.maps.LatLng as the adapter reads it. */
class ScriptedLatLng {
  constructor(private readonly point: Point) {}
  lat(): number {
    return this.point.lat;
  }
  lng(): number {
    return this.point.lng;
  }
}

const latLng = (point: Point) => new ScriptedLatLng(point) as unknown as google.maps.LatLng;

/** The page's element in which a map is drawn: it only needs to be emptied. */
export class ScriptedArea {
  children: unknown[] = ['tiles', 'marker layer'];
  replaceChildren(...nodes: unknown[]): void {
    this.children = nodes;
  }
  get element(): HTMLElement {
    return this as unknown as HTMLElement;
  }
}

export class ScriptedMap {
  private center: Point | undefined;
  private readonly handlers = new Map<string, Set<() => void>>();

  constructor(
    readonly area: ScriptedArea,
    readonly options: google.maps.MapOptions,
  ) {
    const start = options.center as Point | undefined;
    this.center = start ? { lat: start.lat, lng: start.lng } : undefined;
  }

  getCenter(): google.maps.LatLng | undefined {
    return this.center ? latLng(this.center) : undefined;
  }

  /** As the library does: the centre moves, then every `center_changed` listener is told. */
  setCenter(point: Point): void {
    this.center = { lat: point.lat, lng: point.lng };
    for (const handler of [...(this.handlers.get('center_changed') ?? [])]) handler();
  }

  /** The customer's finger moves the map. */
  pan(point: Point): void {
    this.setCenter(point);
  }

  /** A map that has not settled yet has no centre to give. */
  forgetCenter(): void {
    this.center = undefined;
  }

  addListener(event: string, handler: () => void): google.maps.MapsEventListener {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  getDiv(): HTMLElement {
    return this.area.element;
  }
}

export interface ScriptedGeocoderResult {
  formatted_address: string;
  location: Point;
}

/** A held answer of the geocoder: its results, or a rejection as the library gives it. */
type GeocoderAnswer = Deferred<ScriptedGeocoderResult[]>;

export interface ScriptedPlace {
  placeId: string;
  text: string;
  /** The fields fetchFields fills; absent fields stay undefined as the library leaves them. */
  formattedAddress?: string;
  location?: Point;
}

export class GoogleMapsScript {
  readonly options: unknown[] = [];
  readonly imports: string[] = [];
  /** Library names whose next import fails, as when the script cannot be fetched. */
  readonly failingImports = new Set<string>();

  readonly maps: ScriptedMap[] = [];
  readonly geocoders: unknown[] = [];
  readonly geocodeRequests: google.maps.GeocoderRequest[] = [];
  private readonly geocodeAnswers: GeocoderAnswer[] = [];

  readonly sessionTokens: object[] = [];
  readonly suggestionRequests: google.maps.places.AutocompleteRequest[] = [];
  /** The places the next suggestion requests answer, by typed text; unknown text finds nothing. */
  readonly places = new Map<string, ScriptedPlace[]>();
  /** Each place made by a prediction, with the fields asked of it. */
  readonly fieldRequests: Array<{ placeId: string; fields: string[] }> = [];

  readonly loader: MapsLoader;

  constructor() {
    const madeMap = (map: ScriptedMap) => this.maps.push(map);
    const madeGeocoder = (geocoder: unknown) => this.geocoders.push(geocoder);
    const madeToken = (token: object) => this.sessionTokens.push(token);
    const geocode = (request: google.maps.GeocoderRequest) => this.geocode(request);
    const suggest = (request: google.maps.places.AutocompleteRequest) => this.suggest(request);
    const libraries = {
      maps: {
        Map: class extends ScriptedMap {
          constructor(area: ScriptedArea, options: google.maps.MapOptions) {
            super(area, options);
            madeMap(this);
          }
        },
      },
      geocoding: {
        Geocoder: class {
          constructor() {
            madeGeocoder(this);
          }
          geocode(request: google.maps.GeocoderRequest) {
            return geocode(request);
          }
        },
      },
      places: {
        AutocompleteSessionToken: class {
          constructor() {
            madeToken(this);
          }
        },
        AutocompleteSuggestion: { fetchAutocompleteSuggestions: suggest },
      },
    };
    this.loader = {
      setOptions: (options) => {
        this.options.push(options);
      },
      importLibrary: async (name) => {
        this.imports.push(name);
        if (this.failingImports.delete(name))
          throw new Error('The Google Maps JavaScript API could not load.');
        return libraries[name] as never;
      },
    };
  }

  private async geocode(request: google.maps.GeocoderRequest) {
    this.geocodeRequests.push(request);
    const answer = new Deferred<ScriptedGeocoderResult[]>();
    this.geocodeAnswers.push(answer);
    const results = await answer.promise;
    return {
      results: results.map((r) => ({
        formatted_address: r.formatted_address,
        geometry: { location: latLng(r.location) },
      })),
    };
  }

  private async suggest(request: google.maps.places.AutocompleteRequest) {
    this.suggestionRequests.push(request);
    const found = this.places.get(request.input) ?? [];
    return {
      suggestions: [
        // A query prediction carries no place; the adapter passes over it.
        { placePrediction: null },
        ...found.map((place) => ({
          placePrediction: {
            placeId: place.placeId,
            text: { text: place.text },
            toPlace: () => this.placeOf(place),
          },
        })),
      ],
    };
  }

  private placeOf(place: ScriptedPlace) {
    const asked = (fields: string[]) => this.fieldRequests.push({ placeId: place.placeId, fields });
    return {
      id: place.placeId,
      formattedAddress: undefined as string | undefined,
      location: undefined as google.maps.LatLng | undefined,
      async fetchFields({ fields }: { fields: string[] }) {
        asked(fields);
        if (fields.includes('formattedAddress')) this.formattedAddress = place.formattedAddress;
        if (fields.includes('location') && place.location) this.location = latLng(place.location);
        return { place: this };
      },
    };
  }

  /** The geocoder's answer to its oldest open request. */
  answerGeocode(results: ScriptedGeocoderResult[]): void {
    this.nextGeocode().resolve(results);
  }

  /** The geocoder rejects its oldest open request, as the library does with a status other than OK. */
  failGeocode(code: string): void {
    this.nextGeocode().reject(Object.assign(new Error(`Geocoding failed: ${code}`), { code }));
  }

  private nextGeocode(): GeocoderAnswer {
    const answer = this.geocodeAnswers.shift();
    if (!answer) throw new Error('no geocoder request is open');
    return answer;
  }
}

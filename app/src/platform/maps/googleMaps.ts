/// <reference types="google.maps" />
// The real maps adapter: the Google Maps JavaScript API through its loader, with the map, the geocoder and
// the current place autocomplete (suggestions and place details, under one session token per search). The
// loader is passed in, so that the tests run it over a scripted stand-in of the library.
import { importLibrary, setOptions, type APIOptions } from '@googlemaps/js-api-loader';
import type {
  FoundPlace,
  LatLng,
  MapArea,
  MapOptions,
  MapsService,
  MapView,
  PlacePrediction,
} from '../platform';

interface Libraries {
  maps: google.maps.MapsLibrary;
  geocoding: google.maps.GeocodingLibrary;
  places: google.maps.PlacesLibrary;
}

/** What the adapter takes from the loader: the options, set once, and the libraries it imports. */
export interface MapsLoader {
  setOptions(options: APIOptions): void;
  importLibrary<Name extends 'maps' | 'geocoding' | 'places'>(
    name: Name,
  ): Promise<google.maps.ImportLibraryMap[Name]>;
}

const scriptLoader: MapsLoader = { setOptions, importLibrary };

/**
 * The kinds of place the address field predicts. "geocode" is the collection of every geocoding result
 * (street addresses and streets, but also neighbourhoods, towns and postal codes), which is what a
 * customer types when she does not know the exact address yet: a colonia or a CP is found, and the map
 * then moves there for her to place the marker. The address-only types (street_address, premise,
 * subpremise, route) left a neighbourhood or a postal code without a single prediction. The current
 * autocomplete takes "geocode" among its primary types (the additional types of the place-type table).
 */
export const predictedTypes = ['geocode'];

/** The country of every prediction. */
export const predictedRegions = ['mx'];

class GoogleMapView implements MapView {
  /** The adapter's own listeners on the map, let go of with it. */
  private readonly listeners = new Set<google.maps.MapsEventListener>();

  constructor(private readonly map: google.maps.Map) {}

  getCenter(): LatLng {
    const centre = this.map.getCenter();
    return centre ? { lat: centre.lat(), lng: centre.lng() } : { lat: 0, lng: 0 };
  }

  setCenter(point: LatLng): void {
    this.map.setCenter(point);
  }

  onCenterChanged(handler: () => void): () => void {
    const listener = this.map.addListener('center_changed', handler);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      listener.remove();
    };
  }

  destroy(): void {
    for (const listener of this.listeners) listener.remove();
    this.listeners.clear();
    this.map.getDiv().replaceChildren();
  }
}

export class GoogleMaps implements MapsService {
  private libraries: Promise<Libraries> | undefined;
  private geocoder: google.maps.Geocoder | undefined;
  private session: google.maps.places.AutocompleteSessionToken | undefined;
  private readonly suggestions = new Map<string, google.maps.places.PlacePrediction>();

  /** The loader takes its options once; a load that failed is tried again with them. */
  private optionsSet = false;

  constructor(
    private readonly key: string,
    private readonly loader: MapsLoader = scriptLoader,
  ) {}

  private loaded(): Promise<Libraries> {
    return (this.libraries ??= (async () => {
      if (!this.optionsSet) {
        this.loader.setOptions({ key: this.key, v: 'weekly', language: 'es', region: 'MX' });
        this.optionsSet = true;
      }
      const [maps, geocoding, places] = await Promise.all([
        this.loader.importLibrary('maps'),
        this.loader.importLibrary('geocoding'),
        this.loader.importLibrary('places'),
      ]);
      return { maps, geocoding, places };
    })().catch((error: unknown) => {
      this.libraries = undefined;
      throw error;
    }));
  }

  async load(): Promise<void> {
    await this.loaded();
  }

  async createMap(area: MapArea, { center, zoom }: MapOptions): Promise<MapView> {
    const { maps } = await this.loaded();
    const map = new maps.Map(area, {
      center,
      zoom,
      zoomControl: false,
      scaleControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      rotateControl: false,
      cameraControl: false,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    return new GoogleMapView(map);
  }

  async reverseGeocode(point: LatLng): Promise<FoundPlace[]> {
    const { geocoding } = await this.loaded();
    this.geocoder ??= new geocoding.Geocoder();
    try {
      const { results } = await this.geocoder.geocode({ location: point });
      return results.map((r) => ({
        formattedAddress: r.formatted_address,
        location: { lat: r.geometry.location.lat(), lng: r.geometry.location.lng() },
      }));
    } catch (error) {
      // The geocoder rejects a point without addresses; that is an empty answer, not a failure.
      if ((error as { code?: unknown })?.code === 'ZERO_RESULTS') return [];
      throw error;
    }
  }

  async predictions(input: string): Promise<PlacePrediction[]> {
    const { places } = await this.loaded();
    this.session ??= new places.AutocompleteSessionToken();
    const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input,
      sessionToken: this.session,
      includedRegionCodes: predictedRegions,
      includedPrimaryTypes: predictedTypes,
      language: 'es-MX',
      region: 'mx',
    });
    this.suggestions.clear();
    const predictions: PlacePrediction[] = [];
    for (const suggestion of suggestions) {
      const prediction = suggestion.placePrediction;
      if (!prediction) continue;
      this.suggestions.set(prediction.placeId, prediction);
      predictions.push({ id: prediction.placeId, description: prediction.text.text });
    }
    return predictions;
  }

  async place(id: string): Promise<FoundPlace | null> {
    const prediction = this.suggestions.get(id);
    if (!prediction) return null;
    const place = prediction.toPlace();
    // The pick closes the search: the next one starts a new session.
    this.session = undefined;
    await place.fetchFields({ fields: ['formattedAddress', 'location'] });
    if (!place.formattedAddress || !place.location) return null;
    return {
      formattedAddress: place.formattedAddress,
      location: { lat: place.location.lat(), lng: place.location.lng() },
    };
  }
}

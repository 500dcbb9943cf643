// The maps adapter: Google's whenever a maps key was given at build time, or outside the sandbox; the
// offline stand-in in the sandbox without a key. The chosen adapter's code loads on first use; its
// `load()`, listed among the outside libraries at start, fetches it and the library beside the first
// screen.
import { loadOnce } from '../../base/loadOnce';
import type { Settings } from '../../base/settings';
import type { MapsService } from '../platform';

export function usesGoogleMaps(settings: Pick<Settings, 'mapsKey' | 'sandbox'>): boolean {
  return settings.mapsKey !== '' || !settings.sandbox;
}

export function lazyMaps(settings: Pick<Settings, 'mapsKey' | 'sandbox' | 'backendUrl'>): MapsService {
  const get = loadOnce<MapsService>(() =>
    usesGoogleMaps(settings)
      ? import('./googleMaps').then((m) => new m.GoogleMaps(settings.mapsKey))
      : import('./sandboxMaps').then((m) => new m.SandboxMaps({ baseUrl: settings.backendUrl })),
  );
  return {
    load: async () => (await get()).load(),
    createMap: async (area, options) => (await get()).createMap(area, options),
    reverseGeocode: async (point) => (await get()).reverseGeocode(point),
    predictions: async (input) => (await get()).predictions(input),
    place: async (id) => (await get()).place(id),
  };
}

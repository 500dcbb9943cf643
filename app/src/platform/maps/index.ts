// Chooses the maps adapter: Google's when a maps key was given at build time (or outside the sandbox),
// the offline stand-in in the sandbox. The chosen adapter's code loads on first use; `load()` at start
// fetches it and the library without holding up the first screen.
import type { MapsService } from './maps';

export interface MapsChoice {
  /** The backend's base address, for the stand-in. */
  baseUrl: string;
  /** The maps key given at build time; empty when none was. */
  givenKey: string;
  sandbox: boolean;
}

export function usesGoogle({ givenKey, sandbox }: Pick<MapsChoice, 'givenKey' | 'sandbox'>): boolean {
  return givenKey !== '' || !sandbox;
}

export function lazyMaps(choice: MapsChoice, defaultKey: string): MapsService {
  let service: Promise<MapsService> | undefined;
  const get = () =>
    (service ??= (
      usesGoogle(choice)
        ? import('./googleMaps').then((m) => new m.GoogleMaps(choice.givenKey || defaultKey))
        : import('./sandboxMaps').then((m) => new m.SandboxMaps({ baseUrl: choice.baseUrl }))
    ).catch((error: unknown) => {
      service = undefined;
      throw error;
    }));
  return {
    load: async () => (await get()).load(),
    createMap: async (area, options) => (await get()).createMap(area, options),
    reverseGeocode: async (point) => (await get()).reverseGeocode(point),
    predictions: async (input) => (await get()).predictions(input),
    place: async (id) => (await get()).place(id),
  };
}

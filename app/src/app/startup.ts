// The outside libraries the app loads at start: the maps library with its places component (with the
// maps key) and the payment gateway's client (which then receives its public key). Each is an entry
// that its feature's adapter supplies and main.tsx lists; loading starts once the first screen is up and
// never holds up its render. Each adapter waits for its own load before its first use.
import type { Log } from '../base/log';
import type { OutsideLibrary } from '../base/outsideLibrary';
import type { Settings } from '../base/settings';

export interface OutsideLibraries {
  /** Settles when the library has loaded; rejects when it failed or is not listed. */
  ready(name: string): Promise<void>;
}

/**
 * Starts loading every library together once `from` has settled (at once by default), without waiting; a
 * failure is written to the log.
 */
export function loadOutsideLibraries(
  libraries: readonly OutsideLibrary[],
  settings: Settings,
  log: Log,
  from: Promise<void> = Promise.resolve(),
): OutsideLibraries {
  const loading = new Map<string, Promise<void>>();
  for (const library of libraries) {
    const load = from.then(() => library.load(settings));
    load.catch((error: unknown) => log.error(`${library.name} failed to load`, error));
    loading.set(library.name, load);
  }
  return {
    ready: (name) => loading.get(name) ?? Promise.reject(new Error(`${name} is not an outside library`)),
  };
}

// The outside libraries that the page loads before the app starts: the maps library with its places
// component (with the maps key) and the payment gateway's client, which then receives its public key
// before the root controller starts. Both arrive with the map and card screens; until then nothing is
// loaded from the network here.
import type { Settings } from './settings';
import type { Log } from './services';

export async function loadOutsideLibraries(_settings: Settings, _log: Log): Promise<void> {
  // 1. maps library (settings.mapsKey)    — loaded here once the map screens exist
  // 2. gateway client                      — loaded here once the card screens exist
  // 3. gateway.setPublicKey(settings.apiConeckta)
}

import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoreKey } from '../platform';

/** The device's key-value store: Capacitor Preferences (localStorage under "CapacitorStorage." on the web). */
export const preferencesStore: KeyValueStore = {
  async get(key: StoreKey) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: StoreKey, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: StoreKey) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};

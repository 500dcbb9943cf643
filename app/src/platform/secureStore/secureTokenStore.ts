import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SessionTokenStore } from '../platform';

/**
 * Name under which the session token is kept: Keychain / Keystore on phones; on the web the plugin
 * falls back to localStorage under "capacitor-storage_" followed by this name.
 */
export const sessionTokenKey = 'sessionToken';

/** The session token in the device's secure storage, never in the plain key-value store. */
export const secureTokenStore: SessionTokenStore = {
  async get() {
    const value = await SecureStorage.getItem(sessionTokenKey);
    return value ? value : null;
  },
  async set(token: string) {
    await SecureStorage.setItem(sessionTokenKey, token);
  },
  async remove() {
    await SecureStorage.removeItem(sessionTokenKey);
  },
};

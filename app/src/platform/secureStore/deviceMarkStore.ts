import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DeviceMarkStore } from '../platform';

/** Name under which the sign-in's device mark is kept, beside the session token. */
export const deviceMarkKey = 'deviceMark';

/**
 * The sign-in's device mark in the device's secure storage: kept across sign-outs (it marks the device, not
 * the session), so that the backend counts this device's sign-in attempts apart from everyone else's.
 */
export const secureDeviceMarkStore: DeviceMarkStore = {
  async get() {
    const value = await SecureStorage.getItem(deviceMarkKey);
    return typeof value === 'string' && value ? value : null;
  },
  async set(mark: string) {
    await SecureStorage.setItem(deviceMarkKey, mark);
  },
};

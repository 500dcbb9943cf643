import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '../platform';

/** What the running device is; the adapters choose between their real form and their stand-in by it. */
export function currentDevice(): DeviceInfo {
  const name = Capacitor.getPlatform();
  const platform = name === 'android' || name === 'ios' ? name : 'web';
  return { platform, isAndroid: platform === 'android' };
}

export function isNative(device: DeviceInfo): boolean {
  return device.platform !== 'web';
}

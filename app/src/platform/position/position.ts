// The device position through Capacitor's geolocation plugin (the browser's geolocation on the web),
// with a time limit of its own: the plugin's limit does not cover a permission prompt left unanswered.
import type { LatLng, PositionService } from '../platform';

/** What this adapter needs of the plugin. */
export interface GeolocationPlugin {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge?: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export class DevicePosition implements PositionService {
  constructor(private readonly plugin: () => Promise<GeolocationPlugin>) {}

  current({ timeoutMs, highAccuracy }: { timeoutMs: number; highAccuracy: boolean }): Promise<LatLng | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (value: LatLng | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => settle(null), timeoutMs);
      this.plugin()
        .then((plugin) => plugin.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs }))
        .then(
          (position) => {
            const lat = position?.coords?.latitude;
            const lng = position?.coords?.longitude;
            settle(Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null);
          },
          () => settle(null),
        );
    });
  }
}

/**
 * The Capacitor plugin, loaded when a position is first asked for. It is wrapped: the plugin's proxy
 * answers every property, `then` included, so it cannot be handed through a promise as it is.
 */
export const devicePosition = new DevicePosition(async () => {
  const { Geolocation } = await import('@capacitor/geolocation');
  return { getCurrentPosition: (options) => Geolocation.getCurrentPosition(options) };
});

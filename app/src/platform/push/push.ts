import { PushNotifications } from '@capacitor/push-notifications';
import type { DeviceInfo, PushService } from '../platform';

/**
 * The phone's push service (Capacitor). On Android the sender id and the small icon come from the
 * native project (google-services.json and the `pushicon` resource named in capacitor.config); on iOS
 * alerts, badge and sound are asked for with the permission.
 */
export function capacitorPush(device: DeviceInfo): PushService {
  return {
    async init(_options, handlers) {
      const permission = await PushNotifications.requestPermissions();
      if (device.platform === 'ios' && permission.receive !== 'granted') {
        throw new Error(`push permission ${permission.receive}`);
      }
      await PushNotifications.addListener('registration', (token) => handlers.onRegistration(token.value));
      await PushNotifications.addListener('registrationError', (error) => handlers.onError(error));
      await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onNotification(n));
      await PushNotifications.register();
    },
  };
}

/** The web has no push service: nothing registers and no id is delivered. */
export const webPush: PushService = {
  async init() {},
};

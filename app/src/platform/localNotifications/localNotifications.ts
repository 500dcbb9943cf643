import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationService } from '../platform';

/** Reminders shown by the device at a given time (on the web only while the page is open). */
export const capacitorLocalNotifications: LocalNotificationService = {
  async schedule({ id, title, text, at }) {
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') await LocalNotifications.requestPermissions();
    await LocalNotifications.schedule({ notifications: [{ id, title, body: text, schedule: { at } }] });
  },
};

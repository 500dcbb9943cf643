import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationService, PendingNotification } from '../platform';

/** The moment of a pending notification, as the plugin gives it back (a date, or its text from a phone). */
function momentOf(at: unknown): Date | undefined {
  if (!(at instanceof Date) && typeof at !== 'string' && typeof at !== 'number') return undefined;
  const moment = new Date(at);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** Reminders shown by the device at a given time (on the web only while the page is open). */
export const capacitorLocalNotifications: LocalNotificationService = {
  async schedule({ id, title, text, at }) {
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') await LocalNotifications.requestPermissions();
    await LocalNotifications.schedule({ notifications: [{ id, title, body: text, schedule: { at } }] });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
  async list() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n): PendingNotification => {
      const at = momentOf(n.schedule?.at);
      return { id: n.id, title: n.title, text: n.body, ...(at ? { at } : {}) };
    });
  },
};

// The browser's stand-in for the phone's local notifications: it keeps what was scheduled, as a phone's
// notification tray would, in the page's storage under `recordedNotificationsKey`, so that a person (or a
// browser journey) can see which reminders a booking set and when they would show. Scheduling an id that
// is already there replaces it, and cancelling takes it out, as the phones do.
import type { LocalNotificationService } from '../platform';

export const recordedNotificationsKey = 'qrl-scheduled-notifications';

export interface RecordedNotification {
  id: number;
  title: string;
  text: string;
  /** ISO timestamp of the moment the notification would show. */
  at: string;
}

type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function read(storage: PageStorage): RecordedNotification[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(recordedNotificationsKey) ?? '[]');
    return Array.isArray(list) ? (list as RecordedNotification[]) : [];
  } catch {
    return [];
  }
}

export interface RecordingLocalNotifications extends LocalNotificationService {
  /** What is scheduled, in the order it was first scheduled. */
  scheduled(): RecordedNotification[];
}

export function recordingLocalNotifications(
  storage: PageStorage = globalThis.localStorage,
): RecordingLocalNotifications {
  return {
    async schedule({ id, title, text, at }) {
      if (!Number.isInteger(id)) throw new Error('a notification id must be a whole number');
      if (Number.isNaN(at.getTime())) throw new Error('a notification needs a valid moment');
      const list = read(storage);
      const entry: RecordedNotification = { id, title, text, at: at.toISOString() };
      const index = list.findIndex((n) => n.id === id);
      if (index >= 0) list[index] = entry;
      else list.push(entry);
      storage.setItem(recordedNotificationsKey, JSON.stringify(list));
    },
    async cancel(id) {
      const list = read(storage);
      const left = list.filter((n) => n.id !== id);
      if (left.length !== list.length) storage.setItem(recordedNotificationsKey, JSON.stringify(left));
    },
    async list() {
      return read(storage).map(({ id, title, text, at }) => ({ id, title, text, at: new Date(at) }));
    },
    scheduled: () => read(storage),
  };
}

// The booking reminders on the phone: one local notification 30 minutes before each upcoming appointment.
// Its id is derived from the appointment's id, so that the booking that schedules it, the move that moves it
// and the cancellation that takes it away find the same notification, two appointments get different ids,
// and scheduling the same appointment again replaces its reminder. A sign-out takes every reminder off the
// phone; a sign-in schedules those of the customer's upcoming appointments again from her diary, so that a
// new phone, or the app installed again, still reminds her, and reminders of appointments that are gone go.
import { hours, instantAt, slotStartMinute } from '@quorila/contract/rules';
import type { AppointmentModel } from '../api/models';
import type { LocalNotification } from '../platform/platform';
import { reminderId } from './reminderId';
import type { AppServices } from './services';

export { reminderId };

/** The minutes before the start at which a booked appointment's reminder is shown. */
export const REMINDER_LEAD_MINUTES = 30;
export const reminderTitle = 'Quorila';
export const reminderText = 'Recuerda que tienes una cita agendada';

const pad = (n: number) => String(n).padStart(2, '0');

/** The 'YYYY-MM-DD' a model's date names (the answer's day at local midnight, read back as it came). */
export function namedDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The reminder of an appointment, on the service zone's clock; null without a day or a valid start slot. */
export function appointmentReminder(
  appointment: Pick<AppointmentModel, 'id' | 'date' | 'startSlot'>,
  timeZone: string,
): LocalNotification | null {
  const slot = hours[appointment.startSlot];
  if (!appointment.date || !slot) return null;
  const start = instantAt(namedDay(appointment.date), slotStartMinute(slot), timeZone);
  return {
    id: reminderId(appointment.id),
    title: reminderTitle,
    text: reminderText,
    at: new Date(start.getTime() - REMINDER_LEAD_MINUTES * 60_000),
  };
}

type ReminderServices = Pick<AppServices, 'platform' | 'log' | 'settings' | 'clock'>;

/** Schedules (or moves) the reminder of an appointment; one whose moment has passed is taken away. */
export async function setReminder(services: ReminderServices, appointment: AppointmentModel): Promise<void> {
  const { platform, log, settings, clock } = services;
  try {
    const reminder = appointmentReminder(appointment, settings.serviceTimeZone);
    if (!reminder) throw new Error('the appointment has no day or start slot');
    if (reminder.at.getTime() <= clock.now().getTime()) await platform.localNotifications.cancel(reminder.id);
    else await platform.localNotifications.schedule(reminder);
  } catch (error) {
    log.error('reminder not scheduled', error instanceof Error ? error.message : error);
  }
}

/** Takes an appointment's reminder off the phone; a failure is only logged. */
export async function removeReminder(services: Pick<AppServices, 'platform' | 'log'>, appointmentId: string) {
  try {
    await services.platform.localNotifications.cancel(reminderId(appointmentId));
  } catch (error) {
    services.log.error('reminder not cancelled', error instanceof Error ? error.message : error);
  }
}

/** The booking reminders pending on the phone (the app schedules no other notification with this text). */
async function pendingReminders(services: Pick<AppServices, 'platform'>): Promise<number[]> {
  const pending = await services.platform.localNotifications.list();
  return pending.filter((n) => n.text === reminderText).map((n) => n.id);
}

/** At sign-out: every booking reminder leaves the phone with the customer. Failures are only logged. */
export async function removeAllReminders(services: Pick<AppServices, 'platform' | 'log'>): Promise<void> {
  try {
    const ids = await pendingReminders(services);
    await Promise.all(ids.map((id) => services.platform.localNotifications.cancel(id)));
  } catch (error) {
    services.log.error('reminders not removed', error instanceof Error ? error.message : error);
  }
}

/**
 * At sign-in: the reminders of the customer's upcoming appointments, from her diary, and none other. A
 * failed diary leaves the phone's reminders as they are.
 */
export async function syncReminders(
  services: ReminderServices & Pick<AppServices, 'agenda' | 'store'>,
): Promise<void> {
  const { agenda, store, log, platform, settings, clock } = services;
  try {
    const userId = await store.get('userId');
    if (!userId) return;
    const diary = await agenda.diary(userId);
    const now = clock.now().getTime();
    const due = diary
      .map((a) => appointmentReminder(a, settings.serviceTimeZone))
      .filter((r): r is LocalNotification => r !== null && r.at.getTime() > now);
    const kept = new Set(due.map((r) => r.id));
    const stale = (await pendingReminders(services)).filter((id) => !kept.has(id));
    await Promise.all([
      ...stale.map((id) => platform.localNotifications.cancel(id)),
      ...due.map((r) => platform.localNotifications.schedule(r)),
    ]);
  } catch (error) {
    log.error('reminders not restored', error instanceof Error ? error.message : error);
  }
}

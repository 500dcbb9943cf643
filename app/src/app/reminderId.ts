// The booking reminder's notification id, derived from the appointment's id (see reminders.ts); kept apart
// so that the browser journeys can compute it without the app's services.

/** A positive 31-bit integer, as the phones' notification ids are (FNV-1a over the id's text). */
export function reminderId(appointmentId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < appointmentId.length; i++) {
    hash ^= appointmentId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % 0x7ffffffe) + 1;
}

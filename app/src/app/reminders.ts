// The booking reminder's notification id. It is derived from the appointment's id, so that the booking
// that schedules a reminder and the cancellation that takes it away find the same notification, two
// appointments get different ids, and scheduling the same appointment again replaces its reminder.

/** A positive 31-bit integer, as the phones' notification ids are (FNV-1a over the id's text). */
export function reminderId(appointmentId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < appointmentId.length; i++) {
    hash ^= appointmentId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % 0x7ffffffe) + 1;
}

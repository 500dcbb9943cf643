import type { Slot } from './records';

/** Number of quarter-hour slots in a day, from 8:00 am to 10:45 pm. */
export const SLOT_COUNT = 60;

/** Minutes from midnight at which slot 0 starts. */
export const FIRST_SLOT_MINUTE = 8 * 60;

function slotDisplay(hour: number, minutes: number): string {
  const h12 = hour > 12 ? hour - 12 : hour;
  const suffix = hour >= 12 ? 'pm' : 'am';
  return `${h12}:${String(minutes).padStart(2, '0')} ${suffix}`;
}

/** The slot table: entry i starts at 8:00 + 15·i minutes. A slot index always means an index into it. */
export const hours: readonly Slot[] = Object.freeze(
  Array.from({ length: SLOT_COUNT }, (_, id) => {
    const hour = 8 + Math.floor(id / 4);
    const minutes = 15 * (id % 4);
    return Object.freeze({ id, hour, minutes, display: slotDisplay(hour, minutes) });
  }),
);

/** Minutes from midnight at which a slot starts. */
export function slotStartMinute(slot: Pick<Slot, 'hour' | 'minutes'>): number {
  return slot.hour * 60 + slot.minutes;
}

/** Number of slots a treatment of `duration` minutes covers. */
export function blocksFor(duration: number): number {
  return Math.ceil(duration / 15);
}

/** Rest slots a therapist needs after each treatment: ⌈serviceRadius × 5 / 15⌉. */
export function restSlots(serviceRadius: number | undefined | null): number {
  const radius = Number(serviceRadius) || 0;
  return radius > 0 ? Math.ceil((radius * 5) / 15) : 0;
}

/** The last slot an appointment blocks, rest included; may exceed 59. */
export function endHourFor(
  startHour: number,
  duration: number,
  serviceRadius: number | undefined | null,
): number {
  return startHour + blocksFor(duration) + restSlots(serviceRadius) - 1;
}

/** Days in the booking window, today first. */
export const WINDOW_DAYS = 21;

/** On today, a slot that starts sooner than this many minutes from now cannot be booked. */
export const LEAD_MINUTES = 120;

/** A range of slots, both ends included. */
export interface SlotRange {
  first: number;
  last: number;
}

/** Whether two slot ranges share a slot. */
export function overlaps(a: SlotRange, b: SlotRange): boolean {
  return a.first <= b.last && a.last >= b.first;
}

// The rules of the booking window: which days, therapists and start slots an appointment row may take.
// Everything here is a plain function over the availability the backend answered, so that the screen's
// controller only decides when to apply them.
import {
  hours,
  LEAD_MINUTES,
  overlaps,
  restSlots,
  SLOT_COUNT,
  slotStartMinute,
  WINDOW_DAYS,
  type SlotRange,
} from '@quorila/contract/rules';
import type { DayAvailability, TherapistAvailability } from '../../api/models';
import { addDays, dayOf, minuteOfDay } from '../serviceZone/serviceZone';

/** One therapist within a day: all 60 slots in table order, a slot's position being its index. */
export type TherapistDay = TherapistAvailability;

/** One day of the booking window. */
export interface BookingDay {
  /** 'YYYY-MM-DD', counted in the service's zone. */
  day: string;
  unavailable: boolean;
  therapists: TherapistDay[];
}

/** The booking window as the screen keeps it: each day named by its calendar day on the service's clock. */
export function toBookingDays(days: readonly DayAvailability[], timeZone: string): BookingDay[] {
  return days
    .filter((d) => !Number.isNaN(d.date.getTime()))
    .map((d) => ({
      day: dayOf(d.date, timeZone),
      unavailable: d.unavailable,
      therapists: d.therapists.map((t) => ({
        therapistId: t.therapistId,
        unavailable: t.unavailable,
        slots: t.slots.map((slot) => ({ slot: slot.slot, unavailable: slot.unavailable })),
      })),
    }));
}

/** Minutes from midnight at which a slot of the table starts; past the table's end, never. */
function startMinute(slot: number): number {
  const entry = hours[slot];
  return entry ? slotStartMinute(entry) : Number.POSITIVE_INFINITY;
}

// The booking window's rules, the same as the backend's.
export { LEAD_MINUTES, overlaps, type SlotRange };

/** How many days a date search tries: the day it starts from and the 20 after it, the booking window. */
export const SEARCH_DAYS = WINDOW_DAYS;

/**
 * Flags what can no longer be booked at `now`: on today every slot that starts less than 120 minutes from
 * now, a therapist whose slots are then all flagged, and the day when all its therapists are; a day before
 * today is flagged whole. Flags are only ever set, never cleared. Answers whether anything changed.
 */
export function applyPastSlotRule(days: BookingDay[], now: Date, timeZone: string): boolean {
  const today = dayOf(now, timeZone);
  const limit = minuteOfDay(now, timeZone) + LEAD_MINUTES;
  let changed = false;
  const flag = (target: { unavailable: boolean }) => {
    if (!target.unavailable) {
      target.unavailable = true;
      changed = true;
    }
  };
  for (const day of days) {
    if (day.day > today) continue;
    const past = day.day < today;
    for (const entry of day.therapists) {
      for (const slot of entry.slots) {
        if (past || startMinute(slot.slot) < limit) flag(slot);
      }
      if (entry.slots.every((slot) => slot.unavailable)) flag(entry);
    }
    if (day.therapists.every((entry) => entry.unavailable)) flag(day);
  }
  return changed;
}

/** The day of the window that a date stands for, or undefined. */
export function dayEntry(days: readonly BookingDay[], day: string | null): BookingDay | undefined {
  return day === null ? undefined : days.find((d) => d.day === day);
}

/**
 * The date search: from `from`, the first of the next 21 days (itself included) that the window holds and
 * that is not flagged. Null when none is.
 */
export function searchDay(days: readonly BookingDay[], from: string): string | null {
  for (let k = 0; k < SEARCH_DAYS; k++) {
    const candidate = addDays(from, k);
    const entry = dayEntry(days, candidate);
    if (entry && !entry.unavailable) return candidate;
  }
  return null;
}

/** A therapist's entry on a day; a therapist without one is not free that day. */
export function therapistOn(day: BookingDay | undefined, therapistId: string): TherapistDay | undefined {
  return day?.therapists.find((entry) => entry.therapistId === therapistId);
}

export function isTherapistFree(day: BookingDay | undefined, therapistId: string): boolean {
  const entry = therapistOn(day, therapistId);
  return entry !== undefined && !entry.unavailable;
}

/**
 * The therapist choice: the position of the first therapist free on the day, trying `position` first and
 * then the ones after it in list order, wrapping from the last to the first, each once. Null when none is.
 */
export function findFreeTherapist(
  list: ReadonlyArray<{ id: string }>,
  day: BookingDay | undefined,
  position: number,
): number | null {
  const n = list.length;
  if (n === 0 || day === undefined) return null;
  const start = ((position % n) + n) % n;
  for (let i = 0; i < n; i++) {
    const at = (start + i) % n;
    if (isTherapistFree(day, list[at].id)) return at;
  }
  return null;
}

/** The first free slot at or after `from`, or null. */
export function firstFreeFrom(free: readonly boolean[], from: number): number | null {
  for (let s = Math.max(0, from); s < free.length; s++) if (free[s]) return s;
  return null;
}

/**
 * The start a row takes when its therapist or day changes: its start when it is still free, otherwise the
 * next free slot after it, otherwise the earliest free slot of the day; null when the day has none (the
 * customer then has to choose).
 */
export function startAfterChange(free: readonly boolean[], start: number | null): number | null {
  if (start === null) return firstFreeFrom(free, 0);
  return firstFreeFrom(free, start) ?? firstFreeFrom(free, 0);
}

/**
 * The free slot nearest to `start` (the later one when two are as near), or the earliest free slot when the
 * row had no start; null when nothing is free.
 */
export function nearestFree(free: readonly boolean[], start: number | null): number | null {
  if (start === null) return firstFreeFrom(free, 0);
  for (let d = 0; d < free.length; d++) {
    if (free[start + d]) return start + d;
    if (d > 0 && start - d >= 0 && free[start - d]) return start - d;
  }
  return null;
}

/**
 * The last slot an appointment keeps its therapist busy, rest included:
 * start + ⌈duration / 15⌉ + ⌈serviceRadius × 5 / 15⌉ − 1. It may exceed 59.
 */
export function endSlot(start: number, blocks: number, serviceRadius: number | undefined | null): number {
  return start + blocks + restSlots(serviceRadius) - 1;
}

/**
 * Where a row may start given the slots that the booking's other rows already hold for the same therapist
 * and day: false where the row, with its treatment and rest, would touch another row's treatment or rest.
 * This is the rule the backend applies to booked appointments.
 */
export function notHeld(
  blocks: number,
  serviceRadius: number | undefined | null,
  held: readonly SlotRange[],
) {
  return Array.from({ length: SLOT_COUNT }, (_, s) => {
    const mine = { first: s, last: endSlot(s, blocks, serviceRadius) };
    return !held.some((other) => overlaps(mine, other));
  });
}

/** The free-slot flags of a therapist on a day, less the slots held by the booking's other rows. */
export function freeSlots(entry: TherapistDay | undefined, allowed?: readonly boolean[]): boolean[] {
  const flags = Array.from({ length: SLOT_COUNT }, () => false);
  for (const slot of entry?.slots ?? []) {
    if (slot.slot >= 0 && slot.slot < SLOT_COUNT && !slot.unavailable)
      flags[slot.slot] = allowed?.[slot.slot] ?? true;
  }
  return flags;
}

/**
 * The age shown beside a therapist: the time from the birth date to now placed after 1 January 1970 UTC,
 * less 1970, in whole years. Undefined without a usable birth date.
 */
export function ageFrom(birthdate: string | undefined, now: Date): number | undefined {
  const born = birthdate === undefined ? NaN : Date.parse(birthdate);
  if (Number.isNaN(born)) return undefined;
  return Math.abs(new Date(now.getTime() - born).getUTCFullYear() - 1970);
}

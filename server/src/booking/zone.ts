// Calendar days and clock times in the service's time zone. A day is 'YYYY-MM-DD'. The zone's clock, days and
// instants come from the contract, as the phone counts them; what only the backend needs is here.

import { addDays, dayParts, instantAt, wallClock } from '@quorila/contract';

export { addDays, dayOf, dayParts, instantAt } from '@quorila/contract';

/** Minutes since local midnight (with the fraction of seconds and milliseconds) of an instant in the zone. */
export function fractionalMinuteOfDay(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  return w.hour * 60 + w.minute + w.second / 60 + instant.getUTCMilliseconds() / 60000;
}

/** The calendar day and the minute of the day (as `fractionalMinuteOfDay`) of an instant, read at once. */
export function dayAndMinute(instant: Date, timeZone: string): { day: string; minute: number } {
  const w = wallClock(instant, timeZone);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return {
    day: `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`,
    minute: w.hour * 60 + w.minute + w.second / 60 + instant.getUTCMilliseconds() / 60000,
  };
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(day: string): number {
  const { year, month, day: d } = dayParts(day);
  return new Date(Date.UTC(year, month - 1, d)).getUTCDay();
}

/** Noon of a day in the zone: its calendar day is the same on any clock from UTC−11 to UTC+11. */
export function noonOf(day: string, timeZone: string): Date {
  return instantAt(day, 12 * 60, timeZone);
}

/** The calendar day of `instant` on a clock whose offset is `offsetMinutes` (UTC minus local). */
export function dayAtOffset(instant: Date, offsetMinutes: number): string {
  return new Date(instant.getTime() - offsetMinutes * 60000).toISOString().slice(0, 10);
}

/** The 'YYYY-MM-DD' days from `first`, `count` of them. */
export function daysFrom(first: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

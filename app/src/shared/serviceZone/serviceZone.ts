// Days and clock times in the service's time zone. The backend counts booking days and slots there, so
// the booking and the moving of an appointment do too, whatever zone the phone is set to. A day is
// written 'YYYY-MM-DD'.

import { dayParts, wallClock } from '@quorila/contract/rules';
import { formatDayMonthYear } from '../../app/format';

export { addDays, dayOf, dayParts, instantAt } from '@quorila/contract/rules';

/** Whole minutes since midnight on the zone's clock (seconds ignored). */
export function minuteOfDay(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  return w.hour * 60 + w.minute;
}

/** Whether the text is a real calendar day written 'YYYY-MM-DD'. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const { year, month, day } = dayParts(text);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The zone's offset at an instant in minutes, UTC minus local time (360 for UTC−6). */
export function offsetAt(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const exact = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((exact - shown) / 60_000);
}

/** A day as a customer in Mexico reads it: "5 de marzo de 2018". */
export function formatDay(day: string): string {
  const { year, month, day: d } = dayParts(day);
  return formatDayMonthYear(new Date(year, month - 1, d));
}

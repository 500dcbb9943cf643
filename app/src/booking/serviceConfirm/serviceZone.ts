// Days and clock times in the service's time zone. The backend counts booking days and slots there, so
// the booking screen does too, whatever zone the phone is set to. A day is written 'YYYY-MM-DD'.

/** The zone in which the service counts days and slots when no other is configured. */
export const DEFAULT_SERVICE_TZ = 'America/Monterrey';

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/** Whether the platform knows the zone. */
export function isKnownZone(timeZone: string): boolean {
  try {
    clockFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of clockFormat(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar day of an instant in the zone. */
export function dayOf(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** Whole minutes since midnight on the zone's clock (seconds ignored). */
export function minuteOfDay(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  return w.hour * 60 + w.minute;
}

/** Year, month (1..12) and day of a 'YYYY-MM-DD' day. */
export function dayParts(day: string): { year: number; month: number; day: number } {
  const [year, month, d] = day.split('-').map(Number);
  return { year, month, day: d };
}

/** Whether the text is a real calendar day written 'YYYY-MM-DD'. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const { year, month, day } = dayParts(text);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const { year, month, day: d } = dayParts(day);
  return new Date(Date.UTC(year, month - 1, d + n)).toISOString().slice(0, 10);
}

/** The instant at which the zone's clock shows `minute` minutes after midnight of `day`. */
export function instantAt(day: string, minute: number, timeZone: string): Date {
  const { year, month, day: d } = dayParts(day);
  const wanted = Date.UTC(year, month - 1, d) + minute * 60_000;
  // The wall time read as UTC, corrected by the zone's offset; repeated to settle across offset changes.
  let guess = wanted;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(new Date(guess), timeZone);
    const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    const diff = wanted - shown;
    if (diff === 0) break;
    guess += diff;
  }
  return new Date(guess);
}

/** The zone's offset at an instant in minutes, UTC minus local time (360 for UTC−6). */
export function offsetAt(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const exact = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((exact - shown) / 60_000);
}

const dayFormat = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A day as a customer in Mexico reads it: "5 de marzo de 2018". */
export function formatDay(day: string): string {
  const { year, month, day: d } = dayParts(day);
  return dayFormat.format(new Date(Date.UTC(year, month - 1, d)));
}

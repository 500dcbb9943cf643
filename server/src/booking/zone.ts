// Calendar days and clock times in the service's time zone. A day is 'YYYY-MM-DD'.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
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

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The calendar day of an instant in the zone. */
export function dayOf(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** Minutes since local midnight (with the fraction of seconds and milliseconds) of an instant in the zone. */
export function minuteOfDay(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  return w.hour * 60 + w.minute + w.second / 60 + instant.getUTCMilliseconds() / 60000;
}

/** The calendar day and the minute of the day (as `minuteOfDay`) of an instant in the zone, read at once. */
export function dayAndMinute(instant: Date, timeZone: string): { day: string; minute: number } {
  const w = wallClock(instant, timeZone);
  return {
    day: `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`,
    minute: w.hour * 60 + w.minute + w.second / 60 + instant.getUTCMilliseconds() / 60000,
  };
}

/** Year, month (1..12) and day of a 'YYYY-MM-DD' day. */
export function dayParts(day: string): { year: number; month: number; day: number } {
  const [year, month, d] = day.split('-').map(Number);
  return { year, month, day: d };
}

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const { year, month, day: d } = dayParts(day);
  return new Date(Date.UTC(year, month - 1, d + n)).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(day: string): number {
  const { year, month, day: d } = dayParts(day);
  return new Date(Date.UTC(year, month - 1, d)).getUTCDay();
}

/** The instant at which the zone's clock shows `minute` minutes after midnight of `day`. */
export function instantAt(day: string, minute: number, timeZone: string): Date {
  const { year, month, day: d } = dayParts(day);
  const wanted = Date.UTC(year, month - 1, d, 0, 0) + minute * 60000;
  // Start from the wall time read as UTC and correct by the zone's offset; twice covers offset changes.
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

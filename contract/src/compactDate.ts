// Compact dates: the backend writes an appointment's day as the integer yyyymmdd whose month is
// counted from 0 (January is 00, December is 11). 20180215 is 15 March 2018.

export interface CompactDateParts {
  year: number;
  /** 0 = January. */
  monthIndex: number;
  day: number;
}

/** Reads year, month index and day directly from the digits; null when it is not a valid day. */
export function parseCompactDate(value: unknown): CompactDateParts | null {
  const n = typeof value === 'string' && /^\d{8}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 10000000 || n > 99999999) return null;
  // Reading through the sum with 100 turns the month index into the usual month number.
  const shown = n + 100;
  const year = Math.floor(shown / 10000);
  const month = Math.floor(shown / 100) % 100;
  const day = shown % 100;
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return null;
  return { year, monthIndex: month - 1, day };
}

/** The local calendar date (midnight) that a compact date stands for, or null. */
export function compactToLocalDate(value: unknown): Date | null {
  const parts = parseCompactDate(value);
  return parts ? new Date(parts.year, parts.monthIndex, parts.day) : null;
}

/** Writes a day in the compact form. */
export function toCompactDate(parts: CompactDateParts): number {
  return parts.year * 10000 + parts.monthIndex * 100 + parts.day;
}

// An appointment as an iCalendar file (RFC 5545) for the customer's own calendar: one VEVENT whose UID comes
// from the appointment's id, so that a calendar that imports the file again updates the same entry. Its times
// are written on the service zone's clock with that zone's VTIMEZONE, so that the entry shows the right hour
// whatever zone the phone is in. SEQUENCE counts the moves; a cancelled appointment gives METHOD:CANCEL with
// the same UID and a SEQUENCE one higher.
import { FIRST_SLOT_MINUTE, wallClock } from '@quorila/contract';
import type { Db } from '../db/index';
import type { AppointmentRow } from './records';
import { instantAt } from './zone';

export type CalendarOutcome =
  { ok: true; text: string } | { ok: false; statusCode: 403 | 404; message: string };

/** Text values: backslash, semicolon, comma and line ends escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A content line folded at 75 octets (never inside a character), continuation lines starting with a space. */
export function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** 'YYYYMMDDTHHMMSS' on the zone's clock. */
function localStamp(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${pad(w.year, 4)}${pad(w.month)}${pad(w.day)}T${pad(w.hour)}${pad(w.minute)}${pad(w.second)}`;
}

function utcStamp(instant: Date): string {
  return instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Minutes east of UTC of the zone at an instant. */
export function offsetEast(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((shown - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

function offsetText(minutes: number): string {
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}${pad(Math.abs(minutes) % 60)}`;
}

interface Transition {
  /** The first instant of the new offset. */
  at: number;
  from: number;
  to: number;
}

const DAY_MS = 86_400_000;

/** The zone's changes of offset in a year, found day by day and then to the minute. */
export function transitionsOf(year: number, timeZone: string): Transition[] {
  const found: Transition[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let t = Date.UTC(year, 0, 1);
  let before = offsetEast(new Date(t), timeZone);
  while (t < end) {
    const next = Math.min(t + DAY_MS, end);
    const after = offsetEast(new Date(next), timeZone);
    if (after !== before) {
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (offsetEast(new Date(mid), timeZone) === before) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: before, to: after });
    }
    t = next;
    before = after;
  }
  return found;
}

/** The VTIMEZONE of the zone for the year of an instant: its offset at the year's start, then each change. */
export function vtimezone(timeZone: string, instant: Date): string[] {
  const year = wallClock(instant, timeZone).year;
  const start = offsetEast(new Date(Date.UTC(year, 0, 1)), timeZone);
  const changes = transitionsOf(year, timeZone);
  const observance = (kind: string, dtstart: string, from: number, to: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${dtstart}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `END:${kind}`,
  ];
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const first = changes[0];
  // Before the year's first change (or all along, in a zone without changes) the offset at its start holds.
  lines.push(
    ...observance(first && first.from > first.to ? 'DAYLIGHT' : 'STANDARD', '19700101T000000', start, start),
  );
  for (const c of changes) {
    // DTSTART is the wall time at which the change happens, on the clock that was in force until then.
    const local = new Date(c.at + c.from * 60_000).toISOString();
    const dtstart = local.slice(0, 19).replace(/[-:]/g, '');
    lines.push(...observance(c.to > c.from ? 'DAYLIGHT' : 'STANDARD', dtstart, c.from, c.to));
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

interface CalendarRow extends AppointmentRow {
  moves: number;
  service_name: string;
  therapist_name: string;
  therapist_lastname: string;
  /** The saved address as it is now, for rows that do not keep their booked place. */
  address_text: string | null;
}

/** The calendar file of one appointment of the customer. */
export async function calendarFile(
  db: Db,
  input: { userId: string; id: string; now: Date; timeZone: string },
): Promise<CalendarOutcome> {
  const row = (await db.one(
    `SELECT a.*, s.name AS service_name, t.name AS therapist_name, t.lastname AS therapist_lastname,
         ad.address AS address_text
       FROM appointments a
       JOIN services s ON s.id = a.service_id
       JOIN therapists t ON t.id = a.therapist_id
       LEFT JOIN addresses ad ON ad.id = a.address_id
       WHERE a.id = ?`,
    input.id,
  )) as CalendarRow | undefined;
  if (!row) return { ok: false, statusCode: 404, message: 'La cita no existe.' };
  if (row.user_id !== input.userId) return { ok: false, statusCode: 403, message: 'La cita no es tuya.' };
  return { ok: true, text: calendarText(row, input.now, input.timeZone) };
}

export function calendarText(row: CalendarRow, now: Date, timeZone: string): string {
  const start = instantAt(row.day, FIRST_SLOT_MINUTE + 15 * row.start_slot, timeZone);
  const end = new Date(start.getTime() + row.duration * 60_000);
  const cancelled = row.cancelled_at !== null;
  const therapist = `${row.therapist_name} ${row.therapist_lastname}`.trim();
  // The place the appointment was booked at; rows stored before it was kept name the saved address.
  const address = row.place_address ?? row.address_text ?? '';
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorila//Agenda//ES',
    'CALSCALE:GREGORIAN',
    `METHOD:${cancelled ? 'CANCEL' : 'PUBLISH'}`,
    ...vtimezone(timeZone, start),
    'BEGIN:VEVENT',
    `UID:${row.id}@quorila.mx`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${timeZone}:${localStamp(start, timeZone)}`,
    `DTEND;TZID=${timeZone}:${localStamp(end, timeZone)}`,
    `SEQUENCE:${row.moves + (cancelled ? 1 : 0)}`,
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    `SUMMARY:${escapeText(`${row.service_name} con ${therapist}`)}`,
    `LOCATION:${escapeText(address)}`,
    `DESCRIPTION:${escapeText(`Servicio: ${row.service_name}\nEspecialista: ${therapist}\nLugar: ${address}`)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

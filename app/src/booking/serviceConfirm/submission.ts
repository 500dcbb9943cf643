// The rules of a booking's submission: which rows collide, the key that makes a repeated request safe,
// the reminder of a booked appointment, and what the customer is told when only part of a booking went
// through.
import { hours, slotStartMinute } from '@quorila/contract/rules';
import { REMINDER_LEAD_MINUTES, reminderId, reminderText, reminderTitle } from '../../app/reminders';
import { overlaps } from '../../shared/availability/availability';
import { instantAt } from '../../shared/serviceZone/serviceZone';

/** A row as the overlap rule sees it. */
export interface PlacedRow {
  day: string;
  therapistId: string;
  startHour: number;
  /** The last slot the therapist is busy, rest included. */
  endHour: number;
}

/**
 * The overlap rule: the positions of the rows that share a day and a therapist with another row whose
 * treatment or rest they touch. This is the backend's own rule, so rows accepted here are not refused for
 * overlapping each other.
 */
export function collidingRows(rows: readonly PlacedRow[]): number[] {
  const colliding = new Set<number>();
  rows.forEach((a, i) => {
    rows.forEach((b, j) => {
      if (i === j || a.day !== b.day || a.therapistId !== b.therapistId) return;
      if (overlaps({ first: a.startHour, last: a.endHour }, { first: b.startHour, last: b.endHour })) {
        colliding.add(i);
      }
    });
  });
  return [...colliding].sort((x, y) => x - y);
}

/**
 * The idempotency key of a row's booking request: the same while the row asks for the same day, therapist
 * and start, different as soon as it asks for something else. `nonce` is random per screen and `rowId`
 * tells the screen's rows apart, so keys never meet across bookings.
 */
export function idempotencyKey(
  nonce: string,
  rowId: number,
  row: { day: string; therapistId: string; startHour: number },
): string {
  return `${nonce}.${rowId}.${row.day}.${row.therapistId}.${row.startHour}`;
}

/** A random text for `idempotencyKey`, from the platform's secure random source. */
export function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export { reminderId, REMINDER_LEAD_MINUTES, reminderText, reminderTitle };

/** A booked appointment as the reminder needs it. */
export interface BookedAppointment {
  id: string;
  /** 'YYYY-MM-DD', counted in the service's zone. */
  day: string;
  startHour: number;
}

export interface Reminder {
  id: number;
  title: string;
  text: string;
  at: Date;
}

/** The reminder of a booked appointment: 30 minutes before its start on the service zone's clock. */
export function reminderFor(appointment: BookedAppointment, timeZone: string): Reminder | null {
  const slot = hours[appointment.startHour];
  if (!slot) return null;
  const start = instantAt(appointment.day, slotStartMinute(slot), timeZone);
  return {
    id: reminderId(appointment.id),
    title: reminderTitle,
    text: reminderText,
    at: new Date(start.getTime() - REMINDER_LEAD_MINUTES * 60_000),
  };
}

/** The outcome of one row's request in a submission. */
export type RowOutcome = { row: number; booked: true } | { row: number; booked: false; reason: string };

/** The reason shown when a request got no answer. */
export const noAnswerReason = 'no hubo respuesta del servidor.';

function numbers(rows: number[]): string {
  const shown = rows.map((r) => String(r + 1));
  return shown.length === 1 ? shown[0] : `${shown.slice(0, -1).join(', ')} y ${shown[shown.length - 1]}`;
}

function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * What the customer reads after a submission in which some request failed: which rows (numbered as on
 * the screen) were booked, which were not and why, and how to go on.
 */
export function partialFailureText(outcomes: readonly RowOutcome[]): string {
  const parts: string[] = [];
  const booked = outcomes.filter((o) => o.booked).map((o) => o.row);
  if (booked.length === 1) parts.push(`Se agendó la cita ${numbers(booked)}.`);
  else if (booked.length > 1) parts.push(`Se agendaron las citas ${numbers(booked)}.`);
  const byReason = new Map<string, number[]>();
  for (const o of outcomes) {
    if (o.booked) continue;
    const list = byReason.get(o.reason) ?? [];
    list.push(o.row);
    byReason.set(o.reason, list);
  }
  for (const [reason, rows] of byReason) {
    const which =
      rows.length === 1
        ? `No se agendó la cita ${numbers(rows)}`
        : `No se agendaron las citas ${numbers(rows)}`;
    parts.push(`${which}: ${sentence(reason)}`);
  }
  parts.push('Revisa las citas pendientes y presiona Confirmar de nuevo.');
  return parts.join(' ');
}

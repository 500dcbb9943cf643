// The customer's appointments: the diary of pending commitments, those awaiting a rating, rating and cancelling.
import type Database from 'better-sqlite3';
import type { Appointment } from '@quorila/contract';
import { blocksFor, FIRST_SLOT_MINUTE } from '@quorila/contract';
import { diaryForm, type AppointmentRow } from './records';
import { dayOf, instantAt } from './zone';
import { anyHoldsCardNumber, CARD_IN_TEXT_REFUSED } from '../payment/cardData';
import { prepared } from '../db';

/** The moment a slot of a day starts, or `slots` slots later. */
function slotInstant(day: string, slot: number, timeZone: string): Date {
  return instantAt(day, FIRST_SLOT_MINUTE + 15 * slot, timeZone);
}

export function startOf(row: Pick<AppointmentRow, 'day' | 'start_slot'>, timeZone: string): Date {
  return slotInstant(row.day, row.start_slot, timeZone);
}

/** The end of the treatment itself (without the therapist's rest). */
export function treatmentEndOf(
  row: Pick<AppointmentRow, 'day' | 'start_slot' | 'duration'>,
  timeZone: string,
): Date {
  return slotInstant(row.day, row.start_slot + blocksFor(row.duration), timeZone);
}

/** Not cancelled, from today on, by day and start slot. */
export function diaryOf(db: Database.Database, userId: string, now: Date, timeZone: string): Appointment[] {
  const rows = prepared(
    db,

    `SELECT * FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND day >= ?
       ORDER BY day, start_slot, created_at, id`,
  ).all(userId, dayOf(now, timeZone)) as AppointmentRow[];
  return diaryForm(db, rows);
}

function endedUnrated(db: Database.Database, userId: string, now: Date, timeZone: string): AppointmentRow[] {
  const rows = prepared(
    db,

    `SELECT * FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND rated_at IS NULL AND day <= ?
       ORDER BY day, start_slot, created_at, id`,
  ).all(userId, dayOf(now, timeZone)) as AppointmentRow[];
  return rows.filter((r) => treatmentEndOf(r, timeZone).getTime() <= now.getTime());
}

/** Ended, not cancelled and not yet rated, oldest first. */
export function pendingRankOf(
  db: Database.Database,
  userId: string,
  now: Date,
  timeZone: string,
): Appointment[] {
  return diaryForm(db, endedUnrated(db, userId, now, timeZone));
}

export type ChangeOutcome =
  { ok: true; appointment: Appointment } | { ok: false; statusCode: 400 | 403 | 404 | 409; message: string };

function ownAppointment(
  db: Database.Database,
  userId: string,
  id: string,
): AppointmentRow | { ok: false; statusCode: 403 | 404; message: string } {
  const row = prepared(db, 'SELECT * FROM appointments WHERE id = ?').get(id) as AppointmentRow | undefined;
  if (!row) return { ok: false, statusCode: 404, message: 'La cita no existe.' };
  if (row.user_id !== userId) return { ok: false, statusCode: 403, message: 'La cita no es tuya.' };
  return row;
}

export interface Rating {
  userEvaluationRank?: number;
  userEvaluationCommentary?: string;
}

/** Accepted once, for an ended, not cancelled appointment of the customer; an empty rating closes the prompt. */
export function rateAppointment(
  db: Database.Database,
  input: { userId: string; id: string; rating: Rating; now: Date; timeZone: string },
): ChangeOutcome {
  const run = db.transaction((): ChangeOutcome => {
    const row = ownAppointment(db, input.userId, input.id);
    if ('ok' in row) return row;
    if (row.rated_at) return { ok: false, statusCode: 409, message: 'La cita ya fue calificada.' };
    if (row.cancelled_at) return { ok: false, statusCode: 409, message: 'La cita fue cancelada.' };
    if (treatmentEndOf(row, input.timeZone).getTime() > input.now.getTime()) {
      return { ok: false, statusCode: 409, message: 'La cita todavía no ha terminado.' };
    }
    if (anyHoldsCardNumber(input.rating.userEvaluationCommentary)) {
      return { ok: false, statusCode: 400, message: CARD_IN_TEXT_REFUSED };
    }
    prepared(db, 'UPDATE appointments SET rank = ?, commentary = ?, rated_at = ? WHERE id = ?').run(
      input.rating.userEvaluationRank ?? null,
      input.rating.userEvaluationCommentary ?? null,
      input.now.toISOString(),
      row.id,
    );
    return { ok: true, appointment: diaryForm(db, [{ ...row, rated_at: input.now.toISOString() }])[0] };
  });
  return run.immediate();
}

/** Marks the appointment cancelled, which frees its slots; not once it has started. */
export function cancelAppointment(
  db: Database.Database,
  input: { userId: string; id: string; now: Date; timeZone: string },
): ChangeOutcome {
  const run = db.transaction((): ChangeOutcome => {
    const row = ownAppointment(db, input.userId, input.id);
    if ('ok' in row) return row;
    if (row.cancelled_at) return { ok: false, statusCode: 409, message: 'La cita ya estaba cancelada.' };
    if (startOf(row, input.timeZone).getTime() <= input.now.getTime()) {
      return { ok: false, statusCode: 409, message: 'La cita ya comenzó; no se puede cancelar.' };
    }
    prepared(db, 'UPDATE appointments SET cancelled_at = ? WHERE id = ?').run(
      input.now.toISOString(),
      row.id,
    );
    return { ok: true, appointment: diaryForm(db, [row])[0] };
  });
  return run.immediate();
}

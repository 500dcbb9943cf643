// The customer's appointments: the diary of pending commitments, those awaiting a rating, rating and cancelling.
import type { Appointment } from '@quorila/contract';
import { blocksFor, FIRST_SLOT_MINUTE } from '@quorila/contract';
import { diaryForm, type AppointmentRow } from './records';
import { dayOf, instantAt } from './zone';
import { anyHoldsCardNumber, CARD_IN_TEXT_REFUSED } from '../payment/cardData';
import type { Db } from '../db/index';
import { markCancelled } from '../payment/charges';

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
export async function diaryOf(db: Db, userId: string, now: Date, timeZone: string): Promise<Appointment[]> {
  const rows = (await db.query(
    `SELECT * FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND day >= ?
       ORDER BY day, start_slot, created_at, id`,
    userId,
    dayOf(now, timeZone),
  )) as AppointmentRow[];
  return diaryForm(db, rows);
}

async function endedUnrated(db: Db, userId: string, now: Date, timeZone: string): Promise<AppointmentRow[]> {
  const rows = (await db.query(
    `SELECT * FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND rated_at IS NULL AND day <= ?
       ORDER BY day, start_slot, created_at, id`,
    userId,
    dayOf(now, timeZone),
  )) as AppointmentRow[];
  return rows.filter((r) => treatmentEndOf(r, timeZone).getTime() <= now.getTime());
}

/** Ended, not cancelled and not yet rated, oldest first. */
export async function pendingRankOf(
  db: Db,
  userId: string,
  now: Date,
  timeZone: string,
): Promise<Appointment[]> {
  return diaryForm(db, await endedUnrated(db, userId, now, timeZone));
}

export type ChangeOutcome =
  { ok: true; appointment: Appointment } | { ok: false; statusCode: 400 | 403 | 404 | 409; message: string };

/** The appointment, held until the transaction ends (after the customer's row, as a booking takes them). */
async function ownAppointment(
  db: Db,
  userId: string,
  id: string,
): Promise<AppointmentRow | { ok: false; statusCode: 403 | 404; message: string }> {
  const { forUpdate } = db.dialect;
  if (forUpdate) await db.one(`SELECT id FROM users WHERE id = ?${forUpdate}`, userId);
  const row = (await db.one(`SELECT * FROM appointments WHERE id = ?${forUpdate}`, id)) as
    AppointmentRow | undefined;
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
  db: Db,
  input: { userId: string; id: string; rating: Rating; now: Date; timeZone: string },
): Promise<ChangeOutcome> {
  return db.transaction(async (tx): Promise<ChangeOutcome> => {
    const row = await ownAppointment(tx, input.userId, input.id);
    if ('ok' in row) return row;
    if (row.rated_at) return { ok: false, statusCode: 409, message: 'La cita ya fue calificada.' };
    if (row.cancelled_at) return { ok: false, statusCode: 409, message: 'La cita fue cancelada.' };
    if (treatmentEndOf(row, input.timeZone).getTime() > input.now.getTime()) {
      return { ok: false, statusCode: 409, message: 'La cita todavía no ha terminado.' };
    }
    if (anyHoldsCardNumber(input.rating.userEvaluationCommentary)) {
      return { ok: false, statusCode: 400, message: CARD_IN_TEXT_REFUSED };
    }
    await tx.run(
      'UPDATE appointments SET rank = ?, commentary = ?, rated_at = ? WHERE id = ?',
      input.rating.userEvaluationRank ?? null,
      input.rating.userEvaluationCommentary ?? null,
      input.now.toISOString(),
      row.id,
    );
    return {
      ok: true,
      appointment: (await diaryForm(tx, [{ ...row, rated_at: input.now.toISOString() }]))[0],
    };
  });
}

/** Marks the appointment cancelled, which frees its slots; not once it has started. */
export function cancelAppointment(
  db: Db,
  input: { userId: string; id: string; now: Date; timeZone: string },
): Promise<ChangeOutcome> {
  return db.transaction(async (tx): Promise<ChangeOutcome> => {
    const row = await ownAppointment(tx, input.userId, input.id);
    if ('ok' in row) return row;
    if (row.cancelled_at) return { ok: false, statusCode: 409, message: 'La cita ya estaba cancelada.' };
    if (startOf(row, input.timeZone).getTime() <= input.now.getTime()) {
      return { ok: false, statusCode: 409, message: 'La cita ya comenzó; no se puede cancelar.' };
    }
    await tx.run('UPDATE appointments SET cancelled_at = ? WHERE id = ?', input.now.toISOString(), row.id);
    await markCancelled(tx, row.id, 'customer');
    return { ok: true, appointment: (await diaryForm(tx, [row]))[0] };
  });
}

// The customer's tip after a treatment, the therapist's "done" from the console and a cancellation by the
// business: each writes its intent under the customer's row and the appointment (in that order, as a booking
// takes them), then the money moves outside the transaction (`settle`).
import type { Db } from '../db/index';
import { treatmentEndOf } from '../booking/diary';
import type { AppointmentRow } from '../booking/records';
import { captureNow, markCancelled, settle, settleTip, type PaymentColumns, type Payments } from './charges';

type PaidRow = AppointmentRow & PaymentColumns;

export type TipOutcome =
  { ok: true } | { ok: false; statusCode: 400 | 402 | 403 | 404 | 409 | 502; message: string };

/** A tip may be left until this long after the treatment's end. */
export const TIP_WINDOW_MS = 24 * 60 * 60_000;

export const tipMessages = {
  late: 'El plazo para dejar propina terminó 24 horas después de la cita.',
  early: 'Podrás dejar propina cuando termine la cita.',
  twice: 'Ya dejaste propina por esta cita.',
  notPaid: 'Esta cita no tiene un cargo en tu tarjeta al que sumar la propina.',
  tooMuch: 'La propina no puede ser mayor que el precio de la cita.',
  unanswered: 'La pasarela de pagos no respondió; tu propina se cobrará en cuanto responda.',
} as const;

async function lockedAppointment(
  tx: Db,
  userId: string | null,
  id: string,
): Promise<PaidRow | { ok: false; statusCode: 403 | 404; message: string }> {
  const { forUpdate } = tx.dialect;
  const owner =
    userId ?? ((await tx.value('SELECT user_id FROM appointments WHERE id = ?', id)) as string | undefined);
  if (!owner) return { ok: false, statusCode: 404, message: 'La cita no existe.' };
  if (forUpdate) await tx.one(`SELECT id FROM users WHERE id = ?${forUpdate}`, owner);
  const row = (await tx.one(`SELECT * FROM appointments WHERE id = ?${forUpdate}`, id)) as
    PaidRow | undefined;
  if (!row) return { ok: false, statusCode: 404, message: 'La cita no existe.' };
  if (row.user_id !== owner) return { ok: false, statusCode: 403, message: 'La cita no es tuya.' };
  return row;
}

/** Charges a tip of `amount` centavos once, on the appointment's card, within 24 hours of the treatment's end. */
export async function tipAppointment(
  p: Payments,
  input: { userId: string; id: string; amount: number },
): Promise<TipOutcome> {
  const now = p.now();
  const intent = await p.db.transaction(async (tx): Promise<TipOutcome> => {
    const row = await lockedAppointment(tx, input.userId, input.id);
    if ('ok' in row) return row;
    if (row.cancelled_at) return { ok: false, statusCode: 409, message: 'La cita fue cancelada.' };
    if (row.tip_state) return { ok: false, statusCode: 409, message: tipMessages.twice };
    const end = treatmentEndOf(row, p.timeZone).getTime();
    if (row.done_at === null && end > now.getTime())
      return { ok: false, statusCode: 409, message: tipMessages.early };
    if (now.getTime() > end + TIP_WINDOW_MS) return { ok: false, statusCode: 409, message: tipMessages.late };
    if (!['authorized', 'capturing', 'captured'].includes(row.payment_state ?? '')) {
      return { ok: false, statusCode: 409, message: tipMessages.notPaid };
    }
    if (input.amount > (row.amount_cents ?? 0))
      return { ok: false, statusCode: 400, message: tipMessages.tooMuch };
    await tx.run(
      "UPDATE appointments SET tip_cents = ?, tip_state = 'charging' WHERE id = ?",
      input.amount,
      row.id,
    );
    return { ok: true };
  });
  if (!intent.ok) return intent;
  const declined = await settleTip(p, input.id);
  const after = (await p.db.one('SELECT tip_state FROM appointments WHERE id = ?', input.id)) as
    { tip_state: string | null } | undefined;
  if (after?.tip_state === 'paid') return { ok: true };
  if (after?.tip_state === 'charging') return { ok: false, statusCode: 502, message: tipMessages.unanswered };
  return { ok: false, statusCode: 402, message: declined ?? 'Tu banco rechazó el cargo de la propina.' };
}

/** The therapist marks one of her appointments done: its hold is captured now. */
export async function markDone(
  p: Payments,
  therapistId: string,
  id: string,
): Promise<{ ok: true } | { ok: false; statusCode: 403 | 404 | 409; message: string }> {
  const outcome = await p.db.transaction(async (tx) => {
    const row = await lockedAppointment(tx, null, id);
    if ('ok' in row) return row;
    if (row.therapist_id !== therapistId) {
      return { ok: false as const, statusCode: 403 as const, message: 'La cita no es tuya.' };
    }
    if (row.cancelled_at)
      return { ok: false as const, statusCode: 409 as const, message: 'La cita fue cancelada.' };
    await tx.run(
      'UPDATE appointments SET done_at = COALESCE(done_at, ?) WHERE id = ?',
      p.now().toISOString(),
      id,
    );
    return { ok: true as const };
  });
  if (outcome.ok) await captureNow(p, id);
  return outcome;
}

/**
 * The business cancels an appointment: a hold is released, and what was collected (the price and the tip) is
 * refunded in full.
 */
export async function cancelByBusiness(
  p: Payments,
  id: string,
): Promise<{ ok: true } | { ok: false; statusCode: 404 | 403 | 409; message: string }> {
  const outcome = await p.db.transaction(async (tx) => {
    const row = await lockedAppointment(tx, null, id);
    if ('ok' in row) return row;
    if (row.cancelled_at)
      return { ok: false as const, statusCode: 409 as const, message: 'La cita ya estaba cancelada.' };
    await tx.run('UPDATE appointments SET cancelled_at = ? WHERE id = ?', p.now().toISOString(), id);
    await markCancelled(tx, id, 'business');
    return { ok: true as const };
  });
  if (outcome.ok) await settle(p, id);
  return outcome;
}

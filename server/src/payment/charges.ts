// Charging an appointment's card. A booking holds the price on the card (the gateway's authorisation); the hold
// is captured once the treatment has ended (or the therapist marked it done) and voided when the customer cancels
// before the start; a cancellation by the business gives back whatever was collected. A tip is a charge of its own.
//
// The gateway is never called inside a database transaction. Each step first writes what it is about to do
// (`authorizing`, `capturing`, `voiding`, `refunding`, a tip `charging`), then calls the gateway with an
// idempotency key made from the appointment's id, then writes the answer. A step cut short (a time-out, a crash
// between the gateway's answer and the write) is taken up again by the sweep with the same key, which never moves
// money twice; the sweep also voids any hold of the gateway that no appointment knows (`reconcile`).
// Amounts are whole centavos.
import type { Db } from '../db/index';
import { treatmentEndOf } from '../booking/diary';
import type { AppointmentRow } from '../booking/records';
import type { PaymentGateway } from './gateway';

export type PaymentState =
  | 'authorizing'
  | 'authorized'
  | 'declined'
  | 'unanswered'
  | 'capturing'
  | 'captured'
  | 'voiding'
  | 'voided'
  | 'refunding'
  | 'refunded'
  | 'failed';

export type TipState = 'charging' | 'paid' | 'declined';

/** The payment columns of an appointment. */
export interface PaymentColumns {
  amount_cents: number | null;
  payment_state: PaymentState | null;
  hold_id: string | null;
  capture_id: string | null;
  refund_id: string | null;
  tip_cents: number | null;
  tip_state: TipState | null;
  tip_charge_id: string | null;
  tip_refund_id: string | null;
  done_at: string | null;
  cancelled_by: string | null;
}

type PaidRow = AppointmentRow & PaymentColumns;

export interface Payments {
  db: Db;
  gateway: PaymentGateway;
  now: () => Date;
  timeZone: string;
  /** The gateway's time limit: an authorisation older than twice this without an answer is given up. */
  gatewayTimeoutMs: number;
  log: { warn(obj: object, msg: string): void };
}

/** A price in pesos (as the catalogue keeps it) in whole centavos. */
export function centavos(pesos: number): number {
  return Math.round(pesos * 100);
}

export const paymentMessages = {
  unanswered:
    'La pasarela de pagos no respondió a tiempo y no se hizo ningún cargo. Intenta agendar esta cita de nuevo.',
  noSource: 'Esta tarjeta ya no puede usarse para pagar. Regístrala de nuevo o elige otra.',
  inProgress: 'Estamos confirmando el cargo de esta cita. Intenta de nuevo en un momento.',
  declined: 'Tu banco rechazó el cargo. Usa otra tarjeta o comunícate con tu banco.',
} as const;

export const keys = {
  hold: (id: string) => `hold-${id}`,
  capture: (id: string) => `capture-${id}`,
  void: (id: string) => `void-${id}`,
  orphanVoid: (holdId: string) => `void-${holdId}`,
  refund: (id: string) => `refund-${id}`,
  tip: (id: string) => `tip-${id}`,
  tipRefund: (id: string) => `refund-tip-${id}`,
};

async function paidRow(db: Db, id: string): Promise<PaidRow | undefined> {
  return (await db.one('SELECT * FROM appointments WHERE id = ?', id)) as PaidRow | undefined;
}

async function sourceOf(db: Db, cardId: string): Promise<string | null> {
  return ((await db.value('SELECT gateway_source FROM cards WHERE id = ?', cardId)) as string | null) ?? null;
}

/** On success the appointment's row as the authorisation left it, when it was read then. */
export type AuthorizeOutcome =
  { ok: true; row?: AppointmentRow } | { ok: false; statusCode: 402 | 502; message: string };

/**
 * Holds the price of an appointment just booked (`authorizing`, its slot taken meanwhile). A decline or no
 * answer cancels the appointment, which frees its slot, and takes its idempotency key off it, so that the same
 * row sent again is booked afresh.
 */
export async function authorizeBooking(p: Payments, id: string): Promise<AuthorizeOutcome> {
  const row = await paidRow(p.db, id);
  if (!row || row.payment_state !== 'authorizing') return { ok: true };
  const source = await sourceOf(p.db, row.card_id);
  const give = async (state: 'declined' | 'unanswered', message: string, statusCode: 402 | 502) => {
    await p.db.run(
      `UPDATE appointments SET payment_state = ?, cancelled_at = ?, idempotency_key = NULL
         WHERE id = ? AND payment_state = 'authorizing'`,
      state,
      p.now().toISOString(),
      id,
    );
    return { ok: false as const, statusCode, message };
  };
  if (!source) return give('declined', paymentMessages.noSource, 402);
  const answer = await p.gateway.authorize(
    { source, amount: row.amount_cents ?? 0, reference: id },
    keys.hold(id),
  );
  if (!answer.ok) {
    if (answer.reason === 'declined') return give('declined', answer.message, 402);
    if (answer.reason === 'refused') return give('declined', paymentMessages.noSource, 402);
    return give('unanswered', paymentMessages.unanswered, 502);
  }
  // Cancelled meanwhile: the hold is released at once.
  const { changes } = await p.db.run(
    `UPDATE appointments SET hold_id = ?,
         payment_state = CASE WHEN cancelled_at IS NULL THEN 'authorized' ELSE 'voiding' END
       WHERE id = ? AND payment_state = 'authorizing'`,
    answer.id,
    id,
  );
  const after = await paidRow(p.db, id);
  if (changes === 0 && after?.hold_id !== answer.id) {
    // Given up meanwhile (too late): the hold must not stay behind.
    await p.gateway.void(answer.id, keys.orphanVoid(answer.id));
    return { ok: false, statusCode: 502, message: paymentMessages.unanswered };
  }
  if (after?.payment_state === 'voiding') {
    await settle(p, id);
    return { ok: true };
  }
  return { ok: true, row: after };
}

/** Marks what a cancellation has to do with the money, inside the cancelling transaction. */
export async function markCancelled(tx: Db, id: string, by: 'customer' | 'business'): Promise<void> {
  const refund = by === 'business';
  await tx.run(
    `UPDATE appointments SET cancelled_by = ?,
         payment_state = CASE
           WHEN payment_state = 'authorized' THEN 'voiding'
           WHEN payment_state IN ('capturing', 'captured') AND ? = 1 THEN 'refunding'
           ELSE payment_state END
       WHERE id = ?`,
    by,
    refund ? 1 : 0,
    id,
  );
}

/** Carries on the money step that the appointment's state says is due; safe to call again at any time. */
export async function settle(p: Payments, id: string): Promise<void> {
  const row = await paidRow(p.db, id);
  if (!row) return;
  const done = async (sql: string, ...values: unknown[]) => {
    await p.db.run(sql, ...values);
  };
  switch (row.payment_state) {
    case 'capturing': {
      if (!row.hold_id) break;
      const answer = await p.gateway.capture(row.hold_id, keys.capture(id));
      if (answer.ok) {
        await done(
          `UPDATE appointments SET capture_id = ?,
               payment_state = CASE WHEN payment_state = 'refunding' THEN 'refunding' ELSE 'captured' END
             WHERE id = ? AND payment_state IN ('capturing', 'refunding')`,
          answer.id,
          id,
        );
      } else if (answer.reason === 'refused') {
        p.log.warn({ appointment: id }, 'the gateway refused the capture');
        await done(
          "UPDATE appointments SET payment_state = 'failed' WHERE id = ? AND payment_state = 'capturing'",
          id,
        );
      }
      break;
    }
    case 'voiding': {
      if (!row.hold_id) break;
      const answer = await p.gateway.void(row.hold_id, keys.void(id));
      if (answer.ok || answer.reason === 'refused') {
        await done(
          "UPDATE appointments SET payment_state = 'voided' WHERE id = ? AND payment_state = 'voiding'",
          id,
        );
      }
      break;
    }
    case 'refunding': {
      if (!row.capture_id) {
        // Cancelled by the business while the capture was under way: capture first, then give it back.
        if (!row.hold_id) break;
        const captured = await p.gateway.capture(row.hold_id, keys.capture(id));
        if (!captured.ok) break;
        await done('UPDATE appointments SET capture_id = ? WHERE id = ?', captured.id, id);
        row.capture_id = captured.id;
      }
      const answer = await p.gateway.refund(row.capture_id, row.amount_cents ?? 0, keys.refund(id));
      if (answer.ok) {
        await done(
          "UPDATE appointments SET refund_id = ?, payment_state = 'refunded' WHERE id = ? AND payment_state = 'refunding'",
          answer.id,
          id,
        );
      }
      break;
    }
  }
  await settleTip(p, id);
}

/** Carries on the tip's charge or refund; answers the bank's reason when it declined the tip. */
export async function settleTip(p: Payments, id: string): Promise<string | null> {
  const row = await paidRow(p.db, id);
  if (!row) return null;
  if (row.tip_state === 'charging' && row.tip_cents) {
    const source = await sourceOf(p.db, row.card_id);
    if (!source) {
      await p.db.run("UPDATE appointments SET tip_state = 'declined' WHERE id = ?", id);
      return paymentMessages.noSource;
    }
    const answer = await p.gateway.charge({ source, amount: row.tip_cents, reference: id }, keys.tip(id));
    if (answer.ok) {
      await p.db.run(
        "UPDATE appointments SET tip_state = 'paid', tip_charge_id = ? WHERE id = ? AND tip_state = 'charging'",
        answer.id,
        id,
      );
    } else if (answer.reason !== 'unreachable') {
      await p.db.run(
        "UPDATE appointments SET tip_state = 'declined' WHERE id = ? AND tip_state = 'charging'",
        id,
      );
      return answer.reason === 'declined' ? answer.message : paymentMessages.noSource;
    }
  } else if (
    row.tip_state === 'paid' &&
    row.tip_charge_id &&
    !row.tip_refund_id &&
    row.cancelled_by === 'business'
  ) {
    const answer = await p.gateway.refund(row.tip_charge_id, row.tip_cents ?? 0, keys.tipRefund(id));
    if (answer.ok) await p.db.run('UPDATE appointments SET tip_refund_id = ? WHERE id = ?', answer.id, id);
  }
  return null;
}

/** Whether the treatment is over: its end has passed, or the therapist marked it done. */
export function treatmentOver(row: PaidRow, now: Date, timeZone: string): boolean {
  return row.done_at !== null || treatmentEndOf(row, timeZone).getTime() <= now.getTime();
}

/**
 * Voids every hold of the gateway that no appointment knows, and lets an appointment whose authorisation was cut
 * short take the hold the gateway made for it. At start-up and with every sweep.
 */
export async function reconcile(p: Payments): Promise<void> {
  const holds = await p.gateway.openHolds();
  if (!holds) return;
  for (const hold of holds) {
    const row = await paidRow(p.db, hold.reference);
    if (row?.payment_state === 'authorizing' && !row.cancelled_at) {
      await p.db.run(
        "UPDATE appointments SET payment_state = 'authorized', hold_id = ? WHERE id = ? AND payment_state = 'authorizing'",
        hold.id,
        row.id,
      );
      continue;
    }
    const known =
      row &&
      row.hold_id === hold.id &&
      ['authorized', 'capturing', 'voiding', 'refunding'].includes(row.payment_state ?? '');
    if (!known) await p.gateway.void(hold.id, keys.orphanVoid(hold.id));
  }
}

/**
 * One pass over the payments: reconciles with the gateway's holds, gives up authorisations that never got an
 * answer, captures the holds of treatments that are over, and carries on every step that was cut short.
 */
export async function sweep(p: Payments): Promise<void> {
  await reconcile(p);
  const now = p.now();
  const stale = new Date(now.getTime() - 2 * p.gatewayTimeoutMs - 5_000).toISOString();
  await p.db.run(
    `UPDATE appointments SET payment_state = 'unanswered', cancelled_at = ?, idempotency_key = NULL
       WHERE payment_state = 'authorizing' AND created_at < ?`,
    now.toISOString(),
    stale,
  );
  const authorized = (await p.db.query(
    "SELECT * FROM appointments WHERE payment_state = 'authorized' AND cancelled_at IS NULL",
  )) as PaidRow[];
  for (const row of authorized) {
    if (!treatmentOver(row, now, p.timeZone)) continue;
    await p.db.run(
      "UPDATE appointments SET payment_state = 'capturing' WHERE id = ? AND payment_state = 'authorized' AND cancelled_at IS NULL",
      row.id,
    );
  }
  const due = (await p.db.query(
    `SELECT id FROM appointments
       WHERE payment_state IN ('capturing', 'voiding', 'refunding') OR tip_state = 'charging'
          OR (tip_state = 'paid' AND cancelled_by = 'business' AND tip_refund_id IS NULL)
       ORDER BY id`,
  )) as Array<{ id: string }>;
  for (const { id } of due) await settle(p, id);
}

/** Captures one appointment's hold now (the therapist marked the treatment done). */
export async function captureNow(p: Payments, id: string): Promise<void> {
  await p.db.run(
    "UPDATE appointments SET payment_state = 'capturing' WHERE id = ? AND payment_state = 'authorized' AND cancelled_at IS NULL",
    id,
  );
  await settle(p, id);
}

// The payment of an appointment as the client reads it: where the charge stands, in centavos, with the card's
// last four digits.
import type { AppointmentPayment, PaymentStatus } from '@quorila/contract';
import type { PaymentColumns, PaymentState } from './charges';

const statusOf: Record<PaymentState, PaymentStatus> = {
  authorizing: 'pending',
  authorized: 'authorized',
  capturing: 'authorized',
  captured: 'paid',
  voiding: 'released',
  voided: 'released',
  refunding: 'refunded',
  refunded: 'refunded',
  declined: 'declined',
  unanswered: 'declined',
  failed: 'failed',
};

/** `{ payment }` for an appointment that is charged, else nothing. */
export function paymentOf(row: Partial<PaymentColumns>, lastFour: string): { payment?: AppointmentPayment } {
  if (!row.payment_state || row.amount_cents === null || row.amount_cents === undefined) return {};
  return {
    payment: {
      status: statusOf[row.payment_state],
      amount: Number(row.amount_cents),
      tip: row.tip_state === 'paid' && row.tip_cents ? Number(row.tip_cents) : null,
      lastFour,
    },
  };
}

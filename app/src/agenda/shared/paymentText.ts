// What the appointment detail and the past appointments say of a charge: where it stands, the amount and the
// card, and once the treatment is paid, the receipt (amount charged, tip, card).
import type { AppointmentModel, PaymentModel, PaymentStatus } from '../../api/models';
import { formatCentavos } from '../../app/format';

export const paymentStatusText: Record<PaymentStatus, string> = {
  pending: 'Por confirmar',
  authorized: 'Autorizado',
  paid: 'Pagado',
  released: 'Liberado',
  refunded: 'Reembolsado',
  declined: 'Rechazado',
  failed: 'Sin cobrar',
};

export interface PaymentLine {
  label: string;
  value: string;
}

/** The card line: "Terminación 4242". */
export function cardLine(lastFour: string): string {
  return lastFour ? `Terminación ${lastFour}` : '';
}

/**
 * The lines of the payment block: the state with the amount held or charged and the card; a paid appointment
 * shows its receipt instead: "Cobrado", "Propina" (when one was left), "Total cobrado" and the card.
 */
export function paymentLines(payment: PaymentModel): PaymentLine[] {
  const card = { label: 'Tarjeta', value: cardLine(payment.lastFour) };
  if (payment.status !== 'paid') {
    return [{ label: paymentStatusText[payment.status], value: formatCentavos(payment.amountCents) }, card];
  }
  const tip = payment.tipCents ?? 0;
  const lines: PaymentLine[] = [
    { label: 'Pagado', value: formatCentavos(payment.amountCents) },
    { label: 'Propina', value: tip > 0 ? formatCentavos(tip) : 'Sin propina' },
  ];
  lines.push({ label: 'Total cobrado', value: formatCentavos(payment.amountCents + tip) }, card);
  return lines;
}

/** The payment lines of an appointment; none when it carries no charge. */
export function paymentLinesOf(appointment: Pick<AppointmentModel, 'payment'> | null): PaymentLine[] {
  return appointment?.payment ? paymentLines(appointment.payment) : [];
}

// The voluntary tip of the rating sheet: none, 10 %, 15 % or 20 % of the price, or an amount of the customer's
// own in pesos; worked out in whole centavos.
import { formatCentavos } from '../../app/format';

export type TipChoice = 0 | 10 | 15 | 20 | 'other';

export const tipQuestion = '¿Quieres dejar propina?';
export const otherTipLabel = 'Otra cantidad';
export const otherTipInvalid = 'Escribe la propina en pesos, por ejemplo 50 o 50.50.';
/** Shown when the tip was not charged and the answer carried no reason. */
export const tipFailedText = 'No pudimos cobrar la propina. Tu calificación sí quedó guardada.';

export const tipChoices: readonly TipChoice[] = [0, 10, 15, 20, 'other'];

/** Pesos typed by the customer ("50", "50.5", "50,50", "$1,200") in centavos; null when it is no amount. */
export function pesosToCentavos(typed: string): number | null {
  const clean = typed
    .trim()
    .replace(/^\$\s*/, '')
    .replace(/,(?=\d{3}(\D|$))/g, '');
  const match = /^(\d{1,6})(?:[.,](\d{1,2}))?$/.exec(clean);
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents;
}

/** A share of the price, rounded to the centavo. */
export function percentOf(priceCents: number, percent: number): number {
  return Math.round((priceCents * percent) / 100);
}

/** The centavos of a choice: 0 for none, null for another amount that is not one. */
export function tipCents(choice: TipChoice, priceCents: number, otherText: string): number | null {
  if (choice === 'other') return pesosToCentavos(otherText);
  return percentOf(priceCents, choice);
}

/** The button's text: "$0", "10% · $80.00", "Otra cantidad". */
export function tipChoiceLabel(choice: TipChoice, priceCents: number): string {
  if (choice === 0) return '$0';
  if (choice === 'other') return otherTipLabel;
  return `${choice}% · ${formatCentavos(percentOf(priceCents, choice))}`;
}

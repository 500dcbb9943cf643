// Reads a card's number and expiry from the lines of text recognised in a picture of its front: the number
// is a run of 13 to 19 digits (printed in groups) that passes the Luhn check, the expiry an MM/YY or
// MM/YYYY. Of several dates (valid from, valid thru) the latest is the expiry.
import { luhnValid } from '@quorila/contract/rules';
import type { ScannedCard } from '../platform';

/** Digit groups separated by single spaces or dashes, as printed on a card. */
const DIGIT_GROUPS = /\d+(?:[ -]\d+)*/g;
const EXPIRY = /(?<!\d)(0[1-9]|1[0-2])\s?[/-]\s?(\d{4}|\d{2})(?!\d)/g;

function cardNumber(text: string): string | undefined {
  for (const match of text.matchAll(DIGIT_GROUPS)) {
    const digits = match[0].replace(/\D/g, '');
    if (digits.length >= 13 && digits.length <= 19 && luhnValid(digits)) return digits;
  }
  return undefined;
}

function expiry(text: string): { month: string; year: string } | undefined {
  let best: { month: string; year: string; order: number } | undefined;
  for (const match of text.matchAll(EXPIRY)) {
    const [, month, year] = match;
    const fullYear = year.length === 2 ? 2000 + Number(year) : Number(year);
    const order = fullYear * 12 + Number(month);
    if (!best || order > best.order) best = { month, year, order };
  }
  return best && { month: best.month, year: best.year };
}

export function readCardText(lines: readonly string[]): ScannedCard {
  const found: ScannedCard = {};
  // A number split over several recognised pieces is read from the pieces joined as well.
  const number = lines.map(cardNumber).find(Boolean) ?? cardNumber(lines.join(' '));
  if (number) found.cardNumber = number;
  const date = expiry(lines.join('\n'));
  if (date) {
    found.expiryMonth = date.month;
    found.expiryYear = date.year;
  }
  return found;
}

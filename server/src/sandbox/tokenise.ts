// The checks of the payment gateway stand-in: a card becomes a token id, or a Spanish message for the buyer.
import { randomBytes } from 'node:crypto';
import { luhnValid } from '@quorila/contract';

export interface CardInput {
  number?: unknown;
  name?: unknown;
  exp_year?: unknown;
  exp_month?: unknown;
  cvc?: unknown;
}

export const tokenMessages = {
  number: 'El número de tarjeta no es válido.',
  name: 'Escribe el nombre del titular como aparece en la tarjeta.',
  month: 'El mes de vencimiento no es válido.',
  year: 'El año de vencimiento no es válido.',
  expired: 'La tarjeta está vencida.',
  cvc: 'El código de seguridad no es válido.',
  malformed: 'Los datos de la tarjeta están incompletos.',
} as const;

function text(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A token id of letters only, so that it can never look like a card number. */
export function newTokenId(): string {
  let out = '';
  for (const b of randomBytes(24)) out += LETTERS[b % LETTERS.length];
  return `tok_${out}`;
}

/** The first problem of the card, or null when it can be tokenised. */
export function cardProblem(card: CardInput | null | undefined, now: Date): string | null {
  if (!card || typeof card !== 'object') return tokenMessages.malformed;
  const rawNumber = text(card.number);
  const digits = rawNumber?.replace(/[\s-]/g, '') ?? '';
  if (!/^\d{13,19}$/.test(digits) || !luhnValid(digits)) return tokenMessages.number;
  const name = text(card.name);
  if (!name) return tokenMessages.name;
  const monthText = text(card.exp_month);
  if (!monthText || !/^\d{1,2}$/.test(monthText) || Number(monthText) < 1 || Number(monthText) > 12) {
    return tokenMessages.month;
  }
  const yearText = text(card.exp_year);
  if (!yearText || !/^(\d{2}|\d{4})$/.test(yearText)) return tokenMessages.year;
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const month = Number(monthText);
  // Valid through the last day of the expiry month.
  const nowMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (year * 12 + (month - 1) < nowMonth) return tokenMessages.expired;
  const cvc = text(card.cvc);
  if (!cvc || !/^\d{3,4}$/.test(cvc)) return tokenMessages.cvc;
  return null;
}

// Card numbers and security codes never reach this server. Text is looked at as cardScan.ts reads it (every
// script's digits by their values, whatever stands between digit groups but letters taken as a separator): whole
// digit groups in a row that come to 13 to 19 digits and pass the Luhn check are a card number. A body of the
// card call that carries one is refused whole; free-text fields refuse it; chat messages mask it.

import { findCardNumbers, MAX_SCANNED, normalise } from './cardScan';

export { normalise };

/** Whether a text holds a card number. */
export function holdsCardNumber(text: string): boolean {
  if (text.length > MAX_SCANNED) return true;
  return findCardNumbers(normalise(text), true).length > 0;
}

/** The text with the digits of every run that holds a card number, but its last four, replaced by "•" (unchanged when it holds none). */
export function maskCardNumbers(text: string): string {
  const normal = normalise(text);
  const cards = findCardNumbers(normal);
  if (cards.length === 0) return text;
  /** Where a masked digit starts → the width of its code point. */
  const masked = new Map<number, number>();
  for (const run of cards) {
    for (const digit of run.digits.slice(0, -4)) masked.set(digit.at, digit.width);
  }
  let out = '';
  for (let at = 0; at < normal.length;) {
    const width = masked.get(at);
    if (width !== undefined) {
      out += '•';
      at += width;
    } else {
      out += normal[at];
      at += 1;
    }
  }
  return out;
}

const forbiddenKeys = new Set([
  'number',
  'card_number',
  'cardnumber',
  'card',
  'pan',
  'regdatacard_number',
  'regdataredacted_card_number',
  'cvc',
  'cvv',
  'cvv2',
  'cvc2',
  'csc',
  'security_code',
  'securitycode',
  'regdatatarjetsecuritycode',
]);

/** Record ids (24 hex characters) may hold long digit runs by chance and are never card numbers. */
const idFields = new Set(['userid', '_id', 'id']);
const ID = /^[0-9a-f]{24}$/;

/** Whether a value (walked whole) carries a card number or a security code. */
export function carriesCardData(value: unknown, depth = 0): boolean {
  if (depth > 20) return true;
  if (typeof value === 'string') return holdsCardNumber(value);
  if (typeof value === 'number')
    return Number.isFinite(value) && holdsCardNumber(String(Math.trunc(Math.abs(value))));
  if (Array.isArray(value)) return value.some((v) => carriesCardData(v, depth + 1));
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (forbiddenKeys.has(key.toLowerCase())) return true;
      if (idFields.has(key.toLowerCase()) && typeof v === 'string' && ID.test(v)) continue;
      if (holdsCardNumber(key) || carriesCardData(v, depth + 1)) return true;
    }
  }
  return false;
}

export const CARD_IN_TEXT_REFUSED =
  'Por tu seguridad no guardamos números de tarjeta; quita el número e inténtalo de nuevo.';

/** Whether any of the free-text values holds a card number. */
export function anyHoldsCardNumber(...values: unknown[]): boolean {
  return values.some((v) => (typeof v === 'string' || typeof v === 'number') && holdsCardNumber(String(v)));
}

/**
 * Whether a body is small enough to look into: an object of at most `maxKeys` fields whose names and texts are
 * short and whose values are plain (no nested objects). The card call's fields are all short: a holder's name is
 * not 60 KB, and a body that is not within these bounds is refused before any look at its text.
 */
export function withinFlatBounds(value: unknown, maxKeys: number, maxText: number): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  if (entries.length > maxKeys) return false;
  return entries.every(
    ([key, v]) =>
      key.length <= 64 &&
      (v === null ||
        typeof v === 'boolean' ||
        typeof v === 'number' ||
        (typeof v === 'string' && v.length <= maxText)),
  );
}

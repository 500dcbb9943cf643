// Card numbers and security codes never reach this server. Text is looked at after NFKC normalisation (full-width
// and other compatibility digits become ASCII digits), with the separators people and tools put between digit
// groups taken out (white space of any kind, zero-width and other format characters, dashes, dots, middle dots,
// underscores, slashes): whole digit groups in a row that come to 13 to 19 digits and pass the Luhn check are a
// card number (so a card number followed by its expiry date is one, and two telephone numbers side by side are
// not). A body of the card call that carries one is refused whole; free-text fields refuse it; chat messages mask
// it.

import { luhnValid } from '@quorila/contract';

/** A digit, or a separator that may stand between digit groups. */
const SEPARATOR = /[\s\p{Cf}\p{Pd}.·•_/\\]/u;
const DIGIT = /[0-9]/;

/** Whether some whole groups of a run, one after the other, come to 13 to 19 digits that pass the Luhn check. */
function runHoldsCard(groups: readonly string[]): boolean {
  for (let first = 0; first < groups.length; first++) {
    let digits = '';
    for (let last = first; last < groups.length && digits.length + groups[last].length <= 19; last++) {
      digits += groups[last];
      if (digits.length >= 13 && luhnValid(digits)) return true;
    }
  }
  return false;
}

interface Run {
  start: number;
  end: number;
  /** The run's digit groups, as separators split them. */
  groups: string[];
}

/** The runs of digits (with separators between them) of a normalised text. */
function runs(text: string): Run[] {
  const found: Run[] = [];
  let i = 0;
  while (i < text.length) {
    if (!DIGIT.test(text[i])) {
      i++;
      continue;
    }
    const start = i;
    const groups: string[] = [''];
    let lastDigit = i;
    while (i < text.length && (DIGIT.test(text[i]) || SEPARATOR.test(text[i]))) {
      if (DIGIT.test(text[i])) {
        groups[groups.length - 1] += text[i];
        lastDigit = i;
      } else if (groups[groups.length - 1] !== '') {
        groups.push('');
      }
      i++;
    }
    if (groups[groups.length - 1] === '') groups.pop();
    found.push({ start, end: lastDigit + 1, groups });
    i = lastDigit + 1;
  }
  return found;
}

export function normalise(text: string): string {
  return text.normalize('NFKC');
}

/** Whether a text holds a card number. */
export function holdsCardNumber(text: string): boolean {
  if (text.length > 100_000) return true;
  return runs(normalise(text)).some((r) => runHoldsCard(r.groups));
}

/** The text with every card number's digits but the last four replaced by "•" (unchanged when it holds none). */
export function maskCardNumbers(text: string): string {
  const normal = normalise(text);
  const cards = runs(normal).filter((r) => runHoldsCard(r.groups));
  if (cards.length === 0) return text;
  let out = '';
  let at = 0;
  for (const run of cards) {
    out += normal.slice(at, run.start);
    let keep = 4;
    const part = normal.slice(run.start, run.end);
    let masked = '';
    for (let i = part.length - 1; i >= 0; i--) {
      const c = part[i];
      if (DIGIT.test(c) && keep-- <= 0) masked = '•' + masked;
      else masked = c + masked;
    }
    out += masked;
    at = run.end;
  }
  return out + normal.slice(at);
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

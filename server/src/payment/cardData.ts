// Card numbers and security codes never reach this server: a body that carries one is refused whole.
const forbiddenKeys = new Set(
  [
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
  ].map((k) => k.toLowerCase()),
);

/** 13 to 19 digits in a row, optionally grouped by single spaces or hyphens. */
const DIGIT_RUN = /(?:\d[ -]?){12,18}\d/;

function digitRun(text: string): boolean {
  const match = DIGIT_RUN.exec(text);
  if (!match) return false;
  const digits = match[0].replace(/\D/g, '').length;
  return digits >= 13;
}

/** Record ids (24 hex characters) may hold long digit runs by chance and are never card numbers. */
const idFields = new Set(['userid', '_id', 'id']);
const ID = /^[0-9a-f]{24}$/;

/** Whether a value (walked whole) carries a card number or a security code. */
export function carriesCardData(value: unknown, depth = 0): boolean {
  if (depth > 20) return true;
  if (typeof value === 'string') return digitRun(value);
  if (typeof value === 'number')
    return Number.isFinite(value) && digitRun(String(Math.trunc(Math.abs(value))));
  if (Array.isArray(value)) return value.some((v) => carriesCardData(v, depth + 1));
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (forbiddenKeys.has(key.toLowerCase())) return true;
      if (idFields.has(key.toLowerCase()) && typeof v === 'string' && ID.test(v)) continue;
      if (digitRun(key) || carriesCardData(v, depth + 1)) return true;
    }
  }
  return false;
}

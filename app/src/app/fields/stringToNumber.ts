// The behaviour of numeric fields whose value is held as text: the field edits a number on a numeric
// keyboard while the value stays text. Both directions give the decimal text of the number read,
// without leading zeros; the digits are handled as text, so long card numbers keep every digit, and
// separators typed between them are dropped.

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * The digits of a text with its sign in front and its first decimal point, everything else dropped: the
 * spaces, hyphens, brackets and commas (es-MX groups digits with commas) with which people write telephone
 * and card numbers, and any stray character, so that a typed separator never throws the digits away.
 */
function numberPart(text: string): string {
  const trimmed = text.trim();
  const sign = trimmed.startsWith('-') || trimmed.startsWith('+') ? trimmed[0] : '';
  let point = false;
  let out = sign;
  for (const ch of trimmed.slice(sign.length)) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !point) {
      point = true;
      out += ch;
    }
  }
  return out;
}

/** The decimal text of the number that `text` reads as, or empty text when it reads as none. */
export function decimalText(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  const match = decimal.exec(numberPart(String(text)));
  if (!match) return '';
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return '';
  const integer = whole.replace(/^0+(?=\d)/, '') || '0';
  const decimals = fraction.replace(/0+$/, '');
  const digits = decimals ? `${integer}.${decimals}` : integer;
  return sign === '-' && /[1-9]/.test(digits) ? `-${digits}` : digits;
}

/** What the field shows for the text it holds (012 shows 12). */
export function shownForHeld(held: string | number | null | undefined): string {
  return decimalText(held);
}

/** What the field holds for what the customer typed (045 holds 45; an emptied field holds ""). */
export function heldForTyped(typed: string | number | null | undefined): string {
  return decimalText(typed);
}

// The card form's rules: what its fields hold, how long they may grow, and what goes to the gateway and
// to the backend. The number, the expiry date and the security code go to the gateway's tokeniser only;
// the backend receives the token, the holder's name and the last four digits.
import type { CardDetails, CardScanOptions, ScanFieldName, ScannedCard } from '../../platform/platform';

/** What the form holds, as typed. Every field is text; the digit fields hold digits only. */
export interface CardFormFields {
  firstName: string;
  lastName: string;
  number: string;
  month: string;
  year: string;
  securityCode: string;
}

export type DigitFieldName = 'number' | 'month' | 'year' | 'securityCode';

/** The digit fields by the numbers the form's length rule takes: 0 number, 1 month, 2 year, 3 code. */
export const digitFields: readonly DigitFieldName[] = ['number', 'month', 'year', 'securityCode'];

/** Longest value of each digit field, by field number. */
export const digitLimits: readonly number[] = [16, 2, 2, 4];

export function emptyCardForm(): CardFormFields {
  return { firstName: '', lastName: '', number: '', month: '', year: '', securityCode: '' };
}

/**
 * What a digit field holds after a keystroke or a paste: the digits exactly as typed, leading zeros kept.
 * Spaces and dashes (a number pasted in groups) are dropped; any other character refuses the change, and
 * the field keeps what it held.
 */
export function typedDigits(held: string, typed: string): string {
  const digits = typed.replace(/[\s-]/g, '');
  return /^\d*$/.test(digits) ? digits : held;
}

/** The length rule: a field that has reached or passed its longest value keeps its first digits. */
export function cutToLimit(value: string, field: number): string {
  const limit = digitLimits[field];
  if (limit === undefined || value === '') return value;
  return value.length >= limit ? value.slice(0, limit) : value;
}

/** The holder's name as the gateway and the backend receive it: first name, one space, last name. */
export function cardholderName(form: Pick<CardFormFields, 'firstName' | 'lastName'>): string {
  return `${form.firstName} ${form.lastName}`;
}

/** A saved card's line on the payment screen and on the booking's card step: "Tarjeta " and the holder. */
export function cardLine(card: { holderName: string }): string {
  return `Tarjeta ${card.holderName}`;
}

/** The last four digits of the number, whatever else the text holds. */
export function lastFourDigits(number: string): string {
  return number.replace(/\D/g, '').slice(-4);
}

/** The gateway wants the month in two digits ("07"); a single digit typed gets its leading zero. */
export function gatewayMonth(month: string): string {
  return /^\d$/.test(month) ? `0${month}` : month;
}

/** The card as the gateway's tokeniser receives it. */
export function tokenParams(form: CardFormFields): CardDetails {
  return {
    number: form.number,
    name: cardholderName(form),
    expMonth: gatewayMonth(form.month),
    expYear: form.year,
    cvc: form.securityCode,
  };
}

/** Which names a screen reads a scan result under. */
export type ScanNames = 'both' | 'camelCase';

const scanNames: Record<ScanNames, Record<'number' | 'month' | 'year', ScanFieldName[]>> = {
  both: {
    number: ['cardNumber', 'card_number'],
    month: ['expiryMonth', 'expiry_month'],
    year: ['expiryYear', 'expiry_year'],
  },
  camelCase: { number: ['cardNumber'], month: ['expiryMonth'], year: ['expiryYear'] },
};

function scannedDigits(value: string | number | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const digits = String(value).replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) ? digits : undefined;
}

/**
 * The number, month and year a scan found, read under the screen's names. A field the result lacks is
 * absent, so the form keeps what it held. Scanned values are not cut: a four-digit year stays four digits.
 */
export function readScan(
  result: ScannedCard,
  names: ScanNames,
): Partial<Pick<CardFormFields, 'number' | 'month' | 'year'>> {
  const out: Partial<Pick<CardFormFields, 'number' | 'month' | 'year'>> = {};
  for (const field of ['number', 'month', 'year'] as const) {
    for (const name of scanNames[names][field]) {
      const digits = scannedDigits(result[name]);
      if (digits !== undefined) {
        out[field] = digits;
        break;
      }
    }
  }
  return out;
}

/** The scan's options: expiry, code and postal code asked; manual entry allowed; the scanner's logo hidden. */
export const scanOptions: CardScanOptions = {
  expiry: true,
  cvv: true,
  zip: true,
  suppressManual: false,
  suppressConfirm: false,
  hideLogo: true,
};

/** Shown when the gateway cannot be reached or answers nothing a customer can read. */
export const gatewayUnreachableText =
  'No pudimos comunicarnos con el servicio de pagos. Revisa tu conexión e inténtalo de nuevo.';

export const cardStoredText = 'Se ha registrado una tarjeta';

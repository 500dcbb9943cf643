// Finding card numbers in text, in one pass whose work grows with the text's length alone.
//
// The text is read after NFKC normalisation, and every Unicode decimal digit (Arabic-Indic, Devanagari, full-width,
// mathematical…) counts as its value. Digits form groups; whatever stands between two groups that is not a letter
// (white space, punctuation of any kind, symbols, combining marks, keycap and variation selectors, format
// characters) only separates them, and a letter ends the run. Whole groups in a row of one run that come to 13 to
// 19 digits and pass the Luhn check are a card number: so a number followed by its expiry date is one. A run
// that splits, whole, into telephone numbers (10 digits, or 12 with the country's 52) holds none.

/** Whether a code point is a letter: letters end a run of digit groups. */
const LETTER = /\p{L}/u;
const DECIMAL = /\p{Nd}/u;

const digitValues = new Map<number, number>();

/** The value of a decimal digit of any script, or -1. */
export function digitValue(codePoint: number): number {
  if (codePoint >= 48 && codePoint <= 57) return codePoint - 48;
  if (codePoint < 128) return -1;
  const known = digitValues.get(codePoint);
  if (known !== undefined) return known;
  let value = -1;
  if (DECIMAL.test(String.fromCodePoint(codePoint))) {
    // Unicode keeps each script's digits 0–9 in a row of ten code points; some rows follow one another.
    let zero = codePoint;
    while (zero > 0 && codePoint - zero < 100 && DECIMAL.test(String.fromCodePoint(zero - 1))) zero--;
    value = (codePoint - zero) % 10;
  }
  if (digitValues.size < 4096) digitValues.set(codePoint, value);
  return value;
}

/** A digit of the normalised text: its value and where its code point lies. */
interface Digit {
  value: number;
  at: number;
  width: number;
}

/** A run of digit groups that holds a card number: all its digits, in order. */
export interface CardRun {
  digits: Digit[];
}

const MIN = 13;
const MAX = 19;

function doubled(d: number): number {
  return d * 2 > 9 ? d * 2 - 9 : d * 2;
}

const PHONE = 10;

/**
 * Whether a run's groups split, whole, into telephone numbers one after the other: 10 digits each, or 12 that
 * begin with the country's 52. Telephone numbers side by side are what people put in addresses and profiles,
 * and stretches of them would pass the Luhn check by chance.
 */
function telephoneNumbers(groups: Digit[][]): boolean {
  // reachable[i]: the groups before the i-th split into telephone numbers.
  const reachable = new Uint8Array(groups.length + 1);
  reachable[0] = 1;
  for (let first = 0; first < groups.length; first++) {
    if (!reachable[first]) continue;
    const withCountry = groups[first][0]?.value === 5 && groups[first][1]?.value === 2;
    let length = 0;
    for (let last = first; last < groups.length && length + groups[last].length <= PHONE + 2; last++) {
      length += groups[last].length;
      if (length === PHONE || (length === PHONE + 2 && withCountry)) reachable[last + 1] = 1;
    }
  }
  return reachable[groups.length] === 1;
}

/**
 * Whether some whole groups of a run, one after the other, make a card number. Each first group looks at 19
 * digits at most, with the Luhn sum kept as the stretch grows.
 */
function runHoldsCard(groups: Digit[][], work?: ScanWork): boolean {
  if (telephoneNumbers(groups)) return false;
  for (let first = 0; first < groups.length; first++) {
    // Sums with the digits at even (evenSum) or odd (oddSum) places from the start doubled.
    let evenSum = 0;
    let oddSum = 0;
    let length = 0;
    for (let last = first; last < groups.length && length + groups[last].length <= MAX; last++) {
      if (work) work.digitsRead += groups[last].length;
      for (const digit of groups[last]) {
        if (length % 2 === 0) {
          evenSum += doubled(digit.value);
          oddSum += digit.value;
        } else {
          evenSum += digit.value;
          oddSum += doubled(digit.value);
        }
        length++;
      }
      // Luhn doubles every second digit counted from the last one.
      const sum = (length - 1) % 2 === 0 ? oddSum : evenSum;
      if (length >= MIN && sum % 10 === 0) return true;
    }
  }
  return false;
}

/** Texts longer than this are not looked into (the callers refuse them whole). */
export const MAX_SCANNED = 100_000;

/** What a scan did: the digits it read while looking for a card number (each may be read by several stretches). */
export interface ScanWork {
  digitsRead: number;
}

/**
 * The runs of a normalised text that hold a card number; with `firstOnly`, at most the first. `work`, when given,
 * counts what the scan read.
 */
export function findCardNumbers(normal: string, firstOnly = false, work?: ScanWork): CardRun[] {
  const found: CardRun[] = [];
  let groups: Digit[][] = [];
  let group: Digit[] = [];
  const endGroup = (): void => {
    if (group.length > 0) groups.push(group);
    group = [];
  };
  const endRun = (): void => {
    endGroup();
    if (groups.length > 0 && runHoldsCard(groups, work)) found.push({ digits: groups.flat() });
    groups = [];
  };
  for (let at = 0; at < normal.length;) {
    const codePoint = normal.codePointAt(at) as number;
    const width = codePoint > 0xffff ? 2 : 1;
    const value = digitValue(codePoint);
    if (value >= 0) {
      group.push({ value, at, width });
    } else if (LETTER.test(String.fromCodePoint(codePoint))) {
      endRun();
      if (firstOnly && found.length > 0) return found;
    } else {
      endGroup();
    }
    at += width;
  }
  endRun();
  return firstOnly ? found.slice(0, 1) : found;
}

/** NFKC: full-width and other compatibility forms become their plain characters. */
export function normalise(text: string): string {
  return text.normalize('NFKC');
}

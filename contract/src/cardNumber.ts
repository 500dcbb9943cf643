// The Luhn check of card numbers: the phone's card scanner, the backend's guard against card numbers in what
// it stores and the payment gateway stand-in all take a number as a card's by it.

/** Whether a run of ASCII digits passes the Luhn check (anything else, the empty text included, does not). */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

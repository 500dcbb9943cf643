// The account rules both sides apply, with the texts the customer reads: the e-mail rule (the app checks
// it before calling the backend, the backend again before it stores an account) and the password rule.
//
// `looksLikeEmail` is the shape an e-mail entry field accepts as an address at all: an "@" between a
// non-empty local part and a domain of dot-separated labels. While the text does not have that shape
// the field counts as empty.
//
// `isValidEmail` is the stricter rule: word characters (letters, digits, "_") in groups joined by single
// dots or hyphens, "@", the domain in the same form, ending in one or more parts of a dot and two to four
// word characters. It is written so that a group separator is required between word runs; the accepted
// addresses are the same as with an optional separator, but a long address without a dot is rejected at
// once instead of after an exponential search that would freeze the screen (or the server).

const emailShape =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const emailRule = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,4})+$/;

export function looksLikeEmail(text: string | null | undefined): text is string {
  return typeof text === 'string' && emailShape.test(text);
}

export function isValidEmail(text: string | null | undefined): text is string {
  return typeof text === 'string' && emailRule.test(text);
}

/** The texts of the account rules, exactly as the customer reads them. */
export const accountTexts = {
  badEmail: 'Introduce un email válido',
  passwordTooShort: 'La contraseña debe tener mínimo 6 letras.',
  passwordWithoutCapital: 'La contraseña debe tener mínimo una mayúscula.',
  passwordsDiffer: 'Las contraseñas no coinciden.',
} as const;

/** At least 6 characters. */
export function passwordLongEnough(password: string): boolean {
  return password.length >= 6;
}

/** At least one capital letter A to Z (an accented capital does not count). */
export function passwordHasCapital(password: string): boolean {
  return /[A-Z]/.test(password);
}

/** The password rule in its order: the first refusal's text, or null when it holds. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (!passwordLongEnough(password)) return accountTexts.passwordTooShort;
  if (!passwordHasCapital(password)) return accountTexts.passwordWithoutCapital;
  if (password !== confirmation) return accountTexts.passwordsDiffer;
  return null;
}

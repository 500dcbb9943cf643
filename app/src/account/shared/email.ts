// The two e-mail tests of the account screens.
//
// `looksLikeEmail` is the shape an e-mail entry field accepts as an address at all: an "@" between a
// non-empty local part and a domain of dot-separated labels. While the text does not have that shape
// the field counts as empty.
//
// `isValidEmail` is the stricter rule the screens apply before calling the backend: word characters
// (letters, digits, "_") in groups joined by single dots or hyphens, "@", the domain in the same form,
// ending in one or more parts of a dot and two to four word characters. It is written so that a group
// separator is required between word runs; the accepted addresses are the same as with an optional
// separator, but a long address without a dot is rejected at once instead of after an exponential
// search that would freeze the screen.

const emailShape =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const emailRule = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,4})+$/;

export function looksLikeEmail(text: string | null | undefined): text is string {
  return typeof text === 'string' && emailShape.test(text);
}

export function isValidEmail(text: string | null | undefined): text is string {
  return typeof text === 'string' && emailRule.test(text);
}

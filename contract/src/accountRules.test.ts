/*
 * Checks the two e-mail tests and the password rule against fixed examples, then compares the
 * e-mail rule with its older pattern on generated texts.
 */
import { describe, expect, it } from 'vitest';
import { accountTexts, isValidEmail, looksLikeEmail, passwordProblem } from './accountRules';

// The rule as customers have always had it, with its optional separator between word runs.
// eslint-disable-next-line no-useless-escape -- kept character for character
const originalRule = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,4})+$/;

describe('e-mail tests', () => {
  // The columns are the text, the entry field's shape and the stricter rule. `ana@correo` has the
  // shape but lacks the ending of a dot and two to four characters.
  it.each([
    ['ana@correo.mx', true, true],
    ['ana.maria-lopez@mi-correo.com.mx', true, true],
    ['ana_1@correo.info', true, true],
    ['ana@correo', true, false],
    ['ana@correo.abcde', true, false],
    ['ana..lopez@correo.mx', true, false],
    ['ana+promo@correo.mx', true, false],
    ['ana@', false, false],
    ['@correo.mx', false, false],
    ['ana correo@x.mx', false, false],
    ['', false, false],
  ])('%s: shape %s, rule %s', (text, shape, rule) => {
    expect(looksLikeEmail(text)).toBe(shape);
    expect(isValidEmail(text)).toBe(rule);
  });

  it('accepts exactly what the original rule accepts', () => {
    const alphabet = ['a', '1', '_', '.', '-', '@', 'é'];
    // A fixed seed repeats the same texts on each run. The first value is 1282168116, a multiple
    // of 12, so the first text has 3 characters; the longest have 14, which keeps the original
    // pattern's search short.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 20000; i++) {
      const length = 3 + (next() % 12);
      let text = '';
      for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
      expect(isValidEmail(text), text).toBe(originalRule.test(text));
    }
  });

  // 66 letters without a dot would send the optional-separator pattern through exponentially many
  // splits, so it is not run here.
  it('answers at once for a long address whose domain has no dot', () => {
    expect(isValidEmail(`ana@${'consultores'.repeat(6)}`)).toBe(false);
    expect(isValidEmail(`${'a'.repeat(60)}!@correo.mx`)).toBe(false);
  });
});

describe('password rule', () => {
  // `Abcde` has its capital and fails on length alone; `Ñ` is outside A to Z.
  it.each([
    ['Abcde', 'Abcde', accountTexts.passwordTooShort],
    ['abcdef', 'abcdef', accountTexts.passwordWithoutCapital],
    ['Ñandúes', 'Ñandúes', accountTexts.passwordWithoutCapital],
    ['Secreta1', 'Secreta2', accountTexts.passwordsDiffer],
    ['Secreta1', 'Secreta1', null],
  ])('%j confirmed as %j: %s', (password, confirmation, problem) => {
    expect(passwordProblem(password, confirmation)).toBe(problem);
  });
});

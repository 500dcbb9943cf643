/*
 * Tries the Luhn check on valid numbers, altered last digits and texts that are not digit runs.
 */
import { describe, expect, it } from 'vitest';
import { luhnValid } from './cardNumber';

describe('the Luhn check', () => {
  // 4242424242424242 sums to 80: eight 2s, and eight 4s doubled to 8.
  it('checks Luhn sums', () => {
    expect(['4242424242424242', '378282246310005', '0'].map(luhnValid)).toEqual([true, true, true]);
    expect(['4242424242424241', '', '42a2'].map(luhnValid)).toEqual([false, false, false]);
  });

  it.each([
    ['4242424242424242', true],
    ['4000056655665556', true],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['4242424242424243', false],
  ])('Luhn %s → %s', (digits, ok) => {
    expect(luhnValid(digits)).toBe(ok);
  });
});

import { describe, expect, it } from 'vitest';
import { heldForTyped, shownForHeld } from './stringToNumber';

describe('stringToNumber', () => {
  it.each([
    ['012', '12'],
    ['0', '0'],
    ['000', '0'],
    ['', ''],
    [null, ''],
    [8112345678, '8112345678'],
    ['12.50', '12.5'],
    ['no es número', ''],
  ])('the held text %j shows as %j', (held, shown) => {
    expect(shownForHeld(held)).toBe(shown);
  });

  it.each([
    ['045', '45'],
    ['', ''],
    [' 7 ', '7'],
    // Read as text, so long digit strings keep every digit.
    ['04242424242424242424', '4242424242424242424'],
    // Separators are dropped and every digit kept, while typing and when pasted whole.
    ['81 ', '81'],
    ['81 1234 5678', '8112345678'],
    ['81-1234-5678', '8112345678'],
    ['(81) 1234-5678', '8112345678'],
    ['+52 81 1234 5678', '528112345678'],
    ['4242 4242 4242 4242', '4242424242424242'],
    ['1,250.50', '1250.5'],
    ['-', ''],
    ['-12', '-12'],
  ])('typing %j holds %j', (typed, held) => {
    expect(heldForTyped(typed)).toBe(held);
  });
});

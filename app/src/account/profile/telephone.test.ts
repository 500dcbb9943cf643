/*
 * Checks both directions of the field: numberShown also accepts a number or null, numberHeld takes
 * typed text, and both drop leading zeros, so '045' is held as '45'.
 */
import { describe, expect, it } from 'vitest';
import { numberHeld, numberShown } from './telephone';

describe('telephone field held as text', () => {
  it.each([
    ['012', '12'],
    [8112345678, '8112345678'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (held, shown) => {
    expect(numberShown(held)).toBe(shown);
  });

  it.each([
    ['045', '45'],
    ['', ''],
    ['8112345678', '8112345678'],
  ])('holds typed %j as %j', (typed, held) => {
    expect(numberHeld(typed)).toBe(held);
  });
});

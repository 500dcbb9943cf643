/*
 * Checks that ratings round up to whole stars, capped at five.
 */
import { describe, expect, it } from 'vitest';
import { filledStars } from './stars';

// 3.5 exceeds 0, 1, 2 and 3, so four fill; NaN counts as 0.
describe('stars', () => {
  it.each([
    [0, 0],
    [0.1, 1],
    [3, 3],
    [3.5, 4],
    [5, 5],
    [7, 5],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('a rating of %s fills %i stars', (rate, filled) => {
    expect(filledStars(rate)).toBe(filled);
  });
});

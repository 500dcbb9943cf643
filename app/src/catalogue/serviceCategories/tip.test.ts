/*
 * Pins the tip arithmetic as whole centavos: how typed pesos are read, how percentages round and
 * what the buttons say. Null stands for text that is no amount, which differs from a valid tip of
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { pesosToCentavos, tipCents, tipChoiceLabel } from './tip';

describe('tip amounts in centavos', () => {
  it.each([
    ['50', 5000],
    ['50.5', 5050],
    ['50,50', 5050],
    ['0.05', 5],
    ['$1,200', 120_000],
    [' 120.99 ', 12_099],
    ['', null],
    ['abc', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
  ])('"%s" pesos is %s centavos', (typed, cents) => {
    expect(pesosToCentavos(typed)).toBe(cents);
  });

  it('shares of the price are rounded to the centavo, without floating error', () => {
    // 15 % of 33,333 is 4999.95, rounded to 5000; below, 8000.5 rounds up to 8001.
    expect(tipCents(15, 33_333, '')).toBe(5000);
    expect(tipCents(10, 80_005, '')).toBe(8001);
    expect(tipCents(20, 1_100_00, '')).toBe(22_000);
    expect(tipCents(0, 80_000, '')).toBe(0);
    expect(tipCents('other', 80_000, '12.30')).toBe(1230);
  });

  it('labels each choice', () => {
    // The cast only satisfies the type checker; all five choices reach the function unchanged.
    expect([0, 10, 15, 20, 'other'].map((c) => tipChoiceLabel(c as 0, 80_000))).toEqual([
      '$0',
      '10% · $80.00',
      '15% · $120.00',
      '20% · $160.00',
      'Otra cantidad',
    ]);
  });
});

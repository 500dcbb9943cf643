/*
 * Checks money and date texts against fixed es-MX results, including the thousands comma and the
 * padding to two decimals.
 */
import { describe, expect, it } from 'vitest';
import { formatDayMonthYear, formatLongDate, formatMoney, formatMonthShort } from './format';

describe('es-MX formats', () => {
  it.each([
    [2400, '$2,400.00'],
    [800, '$800.00'],
    [1234.5, '$1,234.50'],
  ])('money %d reads %s', (amount, text) => expect(formatMoney(amount)).toBe(text));

  it('writes dates with Spanish month names', () => {
    // Months count from 0, so 11 is December; the one-digit day tells the two long forms apart.
    const date = new Date(2017, 11, 5);
    expect(formatLongDate(date)).toBe('05 de diciembre de 2017');
    expect(formatDayMonthYear(date)).toBe('5 de diciembre de 2017');
    expect(formatMonthShort(date)).toBe('dic');
  });
});

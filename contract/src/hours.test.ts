/*
 * Checks the arithmetic of the quarter-hour slot table and the compact date numbers with worked
 * values. The slot cases build on each other: table entries, then slots per treatment and rest,
 * then the end slot that adds both. The date cases take one number through parsing, writing back
 * and a local Date, so the three must agree.
 */
import { describe, expect, it } from 'vitest';
import { blocksFor, endHourFor, hours, restSlots } from './hours';
import { compactToLocalDate, parseCompactDate, toCompactDate } from './compactDate';

describe('slot table', () => {
  it.each([
    [0, '8:00 am'],
    [15, '11:45 am'],
    [16, '12:00 pm'],
    [20, '1:00 pm'],
    [59, '10:45 pm'],
  ])('slot %i reads %s', (id, display) => {
    expect(hours[id]).toMatchObject({ id, display });
  });

  it('has 60 slots whose position is their id', () => {
    expect(hours).toHaveLength(60);
    hours.forEach((slot, i) => expect(slot.id).toBe(i));
  });

  it.each([
    [60, 4],
    [90, 6],
    [50, 4],
  ])('%i minutes cover %i slots', (minutes, blocks) => expect(blocksFor(minutes)).toBe(blocks));

  it.each([
    [10, 4],
    [3, 1],
    [0, 0],
  ])('radius %i rests %i slots', (radius, rest) => expect(restSlots(radius)).toBe(rest));

  it('end slot includes the rest and may pass the last slot', () => {
    // 90 minutes cover 6 slots and radius 10 rests 4, so 8 + 6 + 4 - 1 = 17.
    expect(endHourFor(8, 90, 10)).toBe(17);
    expect(endHourFor(59, 90, 10)).toBe(68);
  });
});

describe('compact dates', () => {
  it.each([
    [20180015, 2018, 0, 15],
    [20181131, 2018, 11, 31],
    [20180215, 2018, 2, 15],
    [20171115, 2017, 11, 15],
  ])('%i is year %i, month index %i, day %i', (value, year, monthIndex, day) => {
    expect(parseCompactDate(value)).toEqual({ year, monthIndex, day });
    expect(toCompactDate({ year, monthIndex, day })).toBe(value);
    const local = compactToLocalDate(value);
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate()]).toEqual([year, monthIndex, day]);
  });

  // Months count from 0: 20181215 would be month index 12, and 20180132 a 32nd of February.
  it.each([undefined, null, 'x', 2018, 20181215, 20180132, 20180100, 20180131.5])(
    '%s is no date',
    (value) => {
      expect(parseCompactDate(value)).toBeNull();
    },
  );
});

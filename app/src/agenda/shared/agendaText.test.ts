/*
 * Pins down the pure text and ordering functions the agenda uses, with no backend and no
 * rendering. Ordering cases feed small lists through `inDiaryOrder` and compare ids, card cases
 * step through `toggledCard`, and text cases compare exact Spanish strings. Missing values are
 * covered next to ordinary ones, since an appointment's day can be null and its therapist's gender
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { dateColumn, detailGenderWord, inDiaryOrder, longDate, timeLine, toggledCard } from './agendaText';

/**
 * Builds local midnight; `m` counts from 0, so `at(2018, 2, 5)` is 5 March.
 */
const at = (y: number, m: number, d: number) => new Date(y, m, d);

describe('diary order', () => {
  it.each([
    {
      name: 'slots 20 and 8 on one date: slot 8 first',
      list: [
        { id: 'late', date: at(2018, 2, 2), startSlot: 20 },
        { id: 'early', date: at(2018, 2, 2), startSlot: 8 },
      ],
      order: ['early', 'late'],
    },
    {
      name: '2 March before 15 March whatever the start times',
      list: [
        { id: '15', date: at(2018, 2, 15), startSlot: 0 },
        { id: '2', date: at(2018, 2, 2), startSlot: 59 },
      ],
      order: ['2', '15'],
    },
    {
      name: 'equal in day and slot: the backend order stays',
      list: [
        { id: 'a', date: at(2018, 2, 2), startSlot: 4 },
        { id: 'b', date: at(2018, 2, 2), startSlot: 4 },
        { id: 'c', date: at(2018, 2, 1), startSlot: 4 },
      ],
      order: ['c', 'a', 'b'],
    },
    {
      name: 'a day that could not be read goes last',
      list: [
        { id: 'unknown', date: null, startSlot: 0 },
        { id: 'known', date: at(2030, 0, 1), startSlot: 0 },
      ],
      order: ['known', 'unknown'],
    },
  ])('$name', ({ list, order }) => {
    // In the tie case `a` and `b` share day and slot, so only their index in the incoming list
    // keeps `a` ahead.
    expect(inDiaryOrder(list).map((a) => a.id)).toEqual(order);
  });
});

describe('open card', () => {
  it.each([
    { open: null, tap: 'a', after: 'a', name: 'a closed card opens' },
    { open: 'a', tap: 'b', after: 'b', name: 'another card opens and the first closes' },
    { open: 'b', tap: 'b', after: null, name: 'the open card closes and none stays open' },
  ])('$name', ({ open, tap, after }) => {
    expect(toggledCard(open, tap)).toBe(after);
  });
});

describe('texts', () => {
  // Month 11 is December, hence "dic"; day 5 must gain its leading zero.
  it('reads the date column and the long date in Spanish (Mexico)', () => {
    expect(dateColumn(at(2018, 11, 25))).toEqual({ month: 'dic', day: '25', year: '2018' });
    expect(dateColumn(at(2018, 2, 5))).toEqual({ month: 'mar', day: '05', year: '2018' });
    expect(longDate(at(2018, 11, 25))).toBe('25 de diciembre de 2018');
    expect(dateColumn(null)).toEqual({ month: '', day: '', year: '' });
    expect(longDate(null)).toBe('');
  });

  // Slots are quarter hours counted from 8:00 am: slot 59 is 885 minutes later, 10:45 pm.
  it.each([
    { slot: 16, duration: 60, line: '12:00 pm - Tiempo: 60 minutos' },
    { slot: 8, duration: 90, line: '10:00 am - Tiempo: 90 minutos' },
    { slot: 59, duration: 30, line: '10:45 pm - Tiempo: 30 minutos' },
  ])('slot $slot for $duration minutes reads "$line"', ({ slot, duration, line }) => {
    expect(timeLine(slot, duration)).toBe(line);
  });

  // Only the number 0 gives "Hombre", so an undefined gender falls to "Mujer".
  it.each([
    { gender: 0 as const, word: 'Hombre' },
    { gender: 1 as const, word: 'Mujer' },
    { gender: undefined, word: 'Mujer' },
  ])('the detail calls $gender "$word"', ({ gender, word }) => {
    expect(detailGenderWord(gender)).toBe(word);
  });
});

/*
 * Pins down the pure chat helpers with literal inputs, with no screen, channel or backend
 * involved. Age and bubble time take the current moment as an argument, so fixed clocks keep the
 * expected values the same on whatever day the tests run. The list cases centre on ids: which
 * duplicate survives, and what happens to a message without one.
 */
import { describe, expect, it } from 'vitest';
import {
  afterHistoryLoad,
  calculateAge,
  chatGenderWord,
  isShown,
  messageTime,
  uniqueById,
} from './chatRules';

const now = new Date('2026-03-04T14:00:00.000Z');
const yearsAndMonthsAgo = (years: number, months: number) => {
  // Copied because the setter below mutates its date, and the shared clock must stay put.
  const d = new Date(now);
  // A negative month rolls into the year before: 29 years and 11 months gives 1997 with month -9,
  // which is April 1996.
  d.setUTCFullYear(d.getUTCFullYear() - years, d.getUTCMonth() - months);
  return d.toISOString();
};

describe('age', () => {
  it.each([
    { name: '30 years and one month ago', birthdate: yearsAndMonthsAgo(30, 1), age: 30 },
    { name: '29 years and eleven months ago', birthdate: yearsAndMonthsAgo(29, 11), age: 29 },
    { name: 'born today', birthdate: now.toISOString(), age: 0 },
    { name: 'no birth date', birthdate: undefined, age: undefined },
    { name: 'null', birthdate: null, age: undefined },
    { name: 'unreadable', birthdate: 'mañana', age: undefined },
  ])('$name → $age', ({ birthdate, age }) => {
    expect(calculateAge(birthdate, now)).toBe(age);
  });
});

describe('therapists of the diary', () => {
  it('keeps the first of each id in order: A, B, A, A → A, B', () => {
    const a1 = { id: 'A', n: 1 };
    const list = [a1, { id: 'B', n: 2 }, { id: 'A', n: 3 }, null, { id: 'A', n: 4 }];
    // Comparing `n` as well proves that the first A survives, not a later one.
    expect(uniqueById(list)).toEqual([a1, { id: 'B', n: 2 }]);
    expect(uniqueById([])).toEqual([]);
  });

  it.each([
    { gender: 0 as const, word: 'Hombre' },
    { gender: 1 as const, word: 'Mujer' },
    { gender: undefined, word: '' },
  ])('calls $gender "$word"', ({ gender, word }) => {
    expect(chatGenderWord(gender)).toBe(word);
  });
});

describe('history and live messages', () => {
  const m = (id: string | undefined, text: string, own = false) => ({ id, text, own });

  it('replaces the list with the loaded history and keeps what arrived meanwhile once', () => {
    const loaded = [m('1', 'Hola', true), m('2', 'Qué tal')];
    const meanwhile = [m('2', 'Qué tal'), m('3', 'Ya voy')];
    expect(afterHistoryLoad(loaded, meanwhile)).toEqual([...loaded, m('3', 'Ya voy')]);
    expect(afterHistoryLoad(loaded, [])).toEqual(loaded);
    // Without an id there is nothing to match against the history, so the message is kept.
    expect(afterHistoryLoad([], [m(undefined, 'sin id')])).toEqual([m(undefined, 'sin id')]);
  });

  it('tells a shown message by its id', () => {
    const list = [m('1', 'Hola')];
    expect(isShown(list, '1')).toBe(true);
    expect(isShown(list, '2')).toBe(false);
    // Two missing ids are not a match, otherwise one message without an id would hide the next.
    expect(isShown([m(undefined, 'x')], undefined)).toBe(false);
  });
});

describe('messageTime', () => {
  const now = new Date('2026-03-04T21:30:00.000Z'); // 3:30 pm in Monterrey
  it.each([
    ['the hour on the same day', '2026-03-04T15:05:00.000Z', '9:05 am'],
    ['the afternoon', '2026-03-04T21:05:00.000Z', '3:05 pm'],
    ['the day before it on another day', '2026-03-02T00:10:00.000Z', '1 mar, 6:10 pm'],
  ])('shows %s', (_label, at, text) => {
    expect(messageTime(new Date(at), now, 'America/Monterrey')).toBe(text);
  });
});

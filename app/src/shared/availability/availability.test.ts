/*
 * Exercises the booking-window rules as plain functions on small hand-built windows, with a fixed
 * date, clock and zone so that no result depends on the machine running them. The cases follow the
 * path a booking takes: flag what is too late, find a day, find a therapist, pick a start slot,
 * then subtract the slots held by other rows. The past-slot rule changes the days it is given, so
 * those cases build fresh days; the searches only read theirs. Ages and the conversion of the
 * backend's answer are checked last.
 */
import { describe, expect, it } from 'vitest';
import { hours } from '@quorila/contract/rules';
import {
  ageFrom,
  applyPastSlotRule,
  endSlot,
  findFreeTherapist,
  firstFreeFrom,
  freeSlots,
  notHeld,
  searchDay,
  startAfterChange,
  toBookingDays,
  type BookingDay,
} from './availability';
import { addDays, instantAt } from '../serviceZone/serviceZone';

const MTY = 'America/Monterrey';
const TODAY = '2018-03-14';

/**
 * Builds a day from therapist ids: a list names the taken slot ids, while 'off' flags the
 * therapist and all the slots. The day's own flag is passed separately and never derived, so a day
 * can be flagged although its therapists are free.
 */
function day(date: string, therapists: Record<string, number[] | 'off'>, unavailable = false): BookingDay {
  return {
    day: date,
    unavailable,
    therapists: Object.entries(therapists).map(([therapistId, taken]) => ({
      therapistId,
      unavailable: taken === 'off',
      slots: hours.map((s) => ({ slot: s.id, unavailable: taken === 'off' || taken.includes(s.id) })),
    })),
  };
}

/**
 * Position of the first open slot of the therapist at index t, or -1 when every slot is flagged.
 */
const firstFree = (d: BookingDay, t = 0) => d.therapists[t].slots.findIndex((s) => !s.unavailable);

// The limit is the current minute plus 120, and a slot starting exactly on it stays free. At 10:00
// the limit is minute 720, where slot 16 starts; at 10:07 it is 727, so slot 16 goes and 17 is
// first. At 20:45 only slot 59 is left, and one minute later nothing is.
describe('past-slot rule', () => {
  it.each([
    ['10:00', 10 * 60, 16],
    ['10:00:59', 10 * 60, 16],
    ['10:07', 10 * 60 + 7, 17],
    ['20:45', 20 * 60 + 45, 59],
    ['20:46', 20 * 60 + 46, -1],
  ])('at %s the first slot of today is %i', (label, minute, first) => {
    const days = [day(TODAY, { a: [], b: [] }), day(addDays(TODAY, 1), { a: [], b: [] })];
    // The 59 seconds must not count: were they added to the limit, slot 16 would already be too
    // late at 10:00:59.
    const seconds = label.endsWith(':59') ? 59_000 : 0;
    const now = new Date(instantAt(TODAY, minute, MTY).getTime() + seconds);
    applyPastSlotRule(days, now, MTY);
    expect(firstFree(days[0])).toBe(first);
    // Flags climb from slots to therapist to day, so both upper levels are set exactly when no
    // slot remains.
    expect(days[0].therapists.every((t) => t.unavailable)).toBe(first === -1);
    expect(days[0].unavailable).toBe(first === -1);
    // Other days stay as the backend sent them.
    expect(firstFree(days[1])).toBe(0);
    expect(days[1].unavailable).toBe(false);
  });

  it('flags a therapist whose remaining slots are all taken, and only sets flags', () => {
    // Therapist a is taken from slot 16 on and the rule flags 0 to 15 at 10:00, so neither source
    // alone fills her day but together they do. Therapist b keeps slot 16, which keeps the day
    // open.
    const taken = hours.filter((s) => s.id >= 16).map((s) => s.id);
    const days = [day(TODAY, { a: taken, b: [] }, false)];
    days[0].therapists[1].slots[30].unavailable = true;
    expect(applyPastSlotRule(days, instantAt(TODAY, 10 * 60, MTY), MTY)).toBe(true);
    expect(days[0].therapists[0].unavailable).toBe(true);
    expect(days[0].therapists[1].unavailable).toBe(false);
    expect(days[0].therapists[1].slots[30].unavailable).toBe(true);
    expect(days[0].unavailable).toBe(false);
    // Applied again at the same moment, nothing more changes.
    expect(applyPastSlotRule(days, instantAt(TODAY, 10 * 60, MTY), MTY)).toBe(false);
  });

  it('flags a day that has gone by whole, and a day without therapists', () => {
    // The second day is today with no therapists; a check that every one of them is unavailable
    // holds for an empty list, so the day is flagged.
    const days = [day(TODAY, { a: [] }), day(addDays(TODAY, 1), {})];
    applyPastSlotRule(days, instantAt(addDays(TODAY, 1), 8 * 60, MTY), MTY);
    expect(days[0].unavailable).toBe(true);
    expect(days[1].unavailable).toBe(true);
  });

  it('reads today on the service clock, whatever the phone says', () => {
    // 23:30 in Monterrey on the 13th is the 14th in UTC and in Tokyo: today is still the 13th.
    const days = [day('2018-03-13', { a: [] }), day(TODAY, { a: [] })];
    applyPastSlotRule(days, new Date('2018-03-14T05:30:00.000Z'), MTY);
    expect(days[0].unavailable).toBe(true);
    expect(days[1].unavailable).toBe(false);
    expect(firstFree(days[1])).toBe(0);
  });
});

describe('date search', () => {
  // The first two days are flagged although their therapist has free slots, which shows that the
  // search reads the day's flag alone.
  const window = Array.from({ length: 21 }, (_, i) => day(addDays(TODAY, i), { a: [] }, i < 2));

  it.each([
    ['today and tomorrow flagged', TODAY, addDays(TODAY, 2)],
    ['a later free day', addDays(TODAY, 5), addDays(TODAY, 5)],
    ['past the window', addDays(TODAY, 21), null],
  ])('%s', (_label, from, found) => expect(searchDay(window, from)).toBe(found));

  it('tries 21 days at most', () => {
    // The search covers offsets 0 to 20 from its start. A day at offset 21 is therefore missed
    // from today and is the last one tried from tomorrow.
    const sparse = [day(addDays(TODAY, 21), { a: [] })];
    expect(searchDay(sparse, TODAY)).toBeNull();
    expect(searchDay(sparse, addDays(TODAY, 1))).toBe(addDays(TODAY, 21));
  });
});

describe('therapist choice', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it.each([
    ['the first is free', { a: [], b: [], c: [] }, 0, 0],
    ['the first is not free', { a: 'off', b: [], c: [] }, 0, 1],
    ['the last is not free: wraps to the first', { a: [], b: [], c: 'off' }, 2, 0],
    ['a therapist without an entry is not free', { b: [] }, 0, 1],
    ['nobody is free', { a: 'off', b: 'off', c: 'off' }, 1, null],
  ] as const)('%s', (_label, entries, position, found) => {
    // The cast is needed because "as const" makes the table's lists readonly, while the helper
    // takes mutable ones.
    expect(findFreeTherapist(list, day(TODAY, entries as Record<string, number[] | 'off'>), position)).toBe(
      found,
    );
  });

  it('finds nobody without a day or a list', () => {
    expect(findFreeTherapist(list, undefined, 0)).toBeNull();
    // An empty list has to return early, since wrapping the position by a length of zero would
    // give NaN.
    expect(findFreeTherapist([], day(TODAY, { a: [] }), 0)).toBeNull();
  });
});

describe('slot choice', () => {
  // Free flags indexed by slot, true for the ids given.
  const free = (...ids: number[]) => hours.map((s) => ids.includes(s.id));
  // A tap only looks forward: with slot 2 free and slot 4 tapped, the result is null.
  it.each([
    ['a free slot is kept', free(4, 5), 4, 4],
    ['a dimmed slot moves to the next free one', free(5, 9), 4, 5],
    ['nothing free after it', free(2), 4, null],
  ])('tap: %s', (_label, flags, from, found) => expect(firstFreeFrom(flags, from)).toBe(found));

  // Unlike a tap, a change of therapist or day falls back to the start of the day: from 8 with 3
  // and 5 free, it takes 3.
  it.each([
    ['a new row takes the earliest free slot', free(7, 9), null, 7],
    ['the start is kept when free', free(3, 8), 8, 8],
    ['otherwise the next free one', free(3, 10), 8, 10],
    ['otherwise the earliest of the day', free(3, 5), 8, 3],
    ['cleared when the day has none', free(), 8, null],
  ])('change: %s', (_label, flags, start, found) => expect(startAfterChange(flags, start)).toBe(found));
});

describe('slots held by the booking’s other rows', () => {
  // 60-minute treatments (4 slots); serviceRadius 10 gives 4 rest slots.
  const held = [{ first: 8, last: endSlot(8, 4, 10) }];

  // Rest is five minutes per radius unit, rounded up to whole slots: 10 gives 50 minutes, so 4
  // slots, and 3 gives exactly one. The end is not capped at 59, so a late start still reports its
  // full length.
  it('ends with the rest, past the last slot when need be', () => {
    expect(endSlot(8, 6, 10)).toBe(17);
    expect(endSlot(59, 6, 10)).toBe(68);
    expect(endSlot(8, 4, 0)).toBe(11);
    expect(endSlot(8, 4, 3)).toBe(12);
  });

  // A candidate also spans 8 slots. Start 0 ends at 7 and just fits; start 1 ends at 8 and
  // collides; 16 is the first start clear of the held range.
  it.each([
    [0, true],
    [1, false],
    [8, false],
    [15, false],
    [16, true],
  ])('start %i with rest is allowed: %s', (start, ok) => expect(notHeld(4, 10, held)[start]).toBe(ok));

  it('combines the backend’s flags with the held slots', () => {
    const entry = day(TODAY, { a: [0] }).therapists[0];
    // Without rest a candidate spans 4 slots, so starts 5 to 11 would touch 8 to 11. The backend
    // removes slot 0, which leaves 1 to 4 and then 12 onward.
    const flags = freeSlots(entry, notHeld(4, 0, [{ first: 8, last: 11 }]));
    expect(
      flags
        .map((f, s) => (f ? s : -1))
        .filter((s) => s >= 0)
        .slice(0, 6),
    ).toEqual([1, 2, 3, 4, 12, 13]);
    expect(freeSlots(undefined).some(Boolean)).toBe(false);
  });
});

describe('age', () => {
  // The first birthday is still half a day away at this moment, so that age stays 27; the second
  // passed the day before and gives 28.
  const now = new Date('2018-03-14T12:00:00.000Z');
  it.each([
    ['1990-03-15T00:00:00.000Z', 27],
    ['1990-03-13T00:00:00.000Z', 28],
    [undefined, undefined],
    ['not a date', undefined],
  ])('born %s is %s', (birth, age) => expect(ageFrom(birth, now)).toBe(age));
});

describe('the window as the screen keeps it', () => {
  it('names each day by its calendar day on the service’s clock', () => {
    // Noon in Monterrey, as the backend writes a day; a phone in Tokyo would read it as the 15th.
    const [day] = toBookingDays(
      [
        {
          date: new Date('2018-03-14T18:00:00.000Z'),
          unavailable: false,
          therapists: [{ therapistId: 'a', unavailable: false, slots: [{ slot: 3, unavailable: true }] }],
        },
        { date: new Date('not a date'), unavailable: false, therapists: [] },
      ],
      MTY,
    );
    expect(day).toEqual({
      day: '2018-03-14',
      unavailable: false,
      therapists: [{ therapistId: 'a', unavailable: false, slots: [{ slot: 3, unavailable: true }] }],
    });
    // A slot the answer left out is not free.
    expect(freeSlots(day.therapists[0]).some(Boolean)).toBe(false);
  });
});

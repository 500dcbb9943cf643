/*
 * Checks the slot arithmetic behind bookings on schedules built in memory: which quarter hours of
 * a day can start a treatment, how those add up to the 21-day window, and the day, clock and
 * distance functions beneath them. A day is 60 slots of 15 minutes counted from 8:00, so slot 4 is
 * 9:00 and slot 59 is 22:45. The current time comes in as an argument, as a minute of the day or
 * as the instant the window starts from, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { hours } from '@quorila/contract';
import {
  computeWindow,
  freeStarts,
  windowJson,
  type DayContext,
  type TherapistSchedule,
} from '../src/booking/availability';
import { haversineKm } from '../src/booking/geo';
import {
  addDays,
  dayAtOffset,
  dayOf,
  instantAt,
  fractionalMinuteOfDay,
  noonOf,
  weekdayOf,
} from '../src/booking/zone';
import { windowDays } from '../src/booking/store';

const TZ = 'America/Monterrey';
// 2026-03-04 is a Wednesday (weekday 3).
const DAY = '2026-03-04';

/**
 * Works Wednesdays only, on all 60 slots, with no rest, days off or bookings. The spread comes
 * last and replaces whole fields, so a case that passes hours must name each working weekday
 * itself.
 */
function schedule(over: Partial<TherapistSchedule> = {}): TherapistSchedule {
  return {
    id: 't1',
    serviceRadius: 0,
    hours: new Map([[3, { first: 0, last: 59 }]]),
    daysOff: new Set(),
    booked: new Map(),
    ...over,
  };
}

/**
 * With a null nowMinute the 120-minute lead time removes nothing, as on a day other than today.
 */
const plainDay: DayContext = { day: DAY, weekday: 3, nowMinute: null };

/**
 * Rounds the duration up to whole slots, so 50 minutes take 4 and 90 take 6, then turns the flags
 * into slot numbers. Slot 0 survives because the flag is tested, not the index.
 */
function freeList(s: TherapistSchedule, duration: number, ctx: DayContext = plainDay): number[] {
  const blocks = Math.ceil(duration / 15);
  return freeStarts(s, ctx, blocks).flatMap((f, i) => (f ? [i] : []));
}

function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}

// Only the treatment has to end within the day; the rest may run past it. With 4 rest slots a
// 60-minute start at 56 treats in 56..59 and is free, although its rest would reach 63.
describe('free start slots of one therapist on one day', () => {
  it.each([
    {
      name: 'working hours 9:00–14:00 hold a 60-minute treatment from 9:00 to 13:00',
      s: schedule({ hours: new Map([[3, { first: 4, last: 23 }]]) }),
      duration: 60,
      free: range(4, 20),
    },
    {
      name: 'a 90-minute treatment cannot start in the last 5 slots of the day',
      s: schedule(),
      duration: 90,
      free: range(0, 54),
    },
    {
      name: 'a 50-minute treatment covers 4 slots',
      s: schedule(),
      duration: 50,
      free: range(0, 56),
    },
    {
      name: 'weekly day off',
      s: schedule({ hours: new Map([[4, { first: 0, last: 59 }]]) }),
      duration: 60,
      free: [],
    },
    { name: 'single day off', s: schedule({ daysOff: new Set([DAY]) }), duration: 60, free: [] },
    {
      name: 'a booking 10:00–11:00 with 4 rest slots (8..15) blocks starts whose treatment or rest touches it',
      s: schedule({ serviceRadius: 10, booked: new Map([[DAY, [{ first: 8, last: 15 }]]]) }),
      duration: 60,
      // a new start s blocks s..s+7 (4 treatment + 4 rest): free when s+7 < 8 or s > 15
      free: [0, ...range(16, 56)],
    },
    {
      name: 'no rest: a booking of slots 8..11 leaves 4..7 and 12.. free',
      s: schedule({ booked: new Map([[DAY, [{ first: 8, last: 11 }]]]) }),
      duration: 60,
      free: [...range(0, 4), ...range(12, 56)],
    },
    {
      name: 'a booking on another day changes nothing',
      s: schedule({ booked: new Map([['2026-03-05', [{ first: 0, last: 59 }]]]) }),
      duration: 60,
      free: range(0, 56),
    },
  ])('$name', ({ s, duration, free }) => {
    expect(freeList(s, duration)).toEqual(free);
  });

  // The earliest start is now plus 120 minutes, rounded up to a slot. From 20:46 that gives 22:46,
  // and the next quarter hour, 23:00, would be slot 60, past the end of the day, so nothing is
  // left. The 15-minute duration keeps slot 59 usable, so the lead time alone decides.
  it.each([
    { now: '10:07', firstFree: 17 }, // 12:15
    { now: '10:00', firstFree: 16 }, // 12:00 starts exactly 120 minutes later
    { now: '6:00', firstFree: 0 }, // 8:00 is exactly 120 minutes away
    { now: '7:00', firstFree: 4 },
    { now: '20:46', firstFree: null },
  ])('today at $now the first free slot is $firstFree', ({ now, firstFree }) => {
    const [h, m] = now.split(':').map(Number);
    const free = freeList(schedule(), 15, { day: DAY, weekday: 3, nowMinute: h * 60 + m });
    expect(free[0] ?? null).toBe(firstFree);
  });
});

describe('the availability window', () => {
  // 21:00 in Monterrey is already 03:00 UTC on Thursday, so the window has to take its first day
  // from the service zone.
  const days = windowDays(instantAt(DAY, 21 * 60, TZ), TZ); // 21:00 on Wednesday
  const therapists = [
    schedule({ id: 'a', hours: new Map(range(0, 6).map((w) => [w, { first: 0, last: 59 }])) }),
    schedule({ id: 'b', hours: new Map([[5, { first: 0, last: 10 }]]) }), // Fridays only
  ];
  const answer = computeWindow({
    days,
    therapists,
    duration: 60,
    dateOf: (d) => noonOf(d, TZ).toISOString(),
  });

  it('has 21 days, today first, each at noon in the service zone', () => {
    expect(answer).toHaveLength(21);
    expect(answer.map((d) => dayOf(new Date(d.date), TZ))).toEqual(
      Array.from({ length: 21 }, (_, i) => addDays(DAY, i)),
    );
    expect(answer[0].date).toBe('2026-03-04T18:00:00.000Z');
  });

  it('lists the same therapists every day, each with all 60 slots in order', () => {
    for (const day of answer) {
      // A therapist without working hours that day stays in the list with the slots flagged, so
      // positions match from day to day.
      expect(day.therapist.map((t) => t.therapist)).toEqual(['a', 'b']);
      for (const t of day.therapist) expect(t.hours.map((h) => h.id)).toEqual(hours.map((h) => h.id));
    }
    expect(answer[1].therapist[0].hours[5]).toEqual({ ...hours[5], unvailable: false });
  });

  it('flags a therapist without a free slot, and a day without a free therapist', () => {
    // Today after 20:46 nobody is free; Thursday only a; Friday both.
    expect(answer[0]).toMatchObject({
      unvailable: true,
      therapist: [{ unvailable: true }, { unvailable: true }],
    });
    // The day's flag is false as soon as one therapist has a free slot; b, who has no hours on
    // Thursday, does not close the day.
    expect(answer[1]).toMatchObject({
      unvailable: false,
      therapist: [{ unvailable: false }, { unvailable: true }],
    });
    expect(answer[2]).toMatchObject({
      unvailable: false,
      therapist: [{ unvailable: false }, { unvailable: false }],
    });
  });

  it('is written to JSON exactly as the records serialise', () => {
    const booked = schedule({ id: 'c', booked: new Map([[addDays(DAY, 1), [{ first: 3, last: 9 }]]]) });
    const input = {
      days,
      therapists: [...therapists, booked],
      duration: 90,
      dateOf: (d: string) => `${d}T18:00:00.000Z`,
    };
    // Compares text, not parsed values, so windowJson must also keep the key order and formatting
    // of JSON.stringify.
    expect(windowJson(input)).toBe(JSON.stringify(computeWindow(input)));
  });

  it('with nobody to serve, every day is unavailable and lists nobody', () => {
    const empty = computeWindow({ days, therapists: [], duration: 60, dateOf: (d) => d });
    expect(empty).toHaveLength(21);
    expect(empty.every((d) => d.unvailable && d.therapist.length === 0)).toBe(true);
  });
});

describe('days and clocks in the service zone', () => {
  it.each([
    // 05:30Z is still the previous evening in Monterrey (UTC−6)
    { instant: '2026-03-05T05:30:00Z', day: '2026-03-04', minute: 23 * 60 + 30 },
    { instant: '2026-03-05T06:00:00Z', day: '2026-03-05', minute: 0 },
    // the seconds count, as a fraction of the minute
    { instant: '2026-03-05T06:01:30Z', day: '2026-03-05', minute: 1.5 },
  ])('$instant is $day at minute $minute', ({ instant, day, minute }) => {
    expect(dayOf(new Date(instant), TZ)).toBe(day);
    expect(fractionalMinuteOfDay(new Date(instant), TZ)).toBe(minute);
  });

  it('finds the instant of a wall time, also in a zone with summer time', () => {
    expect(instantAt(DAY, 10 * 60, TZ).toISOString()).toBe('2026-03-04T16:00:00.000Z');
    // New York is at UTC−4 in July and UTC−5 in December, so the same 10:00 gives 14:00Z and
    // 15:00Z; a fixed offset would fail one of them.
    expect(instantAt('2026-07-01', 10 * 60, 'America/New_York').toISOString()).toBe(
      '2026-07-01T14:00:00.000Z',
    );
    expect(instantAt('2026-12-01', 10 * 60, 'America/New_York').toISOString()).toBe(
      '2026-12-01T15:00:00.000Z',
    );
  });

  it('reads the day of a device moment at its offset (23:30 at UTC−6 stays on the local day)', () => {
    // The offset counts minutes behind UTC, as Date.getTimezoneOffset does: 360 takes 05:30Z back
    // to 23:30 the day before, and −120 moves 23:30Z on to 01:30 the next day.
    expect(dayAtOffset(new Date('2026-03-05T05:30:00Z'), 360)).toBe('2026-03-04');
    expect(dayAtOffset(new Date('2026-03-04T23:30:00Z'), -120)).toBe('2026-03-05');
  });

  it('counts weekdays from Sunday and steps across month ends', () => {
    expect(weekdayOf('2026-03-01')).toBe(0);
    expect(addDays('2026-02-27', 2)).toBe('2026-03-01');
  });
});

describe('distance', () => {
  it('is about 707 km from Monterrey to Ciudad de México and 0 to itself', () => {
    expect(haversineKm(25.6866, -100.3161, 19.4326, -99.1332)).toBeGreaterThan(690);
    expect(haversineKm(25.6866, -100.3161, 19.4326, -99.1332)).toBeLessThan(720);
    expect(haversineKm(25.6866, -100.3161, 25.6866, -100.3161)).toBe(0);
  });
});

// Free slots of therapists over the booking window, computed in memory from what the database holds.
import {
  blocksFor,
  FIRST_SLOT_MINUTE,
  hours,
  LEAD_MINUTES,
  overlaps,
  restSlots,
  SLOT_COUNT,
} from '@quorila/contract';
import type { DayAvailability, SlotAvailability, SlotRange, TherapistAvailability } from '@quorila/contract';

export { WINDOW_DAYS, type SlotRange } from '@quorila/contract';

export interface TherapistSchedule {
  id: string;
  serviceRadius: number;
  /** Working hours per weekday (0 = Sunday); a weekday without an entry is a day off. */
  hours: Map<number, SlotRange>;
  /** Single days off. */
  daysOff: Set<string>;
  /** Blocked ranges of booked, not cancelled appointments per day (start slot to end slot, rest included). */
  booked: Map<string, SlotRange[]>;
}

export interface DayContext {
  day: string;
  weekday: number;
  /** On today: minutes since local midnight of the current moment; otherwise null. */
  nowMinute: number | null;
}

/**
 * The first slot of a day that keeps the lead time: on today (`nowMinute` given) the first that starts at least
 * LEAD_MINUTES from now (SLOT_COUNT when none does); on later days the first slot.
 */
export function firstOpenSlot(nowMinute: number | null): number {
  if (nowMinute === null) return 0;
  const first = Math.ceil((nowMinute + LEAD_MINUTES - FIRST_SLOT_MINUTE) / 15);
  return Math.min(SLOT_COUNT, Math.max(0, first));
}

/** Where a treatment of `blocks` slots can start for a therapist on a day: one flag per slot, true = free. */
export function freeStarts(schedule: TherapistSchedule, ctx: DayContext, blocks: number): boolean[] {
  const free = new Array<boolean>(SLOT_COUNT).fill(false);
  const working = schedule.hours.get(ctx.weekday);
  if (!working || schedule.daysOff.has(ctx.day)) return free;
  const rest = restSlots(schedule.serviceRadius);
  const booked = schedule.booked.get(ctx.day) ?? [];
  const open = firstOpenSlot(ctx.nowMinute);
  for (let s = Math.max(working.first, open); s + blocks - 1 <= working.last && s < SLOT_COUNT; s++) {
    // The new treatment with its rest must not touch another booking's treatment or rest.
    const mine = { first: s, last: s + blocks + rest - 1 };
    if (booked.some((b) => overlaps(mine, b))) continue;
    free[s] = true;
  }
  return free;
}

/** One therapist's entry for a day: all 60 slots in table order. */
export function therapistDay(
  schedule: TherapistSchedule,
  ctx: DayContext,
  blocks: number,
): TherapistAvailability {
  const free = freeStarts(schedule, ctx, blocks);
  const slots: SlotAvailability[] = hours.map((slot, i) => ({ ...slot, unvailable: !free[i] }));
  return { therapist: schedule.id, unvailable: !free.includes(true), hours: slots };
}

export interface WindowInput {
  days: DayContext[];
  therapists: TherapistSchedule[];
  duration: number;
  /** The `date` of a day: an ISO timestamp whose calendar day is that day. */
  dateOf: (day: string) => string;
}

/** The availability answer: one entry per day, each listing the same therapists in the same order. */
export function computeWindow(input: WindowInput): DayAvailability[] {
  const blocks = blocksFor(input.duration);
  return input.days.map((ctx) => {
    const entries = input.therapists.map((t) => therapistDay(t, ctx, blocks));
    return {
      date: input.dateOf(ctx.day),
      unvailable: entries.every((e) => e.unvailable),
      therapist: entries,
    };
  });
}

/** Whether a treatment can start in `start` for the therapist on that day. */
export function isFree(
  schedule: TherapistSchedule,
  ctx: DayContext,
  duration: number,
  start: number,
): boolean {
  if (!Number.isInteger(start) || start < 0 || start >= SLOT_COUNT) return false;
  return freeStarts(schedule, ctx, blocksFor(duration))[start];
}

/** The JSON text of each slot, free ([0]) and not free ([1]), written once. */
const slotJson: readonly string[][] = [false, true].map((unvailable) =>
  hours.map((slot) => JSON.stringify({ ...slot, unvailable })),
);

/**
 * The same answer as `computeWindow`, written straight to JSON text from fragments prepared once: with 30
 * therapists the answer holds some 38 000 slots, and building and serialising an object for each would cost
 * more than computing them.
 */
export function windowJson(input: WindowInput): string {
  const blocks = blocksFor(input.duration);
  // Most therapist days share a handful of patterns (whole day free, day off, …): write each pattern once.
  const written = new Map<string, string>();
  const days = input.days.map((ctx) => {
    let dayFree = false;
    const entries = input.therapists.map((t) => {
      const free = freeStarts(t, ctx, blocks);
      const any = free.includes(true);
      if (any) dayFree = true;
      const pattern = free.map((f) => (f ? '1' : '0')).join('');
      let slots = written.get(pattern);
      if (slots === undefined) {
        slots = free.map((f, i) => slotJson[f ? 0 : 1][i]).join(',');
        written.set(pattern, slots);
      }
      return `{"therapist":${JSON.stringify(t.id)},"unvailable":${!any},"hours":[${slots}]}`;
    });
    return `{"date":${JSON.stringify(input.dateOf(ctx.day))},"unvailable":${!dayFree},"therapist":[${entries.join(',')}]}`;
  });
  return `[${days.join(',')}]`;
}

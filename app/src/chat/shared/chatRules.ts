// The chat's rules that need no screen: a therapist's age as the chat list shows it, the therapists of
// the diary once each, the gender word, and how a loaded history meets the messages that arrived meanwhile.
import type { Gender } from '../../api/models';

/**
 * `_calculateAge`: the milliseconds from the birth date to now, read as a moment after 1 January 1970 UTC;
 * the age is the distance of that moment's UTC year from 1970. Undefined without a readable birth date.
 */
export function calculateAge(birthdate: string | null | undefined, now: Date): number | undefined {
  if (!birthdate) return undefined;
  const born = Date.parse(birthdate);
  if (Number.isNaN(born)) return undefined;
  return Math.abs(new Date(now.getTime() - born).getUTCFullYear() - 1970);
}

/** The first entry of each id, in order of first appearance; missing entries are skipped. */
export function uniqueById<T extends { id: string }>(list: ReadonlyArray<T | null | undefined>): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of list) {
    if (!item || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}

/** The chat list's word: "Hombre", "Mujer", or nothing for a gender the record does not give. */
export function chatGenderWord(gender: Gender | undefined): string {
  if (gender === 0) return 'Hombre';
  if (gender === 1) return 'Mujer';
  return '';
}

/** One bubble of the conversation. */
export interface Bubble {
  /** The stored message's id; absent for a message the backend gave without one. */
  id?: string;
  text: string;
  /** The customer's own message (shown on the right). */
  own: boolean;
  /** When it was stored, as the bubble shows it ("3:05 pm", or "12 mar, 3:05 pm" on another day). */
  time?: string;
}

/**
 * A stored message's time as its bubble shows it: the hour on the day it is read, with the day before it on
 * any other day; in the phone's zone unless told.
 */
export function messageTime(at: Date, now: Date, timeZone?: string): string {
  const parts = (date: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        hour12: true,
      })
        .formatToParts(date)
        .map((p) => [p.type, p.value]),
    );
  const a = parts(at);
  const n = parts(now);
  const hour = `${a.hour}:${a.minute} ${String(a.dayPeriod).toLowerCase()}`;
  if (a.year === n.year && a.month === n.month && a.day === n.day) return hour;
  const day = new Intl.DateTimeFormat('es-MX', { timeZone, day: 'numeric', month: 'short' })
    .format(at)
    .replace('.', '');
  return `${day}, ${hour}`;
}

/**
 * The list after a history load: the loaded history replaces what was shown, and messages that arrived
 * while it loaded and that it does not hold yet are kept after it.
 */
export function afterHistoryLoad(loaded: readonly Bubble[], arrivedMeanwhile: readonly Bubble[]): Bubble[] {
  const known = new Set(loaded.flatMap((b) => (b.id ? [b.id] : [])));
  return [...loaded, ...arrivedMeanwhile.filter((b) => !b.id || !known.has(b.id))];
}

/** Whether a bubble with this id is already shown (a message relayed twice, or stored and relayed). */
export function isShown(list: readonly Bubble[], id: string | undefined): boolean {
  return id !== undefined && list.some((b) => b.id === id);
}

/**
 * The messages shown before a freshly loaded latest page: those older than the page's first message, which
 * the customer paged back to and which the page does not hold. Null when the page's first message is not
 * shown (the page is not joined to what is shown, and replaces it).
 */
export function shownBefore(shown: readonly Bubble[], loaded: readonly Bubble[]): Bubble[] | null {
  const first = loaded[0]?.id;
  if (first === undefined) return null;
  const at = shown.findIndex((b) => b.id === first);
  return at < 0 ? null : shown.slice(0, at);
}

/** The list with an older page put before it, leaving out the page's messages that are shown already. */
export function withOlderPage(shown: readonly Bubble[], page: readonly Bubble[]): Bubble[] {
  const known = new Set(shown.flatMap((b) => (b.id ? [b.id] : [])));
  return [...page.filter((b) => !b.id || !known.has(b.id)), ...shown];
}

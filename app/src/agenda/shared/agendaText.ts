// How the agenda and the appointment detail read an appointment: its order in the diary, its date column,
// its time line and its therapist's gender word.
import { hours } from '@quorila/contract/rules';
import type { Gender } from '../../api/models';
import { formatDay2, formatLongDate, formatMonthShort } from '../../app/format';

/** What ordering needs of an appointment: its local day and its start slot. */
export interface Scheduled {
  date: Date | null;
  startSlot: number;
}

/**
 * By day, then by start slot; appointments equal in both keep the backend's order. An appointment whose day
 * could not be read goes last.
 */
export function inDiaryOrder<T extends Scheduled>(list: readonly T[]): T[] {
  const day = (a: T) => (a.date ? a.date.getTime() : Number.POSITIVE_INFINITY);
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => day(a.item) - day(b.item) || a.item.startSlot - b.item.startSlot || a.index - b.index)
    .map(({ item }) => item);
}

/** The open card after a tap on a card's plus or minus: it opens (closing any other) or closes. */
export function toggledCard(openId: string | null, tappedId: string): string | null {
  return openId === tappedId ? null : tappedId;
}

export interface DateColumn {
  /** The month's short name: "dic". */
  month: string;
  /** The day in two digits: "05". */
  day: string;
  year: string;
}

/** The date column of a card and of the detail's header; empty for a day that could not be read. */
export function dateColumn(date: Date | null): DateColumn {
  if (!date) return { month: '', day: '', year: '' };
  return { month: formatMonthShort(date), day: formatDay2(date), year: String(date.getFullYear()) };
}

/** "25 de diciembre de 2018". */
export function longDate(date: Date | null): string {
  return date ? formatLongDate(date) : '';
}

/** The start slot as the slot table shows it: "10:00 am"; empty for a slot outside the table. */
export function slotText(slot: number): string {
  return hours[slot]?.display ?? '';
}

/** "10:00 am - Tiempo: 90 minutos". */
export function timeLine(slot: number, duration: number | undefined): string {
  return `${slotText(slot)} - Tiempo: ${duration ?? ''} minutos`;
}

/** The detail's word: "Hombre" for a man (`gener` 0, as a number or as text), "Mujer" otherwise. */
export function detailGenderWord(gender: Gender | undefined): string {
  return gender === 0 ? 'Hombre' : 'Mujer';
}

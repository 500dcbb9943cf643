// The appointment rows of a booking: each a day, a therapist and a start time among what the backend
// reports as free, clear of what the booking's other rows hold. The rows hold no boxes and no requests:
// an operation answers whether it could be done, and the screen's controller says so to the customer.
import { hours } from '@quorila/contract/rules';
import type { OfferedTherapist } from '../../api/booking';
import type { TherapistModel } from '../../api/models';
import { keep } from '../../app/observable';
import type { AppServices } from '../../app/services';
import {
  applyPastSlotRule,
  dayEntry,
  endSlot,
  findFreeTherapist,
  firstFreeFrom,
  freeSlots,
  isTherapistFree,
  nearestFree,
  notHeld,
  searchDay,
  startAfterChange,
  therapistOn,
  SEARCH_DAYS,
  type BookingDay,
  type SlotRange,
} from '../../shared/availability/availability';
import type { DraftRow } from './draft';
import { addDays, dayOf, formatDay, minuteOfDay } from '../../shared/serviceZone/serviceZone';

/** One appointment row. */
export interface Row {
  /** Tells the screen's rows apart for their whole life. */
  uid: number;
  /** 'YYYY-MM-DD' in the service's zone. */
  day: string | null;
  /** Time of day (minutes, service zone) of the row's moment: its creation, or midnight for a picked day. */
  minute: number;
  therapistId: string | null;
  startHour: number | null;
  /** Booked by an earlier "Confirmar" of this screen: kept on view, not sent again, not changed. */
  booked: boolean;
}

export type SheetTherapist = OfferedTherapist & { age: number | undefined; unavailable: boolean };

export interface SheetSlot {
  id: number;
  display: string;
  /** Dimmed: not free for the row, or held by another row of this booking. */
  unavailable: boolean;
}

export interface RowView {
  uid: number;
  /** Position + 1. */
  number: number;
  therapist: ListedTherapist | null;
  dayText: string;
  hourText: string;
  booked: boolean;
  removable: boolean;
}

/** A therapist with the values the screen shows beside it. */
export type ListedTherapist = TherapistModel & { age: number | undefined };

/** What a picked day did to the current row. */
export type DayOutcome = { moved: false } | { moved: true; reassigned: { from: string; to: string } | null };

export type RowServices = Pick<AppServices, 'clock' | 'settings'>;

export class AppointmentRows {
  rows: Row[] = [];
  /** The row the pickers and sheets act on. */
  currentRowUid: number | null = null;
  /** The therapists who can give the service here, in the backend's order. */
  therapists: ListedTherapist[] = [];
  /** The booking window, with the past-slot rule applied. */
  days: BookingDay[] = [];
  /** The treatment's length in slots (without the therapist's rest). */
  blocksDuration: number | null = null;
  private nextUid = 1;
  private readonly services: RowServices;

  constructor(services: RowServices) {
    this.services = keep(services);
  }

  /** The zone in which the service counts days and slots. */
  private get zone(): string {
    return this.services.settings.serviceTimeZone;
  }

  /** A fresh window, its therapists and the treatment's length: no rows yet. */
  start(days: BookingDay[], therapists: ListedTherapist[], blocksDuration: number): void {
    this.days = keepDays(days);
    this.therapists = therapists;
    this.blocksDuration = blocksDuration;
    this.rows = [];
    this.currentRowUid = null;
  }

  /** The window read again: the past-slot rule applied at the current moment. */
  takeDays(days: BookingDay[]): void {
    applyPastSlotRule(days, this.services.clock.now(), this.zone);
    this.days = keepDays(days);
  }

  // What the page shows

  get currentRow(): Row | undefined {
    return this.rows.find((r) => r.uid === this.currentRowUid);
  }

  get rowViews(): RowView[] {
    const removable = this.rows.filter((r) => !r.booked).length > 1;
    return this.rows.map((row, i) => ({
      uid: row.uid,
      number: i + 1,
      therapist: this.therapists.find((t) => t.id === row.therapistId) ?? null,
      dayText: row.day ? formatDay(row.day) : '',
      hourText: row.startHour === null ? '' : (hours[row.startHour]?.display ?? ''),
      booked: row.booked,
      removable: removable && !row.booked,
    }));
  }

  /** The therapist sheet of the current row: every therapist, dimmed when not free on the row's day. */
  get sheetTherapists(): SheetTherapist[] {
    const row = this.currentRow;
    return row ? this.offeredFor(row) : [];
  }

  /** The hour sheet of the current row: the 60 slots, dimmed when not free for the row. */
  get sheetSlots(): SheetSlot[] {
    const row = this.currentRow;
    const free = row ? this.freeFor(row) : [];
    return hours.map((slot) => ({ id: slot.id, display: slot.display, unavailable: !free[slot.id] }));
  }

  /** The date picker: today to today + 20 on the service's clock, less the days that cannot be booked. */
  get datePicker(): { first: string; last: string; value: string | null; disabledDays: string[] } {
    const first = dayOf(this.services.clock.now(), this.zone);
    const last = addDays(first, SEARCH_DAYS - 1);
    const disabledDays: string[] = [];
    for (let k = 0; k < SEARCH_DAYS; k++) {
      const day = addDays(first, k);
      const entry = dayEntry(this.days, day);
      if (!entry || entry.unavailable) disabledDays.push(day);
    }
    return { first, last, value: this.currentRow?.day ?? null, disabledDays };
  }

  // Changing the rows

  /** A row on the earliest free day from today, with the first free therapist and slot; false when none. */
  addRow(): boolean {
    const row = this.newRow();
    if (!row) return false;
    this.rows.push(row);
    this.currentRowUid = row.uid;
    return true;
  }

  /** Removes a row not yet booked, unless it is the last one still to book. */
  removeRow(uid: number): boolean {
    const row = this.rows.find((r) => r.uid === uid);
    if (!row || row.booked || this.rows.filter((r) => !r.booked).length <= 1) return false;
    this.rows = this.rows.filter((r) => r.uid !== uid);
    if (this.currentRowUid === uid) this.currentRowUid = null;
    return true;
  }

  /** Makes a row not yet booked the current one. */
  select(uid: number): boolean {
    const row = this.rows.find((r) => r.uid === uid);
    if (!row || row.booked) return false;
    this.currentRowUid = uid;
    return true;
  }

  /**
   * A day picked for the current row: the first free day from it on. The row keeps its therapist when she
   * has room for it then, at the free hour nearest to the row's; otherwise the next therapist with room
   * takes it (`reassigned` names both). When nobody has room the row stays as it was.
   */
  moveToDay(day: string): DayOutcome {
    const row = this.currentRow;
    if (!row || row.booked) return { moved: false };
    const found = searchDay(this.days, day);
    const at = found === null ? null : this.therapistWithRoom(row, found);
    if (found === null || at === null) return { moved: false };
    const before = this.therapistOf(row);
    const therapistId = this.therapists[at].id;
    const free = this.freeFor({ uid: row.uid, day: found, therapistId });
    row.day = found;
    row.minute = 0;
    row.therapistId = therapistId;
    row.startHour = nearestFree(free, row.startHour);
    const reassigned =
      before && before.id !== therapistId ? { from: before.name, to: this.therapists[at].name } : null;
    return { moved: true, reassigned };
  }

  /** Whether the therapist is free on the current row's day. */
  isFreeOnRowDay(therapistId: string): boolean {
    return isTherapistFree(dayEntry(this.days, this.currentRow?.day ?? null), therapistId);
  }

  /**
   * The therapist for the current row: that therapist when free on the row's day, otherwise the next free
   * one after it in list order. False, and the row as it was, when nobody is free.
   */
  selectTherapist(therapistId: string): boolean {
    const row = this.currentRow;
    if (!row || row.booked) return false;
    const position = Math.max(0, this.positionOf(therapistId));
    const at = findFreeTherapist(this.therapists, dayEntry(this.days, row.day), position);
    if (at === null || row.day === null) return false;
    this.place(row, { day: row.day, minute: row.minute, therapistId: this.therapists[at].id });
    return true;
  }

  /** The start for the current row: that slot, or the first free one after a dimmed one; false for none. */
  selectHour(slotId: number): boolean {
    const row = this.currentRow;
    if (!row || row.booked) return false;
    const start = firstFreeFrom(this.freeFor(row), slotId);
    if (start === null) return false;
    row.startHour = start;
    return true;
  }

  /**
   * The past-slot rule again at the current moment; a row whose start has passed loses it. False while
   * there is no window yet.
   */
  dropPastStarts(): boolean {
    if (this.days.length === 0) return false;
    if (applyPastSlotRule(this.days, this.services.clock.now(), this.zone)) this.days = keepDays(this.days);
    for (const row of this.rows) {
      if (row.booked || row.startHour === null || row.therapistId === null) continue;
      const slot = therapistOn(dayEntry(this.days, row.day), row.therapistId)?.slots.find(
        (s) => s.slot === row.startHour,
      );
      if (!slot || slot.unavailable) row.startHour = null;
    }
    return true;
  }

  // A kept draft

  /** The rows still to be booked, as a draft keeps them. */
  get draftRows(): DraftRow[] {
    return this.rows
      .filter((r) => !r.booked && r.day !== null)
      .map((r) => ({
        uid: r.uid,
        day: r.day as string,
        minute: r.minute,
        therapistId: r.therapistId,
        startHour: r.startHour,
      }));
  }

  /**
   * A draft's rows, checked against the window: a row keeps its day, therapist and start where they are
   * still free; otherwise it takes what is (another therapist with room, the nearest free start) or, on a
   * day that can no longer be booked, goes. `kept` is false when nothing could be kept; `changed` says
   * whether anything had to change.
   */
  restore(draftRows: DraftRow[]): { kept: boolean; changed: boolean } {
    let changed = false;
    for (const kept of draftRows) {
      const row: Row = { ...kept, booked: false };
      const entry = dayEntry(this.days, row.day);
      const at = entry && !entry.unavailable ? this.therapistWithRoom(row, kept.day) : null;
      if (at === null) {
        changed = true;
        continue;
      }
      const therapistId = this.therapists[at].id;
      const start = nearestFree(this.freeFor({ uid: row.uid, day: kept.day, therapistId }), kept.startHour);
      if (therapistId !== kept.therapistId || start !== kept.startHour) changed = true;
      this.rows.push({ ...row, therapistId, startHour: start });
    }
    if (this.rows.length === 0) return { kept: false, changed };
    this.nextUid = Math.max(this.nextUid, ...this.rows.map((r) => r.uid + 1));
    this.currentRowUid = this.rows[0].uid;
    return { kept: true, changed };
  }

  // What a booking request needs

  therapistOf(row: Pick<Row, 'therapistId'>): ListedTherapist | undefined {
    return this.therapists.find((t) => t.id === row.therapistId);
  }

  /** The row's last slot, the therapist's rest after the treatment included. */
  endOf(row: Pick<Row, 'startHour' | 'therapistId'>): number {
    return endSlot(row.startHour as number, this.blocksDuration ?? 1, this.therapistOf(row)?.serviceRadius);
  }

  /** Every therapist, marked when not free on the row's day. */
  offeredFor(row: Pick<Row, 'day'>): SheetTherapist[] {
    const day = dayEntry(this.days, row.day);
    return this.therapists.map((t) => ({ ...t, unavailable: !isTherapistFree(day, t.id) }));
  }

  // Inner workings

  private positionOf(therapistId: string | null): number {
    return this.therapists.findIndex((t) => t.id === therapistId);
  }

  /**
   * The position of the therapist who can take the row on the day: its own when she has a free start for it,
   * else the next one after her in list order (wrapping) who has; null when nobody has.
   */
  private therapistWithRoom(row: Row, day: string): number | null {
    const entry = dayEntry(this.days, day);
    const n = this.therapists.length;
    const start = Math.max(0, this.positionOf(row.therapistId));
    for (let i = 0; i < n; i++) {
      const at = (start + i) % n;
      const therapistId = this.therapists[at].id;
      if (!isTherapistFree(entry, therapistId)) continue;
      if (this.freeFor({ uid: row.uid, day, therapistId }).some(Boolean)) return at;
    }
    return null;
  }

  /** The slots the booking's other rows hold for this row's therapist and day. */
  private heldBy(row: Pick<Row, 'uid' | 'day' | 'therapistId'>): SlotRange[] {
    return this.rows
      .filter(
        (o) =>
          o.uid !== row.uid && o.day === row.day && o.therapistId === row.therapistId && o.startHour !== null,
      )
      .map((o) => ({ first: o.startHour as number, last: this.endOf(o) }));
  }

  /** Where the row may start: free for its therapist on its day and clear of the booking's other rows. */
  private freeFor(row: Pick<Row, 'uid' | 'day' | 'therapistId'>): boolean[] {
    const entry = row.therapistId ? therapistOn(dayEntry(this.days, row.day), row.therapistId) : undefined;
    const therapist = this.therapistOf(row);
    return freeSlots(entry, notHeld(this.blocksDuration ?? 1, therapist?.serviceRadius, this.heldBy(row)));
  }

  /**
   * A new row: the earliest free day from today on, the first free therapist of that day in list order and
   * that therapist's earliest free slot, leaving aside what the booking's other rows already hold.
   * Undefined when nothing is free.
   */
  private newRow(): Row | undefined {
    const now = this.services.clock.now();
    const serviceTz = this.zone;
    const row: Row = {
      uid: this.nextUid,
      day: null,
      minute: minuteOfDay(now, serviceTz),
      therapistId: null,
      startHour: null,
      booked: false,
    };
    let from = dayOf(now, serviceTz);
    const last = addDays(from, SEARCH_DAYS - 1);
    while (from <= last) {
      const day = searchDay(this.days, from);
      if (day === null || day > last) return undefined;
      const entry = dayEntry(this.days, day);
      for (let i = 0; i < this.therapists.length; i++) {
        const at = findFreeTherapist(this.therapists, entry, i);
        if (at === null) break;
        if (at < i) break;
        const candidate = { ...row, day, therapistId: this.therapists[at].id };
        const start = firstFreeFrom(this.freeFor(candidate), 0);
        if (start !== null) {
          this.nextUid++;
          return { ...candidate, startHour: start };
        }
        i = at;
      }
      from = addDays(day, 1);
    }
    return undefined;
  }

  /** Moves a row to a day and therapist; its start follows (kept, next free, earliest free, or none). */
  private place(row: Row, to: { day: string; minute: number; therapistId: string }): void {
    const free = this.freeFor({ uid: row.uid, day: to.day, therapistId: to.therapistId });
    row.day = to.day;
    row.minute = to.minute;
    row.therapistId = to.therapistId;
    row.startHour = startAfterChange(free, row.startHour);
  }
}

/**
 * The window as it is stored on the screen: thousands of slots that the page only reads through the sheets'
 * getters, held as they are rather than followed one by one (which cost more than drawing the first row).
 * A change inside it is made known by storing a new array.
 */
function keepDays(days: BookingDay[]): BookingDay[] {
  return keep([...days]);
}

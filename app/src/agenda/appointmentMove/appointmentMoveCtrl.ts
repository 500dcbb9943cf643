// Moving one booked appointment: the same day, therapist and hour choice as a booking row, over the booking
// window of this appointment (its own slots count as free), and "Confirmar cambio", which moves it with the
// backend in one step, moves its reminder and says where it went.
import { hours, LEAD_MINUTES } from '@quorila/contract/rules';
import { refusalMessage } from '../../api/agenda';
import type { AppointmentModel, TherapistModel } from '../../api/models';
import { failureDetail } from '../../shared/failure/failure';
import { observable } from '../../app/observable';
import { namedDay, setReminder } from '../../app/reminders';
import type { ScreenController } from '../../app/screen';
import type { ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import {
  ageFrom,
  applyPastSlotRule,
  dayEntry,
  findFreeTherapist,
  freeSlots,
  isTherapistFree,
  searchDay,
  startAfterChange,
  therapistOn,
  toBookingDays,
  SEARCH_DAYS,
  type BookingDay,
} from '../../shared/availability/availability';
import { addDays, dayOf, formatDay, instantAt } from '../../shared/serviceZone/serviceZone';

export type AppointmentMoveServices = Pick<
  AppServices,
  'agenda' | 'booking' | 'store' | 'nav' | 'dialogs' | 'log' | 'clock' | 'settings' | 'platform'
>;

export const moveTexts = {
  title: 'Cambiar fecha u hora',
  confirm: 'Confirmar cambio',
  moving: 'Cambiando tu cita...',
  nobodyThatDay: 'No hay terapeutas disponibles ese día.',
  /** When the move got no answer, or a refusal without a message. */
  failed: 'No se pudo cambiar la cita. Revisa tu conexión e inténtalo de nuevo.',
  missing: 'La cita ya no está en tu agenda.',
} as const;

/** "Tu cita se cambió al 5 de marzo de 2026 a las 10:00 am." */
export function movedText(day: string, startSlot: number): string {
  return `Tu cita se cambió al ${formatDay(day)} a las ${hours[startSlot]?.display ?? ''}.`;
}

/** Whether an appointment still starts at least the booking window's lead time (2 hours) from now. */
export function isMovable(
  appointment: Pick<AppointmentModel, 'date' | 'startSlot'>,
  now: Date,
  timeZone: string,
): boolean {
  const slot = hours[appointment.startSlot];
  if (!appointment.date || !slot) return false;
  const start = instantAt(namedDay(appointment.date), slot.hour * 60 + slot.minutes, timeZone);
  return start.getTime() - now.getTime() >= LEAD_MINUTES * 60_000;
}

type ListedTherapist = TherapistModel & { age: number | undefined };

export interface MoveSheetTherapist extends ListedTherapist {
  unavailable: boolean;
}

export interface MoveSheetSlot {
  id: number;
  display: string;
  unavailable: boolean;
}

interface Choice {
  day: string;
  therapistId: string;
  startHour: number | null;
}

export class AppointmentMoveCtrl implements ScreenController {
  readonly id: string;
  appointment: AppointmentModel | null = null;
  /** The appointment's window, with the past-slot rule applied. */
  days: BookingDay[] = [];
  /** The therapists who could take it, in the backend's order. */
  therapists: ListedTherapist[] = [];
  /** Where it is now, and what the customer has chosen. */
  from: Choice | null = null;
  choice: Choice | null = null;
  therapistSheetOpen = false;
  hourSheetOpen = false;
  datePickerOpen = false;
  /** "Confirmar cambio" is under way (from the request to the last box). */
  moving = false;
  readonly load: Loader;
  private gone = false;
  /** This screen's loading indicator is up. */
  private indicator = false;

  constructor(
    private readonly services: AppointmentMoveServices,
    params: ScreenParams<'appointmentMove'>,
  ) {
    this.id = params.id;
    this.load = new Loader((error) => services.log.error('move window failed', failureDetail(error)));
    return observable<this, 'services'>(this, ['services']);
  }

  private get zone(): string {
    return this.services.settings.serviceTimeZone;
  }

  init(): void {
    void this.loadWindow();
  }

  retry(): void {
    if (!this.load.loading) void this.loadWindow();
  }

  dispose(): void {
    this.gone = true;
    this.hideIndicator();
    this.load.end();
  }

  leave(): void {
    this.closeModals();
    this.datePickerOpen = false;
  }

  private async loadWindow(): Promise<void> {
    const { store, agenda, booking, dialogs, nav } = this.services;
    let refusal: string | undefined;
    await this.load.run(
      async () => {
        const userId = await store.get('userId');
        const diary = userId ? await agenda.diary(userId) : [];
        const appointment = diary.find((a) => a.id === this.id) ?? null;
        if (!appointment) return { appointment, days: [], therapists: [] };
        try {
          const [days, therapists] = await Promise.all([
            agenda.moveWindow(this.id),
            appointment.service ? booking.therapistsOfService(appointment.service.id) : [],
          ]);
          return { appointment, days, therapists };
        } catch (error) {
          // A move the backend does not allow (moved twice already, too close to its start) is said, not retried.
          refusal = refusalMessage(error);
          if (refusal === undefined) throw error;
          return { appointment, days: [], therapists: [] };
        }
      },
      (loaded) => this.take(loaded.appointment, toBookingDays(loaded.days, this.zone), loaded.therapists),
    );
    if (this.gone || this.load.failed) return;
    if (refusal !== undefined || !this.appointment) {
      await dialogs.info(refusal ?? moveTexts.missing);
      if (!this.gone) nav.back();
    }
  }

  private take(appointment: AppointmentModel | null, days: BookingDay[], therapists: TherapistModel[]) {
    this.appointment = appointment;
    if (!appointment) return;
    const now = this.services.clock.now();
    applyPastSlotRule(days, now, this.zone);
    this.days = days;
    const offered = new Set(days[0]?.therapists.map((t) => t.therapistId) ?? []);
    this.therapists = therapists
      .filter((t) => offered.has(t.id))
      .map((t) => ({ ...t, age: ageFrom(t.birthdate, now) }));
    const day = appointment.date ? namedDay(appointment.date) : null;
    const therapistId = appointment.therapist?.id ?? null;
    this.from = day && therapistId ? { day, therapistId, startHour: appointment.startSlot } : null;
    // The choice starts where the appointment is, when that still stands in its window.
    if (this.from && this.freeFor(this.from)[this.from.startHour ?? -1]) this.choice = { ...this.from };
    else this.choice = this.placed(dayOf(now, this.zone), 0, null);
  }

  // What the page shows

  get therapist(): ListedTherapist | null {
    return this.therapists.find((t) => t.id === this.choice?.therapistId) ?? null;
  }

  get dayText(): string {
    return this.choice ? formatDay(this.choice.day) : '';
  }

  get hourText(): string {
    const start = this.choice?.startHour;
    return start === null || start === undefined ? '' : (hours[start]?.display ?? '');
  }

  /** Something other than where the appointment is now has been chosen, and nothing runs. */
  get canConfirm(): boolean {
    const c = this.choice;
    const f = this.from;
    if (!c || c.startHour === null || this.moving || this.load.status !== 'loaded') return false;
    return !f || c.day !== f.day || c.therapistId !== f.therapistId || c.startHour !== f.startHour;
  }

  get sheetTherapists(): MoveSheetTherapist[] {
    const entry = dayEntry(this.days, this.choice?.day ?? null);
    return this.therapists.map((t) => ({ ...t, unavailable: !isTherapistFree(entry, t.id) }));
  }

  get sheetSlots(): MoveSheetSlot[] {
    const free = this.choice ? this.freeFor(this.choice) : [];
    return hours.map((slot) => ({ id: slot.id, display: slot.display, unavailable: !free[slot.id] }));
  }

  get datePicker(): { first: string; last: string; value: string | null; disabledDays: string[] } {
    const first = dayOf(this.services.clock.now(), this.zone);
    const disabledDays: string[] = [];
    for (let k = 0; k < SEARCH_DAYS; k++) {
      const day = addDays(first, k);
      const entry = dayEntry(this.days, day);
      if (!entry || entry.unavailable) disabledDays.push(day);
    }
    return { first, last: addDays(first, SEARCH_DAYS - 1), value: this.choice?.day ?? null, disabledDays };
  }

  // The choice

  changeDate(): void {
    if (this.choosable()) this.datePickerOpen = true;
  }

  changeTherapist(): void {
    if (this.choosable()) this.therapistSheetOpen = true;
  }

  changeHour(): void {
    if (this.choosable()) this.hourSheetOpen = true;
  }

  closeModals(): void {
    this.therapistSheetOpen = false;
    this.hourSheetOpen = false;
  }

  closeDatePicker(): void {
    this.datePickerOpen = false;
  }

  /** A picked day: the first free day from it on, with the chosen therapist when free then, or the next one. */
  selectDate(day: string): void {
    if (!this.choosable()) return;
    this.datePickerOpen = false;
    const found = searchDay(this.days, day);
    const placed =
      found === null ? null : this.placed(found, this.position(), this.choice?.startHour ?? null);
    if (!placed) {
      void this.services.dialogs.info(moveTexts.nobodyThatDay);
      return;
    }
    this.choice = placed;
  }

  /** A tap in the therapist sheet: nothing for a therapist who is not free on the chosen day. */
  validateTherapist(therapistId: string): void {
    if (!this.choosable() || !this.choice) return;
    if (!isTherapistFree(dayEntry(this.days, this.choice.day), therapistId)) return;
    const at = this.therapists.findIndex((t) => t.id === therapistId);
    const placed = this.placed(this.choice.day, Math.max(0, at), this.choice.startHour);
    if (placed) this.choice = placed;
    this.therapistSheetOpen = false;
  }

  /** A tap in the hour sheet: that slot when free, else the first free one after it. */
  selectHour(slot: number): void {
    if (!this.choosable() || !this.choice) return;
    const free = this.freeFor(this.choice);
    for (let s = Math.max(0, slot); s < free.length; s++) {
      if (free[s]) {
        this.choice = { ...this.choice, startHour: s };
        this.hourSheetOpen = false;
        return;
      }
    }
  }

  /** "Confirmar cambio": moves the appointment, moves its reminder, says where it went and goes back. */
  async confirmMove(): Promise<void> {
    const choice = this.choice;
    if (!this.canConfirm || !choice || choice.startHour === null) return;
    const { agenda, dialogs, log, nav } = this.services;
    this.moving = true;
    this.showIndicator();
    try {
      let moved: AppointmentModel;
      try {
        moved = await agenda.move(this.id, {
          day: choice.day,
          startSlot: choice.startHour,
          therapistId: choice.therapistId,
        });
      } catch (error) {
        log.error('move failed', failureDetail(error));
        if (this.gone) return;
        this.hideIndicator();
        await dialogs.info(refusalMessage(error) ?? moveTexts.failed);
        // What was taken meanwhile shows as taken.
        if (!this.gone) void this.loadWindow();
        return;
      }
      // The appointment has moved whether or not the screen is still there: so does its reminder.
      void setReminder(this.services, moved);
      if (this.gone) return;
      this.hideIndicator();
      await dialogs.info(movedText(choice.day, choice.startHour));
      if (!this.gone) nav.back();
    } finally {
      this.moving = false;
    }
  }

  // Inner workings

  private showIndicator(): void {
    this.indicator = true;
    this.services.dialogs.showLoading(moveTexts.moving);
  }

  private hideIndicator(): void {
    if (!this.indicator) return;
    this.indicator = false;
    this.services.dialogs.hideLoading();
  }

  private choosable(): boolean {
    return !this.moving && !this.gone && this.choice !== null;
  }

  private position(): number {
    return Math.max(
      0,
      this.therapists.findIndex((t) => t.id === this.choice?.therapistId),
    );
  }

  /** A day with the first free therapist from `position` on and a start that follows `start`; null if none. */
  private placed(from: string, position: number, start: number | null): Choice | null {
    const day = searchDay(this.days, from);
    if (day === null) return null;
    const at = findFreeTherapist(this.therapists, dayEntry(this.days, day), position);
    if (at === null) return null;
    const choice: Choice = { day, therapistId: this.therapists[at].id, startHour: null };
    choice.startHour = startAfterChange(this.freeFor(choice), start);
    return choice;
  }

  private freeFor(choice: Pick<Choice, 'day' | 'therapistId'>): boolean[] {
    return freeSlots(therapistOn(dayEntry(this.days, choice.day), choice.therapistId));
  }
}

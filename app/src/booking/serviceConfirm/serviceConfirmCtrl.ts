// Booking confirmation: the customer builds one or more appointment rows (a day, a therapist and a start
// time each) for the chosen service, duration and address, among what the backend reports as free, and
// books them all against a saved card.
import { blocksFor, hours } from '@quorila/contract/rules';
import { bookingFailure, type BookingRequest, type OfferedTherapist } from '../../api/booking';
import type {
  AddressModel,
  AppointmentModel,
  CardModel,
  Gender,
  ServiceModel,
  TherapistModel,
} from '../../api/models';
import { formatMoney } from '../../app/format';
import { keep, observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices, Unsubscribe } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import {
  ageFrom,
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
  toBookingDays,
  SEARCH_DAYS,
  type BookingDay,
  type SlotRange,
} from './availability';
import { draftFits, draftKey, readDraft, type BookingDraft } from './draft';
import { addDays, dayOf, formatDay, instantAt, minuteOfDay, offsetAt } from './serviceZone';
import {
  collidingRows,
  idempotencyKey,
  noAnswerReason,
  partialFailureText,
  randomNonce,
  reminderFor,
  type BookedAppointment,
  type RowOutcome,
} from './submission';

export type ServiceConfirmServices = Pick<
  AppServices,
  | 'booking'
  | 'payment'
  | 'addresses'
  | 'store'
  | 'nav'
  | 'dialogs'
  | 'log'
  | 'clock'
  | 'values'
  | 'settings'
  | 'platform'
>;

/** The texts of the screen's boxes. */
export const texts = {
  loading: 'Cargando...',
  saving: 'Guardando...',
  sorryTitle: '¡Lo sentimos!',
  noTherapists: 'No hay terapeutas disponibles en tu zona.',
  noOffer: 'Este servicio no se ofrece con la duración elegida en tu ciudad.',
  nobodyThatDay: 'No hay terapeutas disponibles ese día.',
  nobodyForAnotherRow: 'No hay más horarios disponibles para otra cita.',
  errorTitle: 'Error!',
  noCard: 'Agrega una forma de pago',
  noStart: 'Elige un horario para cada cita.',
  collision: 'No es posible agendar las citas en esos horarios',
  thanksTitle: 'Gracias',
  /** The row's therapist cannot take it on the picked day: who takes it instead. */
  reassigned: (from: string, to: string) => `${from} no está disponible ese día; te asignamos a ${to}.`,
  booked: 'Su servicio ha sido agendado!',
  toAgenda: 'Ver mi agenda',
  /** A restored booking whose rows had to change because what they held was no longer free. */
  draftChanged:
    'Algunas citas de tu reserva ya no estaban disponibles; las ajustamos con lo que sigue libre.',
} as const;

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
type ListedTherapist = TherapistModel & { age: number | undefined };

interface StoredValues {
  userId: string;
  cityId: string;
  durationOptionId: string;
  addressId: string;
  gender: Gender | undefined;
}

export class ServiceConfirmCtrl implements ScreenController {
  readonly serviceId: string;
  rows: Row[] = [];
  /** The row the pickers and sheets act on. */
  currentRowUid: number | null = null;
  /** The therapists who can give the service here, in the backend's order. */
  therapists: ListedTherapist[] = [];
  /** The booking window, with the past-slot rule applied. */
  days: BookingDay[] = [];
  cards: CardModel[] = [];
  cardId: string | null = null;
  address: AddressModel | null = null;
  /** The service's name, shown with the duration and the price at the top. */
  serviceName = '';
  realDuration: number | null = null;
  blocksDuration: number | null = null;
  price: number | null = null;
  therapistSheetOpen = false;
  hourSheetOpen = false;
  datePickerOpen = false;
  saving = false;

  /** The availability with the therapists of the service and the service itself: the first row needs all three. */
  readonly slotsLoad: Loader;
  readonly cardsLoad: Loader;
  readonly addressLoad: Loader;

  private stored: StoredValues | null = null;
  private nextUid = 1;
  private leaving = false;
  private disposed = false;
  private openingCard = false;
  /** This screen's loading indicator is up (hidden if the screen goes first). */
  private indicator = false;
  /** The card to select when the cards arrive (the one the card step reported). */
  private wantedCardId: string | null = null;
  private nonce: string;
  private readonly stopChangeCard: Unsubscribe;
  /** Listed first, when she gives the service here. */
  private readonly preferredTherapistId: string | null;

  constructor(
    private readonly services: ServiceConfirmServices,
    params: ScreenParams<'serviceConfirm'>,
    options: { nonce?: string } = {},
  ) {
    this.serviceId = params.serviceId;
    this.nonce = options.nonce ?? randomNonce();
    const onError = (what: string) => (error: unknown) => services.log.error(`${what} failed`, error);
    this.slotsLoad = new Loader(onError('booking availability'));
    this.cardsLoad = new Loader(onError('booking cards'));
    this.addressLoad = new Loader(onError('booking address'));
    this.stopChangeCard = services.values.onChangeCard((card) => this.changeCard(card?.id));
    // A past appointment booked again names its therapist, once.
    this.preferredTherapistId = services.values.bookAgainTherapistId;
    services.values.bookAgainTherapistId = null;
    return observable<this, 'services' | 'stopChangeCard'>(this, ['services', 'stopChangeCard']);
  }

  // Entry

  async init(): Promise<void> {
    const { store } = this.services;
    this.showIndicator(texts.loading);
    const [userId, cityId, minutes, addressId, gender] = await Promise.all([
      store.get('userId'),
      store.get('cityId'),
      store.get('minutes'),
      store.get('addressId'),
      store.get('gender'),
    ]);
    if (this.disposed) return;
    this.stored = {
      userId: userId ?? '',
      cityId: cityId ?? '',
      durationOptionId: minutes ?? '',
      addressId: addressId ?? '',
      gender: gender === '0' ? 0 : gender === '1' ? 1 : undefined,
    };
    void this.loadCards();
    void this.loadAddress();
    await this.loadSlots();
  }

  /** Loads again what failed. */
  async retry(): Promise<void> {
    if (!this.stored || this.disposed) return;
    if (this.cardsLoad.failed) void this.loadCards();
    if (this.addressLoad.failed) void this.loadAddress();
    if (this.slotsLoad.failed) {
      this.showIndicator(texts.loading);
      await this.loadSlots();
    }
  }

  get loadFailed(): boolean {
    return this.slotsLoad.failed || this.cardsLoad.failed || this.addressLoad.failed;
  }

  /** The rows are on the screen and the cards have arrived: "Confirmar" can act. */
  get ready(): boolean {
    return this.slotsLoad.status === 'loaded' && this.cardsLoad.status === 'loaded' && !this.leaving;
  }

  /** The zone in which the service counts days and slots. */
  private get zone(): string {
    return this.services.settings.serviceTimeZone;
  }

  private query() {
    const stored = this.stored as StoredValues;
    return {
      serviceId: this.serviceId,
      cityId: stored.cityId,
      durationId: stored.durationOptionId,
      addressId: stored.addressId,
      gender: stored.gender,
    };
  }

  private async loadSlots(): Promise<void> {
    const { booking } = this.services;
    let outcome: 'rows' | 'noTherapists' | 'noOffer' | null = null;
    await this.slotsLoad.run(
      () =>
        Promise.all([
          booking.availability(this.query()),
          booking.therapistsOfService(this.serviceId),
          booking.service(this.serviceId),
        ]),
      ([days, therapists, service]) => {
        outcome = this.takeLoad(toBookingDays(days, this.zone), therapists, service);
      },
    );
    if (this.disposed) return;
    this.hideIndicator();
    if (outcome === 'noTherapists') void this.showUnavailableTherapist();
    if (outcome === 'noOffer') void this.leaveWith(texts.noOffer);
  }

  private takeLoad(
    days: BookingDay[],
    therapists: TherapistModel[],
    service: ServiceModel | null,
  ): 'rows' | 'noTherapists' | 'noOffer' {
    const stored = this.stored as StoredValues;
    const option = service?.durations.find((o) => o.id === stored.durationOptionId);
    const price = option?.prices.find((p) => p.cityId === stored.cityId)?.price;
    if (!option || !(option.minutes > 0) || typeof price !== 'number' || !Number.isFinite(price)) {
      return 'noOffer';
    }
    this.serviceName = service?.name ?? '';
    this.realDuration = option.minutes;
    this.blocksDuration = blocksFor(option.minutes);
    this.price = price;

    const now = this.services.clock.now();
    applyPastSlotRule(days, now, this.zone);
    const first = days[0];
    if (!first || first.therapists.length === 0 || therapists.length === 0) return 'noTherapists';
    this.days = keepDays(days);
    const offered = new Set(first.therapists.map((t) => t.therapistId));
    this.therapists = firstTherapist(
      therapists.filter((t) => offered.has(t.id)).map((t) => ({ ...t, age: ageFrom(t.birthdate, now) })),
      this.preferredTherapistId,
    );
    this.rows = [];
    if (this.restoreDraft()) return 'rows';
    const row = this.newRow();
    if (!row) return 'noTherapists';
    this.rows.push(row);
    this.currentRowUid = row.uid;
    this.saveDraft();
    return 'rows';
  }

  // The draft in the page session's storage

  private draftOwner(): Pick<BookingDraft, 'userId' | 'serviceId' | 'durationOptionId' | 'addressId'> {
    const stored = this.stored as StoredValues;
    return {
      userId: stored.userId,
      serviceId: this.serviceId,
      durationOptionId: stored.durationOptionId,
      addressId: stored.addressId,
    };
  }

  /**
   * Keeps the rows still to be booked; with none left the draft goes. It runs after a "Confirmar" even when
   * the screen has gone meanwhile, so that what was booked is never restored.
   */
  private saveDraft(): void {
    if (!this.stored) return;
    const store = this.services.platform.sessionStore;
    const rows = this.rows.filter((r) => !r.booked && r.day !== null);
    if (rows.length === 0) {
      store.remove(draftKey);
      return;
    }
    const draft: BookingDraft = {
      ...this.draftOwner(),
      nonce: this.nonce,
      cardId: this.cardId,
      rows: rows.map((r) => ({
        uid: r.uid,
        day: r.day as string,
        minute: r.minute,
        therapistId: r.therapistId,
        startHour: r.startHour,
      })),
    };
    store.set(draftKey, JSON.stringify(draft));
  }

  /**
   * The rows of this booking's draft, checked against the availability just loaded: a row keeps its day,
   * therapist and start where they are still free; otherwise it takes what is (another therapist with room,
   * the nearest free start) or, on a day that can no longer be booked, goes. Says so when anything changed.
   * False when there is no draft of this booking or nothing of it could be kept.
   */
  private restoreDraft(): boolean {
    const draft = readDraft(this.services.platform.sessionStore.get(draftKey));
    if (!draft || !draftFits(draft, this.draftOwner()) || draft.rows.length === 0) return false;
    let changed = false;
    for (const kept of draft.rows) {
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
    if (this.rows.length === 0) return false;
    this.nonce = draft.nonce;
    this.nextUid = Math.max(this.nextUid, ...this.rows.map((r) => r.uid + 1));
    this.currentRowUid = this.rows[0].uid;
    this.wantedCardId = draft.cardId;
    if (this.cards.some((c) => c.id === draft.cardId)) this.cardId = draft.cardId;
    this.saveDraft();
    if (changed) void this.services.dialogs.info(texts.draftChanged);
    return true;
  }

  private async loadCards(): Promise<void> {
    const userId = (this.stored as StoredValues).userId;
    await this.cardsLoad.run(
      () => this.services.payment.cards(userId),
      (cards) => {
        this.cards = cards;
        const keep = [this.wantedCardId, this.cardId].find((id) => id && cards.some((c) => c.id === id));
        this.cardId = keep ?? cards[0]?.id ?? null;
        if (this.rows.length > 0) this.saveDraft();
      },
    );
  }

  private async loadAddress(): Promise<void> {
    const { userId, addressId } = this.stored as StoredValues;
    await this.addressLoad.run(
      () => this.services.addresses.list(userId),
      (list) => {
        this.address = list.find((a) => a.id === addressId) ?? null;
      },
    );
  }

  /** The card step reported a card: the cards are read again and that one is selected. */
  private changeCard(cardId: string | undefined): void {
    if (!cardId || this.disposed || !this.stored) return;
    this.wantedCardId = cardId;
    void this.loadCards();
  }

  /** The screen is shown again (back from the card step): slots that have passed meanwhile go. */
  reenter(): void {
    this.openingCard = false;
    this.refreshPastSlots();
  }

  leave(): void {
    this.therapistSheetOpen = false;
    this.hourSheetOpen = false;
    this.datePickerOpen = false;
  }

  dispose(): void {
    this.disposed = true;
    this.hideIndicator();
    this.slotsLoad.end();
    this.cardsLoad.end();
    this.addressLoad.end();
    this.stopChangeCard();
  }

  // What the page shows

  get card(): CardModel | null {
    return this.cards.find((c) => c.id === this.cardId) ?? null;
  }

  get currentRow(): Row | undefined {
    return this.rows.find((r) => r.uid === this.currentRowUid);
  }

  /** What is bought, at the top: "Masaje sueco · 90 min · $1,050.00"; empty until the service is known. */
  get purchaseLine(): string {
    if (this.price === null || this.realDuration === null) return '';
    return [this.serviceName, `${this.realDuration} min`, formatMoney(this.price)]
      .filter(Boolean)
      .join(' · ');
  }

  /** What was booked, for the thank-you box: the service, then one line per row, then the total. */
  private bookedSummary(): string {
    const lines = [[this.serviceName, `${this.realDuration} min`].filter(Boolean).join(' · ')];
    for (const view of this.rowViews) {
      const who = view.therapist
        ? ` · ${[view.therapist.name, view.therapist.lastname].join(' ').trim()}`
        : '';
      lines.push(`${view.dayText} · ${view.hourText}${who}`);
    }
    lines.push(`Total: ${this.totalAmount}`);
    return lines.join('\n');
  }

  /** Number of rows × the price of one appointment, in pesos; empty until the price is known. */
  get totalAmount(): string {
    return this.price === null ? '' : formatMoney(this.rows.length * this.price);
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

  // Rows

  /** "Agregar otra cita": a row on the earliest free day from today, with the first free therapist and slot. */
  addRow(): void {
    if (this.busy()) return;
    const row = this.newRow();
    if (!row) {
      void this.tell(texts.nobodyForAnotherRow);
      return;
    }
    this.rows.push(row);
    this.currentRowUid = row.uid;
    this.saveDraft();
  }

  removeRow(uid: number): void {
    if (this.busy()) return;
    const row = this.rows.find((r) => r.uid === uid);
    if (!row || row.booked || this.rows.filter((r) => !r.booked).length <= 1) return;
    this.rows = this.rows.filter((r) => r.uid !== uid);
    if (this.currentRowUid === uid) this.currentRowUid = null;
    this.saveDraft();
  }

  changeDate(uid: number): void {
    if (this.select(uid)) this.datePickerOpen = true;
  }

  changeTherapist(uid: number): void {
    if (this.select(uid)) this.therapistSheetOpen = true;
  }

  changeHour(uid: number): void {
    if (this.select(uid)) this.hourSheetOpen = true;
  }

  closeModals(): void {
    this.therapistSheetOpen = false;
    this.hourSheetOpen = false;
  }

  closeDatePicker(): void {
    this.datePickerOpen = false;
  }

  /**
   * A day picked in the date picker, for the current row: the first free day from it on. The row keeps its
   * therapist when she has room for it then, at the free hour nearest to the row's; otherwise the next
   * therapist with room takes it, and the customer is told who. When nobody has room the row stays as it was.
   */
  selectDate(day: string): void {
    const row = this.currentRow;
    if (!row || row.booked || this.busy()) return;
    this.datePickerOpen = false;
    const found = searchDay(this.days, day);
    const at = found === null ? null : this.therapistWithRoom(row, found);
    if (found === null || at === null) {
      void this.tell(texts.nobodyThatDay);
      return;
    }
    const before = this.therapistOf(row);
    const therapistId = this.therapists[at].id;
    const free = this.freeFor({ uid: row.uid, day: found, therapistId });
    row.day = found;
    row.minute = 0;
    row.therapistId = therapistId;
    row.startHour = nearestFree(free, row.startHour);
    this.saveDraft();
    if (before && before.id !== therapistId) {
      void this.services.dialogs.info(texts.reassigned(before.name, this.therapists[at].name));
    }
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

  /** A tap in the therapist sheet: nothing for a therapist who is not free on the row's day. */
  validateTherapist(therapistId: string): void {
    const row = this.currentRow;
    if (!row || row.booked || this.busy()) return;
    if (!isTherapistFree(dayEntry(this.days, row.day), therapistId)) return;
    this.selectTherapist(therapistId);
  }

  /**
   * The therapist choice for the current row: that therapist when free on the row's day, otherwise the
   * next free one after it in list order. When nobody is free the row stays as it was.
   */
  selectTherapist(therapistId: string): void {
    const row = this.currentRow;
    if (!row || row.booked || this.busy()) return;
    const position = Math.max(0, this.positionOf(therapistId));
    const at = findFreeTherapist(this.therapists, dayEntry(this.days, row.day), position);
    if (at === null || row.day === null) {
      void this.tell(texts.nobodyThatDay);
      return;
    }
    this.place(row, { day: row.day, minute: row.minute, therapistId: this.therapists[at].id });
    this.therapistSheetOpen = false;
    this.saveDraft();
  }

  /** A tap in the hour sheet: that slot, or the first free one after a dimmed one; none leaves it open. */
  selectHour(slotId: number): void {
    const row = this.currentRow;
    if (!row || row.booked || this.busy()) return;
    const start = firstFreeFrom(this.freeFor(row), slotId);
    if (start === null) return;
    row.startHour = start;
    this.hourSheetOpen = false;
    this.saveDraft();
  }

  /** A tap on the payment block: the card step, which reports back with `changeCard`. */
  newCard(): void {
    if (this.busy() || this.openingCard) return;
    this.openingCard = true;
    this.services.nav.push(routes.serviceConfirmCard);
  }

  /** The no-therapists message, once in the screen's life; then back to the address step. */
  async showUnavailableTherapist(): Promise<void> {
    await this.leaveWith(texts.noTherapists);
  }

  // Submission

  /** "Confirmar". */
  async save(): Promise<void> {
    if (this.busy() || !this.ready || !this.stored) return;
    const { dialogs } = this.services;
    const card = this.card;
    if (!card) {
      await this.error(texts.noCard);
      return;
    }
    this.refreshPastSlots();
    const pending = this.rows.filter((r) => !r.booked);
    if (pending.length === 0) return;
    if (pending.some((r) => r.day === null || r.therapistId === null || r.startHour === null)) {
      await this.error(texts.noStart);
      return;
    }
    const placed = this.rows.map((r) => ({
      day: r.day as string,
      therapistId: r.therapistId as string,
      startHour: r.startHour as number,
      endHour: this.endOf(r),
    }));
    if (collidingRows(placed).length > 0) {
      await this.error(texts.collision);
      return;
    }

    this.saving = true;
    this.showIndicator(texts.saving);
    const registeredAt = this.services.clock.now();
    const sent = pending.map((row) => ({
      row,
      request: this.services.booking.book(this.appointmentOf(row, card.id, registeredAt), this.keyOf(row)),
    }));
    const settled = await Promise.allSettled(sent.map((s) => s.request));
    // What went through leaves the draft even when the screen is gone meanwhile.
    settled.forEach((result, i) => {
      if (result.status === 'fulfilled') sent[i].row.booked = true;
    });
    this.saveDraft();
    if (this.disposed) return;
    this.hideIndicator();

    const outcomes: RowOutcome[] = [];
    settled.forEach((result, i) => {
      const row = sent[i].row;
      const position = this.rows.indexOf(row);
      if (result.status === 'fulfilled') {
        row.booked = true;
        void this.setSchedule(bookedOf(result.value));
        outcomes.push({ row: position, booked: true });
      } else {
        this.services.log.error('booking request failed', result.reason);
        outcomes.push({ row: position, booked: false, reason: this.reasonOf(result.reason) });
      }
    });

    if (outcomes.every((o) => o.booked)) {
      const toAgenda = await dialogs.infoOr(texts.booked, {
        title: texts.thanksTitle,
        detail: this.bookedSummary(),
        other: texts.toAgenda,
      });
      this.services.nav.setRoot(toAgenda ? routes.calendar : routes.services);
      return;
    }
    await this.error(partialFailureText(outcomes));
    this.saving = false;
    void this.refreshAvailability();
  }

  /** Schedules the reminder of a booked appointment, 30 minutes before it; a failure is only logged. */
  async setSchedule(appointment: BookedAppointment | null): Promise<void> {
    const { log, platform } = this.services;
    try {
      const reminder = appointment ? reminderFor(appointment, this.zone) : null;
      if (!reminder) throw new Error('the booking answer has no day or start slot');
      await platform.localNotifications.schedule(reminder);
    } catch (error) {
      log.error('reminder not scheduled', error);
    }
  }

  // Inner workings

  private busy(): boolean {
    return this.saving || this.leaving || this.disposed;
  }

  private select(uid: number): boolean {
    const row = this.rows.find((r) => r.uid === uid);
    if (!row || row.booked || this.busy()) return false;
    this.currentRowUid = uid;
    return true;
  }

  private positionOf(therapistId: string | null): number {
    return this.therapists.findIndex((t) => t.id === therapistId);
  }

  private therapistOf(row: Pick<Row, 'therapistId'>): ListedTherapist | undefined {
    return this.therapists.find((t) => t.id === row.therapistId);
  }

  private endOf(row: Pick<Row, 'startHour' | 'therapistId'>): number {
    return endSlot(row.startHour as number, this.blocksDuration ?? 1, this.therapistOf(row)?.serviceRadius);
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

  private offeredFor(row: Pick<Row, 'day'>): SheetTherapist[] {
    const day = dayEntry(this.days, row.day);
    return this.therapists.map((t) => ({ ...t, unavailable: !isTherapistFree(day, t.id) }));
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

  /** The past-slot rule again at the current moment; a row whose start has passed loses it. */
  private refreshPastSlots(): void {
    if (this.days.length === 0) return;
    if (applyPastSlotRule(this.days, this.services.clock.now(), this.zone)) this.days = keepDays(this.days);
    for (const row of this.rows) {
      if (row.booked || row.startHour === null || row.therapistId === null) continue;
      const slot = therapistOn(dayEntry(this.days, row.day), row.therapistId)?.slots.find(
        (s) => s.slot === row.startHour,
      );
      if (!slot || slot.unavailable) row.startHour = null;
    }
    this.saveDraft();
  }

  /** After a failed request the window is read again, so that taken slots show as taken. */
  private async refreshAvailability(): Promise<void> {
    try {
      const answer = await this.services.booking.availability(this.query());
      if (this.disposed || this.saving) return;
      const days = toBookingDays(answer, this.zone);
      applyPastSlotRule(days, this.services.clock.now(), this.zone);
      this.days = keepDays(days);
    } catch (error) {
      this.services.log.error('booking availability refresh failed', error);
    }
  }

  private keyOf(row: Row): string {
    return idempotencyKey(this.nonce, row.uid, {
      day: row.day as string,
      therapistId: row.therapistId as string,
      startHour: row.startHour as number,
    });
  }

  private appointmentOf(row: Row, cardId: string, registeredAt: Date): BookingRequest {
    const stored = this.stored as StoredValues;
    const tz = this.zone;
    const day = row.day as string;
    const therapists = this.offeredFor(row);
    const therapist = therapists.find((t) => t.id === row.therapistId) as SheetTherapist;
    const entry = therapistOn(dayEntry(this.days, day), therapist.id);
    const date = instantAt(day, row.minute, tz);
    return {
      userId: stored.userId,
      serviceId: this.serviceId,
      therapist,
      therapists,
      slots: entry ? entry.slots.map((s) => ({ ...s })) : [],
      date,
      offsetMinutes: offsetAt(date, tz),
      startSlot: row.startHour as number,
      endSlot: this.endOf(row),
      registeredAt,
      status: 0,
      addressId: stored.addressId,
      cityId: stored.cityId,
      cardId,
      duration: this.realDuration as number,
      price: this.price as number,
    };
  }

  private reasonOf(error: unknown): string {
    const failure = bookingFailure(error);
    if (failure.message) return failure.message;
    return failure.unanswered ? noAnswerReason : refusedReason;
  }

  private showIndicator(text: string): void {
    this.indicator = true;
    this.services.dialogs.showLoading(text);
  }

  private hideIndicator(): void {
    if (!this.indicator) return;
    this.indicator = false;
    this.services.dialogs.hideLoading();
  }

  private async error(text: string): Promise<void> {
    await this.services.dialogs.info(text, { title: texts.errorTitle });
  }

  private async tell(text: string): Promise<void> {
    await this.services.dialogs.info(text, { title: texts.sorryTitle });
  }

  /** A message that ends the booking: shown once in the screen's life, then one step back. */
  private async leaveWith(text: string): Promise<void> {
    if (this.leaving || this.disposed) return;
    this.leaving = true;
    this.closeModals();
    await this.services.dialogs.info(text, { title: texts.sorryTitle });
    if (!this.disposed) this.services.nav.back();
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

/** The reason shown when a refusal carried no message of its own. */
const refusedReason = 'el servidor no aceptó la cita.';

/** A booking's answer as its reminder needs it: the day its compact date names, and its start slot. */
function bookedOf(appointment: AppointmentModel): BookedAppointment | null {
  const date = appointment.date;
  if (!date || !Number.isInteger(appointment.startSlot)) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  // The answer's date is the named day at local midnight: its digits are read back as they came.
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return { id: appointment.id, day, startHour: appointment.startSlot };
}

/** The list with the preferred therapist moved to its head; the others keep their order. */
function firstTherapist<T extends { id: string }>(list: T[], preferredId: string | null): T[] {
  const preferred = list.find((t) => t.id === preferredId);
  return preferred ? [preferred, ...list.filter((t) => t !== preferred)] : list;
}

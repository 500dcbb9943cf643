// Booking confirmation: the customer builds one or more appointment rows (a day, a therapist and a start
// time each) for the chosen service, duration and address, among what the backend reports as free, and
// books them all against a saved card.
import { blocksFor } from '@quorila/contract/rules';
import type { AddressModel, CardModel, Gender, ServiceModel, TherapistModel } from '../../api/models';
import { formatMoney } from '../../app/format';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices, Unsubscribe } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import {
  ageFrom,
  applyPastSlotRule,
  toBookingDays,
  type BookingDay,
} from '../../shared/availability/availability';
import { draftFits, draftKey, readDraft, type BookingDraft } from './draft';
import {
  AppointmentRows,
  type ListedTherapist,
  type Row,
  type RowView,
  type SheetSlot,
  type SheetTherapist,
} from './rows';
import { BookingSender } from './sending';
import { RowSheets } from './sheets';
import { collidingRows, partialFailureText, randomNonce, type BookedAppointment } from './submission';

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
  nobodyForAnotherRow: 'No hay más horarios disponibles para otra cita.',
  errorTitle: 'Error!',
  noCard: 'Agrega una forma de pago',
  noStart: 'Elige un horario para cada cita.',
  collision: 'No es posible agendar las citas en esos horarios',
  thanksTitle: 'Gracias',
  booked: 'Su servicio ha sido agendado!',
  toAgenda: 'Ver mi agenda',
  /** A restored booking whose rows had to change because what they held was no longer free. */
  draftChanged:
    'Algunas citas de tu reserva ya no estaban disponibles; las ajustamos con lo que sigue libre.',
} as const;

interface StoredValues {
  userId: string;
  cityId: string;
  durationOptionId: string;
  addressId: string;
  gender: Gender | undefined;
}

/**
 * The screen: what it loads on entry and keeps in the draft, and "Confirmar". The rows (rows.ts), the
 * choice sheets of the current row (sheets.ts) and the sending of the requests (sending.ts) are its parts;
 * the page reads and calls the screen alone.
 */
export class ServiceConfirmCtrl implements ScreenController {
  readonly serviceId: string;
  readonly appointments: AppointmentRows;
  readonly sheets: RowSheets;
  cards: CardModel[] = [];
  cardId: string | null = null;
  address: AddressModel | null = null;
  /** The service's name, shown with the duration and the price at the top. */
  serviceName = '';
  realDuration: number | null = null;
  price: number | null = null;
  saving = false;

  /** The availability with the therapists of the service and the service itself: the first row needs all three. */
  readonly slotsLoad: Loader;
  readonly cardsLoad: Loader;
  readonly addressLoad: Loader;

  private readonly sender: BookingSender;
  private stored: StoredValues | null = null;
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
    this.appointments = new AppointmentRows(services);
    this.sheets = new RowSheets(this.appointments, services, {
      busy: () => this.busy(),
      changed: () => this.saveDraft(),
    });
    this.sender = new BookingSender(this.appointments, services);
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
    this.price = price;

    const now = this.services.clock.now();
    applyPastSlotRule(days, now, this.zone);
    const first = days[0];
    if (!first || first.therapists.length === 0 || therapists.length === 0) return 'noTherapists';
    const offered = new Set(first.therapists.map((t) => t.therapistId));
    const listed = firstTherapist(
      therapists.filter((t) => offered.has(t.id)).map((t) => ({ ...t, age: ageFrom(t.birthdate, now) })),
      this.preferredTherapistId,
    );
    this.appointments.start(days, listed, blocksFor(option.minutes));
    if (this.restoreDraft()) return 'rows';
    if (!this.appointments.addRow()) return 'noTherapists';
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
    const rows = this.appointments.draftRows;
    if (rows.length === 0) {
      store.remove(draftKey);
      return;
    }
    const draft: BookingDraft = { ...this.draftOwner(), nonce: this.nonce, cardId: this.cardId, rows };
    store.set(draftKey, JSON.stringify(draft));
  }

  /**
   * The rows of this booking's draft, checked against the availability just loaded (AppointmentRows.restore);
   * says so when anything changed. False when there is no draft of this booking or nothing of it could be kept.
   */
  private restoreDraft(): boolean {
    const draft = readDraft(this.services.platform.sessionStore.get(draftKey));
    if (!draft || !draftFits(draft, this.draftOwner()) || draft.rows.length === 0) return false;
    const { kept, changed } = this.appointments.restore(draft.rows);
    if (!kept) return false;
    this.nonce = draft.nonce;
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
        if (this.appointments.rows.length > 0) this.saveDraft();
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
    this.sheets.closeAll();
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
    return this.appointments.currentRow;
  }

  get rowViews(): RowView[] {
    return this.appointments.rowViews;
  }

  get sheetTherapists(): SheetTherapist[] {
    return this.appointments.sheetTherapists;
  }

  get sheetSlots(): SheetSlot[] {
    return this.appointments.sheetSlots;
  }

  get datePicker(): AppointmentRows['datePicker'] {
    return this.appointments.datePicker;
  }

  get therapistSheetOpen(): boolean {
    return this.sheets.therapistSheetOpen;
  }

  get hourSheetOpen(): boolean {
    return this.sheets.hourSheetOpen;
  }

  get datePickerOpen(): boolean {
    return this.sheets.datePickerOpen;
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
    return this.price === null ? '' : formatMoney(this.appointments.rows.length * this.price);
  }

  // Rows and their sheets

  /** "Agregar otra cita": a row on the earliest free day from today, with the first free therapist and slot. */
  addRow(): void {
    if (this.busy()) return;
    if (!this.appointments.addRow()) {
      void this.tell(texts.nobodyForAnotherRow);
      return;
    }
    this.saveDraft();
  }

  removeRow(uid: number): void {
    if (this.busy()) return;
    if (this.appointments.removeRow(uid)) this.saveDraft();
  }

  changeDate(uid: number): void {
    this.sheets.changeDate(uid);
  }

  changeTherapist(uid: number): void {
    this.sheets.changeTherapist(uid);
  }

  changeHour(uid: number): void {
    this.sheets.changeHour(uid);
  }

  closeModals(): void {
    this.sheets.closeModals();
  }

  closeDatePicker(): void {
    this.sheets.closeDatePicker();
  }

  selectDate(day: string): void {
    this.sheets.selectDate(day);
  }

  validateTherapist(therapistId: string): void {
    this.sheets.validateTherapist(therapistId);
  }

  selectTherapist(therapistId: string): void {
    this.sheets.selectTherapist(therapistId);
  }

  selectHour(slotId: number): void {
    this.sheets.selectHour(slotId);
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
    const rows = this.appointments;
    const pending = rows.rows.filter((r) => !r.booked);
    if (pending.length === 0) return;
    if (pending.some((r) => r.day === null || r.therapistId === null || r.startHour === null)) {
      await this.error(texts.noStart);
      return;
    }
    const placed = rows.rows.map((r) => ({
      day: r.day as string,
      therapistId: r.therapistId as string,
      startHour: r.startHour as number,
      endHour: rows.endOf(r),
    }));
    if (collidingRows(placed).length > 0) {
      await this.error(texts.collision);
      return;
    }

    this.saving = true;
    this.showIndicator(texts.saving);
    const stored = this.stored;
    const sent = await this.sender.send(pending, {
      userId: stored.userId,
      serviceId: this.serviceId,
      addressId: stored.addressId,
      cityId: stored.cityId,
      cardId: card.id,
      duration: this.realDuration as number,
      price: this.price as number,
      nonce: this.nonce,
    });
    // What went through leaves the draft even when the screen is gone meanwhile.
    this.saveDraft();
    if (this.disposed) return;
    this.hideIndicator();

    const outcomes = this.sender.outcomes(sent);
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
    await this.sender.setSchedule(appointment);
  }

  // Inner workings

  private busy(): boolean {
    return this.saving || this.leaving || this.disposed;
  }

  /** The past-slot rule again at the current moment; a row whose start has passed loses it. */
  private refreshPastSlots(): void {
    if (this.appointments.dropPastStarts()) this.saveDraft();
  }

  /** After a failed request the window is read again, so that taken slots show as taken. */
  private async refreshAvailability(): Promise<void> {
    try {
      const answer = await this.services.booking.availability(this.query());
      if (this.disposed || this.saving) return;
      this.appointments.takeDays(toBookingDays(answer, this.zone));
    } catch (error) {
      this.services.log.error('booking availability refresh failed', error);
    }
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

/** The list with the preferred therapist moved to its head; the others keep their order. */
function firstTherapist<T extends ListedTherapist>(list: T[], preferredId: string | null): T[] {
  const preferred = list.find((t) => t.id === preferredId);
  return preferred ? [preferred, ...list.filter((t) => t !== preferred)] : list;
}

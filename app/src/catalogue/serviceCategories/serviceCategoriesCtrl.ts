// Category home: the top-level categories, the check that the customer's city is on the device, and the
// prompt to rate the first finished appointment that still waits for a rating, with a voluntary tip.
import { refusalMessage } from '../../api/agenda';
import type { Rating } from '../../api/catalogue';
import type { AppointmentModel, CategoryModel } from '../../api/models';
import { formatLongDate } from '../../app/format';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { otherTipInvalid, tipCents, tipChoiceLabel, tipChoices, tipFailedText, type TipChoice } from './tip';

export type ServiceCategoriesServices = Pick<
  AppServices,
  'account' | 'catalogue' | 'store' | 'nav' | 'dialogs' | 'log'
>;

/** What the rating sheet shows of the appointment to rate. */
export interface AppointmentToRate {
  id: string;
  therapistName: string;
  therapistImageUrl: string | undefined;
  serviceName: string;
  duration: number | undefined;
  /** "15 de diciembre de 2017"; null when the appointment has no valid date. */
  date: string | null;
  /** The price charged to the card, in centavos; null when no tip can be added to it. */
  priceCents: number | null;
}

export class ServiceCategoriesCtrl implements ScreenController {
  /** null until the category answer has arrived (nothing is shown before it). */
  categories: CategoryModel[] | null = null;
  appointment: AppointmentToRate | null = null;
  ratingOpen = false;
  /** Stars chosen, 1 to 5; unset until a star is tapped. */
  rank: number | undefined = undefined;
  comment: string | undefined = undefined;
  /** The tip chosen; nothing is chosen at first. */
  tipChoice: TipChoice | null = null;
  /** "Otra cantidad": the pesos typed. */
  otherTip = '';
  sending = false;
  readonly categoriesLoad: Loader;
  private gone = false;

  constructor(private readonly services: ServiceCategoriesServices) {
    this.categoriesLoad = new Loader((error) => services.log.error('categories failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  dispose(): void {
    this.gone = true;
    this.categoriesLoad.end();
  }

  init(): void {
    // Three independent activities; none waits for another.
    void this.checkCity();
    void this.loadPendingRating();
    void this.loadCategories();
  }

  /** Makes sure `cityId` is on the device; the booking prices every service by it. */
  async checkCity(): Promise<void> {
    const { store, account, log } = this.services;
    const cityId = await store.get('cityId');
    if (cityId && cityId !== 'undefined') return;
    const userId = await store.get('userId');
    if (!userId) return;
    try {
      const user = await account.user(userId);
      // An answer without a city stores nothing, so the check runs again on the next entry.
      if (user?.cityId) await store.set('cityId', user.cityId);
    } catch (error) {
      log.error('city look-up failed', error);
    }
  }

  async loadPendingRating(): Promise<void> {
    const { store, catalogue, log } = this.services;
    const userId = await store.get('userId');
    if (!userId) return;
    let pending: AppointmentModel[];
    try {
      pending = await catalogue.pendingRatings(userId);
    } catch (error) {
      log.error('pending rating failed', error);
      return;
    }
    const first = pending[0];
    if (!first || this.gone) return;
    const therapist = first.therapist;
    this.appointment = {
      id: first.id,
      therapistName: [therapist?.name, therapist?.lastname].filter(Boolean).join(' '),
      therapistImageUrl: therapist?.imageUrl,
      serviceName: first.service?.name ?? '',
      duration: first.duration,
      date: first.date ? formatLongDate(first.date) : null,
      priceCents: tippable(first),
    };
    this.rank = undefined;
    this.comment = undefined;
    this.tipChoice = null;
    this.otherTip = '';
    this.ratingOpen = true;
  }

  async loadCategories(): Promise<void> {
    if (this.categoriesLoad.loading) return;
    await this.categoriesLoad.run(
      () => this.services.catalogue.topCategories(),
      (categories) => (this.categories = categories),
    );
  }

  openCategory(categoryId: string): void {
    this.services.nav.push(routes.serviceslist({ id: categoryId }));
  }

  setRank(rank: number): void {
    this.rank = rank;
  }

  setComment(comment: string): void {
    this.comment = comment;
  }

  /** Whether the sheet asks "¿Quieres dejar propina?". */
  get tipOffered(): boolean {
    return this.appointment?.priceCents != null;
  }

  /** The tip's choices with their texts. */
  get tipOptions(): Array<{ choice: TipChoice; label: string }> {
    const price = this.appointment?.priceCents ?? 0;
    return tipChoices.map((choice) => ({ choice, label: tipChoiceLabel(choice, price) }));
  }

  setTip(choice: TipChoice): void {
    this.tipChoice = choice;
  }

  setOtherTip(text: string): void {
    this.otherTip = text;
  }

  /** The tip to charge in centavos: 0 for none, null for another amount that is not one. */
  private chosenTip(): number | null {
    const price = this.appointment?.priceCents;
    if (price == null || this.tipChoice === null) return 0;
    const cents = tipCents(this.tipChoice, price, this.otherTip);
    return this.tipChoice === 'other' && cents === 0 ? null : cents;
  }

  /** "Enviar": sends only the values given; thanks the customer and closes the sheet on success. */
  async sendEvaluation(): Promise<void> {
    const appointment = this.appointment;
    if (!appointment || this.sending) return;
    const rating: Rating = {};
    if (this.rank !== undefined) rating.stars = this.rank;
    // A comment typed and erased travels as empty text; one never typed stays out.
    if (this.comment !== undefined) rating.comment = this.comment;
    const tip = this.chosenTip();
    if (tip === null) {
      await this.services.dialogs.info(otherTipInvalid);
      return;
    }
    this.sending = true;
    try {
      await this.services.catalogue.rate(appointment.id, rating);
    } catch (error) {
      this.services.log.error('rating failed', error);
      this.sending = false;
      return;
    }
    // The rating is stored; the tip is charged after it, and its refusal leaves the rating as it is.
    let tipRefusal: string | null = null;
    if (tip > 0) {
      try {
        await this.services.catalogue.tip(appointment.id, tip);
      } catch (error) {
        this.services.log.error('tip failed', error);
        tipRefusal = refusalMessage(error) ?? tipFailedText;
      }
    }
    // Stored: the thanks belong to the home, not to whatever screen is shown if it has gone meanwhile.
    if (this.gone) return;
    if (tipRefusal) await this.services.dialogs.info(tipRefusal);
    if (this.gone) return;
    await this.services.dialogs.info('Gracias por tus comentarios');
    this.sending = false;
    this.ratingOpen = false;
  }

  /** The sheet went away without "Enviar" (the screen was left): keep the state in step. */
  sheetClosed(): void {
    this.ratingOpen = false;
  }
}

/** The price a tip can be added to: a charge held or collected, with no tip yet. */
function tippable(appointment: AppointmentModel): number | null {
  const payment = appointment.payment;
  if (!payment || payment.tipCents !== null) return null;
  return payment.status === 'authorized' || payment.status === 'paid' ? payment.amountCents : null;
}

// Category home: the top-level categories, the check that the customer's city is on the device, and the
// prompt to rate the first finished appointment that still waits for a rating.
import { observable } from '../../app/observable';
import { compactToLocalDate, type Appointment, type Category, type RatingBody } from '@quorila/contract';
import { routes } from '../../app/routes';
import { formatLongDate } from '../../app/format';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { pictureUrl } from '../shared/pictures';

export interface CategoryCard {
  _id: string;
  name: string;
  imageUrl: string | undefined;
}

/** What the rating sheet shows of the appointment to rate. */
export interface AppointmentToRate {
  _id: string;
  therapistName: string;
  therapistImageUrl: string | undefined;
  serviceName: string;
  duration: number | undefined;
  /** "15 de diciembre de 2017"; null when the appointment has no valid date. */
  date: string | null;
}

export class serviceCategoriesCtrl implements ScreenController {
  /** null until the category answer has arrived (nothing is shown before it). */
  categories: CategoryCard[] | null = null;
  appointment: AppointmentToRate | null = null;
  ratingOpen = false;
  /** Stars chosen, 1 to 5; unset until a star is tapped. */
  rank: number | undefined = undefined;
  comment: string | undefined = undefined;
  sending = false;

  constructor(
    private readonly services: AppServices,
    _params: ScreenParams = {},
  ) {
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    // Three independent activities; none waits for another.
    void this.checkCity();
    void this.loadPendingRating();
    void this.loadCategories();
  }

  /** Makes sure `cityId` is on the device; the booking prices every service by it. */
  async checkCity(): Promise<void> {
    const { store, api, log } = this.services;
    const cityId = await store.get('cityId');
    if (cityId && cityId !== 'undefined') return;
    const userId = await store.get('userId');
    if (!userId) return;
    try {
      const user = await api.getUser(userId);
      // An answer without a city stores nothing, so the check runs again on the next entry.
      if (user && typeof user.city === 'string' && user.city !== '') await store.set('cityId', user.city);
    } catch (error) {
      log.error('city look-up failed', error);
    }
  }

  async loadPendingRating(): Promise<void> {
    const { store, api, log, settings } = this.services;
    const userId = await store.get('userId');
    if (!userId) return;
    let pending: Appointment[];
    try {
      pending = await api.calendaryPendingRank(userId);
    } catch (error) {
      log.error('pending rating failed', error);
      return;
    }
    if (!Array.isArray(pending) || pending.length === 0 || !pending[0]) return;
    const first = pending[0];
    const date = compactToLocalDate(first.appoinmentDate);
    const therapist = first.therapist ?? ({} as Partial<Appointment['therapist']>);
    this.appointment = {
      _id: first._id,
      therapistName: [therapist.name, therapist.lastname].filter(Boolean).join(' '),
      therapistImageUrl: pictureUrl(settings.global_url, therapist.image),
      serviceName: first.service?.name ?? '',
      duration: typeof first.duration === 'number' ? first.duration : undefined,
      date: date ? formatLongDate(date) : null,
    };
    this.rank = undefined;
    this.comment = undefined;
    this.ratingOpen = true;
  }

  async loadCategories(): Promise<void> {
    const { api, log, settings } = this.services;
    try {
      const answer = await api.categoryParents();
      const list: Category[] = Array.isArray(answer) ? answer : [];
      this.categories = list.map((c) => ({
        _id: c._id,
        name: c.name,
        imageUrl: pictureUrl(settings.global_url, c.image),
      }));
    } catch (error) {
      log.error('categories failed', error);
    }
  }

  openCategory(category: CategoryCard): void {
    this.services.nav.push(routes.serviceslist(category._id));
  }

  setRank(rank: number): void {
    this.rank = rank;
  }

  setComment(comment: string): void {
    this.comment = comment;
  }

  /** "Enviar": sends only the values given; thanks the customer and closes the sheet on success. */
  async sendEvaluation(): Promise<void> {
    const appointment = this.appointment;
    if (!appointment || this.sending) return;
    const body: RatingBody = {};
    if (this.rank !== undefined) body.userEvaluationRank = this.rank;
    if (this.comment !== undefined && this.comment !== '') body.userEvaluationCommentary = this.comment;
    this.sending = true;
    try {
      await this.services.appointmentFactory.updateAppointmets(appointment._id, body);
    } catch (error) {
      this.services.log.error('rating failed', error);
      this.sending = false;
      return;
    }
    await this.services.dialogs.info('Gracias por tus comentarios');
    this.sending = false;
    this.ratingOpen = false;
  }

  /** The sheet went away without "Enviar" (the screen was left): keep the state in step. */
  sheetClosed(): void {
    this.ratingOpen = false;
  }
}

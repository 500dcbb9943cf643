// The agenda: the customer's booked appointments by day and start time; one card open at a time; a tap on
// a card's content opens the appointment.
import { pastPageSize } from '../../api/agenda';
import type { AppointmentModel, PastAppointmentModel } from '../../api/models';
import { failureDetail } from '../../shared/failure/failure';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { inDiaryOrder, toggledCard } from '../shared/agendaText';
import { paymentLinesOf, type PaymentLine } from '../shared/paymentText';
import { bookAgain, type BookAgainServices } from './bookAgain';

export type CalendarServices = Pick<AppServices, 'agenda' | 'store' | 'nav' | 'log'> & BookAgainServices;

export class CalendarCtrl implements ScreenController {
  /** The appointments in the order shown. */
  diary: AppointmentModel[] = [];
  /** The id of the open card (`appoinmentSelected`); null when every card is closed. */
  openId: string | null = null;
  readonly load: Loader;
  /** "Anteriores": the past appointments of the last 12 months, newest first, as far as they were read. */
  past: PastAppointmentModel[] = [];
  /** The last page read was full: there may be more. */
  pastMore = false;
  readonly pastLoad: Loader;
  /** "Reservar de nuevo" is preparing the booking. */
  rebooking = false;
  private gone = false;

  constructor(private readonly services: CalendarServices) {
    this.load = new Loader((error) => services.log.error('diary failed', failureDetail(error)));
    this.pastLoad = new Loader((error) =>
      services.log.error('past appointments failed', failureDetail(error)),
    );
    return observable<this, 'services'>(this, ['services']);
  }

  /** "Anteriores" has nothing to show, once its first page has arrived. */
  get pastEmpty(): boolean {
    return this.pastLoad.status === 'loaded' && this.past.length === 0;
  }

  /** The empty text shows only once an answer has arrived without appointments. */
  get empty(): boolean {
    return this.load.status === 'loaded' && this.diary.length === 0;
  }

  init(): void {
    void this.loadDiary();
    void this.loadPast();
  }

  retry(): void {
    if (!this.load.loading) void this.loadDiary();
  }

  /** "Reintentar" of "Anteriores", and "Ver más": the next page (the first one again after a failure). */
  morePast(): void {
    if (!this.pastLoad.loading) void this.loadPast();
  }

  private async loadPast(): Promise<void> {
    const offset = this.past.length;
    await this.pastLoad.run(
      async () => {
        const userId = await this.services.store.get('userId');
        return userId ? this.services.agenda.past(userId, offset) : [];
      },
      (page) => {
        const seen = new Set(this.past.map((a) => a.id));
        this.past = [...this.past, ...page.filter((a) => !seen.has(a.id))];
        this.pastMore = page.length >= pastPageSize;
      },
    );
  }

  /** The payment lines of a past appointment (its receipt, once paid); none when it carries no charge. */
  pastPaymentLines(appointmentId: string): PaymentLine[] {
    return paymentLinesOf(this.past.find((a) => a.id === appointmentId) ?? null);
  }

  /** "Reservar de nuevo" of a past appointment. */
  async bookAgain(appointmentId: string): Promise<void> {
    const past = this.past.find((a) => a.id === appointmentId);
    if (!past || this.rebooking) return;
    this.rebooking = true;
    try {
      await bookAgain(this.services, past, () => !this.gone);
    } finally {
      this.rebooking = false;
    }
  }

  private async loadDiary(): Promise<void> {
    await this.load.run(
      async () => {
        const userId = await this.services.store.get('userId');
        return userId ? this.services.agenda.diary(userId) : [];
      },
      (list) => {
        this.diary = inDiaryOrder(list);
        if (this.openId && !this.diary.some((a) => a.id === this.openId)) this.openId = null;
      },
    );
  }

  /** The plus or minus of a card: opens it (closing any other) or closes it. */
  clickedData(appointmentId: string): void {
    this.openId = toggledCard(this.openId, appointmentId);
  }

  /** A tap on a card's content. */
  openAppointment(appointmentId: string): void {
    this.services.nav.push(routes.appointment({ id: appointmentId }));
  }

  dispose(): void {
    this.gone = true;
    this.load.end();
    this.pastLoad.end();
  }
}

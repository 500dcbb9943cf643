// The agenda: the customer's booked appointments by day and start time; one card open at a time; a tap on
// a card's content opens the appointment.
import type { AppointmentModel } from '../../api/models';
import { failureDetail } from '../../account/shared/failure';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { inDiaryOrder, toggledCard } from '../shared/agendaText';

export type CalendarServices = Pick<AppServices, 'agenda' | 'store' | 'nav' | 'log'>;

export class CalendarCtrl implements ScreenController {
  /** The appointments in the order shown. */
  diary: AppointmentModel[] = [];
  /** The id of the open card (`appoinmentSelected`); null when every card is closed. */
  openId: string | null = null;
  readonly load: Loader;

  constructor(private readonly services: CalendarServices) {
    this.load = new Loader((error) => services.log.error('diary failed', failureDetail(error)));
    return observable<this, 'services'>(this, ['services']);
  }

  /** The empty text shows only once an answer has arrived without appointments. */
  get empty(): boolean {
    return this.load.status === 'loaded' && this.diary.length === 0;
  }

  init(): void {
    void this.loadDiary();
  }

  retry(): void {
    if (!this.load.loading) void this.loadDiary();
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
    this.load.end();
  }
}

// One booked appointment in full, its therapist's profile one tap away, and its cancellation.
import { refusalMessage } from '../../api/agenda';
import type { AppointmentModel } from '../../api/models';
import { failureDetail } from '../../shared/failure/failure';
import { observable } from '../../app/observable';
import { removeReminder } from '../../app/reminders';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { isMovable } from '../appointmentMove/appointmentMoveCtrl';
import { paymentLinesOf, type PaymentLine } from '../shared/paymentText';

/** The moves an appointment takes (the backend's own limit). */
const MAX_MOVES = 2;

export type AppointmentServices = Pick<
  AppServices,
  'agenda' | 'store' | 'nav' | 'dialogs' | 'log' | 'platform' | 'clock' | 'settings'
>;

export const cancelQuestion = '¿Deseas cancelar la cita?';
export const cancelledText = 'La cita ha quedado cancelada';
/** Shown when the cancellation got no answer, or a refusal without a message. */
export const cancelFailedText = 'No se pudo cancelar la cita. Revisa tu conexión e inténtalo de nuevo.';
export const tooManyMovesText = `Ya cambiaste esta cita ${MAX_MOVES} veces, el máximo permitido. Si necesitas otro horario, cancélala y agenda una nueva.`;
export const calendarFailedText =
  'No se pudo preparar la cita para tu calendario. Revisa tu conexión e inténtalo de nuevo.';
/** The name of the calendar file handed to the phone. */
export const calendarFileName = 'cita-quorila.ics';

export class AppointmentCtrl implements ScreenController {
  readonly id: string;
  /** The appointment; null until the diary has arrived, and when it holds no appointment with this id. */
  appointment: AppointmentModel | null = null;
  /** A cancellation is under way (from the question to the last box). */
  cancelling = false;
  /** The calendar file is being fetched and handed over. */
  exporting = false;
  readonly load: Loader;
  private gone = false;

  constructor(
    private readonly services: AppointmentServices,
    params: ScreenParams<'appointment'>,
  ) {
    this.id = params.id;
    this.load = new Loader((error) => services.log.error('diary failed', failureDetail(error)));
    return observable<this, 'services'>(this, ['services']);
  }

  /** The payment block's lines; empty when the appointment carries no charge. */
  get paymentLines(): PaymentLine[] {
    return paymentLinesOf(this.appointment);
  }

  /** "Cancelar" acts only on a loaded appointment, and once at a time. */
  get canCancel(): boolean {
    return this.appointment !== null && !this.cancelling;
  }

  /** "Cambiar fecha u hora" is offered while the appointment starts at least 2 hours from now. */
  get movable(): boolean {
    const a = this.appointment;
    return a !== null && isMovable(a, this.services.clock.now(), this.services.settings.serviceTimeZone);
  }

  /** "Cambiar fecha u hora": the move screen, unless the appointment was already moved twice. */
  openMove(): void {
    const a = this.appointment;
    if (!a || this.cancelling || !this.movable) return;
    if (a.moves >= MAX_MOVES) {
      void this.services.dialogs.info(tooManyMovesText);
      return;
    }
    this.services.nav.push(routes.appointmentMove({ id: a.id }));
  }

  /** "Agregar al calendario": the backend's calendar file, opened by the phone (the browser downloads it). */
  async addToCalendar(): Promise<void> {
    const a = this.appointment;
    if (!a || this.exporting) return;
    this.exporting = true;
    try {
      let text: string;
      try {
        text = await this.services.agenda.calendarFile(a.id);
      } catch (error) {
        this.services.log.error('calendar file failed', failureDetail(error));
        if (!this.gone) await this.services.dialogs.info(refusalMessage(error) ?? calendarFailedText);
        return;
      }
      if (this.gone) return;
      try {
        await this.services.platform.files.open({ name: calendarFileName, type: 'text/calendar', text });
      } catch (error) {
        this.services.log.error('calendar file not opened', error instanceof Error ? error.message : error);
        if (!this.gone) await this.services.dialogs.info(calendarFailedText);
      }
    } finally {
      this.exporting = false;
    }
  }

  init(): void {
    void this.loadAppointment();
  }

  retry(): void {
    if (!this.load.loading) void this.loadAppointment();
  }

  private async loadAppointment(): Promise<void> {
    await this.load.run(
      async () => {
        const userId = await this.services.store.get('userId');
        return userId ? this.services.agenda.diary(userId) : [];
      },
      (list) => {
        this.appointment = list.find((a) => a.id === this.id) ?? null;
      },
    );
  }

  /** The therapist line. */
  openTherapist(): void {
    const therapist = this.appointment?.therapist;
    if (therapist) this.services.nav.push(routes.therapistProfile({ id: therapist.id }));
  }

  /** "Cancelar": asks, cancels with the backend, says so and goes back; a refusal shows the backend's reason. */
  async cancel(): Promise<void> {
    const appointment = this.appointment;
    if (!appointment || this.cancelling) return;
    this.cancelling = true;
    try {
      const accepted = await this.services.dialogs.confirm(cancelQuestion, [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', role: 'confirm' },
      ]);
      if (!accepted || this.gone) return;
      try {
        await this.services.agenda.cancel(appointment.id);
      } catch (error) {
        this.services.log.error('cancellation failed', failureDetail(error));
        if (!this.gone) await this.services.dialogs.info(refusalMessage(error) ?? cancelFailedText);
        return;
      }
      // The appointment is gone at the backend whether or not the screen still is: so is its reminder.
      void removeReminder(this.services, appointment.id);
      if (this.gone) return;
      await this.services.dialogs.info(cancelledText);
      if (!this.gone) this.services.nav.back();
    } finally {
      this.cancelling = false;
    }
  }

  dispose(): void {
    this.gone = true;
    this.load.end();
  }
}

// One booked appointment in full, its therapist's profile one tap away, and its cancellation.
import { refusalMessage } from '../../api/agenda';
import type { AppointmentModel } from '../../api/models';
import { failureDetail } from '../../account/shared/failure';
import { observable } from '../../app/observable';
import { reminderId } from '../../app/reminders';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { paymentLines, type PaymentLine } from '../shared/paymentText';

export type AppointmentServices = Pick<
  AppServices,
  'agenda' | 'store' | 'nav' | 'dialogs' | 'log' | 'platform'
>;

export const cancelQuestion = '¿Deseas cancelar la cita?';
export const cancelledText = 'La cita ha quedado cancelada';
/** Shown when the cancellation got no answer, or a refusal without a message. */
export const cancelFailedText = 'No se pudo cancelar la cita. Revisa tu conexión e inténtalo de nuevo.';

export class AppointmentCtrl implements ScreenController {
  readonly id: string;
  /** The appointment; null until the diary has arrived, and when it holds no appointment with this id. */
  appointment: AppointmentModel | null = null;
  /** A cancellation is under way (from the question to the last box). */
  cancelling = false;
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
    const payment = this.appointment?.payment;
    return payment ? paymentLines(payment) : [];
  }

  /** "Cancelar" acts only on a loaded appointment, and once at a time. */
  get canCancel(): boolean {
    return this.appointment !== null && !this.cancelling;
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
      void this.removeReminder(appointment.id);
      if (this.gone) return;
      await this.services.dialogs.info(cancelledText);
      if (!this.gone) this.services.nav.back();
    } finally {
      this.cancelling = false;
    }
  }

  /** Takes the cancelled appointment's reminder off the phone; a failure is only logged. */
  private async removeReminder(appointmentId: string): Promise<void> {
    try {
      await this.services.platform.localNotifications.cancel(reminderId(appointmentId));
    } catch (error) {
      this.services.log.error('reminder not cancelled', error instanceof Error ? error.message : error);
    }
  }

  dispose(): void {
    this.gone = true;
    this.load.end();
  }
}

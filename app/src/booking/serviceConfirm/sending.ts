// Sending a booking's rows: one request per row still to book, all at once, each under the idempotency
// key of its row as it stands; then the outcome of each row, and the reminder of each appointment booked.
import { bookingFailure, type BookingRequest } from '../../api/booking';
import type { AppointmentModel } from '../../api/models';
import { keep } from '../../app/observable';
import type { AppServices } from '../../app/services';
import { dayEntry, therapistOn } from '../../shared/availability/availability';
import type { AppointmentRows, Row, SheetTherapist } from './rows';
import { instantAt, offsetAt } from '../../shared/serviceZone/serviceZone';
import {
  idempotencyKey,
  noAnswerReason,
  reminderFor,
  type BookedAppointment,
  type RowOutcome,
} from './submission';

/** What every request of one "Confirmar" shares. */
export interface BookingOrder {
  userId: string;
  serviceId: string;
  addressId: string;
  cityId: string;
  cardId: string;
  /** Minutes of the treatment. */
  duration: number;
  price: number;
  /** The screen's nonce, part of each row's idempotency key. */
  nonce: string;
}

/** A row sent, with what its request came to. */
export interface SentRow {
  row: Row;
  result: PromiseSettledResult<AppointmentModel>;
}

export type SendingServices = Pick<AppServices, 'booking' | 'log' | 'clock' | 'settings' | 'platform'>;

export class BookingSender {
  private readonly services: SendingServices;

  constructor(
    private readonly rows: AppointmentRows,
    services: SendingServices,
  ) {
    this.services = keep(services);
  }

  /** The zone in which the service counts days and slots. */
  private get zone(): string {
    return this.services.settings.serviceTimeZone;
  }

  /**
   * Sends the rows at once and waits for every answer. A row that went through is marked booked at once,
   * so that what was booked leaves the draft even when the screen is gone meanwhile.
   */
  async send(pending: Row[], order: BookingOrder): Promise<SentRow[]> {
    const registeredAt = this.services.clock.now();
    const requests = pending.map((row) =>
      this.services.booking.book(this.appointmentOf(row, order, registeredAt), this.keyOf(row, order.nonce)),
    );
    const settled = await Promise.allSettled(requests);
    settled.forEach((result, i) => {
      if (result.status === 'fulfilled') pending[i].booked = true;
    });
    return settled.map((result, i) => ({ row: pending[i], result }));
  }

  /** Each row's outcome, by its position among the rows; an appointment booked gets its reminder. */
  outcomes(sent: SentRow[]): RowOutcome[] {
    return sent.map(({ row, result }) => {
      const position = this.rows.rows.indexOf(row);
      if (result.status === 'fulfilled') {
        row.booked = true;
        void this.setSchedule(bookedOf(result.value));
        return { row: position, booked: true };
      }
      this.services.log.error('booking request failed', result.reason);
      return { row: position, booked: false, reason: reasonOf(result.reason) };
    });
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

  private keyOf(row: Row, nonce: string): string {
    return idempotencyKey(nonce, row.uid, {
      day: row.day as string,
      therapistId: row.therapistId as string,
      startHour: row.startHour as number,
    });
  }

  private appointmentOf(row: Row, order: BookingOrder, registeredAt: Date): BookingRequest {
    const tz = this.zone;
    const day = row.day as string;
    const therapists = this.rows.offeredFor(row);
    const therapist = therapists.find((t) => t.id === row.therapistId) as SheetTherapist;
    const entry = therapistOn(dayEntry(this.rows.days, day), therapist.id);
    const date = instantAt(day, row.minute, tz);
    return {
      userId: order.userId,
      serviceId: order.serviceId,
      therapist,
      therapists,
      slots: entry ? entry.slots.map((s) => ({ ...s })) : [],
      date,
      offsetMinutes: offsetAt(date, tz),
      startSlot: row.startHour as number,
      endSlot: this.rows.endOf(row),
      registeredAt,
      status: 0,
      addressId: order.addressId,
      cityId: order.cityId,
      cardId: order.cardId,
      duration: order.duration,
      price: order.price,
    };
  }
}

/** The reason shown when a refusal carried no message of its own. */
const refusedReason = 'el servidor no aceptó la cita.';

function reasonOf(error: unknown): string {
  const failure = bookingFailure(error);
  if (failure.message) return failure.message;
  return failure.unanswered ? noAnswerReason : refusedReason;
}

/** A booking's answer as its reminder needs it: the day its compact date names, and its start slot. */
function bookedOf(appointment: AppointmentModel): BookedAppointment | null {
  const date = appointment.date;
  if (!date || !Number.isInteger(appointment.startSlot)) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  // The answer's date is the named day at local midnight: its digits are read back as they came.
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return { id: appointment.id, day, startHour: appointment.startSlot };
}

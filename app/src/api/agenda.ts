// The customer's booked appointments and their cancellation.
import { endpoints, pastAppointmentsPage, type MoveAppointmentBody } from '@quorila/contract';
import { dayOf as availabilityDayOf } from './booking';
import { ApiError, type HttpClient } from './http';
import { appointmentOf, isRecord, optionalNumber, records } from './mapping';
import type { AppointmentModel, DayAvailability, PastAppointmentModel } from './models';

/** Where an appointment is moved to: a day of the service's zone, a start slot and a therapist. */
export interface MoveTarget {
  /** 'YYYY-MM-DD' in the service's zone. */
  day: string;
  startSlot: number;
  therapistId: string;
}

/** The Spanish reason a refused call carries in its error body (`message`), if any. */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  try {
    const parsed: unknown = JSON.parse(error.body);
    if (isRecord(parsed) && typeof parsed.message === 'string' && parsed.message.trim() !== '')
      return parsed.message;
  } catch {
    // not JSON: nothing to show
  }
  return undefined;
}

/** How many past appointments one page holds; a shorter page is the last. */
export const pastPageSize = pastAppointmentsPage;

export class AgendaApi {
  constructor(private readonly http: HttpClient) {}

  /** POST /calendaryGetDiary: every appointment of the customer, with real dates. */
  async diary(userId: string): Promise<AppointmentModel[]> {
    const answer = await this.http.json(endpoints.calendaryGetDiary, { body: { userId } });
    return records(answer).map((a) => appointmentOf(a, this.http.baseUrl));
  }

  /** PUT /api/cancel/appointment/{id}. */
  async cancel(appointmentId: string): Promise<void> {
    await this.http.call(endpoints.cancelAppointment, { id: appointmentId });
  }

  /** POST /api/move/appointment/availability/{id}: the booking window for moving it, its own slots free. */
  async moveWindow(appointmentId: string): Promise<DayAvailability[]> {
    const answer = await this.http.json(endpoints.moveWindow, { id: appointmentId });
    return records(answer).map(availabilityDayOf);
  }

  /** PUT /api/move/appointment/{id}: the moved appointment. */
  async move(appointmentId: string, target: MoveTarget): Promise<AppointmentModel> {
    const body: MoveAppointmentBody = {
      day: target.day,
      startHour: target.startSlot,
      therapist: target.therapistId,
    };
    const answer = await this.http.json(endpoints.moveAppointment, { id: appointmentId, body });
    if (!isRecord(answer)) throw new ApiError(200, '', 'the move answer is not an appointment');
    return appointmentOf(answer, this.http.baseUrl);
  }

  /** POST /calendaryGetPast: a page of the past appointments, newest first, from `offset` on. */
  async past(userId: string, offset: number): Promise<PastAppointmentModel[]> {
    const answer = await this.http.json(endpoints.calendaryGetPast, { body: { userId, offset } });
    return records(answer).map((a) => ({
      ...appointmentOf(a, this.http.baseUrl),
      durationId: typeof a.minutesId === 'string' && a.minutesId !== '' ? a.minutesId : null,
      rating: optionalNumber(a.userEvaluationRank) ?? null,
    }));
  }

  /** GET /api/appointment/calendar/{id}: the appointment as an iCalendar file's text. */
  async calendarFile(appointmentId: string): Promise<string> {
    return this.http.call(endpoints.appointmentCalendar, {
      id: appointmentId,
      extraHeaders: { Accept: 'text/calendar' },
    });
  }
}

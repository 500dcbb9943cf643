// The customer's booked appointments and their cancellation.
import { endpoints } from '@quorila/contract';
import type { HttpClient } from './http';
import { appointmentOf, records } from './mapping';
import type { AppointmentModel } from './models';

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
}

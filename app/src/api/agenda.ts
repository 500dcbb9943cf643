// The customer's booked appointments and their cancellation.
import { endpoints } from '@quorila/contract';
import { ApiError, type HttpClient } from './http';
import { appointmentOf, isRecord, records } from './mapping';
import type { AppointmentModel } from './models';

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

// The booking: availability of a service's therapists, the therapists who give it, the service's
// durations, and the booking request of one appointment row.
import { endpoints, headers, hours, type AppointmentRequest, type AvailabilityBody } from '@quorila/contract';
import type { HttpClient } from './http';
import { appointmentOf, idOf, isRecord, records, serviceOf, therapistOf } from './mapping';
import type {
  AppointmentModel,
  DayAvailability,
  Gender,
  ServiceModel,
  SlotAvailability,
  TherapistModel,
} from './models';

export interface AvailabilityQuery {
  serviceId: string;
  cityId: string;
  /** The id of the chosen duration. */
  durationId: string;
  addressId: string;
  /** The customer's gender as stored; undefined when none is. */
  gender: Gender | undefined;
}

/** One appointment row as it is booked. */
export interface BookingRequest {
  userId: string;
  serviceId: string;
  therapist: TherapistModel;
  /** The therapists the row offered. */
  therapists: TherapistModel[];
  /** The chosen therapist's slots of the chosen day. */
  slots: SlotAvailability[];
  /** The chosen day: its start in the device's zone. */
  date: Date;
  startSlot: number;
  endSlot: number;
  registeredAt: Date;
  status: number;
  addressId: string;
  cityId: string;
  cardId: string;
  duration: number;
  price: number;
}

function slotsOf(value: unknown): SlotAvailability[] {
  return records(value).map((slot) => ({ slot: Number(slot.id), unavailable: slot.unvailable === true }));
}

function dayOf(record: Record<string, unknown>): DayAvailability {
  return {
    date: new Date(String(record.date)),
    unavailable: record.unvailable === true,
    therapists: records(record.therapist).map((t) => ({
      therapistId: idOf(t.therapist),
      unavailable: t.unvailable === true,
      slots: slotsOf(t.hours),
    })),
  };
}

function therapistRecord(therapist: TherapistModel) {
  return { _id: therapist.id, name: therapist.name, lastname: therapist.lastname };
}

/** Minutes, UTC minus local time, for the given moment (360 for UTC−6). */
function offsetOf(date: Date): number {
  return date.getTimezoneOffset();
}

export class BookingApi {
  constructor(private readonly http: HttpClient) {}

  /** POST /api/new/appointment/unavailableDates: the days of the booking window, today first. */
  async availability(query: AvailabilityQuery): Promise<DayAvailability[]> {
    const body: AvailabilityBody = {
      serviceId: query.serviceId,
      cityId: query.cityId,
      minutesId: query.durationId,
      addressId: query.addressId,
      gender: query.gender === undefined ? undefined : String(query.gender),
    };
    const answer = await this.http.json(endpoints.unavailableDates, { body });
    return records(answer).map(dayOf);
  }

  /** GET /api/therapistService/service/{id}: the therapists who give the service; empty entries are left out. */
  async therapistsOfService(serviceId: string): Promise<TherapistModel[]> {
    const answer = await this.http.json(endpoints.therapistsOfService, { id: serviceId });
    return records(answer)
      .map((entry) => entry.therapist)
      .filter(isRecord)
      .map((t) => therapistOf(t, this.http.baseUrl));
  }

  /** GET /api/services/{id}: the service with its durations and city prices; null when none arrived. */
  async service(serviceId: string): Promise<ServiceModel | null> {
    const answer = await this.http.json(endpoints.getService, { id: serviceId });
    return isRecord(answer) ? serviceOf(answer, this.http.baseUrl) : null;
  }

  /**
   * POST /api/new/appointment. `idempotencyKey` stays the same while the row is unchanged, so that a
   * repeat books nothing twice.
   */
  async book(request: BookingRequest, idempotencyKey: string): Promise<AppointmentModel> {
    const body: AppointmentRequest = {
      user: request.userId,
      service: request.serviceId,
      therapist: therapistRecord(request.therapist),
      therapists: request.therapists.map(therapistRecord),
      hours: request.slots.map(({ slot, unavailable }) => ({ ...hours[slot], unvailable: unavailable })),
      appoinmentDate: request.date.toISOString(),
      appoinmentOffset: offsetOf(request.date),
      startHour: request.startSlot,
      endHour: request.endSlot,
      registerDate: request.registeredAt.toISOString(),
      status: request.status,
      address: request.addressId,
      city: request.cityId,
      card: request.cardId,
      duration: request.duration,
      price: request.price,
    };
    const answer = await this.http.json(endpoints.newAppointment, {
      body,
      extraHeaders: { [headers.idempotencyKey]: idempotencyKey },
    });
    return appointmentOf(isRecord(answer) ? answer : {}, this.http.baseUrl);
  }
}

// The booking: availability of a service's therapists, the therapists who give it, the service's
// durations, and the booking request of one appointment row.
import { endpoints, headers, hours, type AppointmentRequest, type AvailabilityBody } from '@quorila/contract';
import { ApiError, withoutAbsent, type HttpClient } from './http';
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

/** A therapist as a booking row offered it: with the age shown and whether it was free that day. */
export type OfferedTherapist = TherapistModel & { age?: number; unavailable?: boolean };

/** One appointment row as it is booked. */
export interface BookingRequest {
  userId: string;
  serviceId: string;
  therapist: OfferedTherapist;
  /** The therapists the row offered, each marked free or not on the row's day. */
  therapists: OfferedTherapist[];
  /** The chosen therapist's slots of the chosen day. */
  slots: SlotAvailability[];
  /** A moment within the appointment's day. */
  date: Date;
  /**
   * Minutes, UTC minus local time, of the clock on which `date` falls on the appointment's day (360 for
   * UTC−6); the backend reads the day at this offset.
   */
  offsetMinutes: number;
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

export function dayOf(record: Record<string, unknown>): DayAvailability {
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

/** The therapist's record as it was received, with what the screen added (picture address, age, flag). */
function therapistRecord(therapist: OfferedTherapist, baseUrl: string) {
  const image =
    therapist.imageUrl !== undefined && therapist.imageUrl.startsWith(`${baseUrl}/`)
      ? therapist.imageUrl.slice(baseUrl.length)
      : undefined;
  return withoutAbsent({
    _id: therapist.id,
    name: therapist.name,
    lastname: therapist.lastname,
    image,
    birthdate: therapist.birthdate,
    gener: therapist.gender,
    rate: therapist.rate,
    yearsofexperience: therapist.yearsOfExperience,
    jobtitle: therapist.jobTitle,
    serviceRadius: therapist.serviceRadius,
    imageUrl: therapist.imageUrl,
    age: therapist.age,
    unvailable: therapist.unavailable,
  });
}

/** Why a booking request failed, as the customer can be told. */
export interface BookingFailure {
  /** The backend's own message, when its answer carried one. */
  message: string | undefined;
  /** No answer arrived: the request may or may not have been booked. */
  unanswered: boolean;
}

/** Reads a failed booking call: the `message` of the backend's error body, or its plain text. */
export function bookingFailure(error: unknown): BookingFailure {
  if (!(error instanceof ApiError)) return { message: undefined, unanswered: false };
  if (error.status === 0) return { message: undefined, unanswered: true };
  const body = error.body.trim();
  let message: string | undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    const value = isRecord(parsed) ? parsed.message : parsed;
    if (typeof value === 'string') message = value.trim();
  } catch {
    // Plain text, unless it is a page rather than a message.
    if (!body.startsWith('<') && body.length <= 300) message = body;
  }
  return { message: message || undefined, unanswered: false };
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
      therapist: therapistRecord(request.therapist, this.http.baseUrl),
      therapists: request.therapists.map((t) => therapistRecord(t, this.http.baseUrl)),
      hours: request.slots.map(({ slot, unavailable }) => ({ ...hours[slot], unvailable: unavailable })),
      appoinmentDate: request.date.toISOString(),
      appoinmentOffset: request.offsetMinutes,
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

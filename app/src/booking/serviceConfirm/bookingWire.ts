// The booking records as the backend spells them, read into the booking's own models and written back.
import {
  hours,
  parseCompactDate,
  type Appointment,
  type AppointmentRequest,
  type AvailabilityBody,
  type Card,
  type Address,
  type DayAvailability,
  type Service,
  type SlotAvailability,
  type Therapist,
  type TherapistService,
} from '@quorila/contract';
import { ApiError } from '../../api/http';
import { pictureUrl } from '../../catalogue/shared/pictures';
import type {
  AppointmentToBook,
  AvailabilityQuery,
  BookedAppointment,
  BookingAddress,
  BookingCard,
  BookingDay,
  BookingService,
  BookingTherapist,
  OfferedTherapist,
  SlotState,
} from './bookingModels';
import { dayOf, isDay } from './serviceZone';

/**
 * Only the array itself is checked, not its elements: the cast is a promise to the compiler.
 * Callers therefore put null or `Partial` in `T` and filter for themselves.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/**
 * null and undefined become '', and other values are converted, so a numeric id 12 reads '12'.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
/**
 * Numeric strings are converted. Whatever comes out as NaN or infinite, such as a missing field,
 * gives the fallback, which callers change where 0 would pass for a real value.
 */
const num = (value: unknown, fallback = 0): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * `minutesId` takes the id of the chosen duration option, not a number of minutes. `gender` stays
 * undefined when none is stored.
 */
export function availabilityBody(query: AvailabilityQuery): AvailabilityBody {
  return {
    serviceId: query.serviceId,
    cityId: query.cityId,
    minutesId: query.durationOptionId,
    addressId: query.addressId,
    gender: query.gender,
  };
}

/** A slot list read by position: all 60 slots in table order, a missing or unreadable one not free. */
function toSlots(wire: unknown): SlotState[] {
  const given = list<Partial<SlotAvailability> | null>(wire);
  // Walking the contract's table rather than the answer fixes the length and order, so a slot's
  // index equals its place in `hours`. With 10 entries received, positions 10 to 59 find nothing
  // and come out unavailable. Id and times are copied from the table; the answer contributes only
  // the flag, and only an explicit `false` means free.
  return hours.map((slot, i) => {
    const entry = given[i];
    return { ...slot, unavailable: !entry || entry.unvailable !== false };
  });
}

/** The booking window; each day is the calendar day of its `date` on the service's clock. */
export function toBookingDays(wire: unknown, timeZone: string): BookingDay[] {
  const days: BookingDay[] = [];
  for (const entry of list<Partial<DayAvailability> | null>(wire)) {
    // A null entry or a missing date becomes '', which makes an invalid `Date`, so the check below
    // skips the day instead of letting `dayOf` work on it.
    const instant = new Date(text(entry?.date));
    if (!entry || Number.isNaN(instant.getTime())) continue;
    // `therapist` is a plain id string here, unlike the object in the records
    // `toBookingTherapists` reads. Entries without such an id are dropped, since their slots could
    // not be matched to anyone.
    const therapists = list<Partial<{ therapist: unknown; unvailable: unknown; hours: unknown }> | null>(
      entry.therapist,
    )
      .filter((t): t is NonNullable<typeof t> => !!t && typeof t.therapist === 'string')
      .map((t) => ({
        therapistId: t.therapist as string,
        unavailable: t.unvailable !== false,
        slots: toSlots(t.hours),
      }));
    // The calendar day depends on the zone: 03:00 UTC on the 15th is still the 14th in a UTC-6
    // zone. As with slots, a day whose flag is missing counts as unavailable.
    days.push({ day: dayOf(instant, timeZone), unavailable: entry.unvailable !== false, therapists });
  }
  return days;
}

function toTherapist(wire: Therapist, globalUrl: string): BookingTherapist {
  // An unreadable birthdate must end as null, not as an invalid `Date`: `toWireTherapist` later
  // calls `toISOString`, which throws on one.
  const birth = wire.birthdate ? new Date(wire.birthdate) : null;
  return {
    id: text(wire._id),
    name: text(wire.name),
    lastname: text(wire.lastname),
    imageUrl: pictureUrl(globalUrl, wire.image),
    birthdate: birth && !Number.isNaN(birth.getTime()) ? birth : null,
    rate: num(wire.rate),
    yearsOfExperience: text(wire.yearsofexperience),
    jobTitle: text(wire.jobtitle),
    serviceRadius: num(wire.serviceRadius),
  };
}

/** The therapists who give the service, in the backend's order; empty entries are skipped. */
export function toBookingTherapists(wire: unknown, globalUrl: string): BookingTherapist[] {
  // The therapist sits inside a service record, so it is unwrapped first. One without an id is
  // dropped, because rows and availability refer to therapists by id.
  return list<TherapistService | null>(wire)
    .map((entry) => entry?.therapist)
    .filter((t): t is Therapist => !!t && typeof t === 'object' && t._id !== undefined && t._id !== null)
    .map((t) => toTherapist(t, globalUrl));
}

/**
 * A missing service gives an empty id and no options. An option without a duration keeps NaN, so
 * it cannot pass for a treatment of 0 minutes, and a price that is not a number is left out rather
 * than read as 0.
 */
export function toBookingService(wire: Service | null | undefined): BookingService {
  return {
    id: text(wire?._id),
    options: list<Service['serviceInfo'][number] | null>(wire?.serviceInfo)
      .filter((o): o is NonNullable<typeof o> => !!o)
      .map((o) => ({
        id: text(o._id),
        duration: num(o.duration, NaN),
        prices: list<{ cityId: string; price: number } | null>(o.places)
          .filter((p): p is NonNullable<typeof p> => !!p && typeof p.price === 'number')
          .map((p) => ({ cityId: text(p.cityId), price: p.price })),
      })),
  };
}

/**
 * A card whose `_id` is undefined is dropped, as a booking names its card by id. An answer that is
 * not a list gives no cards.
 */
export function toBookingCards(wire: unknown): BookingCard[] {
  return list<Card | null>(wire)
    .filter((c): c is Card => !!c && c._id !== undefined)
    .map((c) => ({ id: text(c._id), lastFour: text(c.lastFour) }));
}

export function toBookingAddresses(wire: unknown): BookingAddress[] {
  return list<Address | null>(wire)
    .filter((a): a is Address => !!a && a._id !== undefined)
    .map((a) => ({ id: text(a._id), address: text(a.address) }));
}

/**
 * Taken from the contract's request type, so a change of shape there shows up as a compile error
 * in `toWireTherapist`.
 */
type WireTherapist = AppointmentRequest['therapist'];

/**
 * Reverses `toTherapist` and adds the row's `age` and `unavailable`. `imageUrl` goes out as the
 * full address built on reading, not as the backend's own picture path.
 */
function toWireTherapist(t: OfferedTherapist): WireTherapist {
  return {
    _id: t.id,
    name: t.name,
    lastname: t.lastname,
    birthdate: t.birthdate ? t.birthdate.toISOString() : null,
    rate: t.rate,
    yearsofexperience: t.yearsOfExperience,
    jobtitle: t.jobTitle,
    serviceRadius: t.serviceRadius,
    imageUrl: t.imageUrl,
    age: t.age,
    unvailable: t.unavailable,
  };
}

/** A completed row in the sending form of an appointment. */
export function toAppointmentRequest(a: AppointmentToBook): AppointmentRequest {
  // Several keys are misspelt (`unvailable`, `appoinmentDate`) because the backend spells them so;
  // correcting one here would break the request. Both moments are sent in UTC, with
  // `appoinmentOffset` carrying the difference to local time. Slots are copied field by field, so
  // nothing else held on them is sent.
  return {
    user: a.userId,
    service: a.serviceId,
    therapist: toWireTherapist(a.therapist),
    therapists: a.therapists.map(toWireTherapist),
    hours: a.slots.map((s) => ({
      id: s.id,
      hour: s.hour,
      minutes: s.minutes,
      display: s.display,
      unvailable: s.unavailable,
    })),
    appoinmentDate: a.date.toISOString(),
    appoinmentOffset: a.offsetMinutes,
    startHour: a.startHour,
    endHour: a.endHour,
    registerDate: a.registeredAt.toISOString(),
    status: a.status,
    address: a.addressId,
    city: a.cityId,
    card: a.cardId,
    duration: a.duration,
    price: a.price,
  };
}

/** The stored appointment of a booking answer; its day from the compact date. */
export function toBookedAppointment(wire: Appointment | null | undefined): BookedAppointment {
  const parts = parseCompactDate(wire?.appoinmentDate);
  // `monthIndex` starts at zero, hence the + 1: 20180214 becomes '2018-03-14'. Padding keeps the
  // fixed YYYY-MM-DD width.
  const day = parts
    ? `${String(parts.year).padStart(4, '0')}-${String(parts.monthIndex + 1).padStart(2, '0')}-${String(parts.day).padStart(2, '0')}`
    : '';
  // The error carries status 200 because an answer did arrive, so `gotNoAnswer` is false for it.
  // `?? null` is needed since `JSON.stringify(undefined)` returns undefined instead of a string.
  if (!wire || !isDay(day))
    throw new ApiError(200, JSON.stringify(wire ?? null), 'booking answer without a day');
  // A missing start becomes -1, because 0 is the first slot of the day.
  return { id: text(wire._id), day, startHour: num(wire.startHour, -1) };
}

/** The backend's message in a failed answer: the `message` of its JSON error body, or its plain text. */
export function failureMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.status === 0) return undefined;
  const body = error.body.trim();
  if (body === '') return undefined;
  // Plain text makes `JSON.parse` throw, so the catch is the normal path for such bodies; it
  // refuses HTML and anything longer than 300 characters.
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object') {
      // `msj` is read only when `message` is null or absent; an empty `message` does not fall
      // through to it.
      const message =
        (parsed as { message?: unknown; msj?: unknown }).message ?? (parsed as { msj?: unknown }).msj;
      return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
    }
    // Reached by a JSON string, which is used, and by a bare number, boolean or null, which gives
    // undefined.
    return typeof parsed === 'string' && parsed.trim() !== '' ? parsed.trim() : undefined;
  } catch {
    // Plain text: shown as it is, unless it is a page rather than a message.
    return body.startsWith('<') || body.length > 300 ? undefined : body;
  }
}

/**
 * Status 0 marks a call that ended without an answer. A refusal such as 409 gives false, and
 * `failureMessage` may then have a text to show.
 */
export function gotNoAnswer(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

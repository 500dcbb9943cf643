// The booking's own models, as the booking API client hands them to the confirmation screen.
import type { BookingDay, SlotState } from './availability';
import type { BookedAppointment } from './submission';

export type { BookingDay, SlotState, BookedAppointment };

export interface BookingTherapist {
  id: string;
  name: string;
  lastname: string;
  /** Full picture address; undefined when the therapist has none (the page shows the placeholder). */
  imageUrl: string | undefined;
  birthdate: Date | null;
  /** 0 to 5. */
  rate: number;
  /** Shown followed by " de experiencia". */
  yearsOfExperience: string;
  jobTitle: string;
  /** Rest after each treatment: serviceRadius × 5 minutes, rounded up to quarter hours. */
  serviceRadius: number;
}

export interface BookingCard {
  id: string;
  lastFour: string;
}

export interface BookingAddress {
  id: string;
  address: string;
}

export interface DurationChoice {
  id: string;
  /** Minutes. */
  duration: number;
  prices: Array<{ cityId: string; price: number }>;
}

export interface BookingService {
  id: string;
  options: DurationChoice[];
}

export interface AvailabilityQuery {
  serviceId: string;
  cityId: string;
  durationOptionId: string;
  addressId: string;
  /** "0" or "1"; absent when none is stored. */
  gender?: string;
}

/** A therapist as a row offered it: with the age shown and whether it was free on the row's day. */
export type OfferedTherapist = BookingTherapist & { age: number | undefined; unavailable: boolean };

/** One appointment row, completed for its booking request. */
export interface AppointmentToBook {
  userId: string;
  serviceId: string;
  therapist: OfferedTherapist;
  therapists: OfferedTherapist[];
  /** The chosen therapist's 60 slots on the chosen day, with the screen's marks. */
  slots: SlotState[];
  /** A moment within the appointment's day. */
  date: Date;
  /** Minutes, UTC minus local time, of the clock on which `date` falls on the appointment's day. */
  offsetMinutes: number;
  startHour: number;
  endHour: number;
  registeredAt: Date;
  status: 0;
  addressId: string;
  cityId: string;
  cardId: string;
  duration: number;
  price: number;
}

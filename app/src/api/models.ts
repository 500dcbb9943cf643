// The app's own models: what the controllers and pages hold. The API clients of this folder read the
// backend's records into these once (ids, picture addresses, dates, spellings); nothing outside
// app/src/api sees a record as it travels.

/** 0 man, 1 woman. */
export type Gender = 0 | 1;

export interface CityModel {
  id: string;
  name: string;
}

export interface CategoryModel {
  id: string;
  name: string;
  /** Full picture address; undefined when the category has none (the page shows its placeholder). */
  imageUrl: string | undefined;
  /** Sub-categories only: the top-level category that holds it. */
  parentId?: string;
}

export interface CityPrice {
  cityId: string;
  /** Mexican pesos. */
  price: number;
}

export interface DurationModel {
  id: string;
  /** Length of the treatment in minutes. */
  minutes: number;
  prices: CityPrice[];
}

export interface ServiceModel {
  id: string;
  name: string;
  description: string;
  imageUrl: string | undefined;
  categoryId: string;
  /** Undefined when the service hangs directly under its top-level category. */
  subCategoryId: string | undefined;
  durations: DurationModel[];
}

export interface TherapistModel {
  id: string;
  name: string;
  lastname: string;
  imageUrl: string | undefined;
  /** Timestamp text as the backend keeps it; undefined when none. */
  birthdate: string | undefined;
  gender: Gender | undefined;
  /** 0 to 5; undefined when the therapist has no rating. */
  rate: number | undefined;
  yearsOfExperience: string | number | undefined;
  jobTitle: string | undefined;
  /** Rest after each treatment: serviceRadius × 5 minutes, rounded up to quarter hours. */
  serviceRadius: number | undefined;
}

export interface PortfolioModel {
  /** The entry's place in the therapist's portfolio: entries have no id of their own. */
  id: string;
  title: string;
  description: string;
  /** Complete picture addresses; the first is the cover. */
  images: string[];
}

export interface AddressModel {
  id: string;
  address: string;
  lat: number;
  lng: number;
  /** Apartment or interior number; empty when none. */
  interior: string;
  /** Directions for the therapist; empty when none. */
  directions: string;
}

export interface CardModel {
  id: string;
  /** First and last name on the card, joined by one space. */
  holderName: string;
  lastFour: string;
}

/** A booked appointment, as the agenda, the rating prompt and a booking's answer give it. */
export interface AppointmentModel {
  id: string;
  /** The local calendar day (midnight); null when the backend's date is not a valid day. */
  date: Date | null;
  /** Index into the slot table `hours`. */
  startSlot: number;
  /** The last slot it blocks, rest included; undefined when the backend did not say. */
  endSlot: number | undefined;
  /** Minutes; undefined when the backend did not say. */
  duration: number | undefined;
  price: number | undefined;
  status: number | undefined;
  service: ServiceModel | null;
  therapist: TherapistModel | null;
  address: AddressModel | null;
  /** Times the customer moved it to another day, hour or therapist. */
  moves: number;
  /** The charge on the card; null for an appointment that the backend charges nothing for (booked before). */
  payment: PaymentModel | null;
}

/** A past appointment of the list "Anteriores". */
export interface PastAppointmentModel extends AppointmentModel {
  /** The duration option it was booked with; null when the backend did not say. */
  durationId: string | null;
  /** The stars the customer gave; null when not rated. */
  rating: number | null;
}

/** Where an appointment's charge stands. */
export type PaymentStatus =
  'pending' | 'authorized' | 'paid' | 'released' | 'refunded' | 'declined' | 'failed';

export interface PaymentModel {
  status: PaymentStatus;
  /** The price held or charged, in centavos. */
  amountCents: number;
  /** The tip charged, in centavos; null when none was. */
  tipCents: number | null;
  lastFour: string;
}

/** One quarter-hour slot of a therapist's day. */
export interface SlotAvailability {
  /** Index into the slot table `hours`. */
  slot: number;
  unavailable: boolean;
}

export interface TherapistAvailability {
  therapistId: string;
  unavailable: boolean;
  /** All 60 slots in table order: a slot's position equals its index. */
  slots: SlotAvailability[];
}

/** One day of the booking window. */
export interface DayAvailability {
  date: Date;
  unavailable: boolean;
  therapists: TherapistAvailability[];
}

export interface ChatMessageModel {
  /** The stored message's id; undefined when the record has none. */
  id: string | undefined;
  /** Who wrote it: the customer's or the therapist's id. */
  senderId: string;
  text: string;
  therapistId: string | undefined;
  /** When the backend stored it; undefined when the record does not say. */
  storedAt: Date | undefined;
}

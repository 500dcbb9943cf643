// The records that travel between the phone client and the backend.
// Field names are spelled exactly as the backend spells them (`appoinmentDate`, `unvailable`, `gener`).
// A record may carry more fields than listed; readers ignore the rest.

/** Every record id is text, compared as exact text. */
export type Id = string;

/** ISO 8601 timestamp text in UTC, with milliseconds and the zone letter Z. */
export type Timestamp = string;

/** 0 man, 1 woman. */
export type GenderCode = 0 | 1;

export interface User {
  _id?: Id;
  name?: string;
  lastname?: string;
  email?: string;
  contact?: string | number;
  address?: string;
  postalCode?: string;
  city?: Id;
  gender?: number;
  birthdate?: Timestamp | null;
  /** "noUser" in the answer for a user id that does not exist. */
  status?: string;
  /** Session token; only in the answers of sign-in, registration and Facebook sign-in. */
  token?: string;
}

export interface City {
  _id: Id;
  name: string;
}

export interface Category {
  _id: Id;
  name: string;
  image: string;
  /** Sub-categories only: the top-level category that holds it. */
  parentId?: Id;
}

export interface CityPrice {
  cityId: Id;
  /** Mexican pesos. */
  price: number;
}

export interface DurationOption {
  _id: Id;
  /** Minutes. */
  duration: number;
  places: CityPrice[];
}

export interface Service {
  _id: Id;
  name: string;
  description: string;
  image: string;
  categoryId: Id;
  /** Absent or empty when the service hangs directly under its top-level category. */
  subCategoryId?: Id | null;
  serviceInfo: DurationOption[];
}

export interface Therapist {
  _id: Id;
  name: string;
  lastname: string;
  image?: string | null;
  birthdate?: Timestamp | null;
  gener?: number | string;
  /** 0 to 5. */
  rate?: number | null;
  yearsofexperience?: string | number;
  jobtitle?: string;
  /** Rest after each treatment: serviceRadius × 5 minutes, rounded up to quarter hours. */
  serviceRadius?: number;
}

export interface TherapistService {
  therapist: Therapist | null;
}

export interface PortfolioEntry {
  title: string;
  description: string;
  /** Complete picture addresses; the first is the cover. */
  images: string[];
}

export interface Address {
  _id?: Id;
  address: string;
  lat: number;
  lng: number;
  userId?: Id;
  /** Apartment or interior number; absent when none was given. */
  interior?: string;
  /** How to find the door; absent when none were given. */
  references?: string;
}

export interface Card {
  _id: Id;
  fullname: string;
  lastFour: string;
  userId?: Id;
  active?: boolean;
}

/** One quarter-hour slot of the table `hours`. */
export interface Slot {
  id: number;
  hour: number;
  minutes: number;
  display: string;
}

export interface SlotAvailability extends Slot {
  unvailable: boolean;
}

export interface TherapistAvailability {
  /** The therapist's `_id`. */
  therapist: Id;
  unvailable: boolean;
  /** All 60 slots in table order: a slot's position equals its `id`. */
  hours: SlotAvailability[];
}

export interface DayAvailability {
  date: Timestamp;
  unvailable: boolean;
  therapist: TherapistAvailability[];
}

/** The body of POST /api/new/appointment, one per appointment row. */
export interface AppointmentRequest {
  user: Id;
  service: Id;
  therapist: Therapist & { imageUrl?: string; age?: number; unvailable?: boolean };
  therapists: Array<Therapist & { imageUrl?: string; age?: number; unvailable?: boolean }>;
  hours: SlotAvailability[];
  appoinmentDate: Timestamp;
  /** Minutes, UTC minus local time (360 for UTC−6). */
  appoinmentOffset: number;
  startHour: number;
  endHour: number;
  registerDate: Timestamp;
  status: number;
  address: Id;
  city: Id;
  card: Id;
  duration: number;
  price: number;
}

/** An appointment as the diary, the rating list and the booking answer give it. */
export interface Appointment {
  _id: Id;
  /** Compact date: yyyymmdd with the month counted from 0. */
  appoinmentDate: number;
  startHour: number;
  endHour?: number;
  duration: number;
  price: number;
  status?: number;
  service: Service;
  therapist: Therapist;
  address: Address;
  /** Times the customer moved it to another day, hour or therapist. */
  moves?: number;
  /** The charge on the card; absent for appointments booked before cards were charged. */
  payment?: AppointmentPayment;
}

/** A past appointment of the list "Anteriores": the diary form with what booking it again needs. */
export interface PastAppointment extends Appointment {
  /** The duration option it was booked with (`minutes` of a new booking). */
  minutesId: Id | null;
  /** The stars given to the therapist, when rated. */
  userEvaluationRank: number | null;
}

/**
 * Where the appointment's charge stands: `pending` while the card is being authorised, `authorized` (the price is
 * held), `paid` (collected), `released` (the hold let go), `refunded`, `declined` or `failed`.
 */
export type PaymentStatus =
  'pending' | 'authorized' | 'paid' | 'released' | 'refunded' | 'declined' | 'failed';

export interface AppointmentPayment {
  status: PaymentStatus;
  /** The price held or charged, in centavos. */
  amount: number;
  /** The tip charged, in centavos; null when none was. */
  tip: number | null;
  /** The last four digits of the card. */
  lastFour: string;
}

/** Body of PUT /api/tip/appointment/{id}: the tip in centavos. */
export interface TipRequest {
  amount: number;
}

export interface ChatMessage {
  userId: Id;
  message: string;
  therapistId?: Id;
  origin?: string;
  /** Added by the conversation screen: 1 own message, 0 the therapist's. */
  typeMessage?: number;
  /** Set just before a stored message is relayed over the chat channel. */
  socketid?: string;
  /** When the backend stored it (ISO 8601). */
  createdAt?: string;
}

/** The registration form, sent whole to POST /registerUser. */
export interface RegistrationForm {
  regDataName: string;
  regDataLastName: string;
  regDataEmail: string;
  regDataNumber: number | '';
  regDataCity: Id | number | undefined;
  regDataPassword: string;
  regDataPasswordConfirm: string;
  regDatagener: { type: number };
  checkboxModel: { value1: boolean };
  facebook_id: string;
  google_id: string;
  regDataTermsAndCoditions: number;
  regDataAddress: string;
  regDataPostalCode: string;
  regDataDateDay: string;
  regDataDateMonth: string;
  regDataDateYear: string;
  regDataCard_number: string;
  regDataCard_type: string;
  regDataRedacted_card_number: string;
  regDataExpiry_month: string;
  regDataExpiry_year: string;
  regDataTarjetSecurityCode: string;
  regDataTarjetName: string;
  regDataTarjetLastName: string;
}

/** The registration form as the sign-in screen empties it: no city chosen, "Hombre", the box ticked. */
export function emptyRegistrationForm(): RegistrationForm {
  return {
    regDataName: '',
    regDataLastName: '',
    regDataEmail: '',
    regDataNumber: '',
    regDataCity: undefined,
    regDataPassword: '',
    regDataPasswordConfirm: '',
    regDatagener: { type: 0 },
    checkboxModel: { value1: true },
    facebook_id: '',
    google_id: '',
    regDataTermsAndCoditions: 0,
    regDataAddress: '',
    regDataPostalCode: '',
    regDataDateDay: '',
    regDataDateMonth: '',
    regDataDateYear: '',
    regDataCard_number: '',
    regDataCard_type: '',
    regDataRedacted_card_number: '',
    regDataExpiry_month: '',
    regDataExpiry_year: '',
    regDataTarjetSecurityCode: '',
    regDataTarjetName: '',
    regDataTarjetLastName: '',
  };
}

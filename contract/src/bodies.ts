// Request bodies and answers that are not whole records.
import type { Id, Timestamp } from './records';

export interface LoginBody {
  username: string;
  password: string;
}

export interface LoginAnswer {
  id?: Id;
  /** 1 = accepted, any other value = refused. */
  status?: number;
  city?: Id;
  token?: string;
}

export interface UserIdBody {
  userId: Id;
}

export interface ProfileBody {
  userId: Id;
  name: string;
  lastname: string;
  contact: string | number;
  address: string;
  city: Id;
  postalCode: string;
  /** 0 man, 1 woman: an integer, or the same digit as text after a change on the screen. */
  gener: number | string;
  /** Timestamp, or empty text when none was entered. */
  birthdate: Timestamp | '';
}

export interface StatusAnswer {
  status?: string;
}

export interface RecoveryBody {
  recuperationEmail: string;
}

export interface MessageAnswer {
  message?: string;
}

export interface PushRegistrationBody {
  userId: Id;
  registrationId?: string;
  isAndroid: boolean;
}

export interface TherapistsListBody {
  /** The access word of the therapist list. */
  token: string;
}

export interface RatingBody {
  userEvaluationRank?: number;
  userEvaluationCommentary?: string;
}

export interface AvailabilityBody {
  serviceId: Id;
  cityId: Id;
  minutesId: Id;
  addressId: Id;
  /** "0" or "1"; absent when no gender is stored. */
  gender?: string;
}

export interface NewAddressBody {
  address: string;
  lat: number;
  lng: number;
  userId: Id;
  /** Apartment or interior number (optional; empty clears it). */
  interior?: string;
  /** Directions for the therapist (optional; empty clears them). */
  references?: string;
}

export interface EditAddressBody extends NewAddressBody {
  _id: Id;
}

export interface NewCardBody {
  userId: Id;
  fullname: string;
  /** The id of the gateway's card token. */
  token: string;
  lastFour: string;
  active: boolean;
}

/** Pages of a conversation's history: the latest messages by default, and at most `max` in one answer. */
export const chatHistoryPage = { latest: 50, max: 200 } as const;

export interface ChatHistoryBody {
  userId: Id;
  therapistId: Id;
  /** A message's `_id`: the answer holds the messages just before it. Absent: the latest ones. */
  before?: Id;
  /** How many messages, 1 to `chatHistoryPage.max`; absent: `chatHistoryPage.latest`. */
  limit?: number;
}

export interface SaveMessageBody {
  userId: Id;
  therapistId: Id;
  messajeChat: string;
  origin: 'user';
}

/** PUT /api/move/appointment/{id}: the new day (service zone), start slot and therapist of an appointment. */
export interface MoveAppointmentBody {
  /** 'YYYY-MM-DD' in the service's zone. */
  day: string;
  startHour: number;
  therapist: string;
}

/** The most moves an appointment takes. */
export const MAX_APPOINTMENT_MOVES = 2;

/** POST /calendaryGetPast: one page of the past appointments, newest first. */
export interface PastAppointmentsBody {
  userId: string;
  /** How many of the list were already read (0 for the first page). */
  offset?: number;
}

export const pastAppointmentsPage = 20;

// The customer's diary as the agenda, the appointment detail and the chat list read it: the backend's
// appointments (compact dates, `gener`, picture paths) mapped once to the app's own model.
import { compactToLocalDate, type Appointment, type Therapist } from '@quorila/contract';
import type { Api } from './api';
import { ApiError } from './http';

export type Gender = 'man' | 'woman';

/** A therapist as the diary gives it. */
export interface TherapistCard {
  id: string;
  name: string;
  lastname: string;
  /** The full picture address; undefined when the therapist has none (the screens show the placeholder). */
  picture?: string;
  /** ISO 8601 timestamp, when known. */
  birthdate?: string;
  /** Undefined when the record gives no gender the app knows. */
  gender?: Gender;
  /** Years of experience as the backend words them. */
  experience: string;
}

/** A therapist to chat with: the diary's record and the age the chat list shows. */
export interface ChatContact extends TherapistCard {
  age?: number;
}

/** One booked appointment. */
export interface DiaryEntry {
  id: string;
  /** The local calendar day; null when the backend's day could not be read. */
  date: Date | null;
  /** Index into the slot table `hours`. */
  startSlot: number;
  /** Minutes. */
  duration: number;
  /** Mexican pesos. */
  price: number;
  serviceName: string;
  servicePicture?: string;
  /** The address as one line of text. */
  address: string;
  therapist: TherapistCard | null;
}

/** The full address of a backend picture, or undefined when the record has none. */
function picture(globalUrl: string, path: unknown): string | undefined {
  return typeof path === 'string' && path !== '' ? globalUrl + path : undefined;
}

/** `gener` compared as a number: 0 (or "0") is a man, 1 (or "1") a woman. */
export function genderOf(gener: unknown): Gender | undefined {
  if (gener === null || gener === undefined || gener === '') return undefined;
  const n = Number(gener);
  if (n === 0) return 'man';
  if (n === 1) return 'woman';
  return undefined;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const number = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function therapistCardOf(t: Therapist | null | undefined, globalUrl: string): TherapistCard | null {
  if (!t || typeof t !== 'object' || typeof t._id !== 'string' || t._id === '') return null;
  return {
    id: t._id,
    name: text(t.name),
    lastname: text(t.lastname),
    picture: picture(globalUrl, t.image),
    birthdate: typeof t.birthdate === 'string' && t.birthdate !== '' ? t.birthdate : undefined,
    gender: genderOf(t.gener),
    experience: text(t.yearsofexperience),
  };
}

export function diaryEntryOf(a: Appointment, globalUrl: string): DiaryEntry | null {
  if (!a || typeof a !== 'object' || typeof a._id !== 'string') return null;
  return {
    id: a._id,
    date: compactToLocalDate(a.appoinmentDate),
    startSlot: number(a.startHour),
    duration: number(a.duration),
    price: number(a.price),
    serviceName: text(a.service?.name),
    servicePicture: picture(globalUrl, a.service?.image),
    address: text(a.address?.address),
    therapist: therapistCardOf(a.therapist, globalUrl),
  };
}

/** The Spanish message of a failed call's JSON body (`message`), when the backend gave one. */
export function backendMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.body === '') return undefined;
  try {
    const body: unknown = JSON.parse(error.body);
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

export class AgendaClient {
  constructor(
    private readonly api: Api,
    private readonly globalUrl: string,
  ) {}

  /** The customer's appointments, in the backend's order. */
  async diary(userId: string): Promise<DiaryEntry[]> {
    const answer = await this.api.calendaryGetDiary(userId);
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((a) => {
      const entry = diaryEntryOf(a, this.globalUrl);
      return entry ? [entry] : [];
    });
  }

  /** Cancels an appointment; a refusal rejects with the backend's message in the ApiError's body. */
  cancel(appointmentId: string): Promise<void> {
    return this.api.cancelAppointment(appointmentId);
  }
}

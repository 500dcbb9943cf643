// Sign-in, registration, Facebook look-up, profile, cities, password recovery and the push registration.
import {
  emptyRegistrationForm,
  endpoints,
  headers,
  type ProfileBody,
  type RegistrationForm,
} from '@quorila/contract';
import type { DeviceMarkStore } from '../platform/platform';
import { ApiError, jsonOf, type HttpClient } from './http';
import { cityOf, genderOf, isRecord, optionalText, records, text } from './mapping';
import type { CityModel, Gender } from './models';

/** What a sign-in, a registration or a Facebook look-up answers. */
export interface SignInAnswer {
  /** The signed-in user's id; undefined when the backend refused or knows no such account. */
  userId: string | undefined;
  /** The customer's city id, when the answer carries one. */
  cityId: string | undefined;
  /** The session token, when the answer carries one. */
  token: string | undefined;
}

/** The signed-in customer's record. */
export interface UserModel {
  /** Undefined when the record came without an id (the backend knows no such user). */
  id: string | undefined;
  /** The backend said outright that it knows no such user. */
  unknownUser: boolean;
  name: string;
  lastname: string;
  email: string;
  /** The telephone as it arrived: text or a number. */
  telephone: string | number;
  address: string;
  postalCode: string;
  cityId: string | undefined;
  gender: number | undefined;
  /** Timestamp text; undefined when none. */
  birthdate: string | undefined;
}

/**
 * The profile look-up: a user record; null when the backend answered the JSON value null (it no longer
 * knows the session's user); undefined when it answered no record at all.
 */
export type ProfileAnswer = UserModel | null | undefined;

export interface ProfileUpdate {
  userId: string;
  name: string;
  lastname: string;
  telephone: string | number;
  address: string;
  cityId: string;
  postalCode: string;
  gender: number;
  /** The customer changed the gender on the screen: it then travels as the digit in text. */
  genderEdited: boolean;
  /** Timestamp, or empty text when none was entered. */
  birthdate: string;
}

/** The registration sheet's fields. */
export interface Registration {
  name: string;
  lastName: string;
  email: string;
  /** The telephone without the country prefix; empty text while the field holds no number. */
  phone: number | '';
  /** The chosen city's id; 0 stands for "no city chosen", undefined for a list that never arrived. */
  cityId: string | number | undefined;
  password: string;
  passwordConfirm: string;
  /** Undefined until the customer chooses; a registration is never sent without one. */
  gender: Gender | undefined;
  termsAccepted: boolean;
  /** The Facebook id of a Facebook registration, else empty text. */
  facebookId: string;
}

export interface PushRegistration {
  userId: string;
  /** Absent when the device has none. */
  registrationId?: string;
  isAndroid: boolean;
}

/** The form the backend expects: every key, the ones the sheet does not ask for empty. */
function registrationForm(registration: Registration): RegistrationForm {
  // The sheet's checks refuse a form without a gender: none is ever made up here.
  if (registration.gender === undefined) throw new Error('a registration needs a chosen gender');
  return {
    ...emptyRegistrationForm(),
    regDataName: registration.name,
    regDataLastName: registration.lastName,
    regDataEmail: registration.email,
    regDataNumber: registration.phone,
    regDataCity: registration.cityId,
    regDataPassword: registration.password,
    regDataPasswordConfirm: registration.passwordConfirm,
    regDatagener: { type: registration.gender },
    checkboxModel: { value1: registration.termsAccepted },
    facebook_id: registration.facebookId,
  };
}

function signInOf(value: unknown, idField: '_id' | 'id'): SignInAnswer {
  const record = isRecord(value) ? value : {};
  return {
    userId: optionalText(record[idField]),
    cityId: optionalText(record.city),
    token: optionalText(record.token),
  };
}

function userOf(record: Record<string, unknown>): UserModel {
  const contact = record.contact;
  return {
    id: optionalText(record._id),
    unknownUser: record.status === 'noUser',
    name: text(record.name),
    lastname: text(record.lastname),
    email: text(record.email),
    telephone: typeof contact === 'string' || typeof contact === 'number' ? contact : '',
    address: text(record.address),
    postalCode: text(record.postalCode),
    cityId: typeof record.city === 'string' ? record.city : undefined,
    gender: typeof record.gender === 'number' ? record.gender : genderOf(record.gender),
    birthdate: optionalText(record.birthdate),
  };
}

/** The message for the customer that a refused registration carries (its error body's `msj`), if any. */
export function registrationRefusal(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  try {
    const parsed: unknown = JSON.parse(error.body);
    if (isRecord(parsed) && typeof parsed.msj === 'string' && parsed.msj.trim() !== '') return parsed.msj;
  } catch {
    // not JSON: nothing to show
  }
  return undefined;
}

/**
 * A refusal for too many attempts (HTTP 429), with the backend's message for the customer (its error body's
 * `message`) when it sent one; undefined for any other failure.
 */
export function tooManyAttempts(error: unknown): { message: string | undefined } | undefined {
  if (!(error instanceof ApiError) || error.status !== 429) return undefined;
  try {
    const parsed: unknown = JSON.parse(error.body);
    if (isRecord(parsed) && typeof parsed.message === 'string' && parsed.message.trim() !== '') {
      return { message: parsed.message };
    }
  } catch {
    // not JSON: no message of its own
  }
  return { message: undefined };
}

/** What a device mark looks like; anything else the backend might answer is not kept. */
const DEVICE_MARK = /^[A-Za-z0-9_-]{20,100}$/;

export class AccountApi {
  constructor(
    private readonly http: HttpClient,
    private readonly deviceMark?: DeviceMarkStore,
  ) {}

  private facebookHeader(accessToken?: string): Record<string, string> | undefined {
    return accessToken ? { [headers.facebookToken]: accessToken } : undefined;
  }

  /** POST /login. Accepted only with status 1 and a user id. */
  async signIn(email: string, password: string): Promise<SignInAnswer> {
    // The device mark travels as a header: the phone shells' web views may not keep the backend's cookie.
    const mark = this.deviceMark ? await this.deviceMark.get().catch(() => null) : null;
    const exchange = await this.http.exchange(endpoints.login, {
      body: { username: email, password },
      extraHeaders: mark && DEVICE_MARK.test(mark) ? { [headers.deviceMark]: mark } : undefined,
    });
    const given = exchange.headers[headers.deviceMark.toLowerCase()];
    if (given && DEVICE_MARK.test(given)) await this.deviceMark?.set(given).catch(() => undefined);
    const answer = jsonOf(exchange.text);
    const signIn = signInOf(answer, 'id');
    const accepted = isRecord(answer) && answer.status === 1;
    return accepted ? signIn : { ...signIn, userId: undefined };
  }

  /** POST /getProfileData. */
  async profile(userId: string): Promise<ProfileAnswer> {
    const answer = await this.http.json(endpoints.getProfileData, { body: { userId } });
    if (answer === null) return null;
    return isRecord(answer) ? userOf(answer) : undefined;
  }

  /** POST /setProfileInformation; true when the backend saved it. */
  async saveProfile(update: ProfileUpdate): Promise<boolean> {
    const body: ProfileBody = {
      userId: update.userId,
      name: update.name,
      lastname: update.lastname,
      contact: update.telephone,
      address: update.address,
      city: update.cityId,
      postalCode: update.postalCode,
      gener: update.genderEdited ? String(update.gender) : update.gender,
      birthdate: update.birthdate,
    };
    const answer = await this.http.json(endpoints.setProfileInformation, { body });
    return isRecord(answer) && answer.status === 'ok';
  }

  /** POST /registerUser; `facebookAccessToken` accompanies a Facebook registration. */
  async register(registration: Registration, facebookAccessToken?: string): Promise<SignInAnswer> {
    const answer = await this.http.json(endpoints.registerUser, {
      body: registrationForm(registration),
      extraHeaders: this.facebookHeader(facebookAccessToken),
    });
    return signInOf(answer, '_id');
  }

  /** GET /api/fbLogin/{id}: the account linked to a Facebook id; no user id when none is. */
  async facebookAccount(facebookId: string, facebookAccessToken?: string): Promise<SignInAnswer> {
    const answer = await this.http.json(endpoints.fbLogin, {
      id: facebookId,
      extraHeaders: this.facebookHeader(facebookAccessToken),
    });
    return signInOf(answer, '_id');
  }

  /** GET /api/cities. */
  async cities(): Promise<CityModel[]> {
    return records(await this.http.json(endpoints.cities)).map(cityOf);
  }

  /** GET /api/users/{id}; null when no record arrived. */
  async user(userId: string): Promise<UserModel | null> {
    const answer = await this.http.json(endpoints.getUser, { id: userId });
    return isRecord(answer) ? userOf(answer) : null;
  }

  /** POST /login/recoveryPassword; the backend's message for the customer, when it sent one. */
  async requestPasswordReset(email: string): Promise<string | undefined> {
    const answer = await this.http.json(endpoints.recoveryPassword, { body: { recuperationEmail: email } });
    return isRecord(answer) && typeof answer.message === 'string' ? answer.message : undefined;
  }

  /** POST /api/notification/validate/user. The answer is not read; its text is handed back for the log. */
  registerPushId(registration: PushRegistration): Promise<string> {
    return this.http.call(endpoints.notificationValidateUser, { body: registration });
  }

  /** POST /api/logout/users. The answer is not read; its text is handed back for the log. */
  signOut(registration: PushRegistration): Promise<string> {
    return this.http.call(endpoints.logoutUsers, { body: registration });
  }
}

// One typed function per backend endpoint. Each hands back the answer read into its record, or
// rejects with an ApiError; the screens decide what a failure shows.
import {
  endpoints,
  headers,
  pathOf,
  type Address,
  type Appointment,
  type AppointmentRequest,
  type AvailabilityBody,
  type Card,
  type Category,
  type ChatHistoryBody,
  type ChatMessage,
  type City,
  type DayAvailability,
  type EditAddressBody,
  type EndpointDef,
  type LoginAnswer,
  type LoginBody,
  type MessageAnswer,
  type NewAddressBody,
  type NewCardBody,
  type PortfolioEntry,
  type ProfileBody,
  type PushRegistrationBody,
  type RatingBody,
  type RecoveryBody,
  type RegistrationForm,
  type SaveMessageBody,
  type Service,
  type StatusAnswer,
  type Therapist,
  type TherapistService,
  type User,
} from '@quorila/contract';
import { ApiError, readJson, readText, withoutAbsent, type HttpSend } from './http';

export interface ApiOptions {
  /** `global_url`: scheme, host and port, no trailing slash. */
  baseUrl: string;
  send: HttpSend;
  timeoutMs: number;
  /** Called when the backend answers 401 to a call made with a session: the session has ended. */
  onUnauthorized?: () => void;
}

interface CallOptions {
  id?: string;
  body?: object;
  extraHeaders?: Record<string, string>;
}

export class Api {
  private token: string | null = null;

  constructor(private readonly options: ApiOptions) {}

  /** The session token sent as `Authorization: Bearer …`; null signs the calls out. */
  setToken(token: string | null): void {
    this.token = token;
  }

  getToken(): string | null {
    return this.token;
  }

  private async call(endpoint: EndpointDef, { id, body, extraHeaders }: CallOptions = {}): Promise<string> {
    const requestHeaders: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    if (body !== undefined) requestHeaders['Content-Type'] = 'application/json';
    const token = this.token;
    if (token) requestHeaders[headers.authorization] = `Bearer ${token}`;
    const response = await this.options.send({
      method: endpoint.method,
      url: this.options.baseUrl + pathOf(endpoint, id),
      headers: requestHeaders,
      body: body === undefined ? undefined : JSON.stringify(withoutAbsent(body)),
      timeoutMs: this.options.timeoutMs,
    });
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && token) this.options.onUnauthorized?.();
      throw new ApiError(response.status, response.text);
    }
    return response.text;
  }

  private async json<T>(endpoint: EndpointDef, options?: CallOptions): Promise<T> {
    const text = await this.call(endpoint, options);
    try {
      return readJson<T>(text);
    } catch {
      throw new ApiError(200, text, 'answer is not JSON');
    }
  }

  private facebookHeader(accessToken?: string): Record<string, string> | undefined {
    return accessToken ? { [headers.facebookToken]: accessToken } : undefined;
  }

  // Sign-in and account

  login(body: LoginBody): Promise<LoginAnswer> {
    return this.json(endpoints.login, { body });
  }

  /** A record without `_id`, the JSON value null and an empty answer each mean something else to the session check. */
  getProfileData(userId: string): Promise<User | null | undefined> {
    return this.json(endpoints.getProfileData, { body: { userId } });
  }

  setProfileInformation(body: ProfileBody): Promise<StatusAnswer> {
    return this.json(endpoints.setProfileInformation, { body });
  }

  /** `facebookAccessToken` accompanies a Facebook registration. */
  registerUser(form: RegistrationForm, facebookAccessToken?: string): Promise<User> {
    return this.json(endpoints.registerUser, {
      body: form,
      extraHeaders: this.facebookHeader(facebookAccessToken),
    });
  }

  fbLogin(facebookId: string, facebookAccessToken?: string): Promise<User | null> {
    return this.json(endpoints.fbLogin, {
      id: facebookId,
      extraHeaders: this.facebookHeader(facebookAccessToken),
    });
  }

  cities(): Promise<City[]> {
    return this.json(endpoints.cities);
  }

  getUser(userId: string): Promise<User | null> {
    return this.json(endpoints.getUser, { id: userId });
  }

  recoveryPassword(body: RecoveryBody): Promise<MessageAnswer> {
    return this.json(endpoints.recoveryPassword, { body });
  }

  /** The answer is not read; its text is handed back for the log. */
  notificationValidateUser(body: PushRegistrationBody): Promise<string> {
    return this.call(endpoints.notificationValidateUser, { body });
  }

  /** The answer is not read; its text is handed back for the log. */
  logoutUsers(body: PushRegistrationBody): Promise<string> {
    return this.call(endpoints.logoutUsers, { body });
  }

  // Catalogue and therapists

  categoryParents(): Promise<Category[]> {
    return this.json(endpoints.categoryParents);
  }

  categorySons(): Promise<Category[]> {
    return this.json(endpoints.categorySons);
  }

  services(): Promise<Service[]> {
    return this.json(endpoints.services);
  }

  getService(serviceId: string): Promise<Service> {
    return this.json(endpoints.getService, { id: serviceId });
  }

  /** The therapist list; `token` is the access word. */
  therapistsList(token: string): Promise<Therapist[]> {
    return this.json(endpoints.therapistsList, { body: { token } });
  }

  therapistGetOne(therapistId: string): Promise<Therapist> {
    return this.json(endpoints.therapistGetOne, { id: therapistId });
  }

  therapistPortfolio(therapistId: string): Promise<PortfolioEntry[] | null> {
    return this.json(endpoints.therapistPortfolio, { id: therapistId });
  }

  calendaryPendingRank(userId: string): Promise<Appointment[]> {
    return this.json(endpoints.calendaryPendingRank, { body: { userId } });
  }

  /** A rating carries only the values given: with neither it is an empty JSON object. */
  async rateAppointment(appointmentId: string, body: RatingBody): Promise<void> {
    await this.call(endpoints.rateAppointment, { id: appointmentId, body });
  }

  // Booking

  unavailableDates(body: AvailabilityBody): Promise<DayAvailability[]> {
    return this.json(endpoints.unavailableDates, { body });
  }

  therapistsOfService(serviceId: string): Promise<Array<TherapistService | null>> {
    return this.json(endpoints.therapistsOfService, { id: serviceId });
  }

  getAddress(userId: string): Promise<Address[]> {
    return this.json(endpoints.getAddress, { body: { userId } });
  }

  dataPaymentGet(userId: string): Promise<Card[]> {
    return this.json(endpoints.dataPaymentGet, { body: { userId } });
  }

  /** `idempotencyKey` stays the same while the row is unchanged, so a repeat books nothing twice. */
  newAppointment(body: AppointmentRequest, idempotencyKey: string): Promise<Appointment> {
    return this.json(endpoints.newAppointment, {
      body,
      extraHeaders: { [headers.idempotencyKey]: idempotencyKey },
    });
  }

  /** Answers the new address's id, whether it arrives as plain text or as a JSON text value. */
  async setAddress(body: NewAddressBody): Promise<string> {
    return readText(await this.call(endpoints.setAddress, { body }));
  }

  async settingAddress(body: EditAddressBody): Promise<void> {
    await this.call(endpoints.settingAddress, { body });
  }

  /** A failure's body (plain text) is in the ApiError's `body`. */
  async deleteAddress(addressId: string): Promise<void> {
    await this.call(endpoints.deleteAddress, { id: addressId });
  }

  setNewCreditCard(body: NewCardBody): Promise<Card> {
    return this.json(endpoints.setNewCreditCard, { body });
  }

  /** A failure's body (plain text) is in the ApiError's `body`. */
  async deleteCard(cardId: string): Promise<void> {
    await this.call(endpoints.deleteCard, { id: cardId });
  }

  // Appointments and chat

  calendaryGetDiary(userId: string): Promise<Appointment[]> {
    return this.json(endpoints.calendaryGetDiary, { body: { userId } });
  }

  async cancelAppointment(appointmentId: string): Promise<void> {
    await this.call(endpoints.cancelAppointment, { id: appointmentId });
  }

  getTherapistsChat(body: ChatHistoryBody): Promise<ChatMessage[]> {
    return this.json(endpoints.getTherapistsChat, { body });
  }

  saveMessage(body: SaveMessageBody): Promise<ChatMessage> {
    return this.json(endpoints.saveMessage, { body });
  }
}

// The backend's HTTP contract: one entry per endpoint with its method and path.
// Paths that end in an id take it appended immediately after the fixed part, URL-encoded (`pathOf`).
// The server registers each of these; the client calls each through one typed function.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface EndpointDef {
  readonly method: Method;
  /** Fixed part of the path; for `withId` endpoints the id follows it directly. */
  readonly path: string;
  readonly withId: boolean;
  /** Public endpoints need no session token. */
  readonly public: boolean;
}

function def(method: Method, path: string, opts: { withId?: boolean; public?: boolean } = {}): EndpointDef {
  return { method, path, withId: opts.withId ?? false, public: opts.public ?? false };
}

export const endpoints = {
  // Sign-in and account
  login: def('POST', '/login', { public: true }),
  getProfileData: def('POST', '/getProfileData'),
  setProfileInformation: def('POST', '/setProfileInformation'),
  registerUser: def('POST', '/registerUser', { public: true }),
  fbLogin: def('GET', '/api/fbLogin/', { withId: true, public: true }),
  cities: def('GET', '/api/cities', { public: true }),
  getUser: def('GET', '/api/users/', { withId: true }),
  recoveryPassword: def('POST', '/login/recoveryPassword', { public: true }),
  notificationValidateUser: def('POST', '/api/notification/validate/user'),
  logoutUsers: def('POST', '/api/logout/users'),

  // Catalogue and therapists
  categoryParents: def('GET', '/api/category/parents', { public: true }),
  categorySons: def('GET', '/api/category/sons', { public: true }),
  services: def('GET', '/api/services', { public: true }),
  getService: def('GET', '/api/services/', { withId: true, public: true }),
  therapistsList: def('POST', '/therapistsGet', { public: true }),
  therapistGetOne: def('GET', '/therapistsGetOne/', { withId: true, public: true }),
  therapistPortfolio: def('GET', '/api/portfolio/therapist/', { withId: true, public: true }),
  calendaryPendingRank: def('POST', '/calendaryPendingRank'),
  rateAppointment: def('PUT', '/api/appointment/', { withId: true }),
  tipAppointment: def('PUT', '/api/tip/appointment/', { withId: true }),

  // Booking
  unavailableDates: def('POST', '/api/new/appointment/unavailableDates'),
  therapistsOfService: def('GET', '/api/therapistService/service/', { withId: true, public: true }),
  getAddress: def('POST', '/getAddress'),
  dataPaymentGet: def('POST', '/dataPaymentGet'),
  newAppointment: def('POST', '/api/new/appointment'),
  setAddress: def('POST', '/setAddress'),
  settingAddress: def('POST', '/settingAddress'),
  deleteAddress: def('DELETE', '/api/addresess/', { withId: true }),
  setNewCreditCard: def('POST', '/setNewCreditCard'),
  deleteCard: def('DELETE', '/payment/', { withId: true }),

  // Appointments and chat
  calendaryGetDiary: def('POST', '/calendaryGetDiary'),
  cancelAppointment: def('PUT', '/api/cancel/appointment/', { withId: true }),
  moveWindow: def('POST', '/api/move/appointment/availability/', { withId: true }),
  moveAppointment: def('PUT', '/api/move/appointment/', { withId: true }),
  calendaryGetPast: def('POST', '/calendaryGetPast'),
  appointmentCalendar: def('GET', '/api/appointment/calendar/', { withId: true }),
  getTherapistsChat: def('POST', '/getTherapistsChat'),
  saveMessage: def('POST', '/saveMessage'),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

/**
 * The full path of an endpoint; the id is appended right after the fixed part, URL-encoded, so that an id
 * can never add a path segment, a query or a fragment of its own. The backend's ids (hex) pass unchanged.
 */
export function pathOf(endpoint: EndpointDef, id?: string): string {
  if (!endpoint.withId) return endpoint.path;
  return endpoint.path + encodeURIComponent(id ?? '');
}

/** Headers beside the JSON bodies. */
export const headers = {
  /** `Bearer <session token>` on every call of a signed-in customer. */
  authorization: 'Authorization',
  /** The Facebook access token, with the Facebook look-up and a Facebook registration. */
  facebookToken: 'X-Facebook-Token',
  /** Same while an appointment row is unchanged; a repeated key answers the stored appointment. */
  idempotencyKey: 'Idempotency-Key',
  /**
   * The sign-in's device mark: answered by a sign-in on a device the account had not signed in on, sent with
   * the sign-ins after it. The phone shells keep it in secure storage, as their web views may drop the cookie.
   */
  deviceMark: 'X-Quorila-Device',
} as const;

/** Names of the chat channel's events, exactly as they travel (`reconnect` travels as `reconect`, with one n). */
export const chatEvents = {
  addUser: 'add user',
  match: 'match',
  newMessage: 'new message',
  reconnect: 'reconect',
  userJoined: 'user joined',
} as const;

/** Payload of `add user` and `reconect`. */
export interface ChatAnnounce {
  userId: string;
  receptor: string;
}

/** Payload of the received `user joined` and `match`: `username` is a user id, `userId` a socket id. */
export interface ChatJoined {
  username: string;
  userId: string;
}

// A well-formed request for every endpoint of the contract, naming the demo customer and the demo's records.
import { emptyRegistrationForm, endpoints, pathOf, type EndpointName } from '@quorila/contract';
import { routeOf } from '../src/http/endpoint';
import { DEMO_ADDRESS_ID, DEMO_CARD_ID } from '../src/seed/core';
import type { TestServer } from './helpers';

/**
 * Literal ids that have to match rows the started server holds: `sample` puts them into paths and
 * bodies unchanged. The demo's address and card ids are imported from the seed instead, so those
 * follow the seed by themselves.
 */
export const THERAPIST_ID = 'e10000000000000000000001';
export const SERVICE_ID = 'c10000000000000000000001';
export const OPTION_60 = 'd10000000100000000000060';
export const MONTERREY = 'a10000000000000000000001';

export interface Sample {
  method: string;
  path: string;
  body?: unknown;
  /**
   * Sent along with the request; `send` in the security tests spreads a caller's own headers over
   * these, so the caller wins on a shared name.
   */
  headers?: Record<string, string>;
  /** Path id or body fields name the demo customer's own data. */
  ownData: boolean;
}

/**
 * Shared by all calls in this module. It keeps two registrations made in the same millisecond
 * apart, while the clock value in the address separates one load of the module from the next, so a
 * second sample does not collide with a customer already registered.
 */
let registrations = 0;

/**
 * Reads the database directly and takes the appointment with the latest day, so the result can
 * change once a later one is booked. Without any appointment it gives null, and the callers in
 * `sample` substitute a 24-character id to keep the path complete.
 */
export async function demoAppointmentId(server: TestServer): Promise<string | null> {
  const row = (await server.built.db.one(
    'SELECT id FROM appointments WHERE user_id = ? ORDER BY day DESC LIMIT 1',
    server.demo.id,
  )) as { id: string } | undefined;
  return row?.id ?? null;
}

/** The sample request of an endpoint; `id` of the path and user fields default to the demo customer's. */
export async function sample(name: EndpointName, server: TestServer): Promise<Sample> {
  const e = endpoints[name];
  const userId = server.demo.id;
  // 86,400,000 ms is 24 hours. The ISO text is in UTC, so the ten characters that
  // `moveAppointment` cuts from it are tomorrow's UTC date, which near midnight can differ from
  // the local one.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
  const id = (value: string) => pathOf(e, value);
  // Without a second argument the contract's path is used as it stands, which suits endpoints that
  // have no id in it. Calls such as `plain(undefined, id(x))` pass undefined to skip the body and
  // still give a path. Ownership is derived from the contract: whatever is not public counts as
  // the customer's own.
  const plain = (body?: unknown, path = e.path): Sample => ({
    method: e.method,
    path,
    body,
    ownData: !e.public,
  });
  // There is no default branch. With strict null checks, a name added to the contract's union but
  // not here leaves a path without a return, which the compiler reports.
  switch (name) {
    case 'login':
      return plain({ username: server.demo.email, password: server.demo.password });
    case 'getProfileData':
    case 'calendaryPendingRank':
    case 'getAddress':
    case 'dataPaymentGet':
    case 'calendaryGetDiary':
      return plain({ userId });
    case 'setProfileInformation':
      return plain({
        userId,
        name: 'Valeria',
        lastname: 'Garza',
        contact: '8112345678',
        address: 'Calzada del Valle 400, Del Valle',
        city: MONTERREY,
        postalCode: '66220',
        gener: 1,
        birthdate: '1990-05-14T06:00:00.000Z',
      });
    case 'registerUser':
      registrations += 1;
      return plain(registrationForm(`nueva${registrations}.${Date.now()}@quorila.mx`));
    // Needs a Facebook token in a header as well; the tests obtain one from the running server and
    // add it themselves.
    case 'fbLogin':
      return plain(undefined, id('104857600000001'));
    case 'getUser':
      return plain(undefined, id(userId));
    case 'recoveryPassword':
      return plain({ recuperationEmail: 'nadie@quorila.mx' });
    case 'notificationValidateUser':
    case 'logoutUsers':
      return plain({ userId, registrationId: 'dispositivo-prueba', isAndroid: true });
    case 'therapistsList':
      // This token is a word from the server's configuration, not a session token, so the sample
      // follows whatever configuration the server was started with.
      return plain({ token: server.config.therapistAccessWord });
    case 'getService':
    case 'therapistsOfService':
      return plain(undefined, id(SERVICE_ID));
    case 'therapistGetOne':
    case 'therapistPortfolio':
      return plain(undefined, id(THERAPIST_ID));
    case 'rateAppointment':
      return plain({}, id((await demoAppointmentId(server)) ?? '0'.repeat(24)));
    case 'cancelAppointment':
    case 'moveWindow':
    case 'appointmentCalendar':
      return plain(undefined, id((await demoAppointmentId(server)) ?? '0'.repeat(24)));
    case 'moveAppointment':
      return plain(
        { day: tomorrow.slice(0, 10), startHour: 40, therapist: THERAPIST_ID },
        id((await demoAppointmentId(server)) ?? '0'.repeat(24)),
      );
    case 'calendaryGetPast':
      return plain({ userId, offset: 0 });
    case 'tipAppointment':
      return plain({ amount: 5000 }, id((await demoAppointmentId(server)) ?? '0'.repeat(24)));
    case 'unavailableDates':
      return plain({
        serviceId: SERVICE_ID,
        cityId: MONTERREY,
        minutesId: OPTION_60,
        addressId: DEMO_ADDRESS_ID,
      });
    case 'newAppointment':
      // `startHour` repeats the `id` of the listed hour (8), not its `hour` (10). Keys such as
      // `unvailable` and `appoinmentDate` are sent exactly as spelled here.
      return plain({
        user: userId,
        service: SERVICE_ID,
        therapist: { _id: THERAPIST_ID, name: 'Ana Sofía', lastname: 'Treviño' },
        therapists: [{ _id: THERAPIST_ID, name: 'Ana Sofía', lastname: 'Treviño' }],
        hours: [{ id: 8, hour: 10, minutes: 0, display: '10:00 am', unvailable: false }],
        appoinmentDate: tomorrow,
        appoinmentOffset: 360,
        startHour: 8,
        endHour: 15,
        registerDate: new Date().toISOString(),
        status: 0,
        address: DEMO_ADDRESS_ID,
        city: MONTERREY,
        card: DEMO_CARD_ID,
        duration: 60,
        price: 750,
      });
    case 'setAddress':
      return plain({
        address: 'Av. Vasconcelos 402, San Pedro Garza García',
        lat: 25.6573,
        lng: -100.3618,
        userId,
      });
    case 'settingAddress':
      return plain({
        _id: DEMO_ADDRESS_ID,
        address: 'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
        lat: 25.6558,
        lng: -100.3725,
        userId,
      });
    case 'deleteAddress':
      return plain(undefined, id(DEMO_ADDRESS_ID));
    case 'setNewCreditCard':
      return plain({
        userId,
        fullname: 'Valeria Garza',
        token: 'tok_pruebaSinDigitos',
        lastFour: '1881',
        active: true,
      });
    case 'deleteCard':
      return plain(undefined, id(DEMO_CARD_ID));
    case 'getTherapistsChat':
      return plain({ userId, therapistId: THERAPIST_ID });
    case 'saveMessage':
      return plain({
        userId,
        therapistId: THERAPIST_ID,
        messajeChat: 'Hola, ¿a qué hora llegas?',
        origin: 'user',
      });
    case 'cities':
    case 'categoryParents':
    case 'categorySons':
    case 'services':
      return plain();
  }
}

export function registrationForm(email: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Later spreads win: the contract's empty form supplies the remaining fields, the values here
  // fill it in, and `over` replaces any of them. A caller that changes the password has to change
  // the confirmation too.
  return {
    ...emptyRegistrationForm(),
    regDataName: 'Lucía',
    regDataLastName: 'Pérez',
    regDataEmail: email,
    regDataNumber: 8110001122,
    regDataCity: MONTERREY,
    regDataPassword: 'Secreta26',
    regDataPasswordConfirm: 'Secreta26',
    regDatagener: { type: 1 },
    ...over,
  };
}

/** Whether the running server registers the endpoint, at the method and path the contract gives. */
export function isRegistered(server: TestServer, name: EndpointName): boolean {
  // Asks the router without sending a request, so no handler runs. It needs the route's pattern; a
  // path from `sample` with its id filled in would not be found.
  return server.built.app.hasRoute(routeOf(endpoints[name]));
}

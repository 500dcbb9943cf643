/*
 * Runs the API clients from `createApiClients` against a scripted backend and checks both sides of
 * a call: the request that leaves and the model that comes back. A single table holds one row per
 * client call, and the contract's endpoint list is compared with that table, so an endpoint
 * without a row fails the suite. The later groups cover what a row cannot show: odd answers,
 * headers that depend on state, ended sessions and the time limit. Wire records and their expected
 * models sit side by side as shared fixtures, so changing one usually means changing its partner
 * and the rows that spread it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '@quorila/contract';
import { MemoryTokenStore, ScriptedBackend, type ScriptedAnswer } from '../testing/fakes';
import { createApiClients, type ApiClients } from './index';
import { ApiError, fetchSend } from './http';

const base = 'http://backend.test';

/** A session whose token the test sets, recording each time the backend refuses it. */
function testSession(token: string | null = null) {
  // A plain mutable object: tests assign `token` between calls and expect the next request to
  // follow, so the clients must not keep a copy from creation time.
  return {
    token,
    expiredCalls: 0,
    // Counts through `this`, so it works only when called as a method of the session object, not
    // as a detached function.
    expired() {
      this.expiredCalls += 1;
    },
  };
}

/**
 * Builds a fresh backend, session and set of clients, so recorded requests and the expiry count
 * start empty in each test that calls it.
 */
function client(options: { token?: string | null; timeoutMs?: number } = {}) {
  const backend = new ScriptedBackend();
  const session = testSession(options.token ?? null);
  const api = createApiClients({
    baseUrl: base,
    send: backend.send,
    timeoutMs: options.timeoutMs ?? 30000,
    session,
  });
  return { backend, api, session };
}

/**
 * One row of the table below, in the order the test destructures it. `path` excludes the base
 * address but includes the id, `sent` is the expected body with undefined meaning no body at all,
 * and `read` is what the client's promise must resolve to.
 */
type Case = [
  name: string,
  invoke: (api: ApiClients) => Promise<unknown>,
  method: string,
  path: string,
  sent: unknown,
  answer: ScriptedAnswer,
  read: unknown,
];

const city = { _id: 'c1', name: 'Monterrey' };
/**
 * Wire form; the model beside it renames `_id` to `id` and turns the relative `image` into a full
 * `imageUrl`.
 */
const category = { _id: 'k1', name: 'Masajes', image: '/images/k1.svg', parentId: 'k0' };
const categoryModel = { id: 'k1', name: 'Masajes', imageUrl: `${base}/images/k1.svg`, parentId: 'k0' };
/**
 * Two changes of shape matter here: the empty `subCategoryId` must be read as undefined, and
 * `serviceInfo` with its `places` becomes `durations` with `prices`.
 */
const service = {
  _id: 's1',
  name: 'Relajante',
  description: 'Masaje',
  image: '/images/s1.svg',
  categoryId: 'k1',
  subCategoryId: '',
  serviceInfo: [{ _id: 'm1', duration: 60, places: [{ cityId: 'c1', price: 800 }] }],
};
const serviceModel = {
  id: 's1',
  name: 'Relajante',
  description: 'Masaje',
  imageUrl: `${base}/images/s1.svg`,
  categoryId: 'k1',
  subCategoryId: undefined,
  durations: [{ id: 'm1', minutes: 60, prices: [{ cityId: 'c1', price: 800 }] }],
};
/**
 * `gener` arrives as the text '1' while the model expects the number 1, so this record also checks
 * that conversion wherever a therapist is read.
 */
const therapist = {
  _id: 't1',
  name: 'Ana',
  lastname: 'Ruiz',
  image: '/images/t1.svg',
  birthdate: '1990-06-30T00:00:00.000Z',
  gener: '1',
  rate: 4,
  yearsofexperience: '5 años',
  jobtitle: 'Masajista',
  serviceRadius: 3,
};
/**
 * `gender` is marked `as const` to keep the literal type 1; otherwise it would widen to number and
 * no longer fit where the model is passed as a typed booking.
 */
const therapistModel = {
  id: 't1',
  name: 'Ana',
  lastname: 'Ruiz',
  imageUrl: `${base}/images/t1.svg`,
  birthdate: '1990-06-30T00:00:00.000Z',
  gender: 1 as const,
  rate: 4,
  yearsOfExperience: '5 años',
  jobTitle: 'Masajista',
  serviceRadius: 3,
};
/**
 * Carries neither `interior` nor `references`; the model must show both details as empty text
 * instead of undefined.
 */
const address = { _id: 'd1', address: 'Calle 1', lat: 25.6, lng: -100.3, userId: 'u1' };
const addressModel = { id: 'd1', address: 'Calle 1', lat: 25.6, lng: -100.3, interior: '', directions: '' };
/**
 * The compact date counts its month from 0: 20181115 splits into 2018, 11 and 15, which is 15
 * December 2018 and not 15 November. The payment amounts are whole centavos and reach the model
 * unchanged as 80050 and 8005.
 */
const appointment = {
  _id: 'a1',
  appoinmentDate: 20181115,
  startHour: 4,
  endHour: 9,
  duration: 60,
  price: 800,
  status: 1,
  service,
  therapist,
  address,
  payment: { status: 'paid', amount: 80_050, tip: 8_005, lastFour: '4242' },
};
/**
 * `moves` is 0 although the wire record has no such field, so a missing count reads as never
 * moved. The date is local midnight, which keeps the expectation independent of the machine's time
 * zone.
 */
const appointmentModel = {
  id: 'a1',
  date: new Date(2018, 11, 15),
  startSlot: 4,
  endSlot: 9,
  duration: 60,
  price: 800,
  status: 1,
  service: serviceModel,
  therapist: therapistModel,
  address: addressModel,
  moves: 0,
  payment: { status: 'paid', amountCents: 80_050, tipCents: 8_005, lastFour: '4242' },
};
/**
 * `contact` is a number here and must stay one in the model; the profile update further down sends
 * a telephone as text, so both forms are exercised.
 */
const user = {
  _id: 'u1',
  name: 'Ana',
  lastname: 'Ruiz',
  email: 'ana@x.mx',
  contact: 8112345678,
  address: 'Calle 1',
  postalCode: '64000',
  city: 'c1',
  gender: 1,
  birthdate: '1990-05-12T06:00:00.000Z',
};
const userModel = {
  id: 'u1',
  unknownUser: false,
  name: 'Ana',
  lastname: 'Ruiz',
  email: 'ana@x.mx',
  telephone: 8112345678,
  address: 'Calle 1',
  postalCode: '64000',
  cityId: 'c1',
  gender: 1,
  birthdate: '1990-05-12T06:00:00.000Z',
};
/**
 * Frozen in type by `as const` so that `gender` keeps the literal 1 that a registration requires.
 */
const registration = {
  name: 'Ana',
  lastName: 'Ruiz',
  email: 'ana@x.mx',
  phone: 8112345678,
  cityId: 'c1',
  password: 'Secreta1',
  passwordConfirm: 'Secreta1',
  gender: 1,
  termsAccepted: true,
  facebookId: '',
} as const;
/**
 * The baseline for saving a profile: with `genderEdited` false the gender travels as a number. The
 * later gender test spreads this object and overrides just those two fields.
 */
const profileUpdate = {
  userId: 'u1',
  name: 'Ana',
  lastname: 'Ruiz',
  telephone: '8112345678',
  address: 'Calle 1',
  cityId: 'c1',
  postalCode: '64000',
  gender: 1,
  genderEdited: false,
  birthdate: '',
};
/**
 * Used in both directions: the availability row expects these slots to be read from `hours`, and
 * the booking row expects them to be written back as full entries with hour, minutes and display
 * text.
 */
const slots = [
  { slot: 0, unavailable: true },
  { slot: 1, unavailable: false },
];
/**
 * The instant 06:00 UTC with an offset of 360 minutes is midnight six hours behind UTC, the start
 * of the booked day. The second therapist has no picture and no age on purpose, so the booking row
 * can show that such values are left out of the body.
 */
const booking = {
  userId: 'u1',
  serviceId: 's1',
  therapist: { ...therapistModel, age: 28, unavailable: false },
  therapists: [
    { ...therapistModel, age: 28, unavailable: false },
    { ...therapistModel, id: 't2', imageUrl: undefined, age: undefined, unavailable: true },
  ],
  slots,
  date: new Date('2018-12-15T06:00:00.000Z'),
  offsetMinutes: 360,
  startSlot: 4,
  endSlot: 9,
  registeredAt: new Date('2018-12-01T16:00:00.000Z'),
  status: 0,
  addressId: 'd1',
  cityId: 'c1',
  cardId: 'p1',
  duration: 60,
  price: 800,
};

/**
 * Each row is run as its own test and also counts towards endpoint coverage, so its method and
 * path must be literal. The Facebook row uses the id 'fb 1' because the space shows that ids are
 * percent-encoded in the path. Rows may share an endpoint, as the two catalogue look-ups of a
 * service do, one found and one answered with 404 and read as null.
 */
const cases: Case[] = [
  [
    'signIn',
    (a) => a.account.signIn('ana@x.mx', 'pw'),
    'POST',
    '/login',
    { username: 'ana@x.mx', password: 'pw' },
    { json: { id: 'u1', status: 1, city: 'c1', token: 'tok' } },
    { userId: 'u1', cityId: 'c1', token: 'tok' },
  ],
  [
    'profile',
    (a) => a.account.profile('u1'),
    'POST',
    '/getProfileData',
    { userId: 'u1' },
    { json: user },
    userModel,
  ],
  [
    'saveProfile',
    (a) => a.account.saveProfile(profileUpdate),
    'POST',
    '/setProfileInformation',
    {
      userId: 'u1',
      name: 'Ana',
      lastname: 'Ruiz',
      contact: '8112345678',
      address: 'Calle 1',
      city: 'c1',
      postalCode: '64000',
      gener: 1,
      birthdate: '',
    },
    { json: { status: 'ok' } },
    true,
  ],
  [
    'register',
    (a) => a.account.register(registration),
    'POST',
    '/registerUser',
    {
      regDataName: 'Ana',
      regDataLastName: 'Ruiz',
      regDataEmail: 'ana@x.mx',
      regDataNumber: 8112345678,
      regDataCity: 'c1',
      regDataPassword: 'Secreta1',
      regDataPasswordConfirm: 'Secreta1',
      regDatagener: { type: 1 },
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
    },
    { json: { _id: 'u9', city: 'c1', token: 'tok-9' } },
    { userId: 'u9', cityId: 'c1', token: 'tok-9' },
  ],
  [
    'facebookAccount',
    (a) => a.account.facebookAccount('fb 1'),
    'GET',
    '/api/fbLogin/fb%201',
    undefined,
    { json: { _id: 'u1', city: 'c1' } },
    { userId: 'u1', cityId: 'c1', token: undefined },
  ],
  [
    'cities',
    (a) => a.account.cities(),
    'GET',
    '/api/cities',
    undefined,
    { json: [city] },
    [{ id: 'c1', name: 'Monterrey' }],
  ],
  ['user', (a) => a.account.user('u1'), 'GET', '/api/users/u1', undefined, { json: user }, userModel],
  [
    'requestPasswordReset',
    (a) => a.account.requestPasswordReset('ana@x.mx'),
    'POST',
    '/login/recoveryPassword',
    { recuperationEmail: 'ana@x.mx' },
    { json: { message: 'Revisa tu correo' } },
    'Revisa tu correo',
  ],
  [
    'registerPushId',
    (a) => a.account.registerPushId({ userId: 'u1', registrationId: 'r1', isAndroid: true }),
    'POST',
    '/api/notification/validate/user',
    { userId: 'u1', registrationId: 'r1', isAndroid: true },
    { text: 'ok' },
    'ok',
  ],
  [
    'signOut',
    (a) => a.account.signOut({ userId: 'u1', registrationId: 'r1', isAndroid: false }),
    'POST',
    '/api/logout/users',
    { userId: 'u1', registrationId: 'r1', isAndroid: false },
    { text: '' },
    '',
  ],
  [
    'topCategories',
    (a) => a.catalogue.topCategories(),
    'GET',
    '/api/category/parents',
    undefined,
    { json: [category] },
    [categoryModel],
  ],
  [
    'subCategories',
    (a) => a.catalogue.subCategories(),
    'GET',
    '/api/category/sons',
    undefined,
    { json: [{ ...category, image: '' }] },
    [{ ...categoryModel, imageUrl: undefined }],
  ],
  [
    'services',
    (a) => a.catalogue.services(),
    'GET',
    '/api/services',
    undefined,
    { json: [service] },
    [serviceModel],
  ],
  [
    'catalogue service',
    (a) => a.catalogue.service('s1'),
    'GET',
    '/api/services/s1',
    undefined,
    { json: service },
    serviceModel,
  ],
  [
    'catalogue service the backend does not know',
    (a) => a.catalogue.service('s9'),
    'GET',
    '/api/services/s9',
    undefined,
    { status: 404, json: { statusCode: 404, message: 'No encontramos ese servicio.' } },
    null,
  ],
  [
    'service',
    (a) => a.booking.service('s1'),
    'GET',
    '/api/services/s1',
    undefined,
    { json: service },
    serviceModel,
  ],
  [
    'therapists',
    (a) => a.catalogue.therapists('quorila'),
    'POST',
    '/therapistsGet',
    { token: 'quorila' },
    { json: [therapist, null] },
    [therapistModel],
  ],
  [
    'therapist',
    (a) => a.catalogue.therapist('t1'),
    'GET',
    '/therapistsGetOne/t1',
    undefined,
    { json: therapist },
    therapistModel,
  ],
  [
    'portfolio',
    (a) => a.catalogue.portfolio('t1'),
    'GET',
    '/api/portfolio/therapist/t1',
    undefined,
    { json: [{ title: 'Spa', description: 'Día de spa', images: ['http://cdn.test/1.jpg'] }] },
    [{ id: '0', title: 'Spa', description: 'Día de spa', images: ['http://cdn.test/1.jpg'] }],
  ],
  [
    'pendingRatings',
    (a) => a.catalogue.pendingRatings('u1'),
    'POST',
    '/calendaryPendingRank',
    { userId: 'u1' },
    { json: [appointment] },
    [appointmentModel],
  ],
  [
    'rate',
    (a) => a.catalogue.rate('a1', { stars: 4, comment: 'Muy bien' }),
    'PUT',
    '/api/appointment/a1',
    { userEvaluationRank: 4, userEvaluationCommentary: 'Muy bien' },
    { json: appointment },
    undefined,
  ],
  [
    'tip',
    (a) => a.catalogue.tip('a1', 13_500),
    'PUT',
    '/api/tip/appointment/a1',
    { amount: 13_500 },
    { json: { status: 'ok' } },
    undefined,
  ],
  [
    'availability',
    (a) =>
      a.booking.availability({
        serviceId: 's1',
        cityId: 'c1',
        durationId: 'm1',
        addressId: 'd1',
        gender: 0,
      }),
    'POST',
    '/api/new/appointment/unavailableDates',
    { serviceId: 's1', cityId: 'c1', minutesId: 'm1', addressId: 'd1', gender: '0' },
    {
      json: [
        {
          date: '2018-12-15T06:00:00.000Z',
          unvailable: false,
          therapist: [
            {
              therapist: 't1',
              unvailable: true,
              hours: [
                { id: 0, hour: 8, minutes: 0, display: '8:00 am', unvailable: true },
                { id: 1, hour: 8, minutes: 15, display: '8:15 am', unvailable: false },
              ],
            },
          ],
        },
      ],
    },
    [
      {
        date: new Date('2018-12-15T06:00:00.000Z'),
        unavailable: false,
        therapists: [{ therapistId: 't1', unavailable: true, slots }],
      },
    ],
  ],
  [
    'therapistsOfService',
    (a) => a.booking.therapistsOfService('s1'),
    'GET',
    '/api/therapistService/service/s1',
    undefined,
    { json: [null, { therapist: null }, { therapist }] },
    [therapistModel],
  ],
  [
    'addresses',
    (a) => a.addresses.list('u1'),
    'POST',
    '/getAddress',
    { userId: 'u1' },
    { json: [address] },
    [addressModel],
  ],
  [
    'cards',
    (a) => a.payment.cards('u1'),
    'POST',
    '/dataPaymentGet',
    { userId: 'u1' },
    { json: [{ _id: 'p1', fullname: 'Ana Ruiz', lastFour: '4242', userId: 'u1' }] },
    [{ id: 'p1', holderName: 'Ana Ruiz', lastFour: '4242' }],
  ],
  [
    'book',
    (a) => a.booking.book(booking, 'k1'),
    'POST',
    '/api/new/appointment',
    {
      user: 'u1',
      service: 's1',
      // The therapist as received, with the picture address, age and flag the screen added.
      therapist: { ...therapist, gener: 1, imageUrl: `${base}/images/t1.svg`, age: 28, unvailable: false },
      therapists: [
        { ...therapist, gener: 1, imageUrl: `${base}/images/t1.svg`, age: 28, unvailable: false },
        { ...therapist, _id: 't2', image: undefined, gener: 1, unvailable: true },
      ],
      hours: [
        { id: 0, hour: 8, minutes: 0, display: '8:00 am', unvailable: true },
        { id: 1, hour: 8, minutes: 15, display: '8:15 am', unvailable: false },
      ],
      appoinmentDate: '2018-12-15T06:00:00.000Z',
      appoinmentOffset: 360,
      startHour: 4,
      endHour: 9,
      registerDate: '2018-12-01T16:00:00.000Z',
      status: 0,
      address: 'd1',
      city: 'c1',
      card: 'p1',
      duration: 60,
      price: 800,
    },
    { json: appointment },
    appointmentModel,
  ],
  [
    'addAddress',
    (a) => a.addresses.add('u1', { address: 'Calle 1', lat: 25.6, lng: -100.3 }),
    'POST',
    '/setAddress',
    { address: 'Calle 1', lat: 25.6, lng: -100.3, userId: 'u1' },
    { text: 'd1' },
    'd1',
  ],
  [
    'addAddressWithDetails',
    (a) =>
      a.addresses.add('u1', {
        address: 'Calle 1',
        lat: 25.6,
        lng: -100.3,
        interior: 'Depto 3B',
        directions: 'Portón negro',
      }),
    'POST',
    '/setAddress',
    {
      address: 'Calle 1',
      lat: 25.6,
      lng: -100.3,
      interior: 'Depto 3B',
      references: 'Portón negro',
      userId: 'u1',
    },
    { text: 'd1' },
    'd1',
  ],
  [
    'updateAddress',
    (a) =>
      a.addresses.update('u1', {
        id: 'd1',
        address: 'Calle 2',
        lat: 1,
        lng: 2,
        interior: '',
        directions: '',
      }),
    'POST',
    '/settingAddress',
    { _id: 'd1', address: 'Calle 2', lat: 1, lng: 2, interior: '', references: '', userId: 'u1' },
    { text: '' },
    undefined,
  ],
  [
    'removeAddress',
    (a) => a.addresses.remove('d1'),
    'DELETE',
    '/api/addresess/d1',
    undefined,
    { text: '' },
    undefined,
  ],
  [
    'addCard',
    (a) => a.payment.addCard('u1', { holderName: 'Ana López', token: 'tok_1', lastFour: '4242' }),
    'POST',
    '/setNewCreditCard',
    { userId: 'u1', fullname: 'Ana López', token: 'tok_1', lastFour: '4242', active: true },
    { json: { _id: 'p2', fullname: 'Ana López', lastFour: '4242' } },
    { id: 'p2', holderName: 'Ana López', lastFour: '4242' },
  ],
  [
    'removeCard',
    (a) => a.payment.removeCard('c1'),
    'DELETE',
    '/payment/c1',
    undefined,
    { text: '' },
    undefined,
  ],
  [
    'diary',
    (a) => a.agenda.diary('u1'),
    'POST',
    '/calendaryGetDiary',
    { userId: 'u1' },
    { json: [appointment] },
    [appointmentModel],
  ],
  [
    'cancel',
    (a) => a.agenda.cancel('a1'),
    'PUT',
    '/api/cancel/appointment/a1',
    undefined,
    { text: '' },
    undefined,
  ],
  [
    'moveWindow',
    (a) => a.agenda.moveWindow('a1'),
    'POST',
    '/api/move/appointment/availability/a1',
    undefined,
    { json: [{ date: '2018-12-15T18:00:00.000Z', unvailable: false, therapist: [] }] },
    [{ date: new Date('2018-12-15T18:00:00.000Z'), unavailable: false, therapists: [] }],
  ],
  [
    'move',
    (a) => a.agenda.move('a1', { day: '2018-12-16', startSlot: 8, therapistId: 't1' }),
    'PUT',
    '/api/move/appointment/a1',
    { day: '2018-12-16', startHour: 8, therapist: 't1' },
    { json: { ...appointment, moves: 1 } },
    { ...appointmentModel, moves: 1 },
  ],
  [
    'past',
    (a) => a.agenda.past('u1', 20),
    'POST',
    '/calendaryGetPast',
    { userId: 'u1', offset: 20 },
    { json: [{ ...appointment, minutesId: 'm1', userEvaluationRank: 4 }] },
    [{ ...appointmentModel, durationId: 'm1', rating: 4 }],
  ],
  [
    'calendarFile',
    (a) => a.agenda.calendarFile('a1'),
    'GET',
    '/api/appointment/calendar/a1',
    undefined,
    { text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' },
    'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
  ],
  [
    'history',
    (a) => a.chat.history('u1', 't1'),
    'POST',
    '/getTherapistsChat',
    { userId: 'u1', therapistId: 't1' },
    { json: [{ userId: 't1', message: 'Hola' }] },
    [{ id: undefined, senderId: 't1', text: 'Hola', therapistId: undefined }],
  ],
  [
    'send',
    (a) => a.chat.send('u1', 't1', 'Hola'),
    'POST',
    '/saveMessage',
    { userId: 'u1', therapistId: 't1', messajeChat: 'Hola', origin: 'user' },
    { json: { _id: 'm1', userId: 'u1', therapistId: 't1', message: 'Hola' } },
    { id: 'm1', senderId: 'u1', text: 'Hola', therapistId: 't1' },
  ],
];

describe('endpoint functions', () => {
  // Guards the table itself: adding an endpoint to the contract fails this test until a row calls
  // it.
  it('cover every endpoint of the contract', () => {
    for (const endpoint of Object.values(endpoints)) {
      // An endpoint with an id matches a row whose path begins with the endpoint's path and goes
      // on past it; the inequality stops a row that forgot the id from counting. Endpoints without
      // an id need the exact path.
      const covered = cases.some(
        ([, , method, path]) =>
          method === endpoint.method &&
          (endpoint.withId
            ? path.startsWith(endpoint.path) && path !== endpoint.path
            : path === endpoint.path),
      );
      // The second argument labels the failure with the method and path, since a bare false would
      // not say which endpoint lacks a row.
      expect(covered, `${endpoint.method} ${endpoint.path}`).toBe(true);
    }
  });

  // `%s` takes the row's first element, so the case name becomes the test title.
  it.each(cases)('%s', async (_name, invoke, method, path, sent, answer, read) => {
    const { backend, api } = client();
    // The answer has to be scripted before the call is made, because the request goes out as soon
    // as `invoke` runs.
    backend.on(method, path, answer);
    // `toEqual` disregards keys whose value is undefined, so a model with `token: undefined` also
    // matches one without the key. Tests that care about that difference compare the raw body text
    // instead.
    await expect(invoke(api)).resolves.toEqual(read);
    const [request] = backend.requests;
    // Exactly one request also rules out hidden retries or extra look-ups behind a client
    // function.
    expect(backend.requests).toHaveLength(1);
    expect(request.method).toBe(method);
    expect(request.url).toBe(base + path);
    // The booking row writes `image: undefined` for the second therapist; under `toEqual` that
    // stands for a key absent from the body.
    expect(request.json).toEqual(sent);
    // The header follows the body and not the method: `moveWindow` is a POST that sends nothing,
    // so it must go out without a content type.
    expect(request.headers['Content-Type']).toBe(sent === undefined ? undefined : 'application/json');
    // The value is the default from `client()`, which shows that the configured limit reaches the
    // sender with the request.
    expect(request.timeoutMs).toBe(30000);
  });
});

describe('answers', () => {
  // The first row is the bare id and the second the same id wrapped in JSON quotes. Both must come
  // out without quotes, because the id is used afterwards as a plain string.
  it.each([
    ['plain text', { text: '5f1a2b3c4d5e6f7a8b9c0d1e' }],
    ['a JSON text value', { json: '5f1a2b3c4d5e6f7a8b9c0d1e' }],
  ])('the new address id is the same as %s', async (_kind, answer) => {
    const { backend, api } = client();
    backend.on('POST', '/setAddress', answer);
    await expect(api.addresses.add('u1', { address: 'Calle 1', lat: 1, lng: 2 })).resolves.toBe(
      '5f1a2b3c4d5e6f7a8b9c0d1e',
    );
  });

  // The refusal is plain text, so the error has to carry it as received; trying to parse it as
  // JSON would lose the sentence meant for the customer.
  it.each([
    ['removeAddress', (a: ApiClients) => a.addresses.remove('d1'), '/api/addresess/d1'],
    ['removeCard', (a: ApiClients) => a.payment.removeCard('c1'), '/payment/c1'],
  ])('%s hands the plain-text error body to the screen', async (_name, invoke, path) => {
    const { backend, api } = client();
    backend.on('DELETE', path, { status: 409, text: 'No se puede eliminar: tiene citas pendientes.' });
    // Turns the rejection into a value to inspect. Both calls resolve to undefined on success, so
    // an unexpected success fails the instance check below.
    const error = await invoke(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409, body: 'No se puede eliminar: tiene citas pendientes.' });
  });

  // A missing registration id is the ordinary case on a device that has none.
  it('leaves absent fields out of the body instead of sending null', async () => {
    const { backend, api } = client();
    backend.on('POST', '/api/logout/users', { text: '' });
    await api.account.signOut({ userId: 'u1', registrationId: undefined, isAndroid: false });
    // Compares the serialized text because an object comparison with `toEqual` would pass over an
    // undefined key; a null would show up here as `"registrationId":null`.
    expect(backend.requests[0].body).toBe('{"userId":"u1","isAndroid":false}');
  });

  // The rows sit on both edges of the success range: 299 still counts and 300 no longer does.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i is a success: %s', async (status, success) => {
    const { backend, api } = client();
    backend.on('GET', '/api/cities', { status, json: [] });
    // Reduces the result to a word, but only an `ApiError` with the scripted status becomes
    // 'failure'. Another error is returned as it is and appears in the assertion message.
    const outcome = await api.account.cities().then(
      () => 'success',
      (e: unknown) => (e instanceof ApiError && e.status === status ? 'failure' : e),
    );
    expect(outcome).toBe(success ? 'success' : 'failure');
  });

  // Status 0 marks a failure with no HTTP response behind it, which lets callers tell it from a
  // refusal by the backend.
  it('a call without an answer fails with status 0', async () => {
    const { backend, api } = client();
    backend.on('GET', '/api/cities', 'no-answer');
    await expect(api.account.cities()).rejects.toMatchObject({ name: 'ApiError', status: 0 });
  });

  // The scripted answer sets no failing status, so the rejection comes from the unreadable body
  // alone.
  it('an answer that is not JSON where JSON is read is a failure', async () => {
    const { backend, api } = client();
    backend.on('GET', '/api/cities', { text: '<html>' });
    await expect(api.account.cities()).rejects.toBeInstanceOf(ApiError);
  });

  // The three outcomes mean different things to the caller: null says the session's user is gone,
  // undefined says the answer was no record, and a record may still lack an id. An empty body must
  // land on undefined, since treating it as null would report a user as gone.
  it.each([
    ['the JSON value null', { text: 'null' }, null],
    ['an empty body', { text: '' }, undefined],
    ['a number', { json: 5 }, undefined],
    ['a record', { json: { _id: 'u1' } }, { id: 'u1', unknownUser: false }],
    ['a record without an id', { json: { status: 'noUser' } }, { id: undefined, unknownUser: true }],
  ])('the session check tells apart %s', async (_kind, answer, read) => {
    const { backend, api } = client();
    backend.on('POST', '/getProfileData', answer);
    const profile = await api.account.profile('u1');
    // Records are compared on the listed fields only. If either side is null or undefined the
    // strict comparison runs instead, so null and undefined cannot pass for one another.
    if (read && profile) expect(profile).toMatchObject(read);
    else expect(profile).toBe(read);
  });

  // Follows one store through four sign-ins: no mark yet, mark sent back, malformed mark ignored,
  // store unreadable.
  it('keeps the device mark a sign-in answers and sends it with the later sign-ins', async () => {
    // Assembled by hand because `client()` offers no way to pass a device mark store.
    const backend = new ScriptedBackend();
    // A token store stands in for the mark store; its `token` field lets the test see what was
    // kept.
    const marks = new MemoryTokenStore();
    const api = createApiClients({
      baseUrl: base,
      send: backend.send,
      timeoutMs: 30000,
      session: testSession(),
      deviceMark: marks,
    });
    // Forty-three characters of letters and an underscore, inside the 20 to 100 that a mark must
    // have to be kept.
    const mark = 'Dm_'.padEnd(43, 'x');
    // Answers by looking at the request: a mark is handed out only when none was sent. The
    // answer's header name is in lower case, which is how the client looks it up.
    backend.on('POST', '/login', (request) =>
      request.headers['X-Quorila-Device']
        ? { json: { id: 'u1', status: 1, city: 'c1', token: 't' } }
        : { json: { id: 'u1', status: 1, city: 'c1', token: 't' }, headers: { 'x-quorila-device': mark } },
    );
    await api.account.signIn('ana@x.mx', 'pw');
    // The store starts empty, so the first request must leave the header out entirely.
    expect(backend.requests[0].headers['X-Quorila-Device']).toBeUndefined();
    expect(marks.token).toBe(mark);
    await api.account.signIn('ana@x.mx', 'pw');
    // Requests are recorded in order, so index 1 is the second sign-in.
    expect(backend.requests[1].headers['X-Quorila-Device']).toBe(mark);
    // A header that is no mark is not kept, and a store that cannot be read leaves the mark out.
    backend.on('POST', '/login', { json: { status: 0 }, headers: { 'x-quorila-device': 'x;y' } });
    await api.account.signIn('ana@x.mx', 'mala');
    // 'x;y' is too short and holds a character outside the allowed set; the earlier mark must
    // survive it instead of being overwritten or cleared.
    expect(marks.token).toBe(mark);
    // Replaces the reader with one that rejects, like a locked key store. The sign-in must go
    // ahead regardless, since the mark is optional.
    marks.get = () => Promise.reject(new Error('locked'));
    await api.account.signIn('ana@x.mx', 'pw');
    // The mark is still in the store at this point, so its absence from the fourth request comes
    // from the failed read.
    expect(backend.requests[3].headers['X-Quorila-Device']).toBeUndefined();
  });

  // Three separate ways to end with no user: status 0 discards an id that did arrive, status 1
  // without an id has nothing to return, and a bare JSON string holds no fields at all.
  it.each([
    ['a refusal', { id: 'u1', status: 0, city: 'c1' }],
    ['an accepted answer without an id', { status: 1 }],
    ['an answer that is no record', 'ok'],
  ])('a sign-in with %s has no user', async (_kind, json) => {
    const { backend, api } = client();
    backend.on('POST', '/login', { json });
    expect((await api.account.signIn('a@b.mx', 'x')).userId).toBeUndefined();
  });

  // The last column differs in type as well as value: an edited 1 travels as the text '1', an
  // untouched one as the number. The row with 0 makes sure a falsy gender is still sent.
  it.each([
    [false, 1, 1],
    [true, 1, '1'],
    [true, 0, '0'],
  ])('a profile whose gender was edited (%s) sends %j as %j', async (edited, gender, sent) => {
    const { backend, api } = client();
    // An answer whose status is not 'ok' resolves to false instead of rejecting, so callers must
    // look at the result and not rely on an exception.
    backend.on('POST', '/setProfileInformation', { json: { status: 'error' } });
    await expect(api.account.saveProfile({ ...profileUpdate, gender, genderEdited: edited })).resolves.toBe(
      false,
    );
    expect(backend.requests[0].json).toMatchObject({ gener: sent });
  });

  // A first entry with id 0, as number or text, empties the whole list even though a valid
  // therapist follows it. A null entry after a valid one is merely skipped, as the therapists row
  // of the table shows.
  it.each([
    ['an empty list', []],
    ['a first entry with _id 0', [{ _id: 0 }, therapist]],
    ['a first entry with _id "0"', [{ _id: '0' }, therapist]],
    ['an answer that is no list', { _id: 't1' }],
  ])('reads %s as no therapists', async (_kind, json) => {
    const { backend, api } = client();
    backend.on('POST', '/therapistsGet', { json });
    await expect(api.catalogue.therapists('quorila')).resolves.toEqual([]);
  });

  // Months run from 0 to 11 in the compact form: 20180015 is 15 January, and 20181315 has month
  // 13, which must become null. Passing it to `Date` unchecked would roll over into the next year.
  it.each([
    [20181115, new Date(2018, 11, 15)],
    [20180015, new Date(2018, 0, 15)],
    [20181315, null],
    ['mañana', null],
  ])('reads the compact date %j as %s', async (appoinmentDate, date) => {
    const { backend, api } = client();
    backend.on('POST', '/calendaryGetDiary', { json: [{ ...appointment, appoinmentDate }] });
    const [read] = await api.agenda.diary('u1');
    // The appointment itself is still returned when its date is unreadable, so only `date` turns
    // null and the entry does not vanish from the diary.
    expect(read.date).toEqual(date);
  });

  // Neither answer is a list; the screen gets an empty one and needs no case of its own for them.
  it.each([
    ['the JSON value null', { text: 'null' }],
    ['a record', { json: { title: 'Spa' } }],
  ])('reads a portfolio answer of %s as none', async (_kind, answer) => {
    const { backend, api } = client();
    backend.on('GET', '/api/portfolio/therapist/t1', answer);
    await expect(api.catalogue.portfolio('t1')).resolves.toEqual([]);
  });

  it('sends a rating without stars or comment as an empty object', async () => {
    const { backend, api } = client();
    backend.on('PUT', '/api/appointment/a1', { text: '' });
    await api.catalogue.rate('a1', {});
    // Checks the raw text, which would reveal a null or an empty comment sent in place of a
    // missing one.
    expect(backend.requests[0].body).toBe('{}');
  });

  // Only the first entry decides here: null in front gives an empty result although a valid
  // appointment follows. This differs from the therapists of a service, where null entries are
  // dropped and the rest kept.
  it('reads a pending-rating list whose first entry is no record as none to rate', async () => {
    const { backend, api } = client();
    backend.on('POST', '/calendaryPendingRank', { json: [null, appointment] });
    await expect(api.catalogue.pendingRatings('u1')).resolves.toEqual([]);
  });

  it('leaves the gender out of an availability question when none is stored', async () => {
    const { backend, api } = client();
    // Answers with a JSON string, so the same test also shows that something other than a list is
    // read as no days.
    backend.on('POST', '/api/new/appointment/unavailableDates', { json: 'none' });
    const query = { serviceId: 's1', cityId: 'c1', durationId: 'm1', addressId: 'd1', gender: undefined };
    await expect(api.booking.availability(query)).resolves.toEqual([]);
    // No gender key is expected; when one is stored it travels as text, as the '0' in the
    // availability row shows.
    expect(backend.requests[0].json).toEqual({
      serviceId: 's1',
      cityId: 'c1',
      minutesId: 'm1',
      addressId: 'd1',
    });
  });
});

describe('headers', () => {
  // Signs the session in and out between three calls on the same clients. The middle one alone may
  // carry the header, which proves the token is looked up at the time of the call.
  it('sends the session token only while there is one', async () => {
    const { backend, api, session } = client();
    backend.on('GET', '/api/cities', { json: [] });
    await api.account.cities();
    session.token = 'tok-1';
    await api.account.cities();
    session.token = null;
    await api.account.cities();
    // A signed-out call must have no header at all; a text such as "Bearer null" would fail here.
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });

  // The key is the second argument of `book` and belongs in the header, apart from the booking's
  // own body. An empty record is answer enough, since the reading of the appointment is covered by
  // the table.
  it('sends the idempotency key with a booking', async () => {
    const { backend, api } = client();
    backend.on('POST', '/api/new/appointment', { json: {} });
    await api.booking.book(booking, 'row-key-1');
    expect(backend.requests[0].headers['Idempotency-Key']).toBe('row-key-1');
  });

  // Both calls take the Facebook token as an optional last argument, so one test body can run them
  // with and without it.
  it.each([
    [
      'facebookAccount',
      (a: ApiClients, t?: string) => a.account.facebookAccount('fb1', t),
      'GET',
      '/api/fbLogin/fb1',
    ],
    ['register', (a: ApiClients, t?: string) => a.account.register(registration, t), 'POST', '/registerUser'],
  ])('%s carries the Facebook access token when there is one', async (_name, invoke, method, path) => {
    const { backend, api } = client();
    backend.on(method, path, { json: {} });
    await invoke(api, 'fb-access');
    await invoke(api);
    // The second request uses the same clients as the first, so an undefined header also shows
    // that the token is not remembered between calls.
    expect(backend.requests.map((r) => r.headers['X-Facebook-Token'])).toEqual(['fb-access', undefined]);
  });
});

describe('ended sessions', () => {
  // Separates a refused sign-in state from an expired one: a 401 without a token has no session to
  // end. The call rejects in both cases, so the caller still sees the failure.
  it('a 401 to a call made with a token ends the session; one without a token does not', async () => {
    const { backend, api, session } = client();
    backend.on('GET', '/api/cities', { status: 401, json: { message: 'Sesión no válida' } });
    await expect(api.account.cities()).rejects.toMatchObject({ status: 401 });
    expect(session.expiredCalls).toBe(0);
    session.token = 'expired';
    await expect(api.account.cities()).rejects.toMatchObject({ status: 401 });
    // Exactly one call to `expired`, counted after the second request; the first 401 left the
    // count at 0.
    expect(session.expiredCalls).toBe(1);
  });

  // Starts with a token, so the count staying at 0 is due to the status and not to a missing
  // session. A 403 refuses one resource and leaves the customer signed in.
  it('a 403 does not end the session', async () => {
    const { backend, api, session } = client({ token: 'tok' });
    backend.on('POST', '/getAddress', { status: 403, json: {} });
    await expect(api.addresses.list('someone-else')).rejects.toMatchObject({ status: 403 });
    expect(session.expiredCalls).toBe(0);
  });
});

describe('time limit', () => {
  // Runs after each test even when it fails, so fake timers and the stubbed `fetch` do not leak
  // into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a call that has not answered within the limit fails like any other', async () => {
    // Has to come before the call: a timer started on the real clock would not react to the
    // advances below.
    vi.useFakeTimers();
    // Never resolves on its own and rejects only when its signal is aborted, which is how the real
    // `fetch` behaves on a stalled connection. If the sender did not abort, the call would stay
    // pending.
    vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) => {
      return new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
    // Built with the real `fetchSend`, because the scripted backend records the limit but the
    // behaviour under test is the sender acting on it.
    const api = createApiClients({
      baseUrl: base,
      send: fetchSend,
      timeoutMs: 30000,
      session: testSession(),
    });
    // A marker distinct from any error, so the check one millisecond before the limit can tell
    // "not settled" from "failed".
    let outcome: unknown = 'pending';
    // The rejection handler is attached at once; left until after the timers run, the rejection
    // would surface as unhandled.
    const call = api.account.cities().catch((e: unknown) => (outcome = e));
    // The asynchronous variant also lets pending promise callbacks run, so a call that gave up too
    // early would already have changed `outcome`.
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // Waits for the rejection to pass through the client's own promise chain before `outcome` is
    // read.
    await call;
    expect(outcome).toBeInstanceOf(ApiError);
    // The same status as a call that got no answer, so callers handle a timeout and a lost
    // connection alike.
    expect(outcome).toMatchObject({ status: 0 });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '@quorila/contract';
import { ScriptedBackend, type ScriptedAnswer } from '../testing/fakes';
import { Api } from './api';
import { ApiError, fetchSend } from './http';

const base = 'http://backend.test';

function client(options: { onUnauthorized?: () => void; timeoutMs?: number } = {}) {
  const backend = new ScriptedBackend();
  const api = new Api({
    baseUrl: base,
    send: backend.send,
    timeoutMs: options.timeoutMs ?? 30000,
    ...options,
  });
  return { backend, api };
}

// Loose bodies: the endpoint functions hand them over unchanged.
const body = <T>(value: object) => value as T;

type Case = [
  name: string,
  invoke: (api: Api) => Promise<unknown>,
  method: string,
  path: string,
  sent: unknown,
  answer: ScriptedAnswer,
  read: unknown,
];

const record = { _id: 'x1', name: 'Algo' };
const list = [record];

const cases: Case[] = [
  [
    'login',
    (a) => a.login({ username: 'ana@x.mx', password: 'pw' }),
    'POST',
    '/login',
    { username: 'ana@x.mx', password: 'pw' },
    { json: { id: 'u1', status: 1, city: 'c1' } },
    { id: 'u1', status: 1, city: 'c1' },
  ],
  [
    'getProfileData',
    (a) => a.getProfileData('u1'),
    'POST',
    '/getProfileData',
    { userId: 'u1' },
    { json: record },
    record,
  ],
  [
    'setProfileInformation',
    (a) => a.setProfileInformation(body({ userId: 'u1', name: 'Ana', gener: '1' })),
    'POST',
    '/setProfileInformation',
    { userId: 'u1', name: 'Ana', gener: '1' },
    { json: { status: 'ok' } },
    { status: 'ok' },
  ],
  [
    'registerUser',
    (a) => a.registerUser(body({ regDataName: 'Ana' })),
    'POST',
    '/registerUser',
    { regDataName: 'Ana' },
    { json: record },
    record,
  ],
  ['fbLogin', (a) => a.fbLogin('fb 1'), 'GET', '/api/fbLogin/fb%201', undefined, { json: record }, record],
  ['cities', (a) => a.cities(), 'GET', '/api/cities', undefined, { json: list }, list],
  ['getUser', (a) => a.getUser('u1'), 'GET', '/api/users/u1', undefined, { json: record }, record],
  [
    'recoveryPassword',
    (a) => a.recoveryPassword({ recuperationEmail: 'ana@x.mx' }),
    'POST',
    '/login/recoveryPassword',
    { recuperationEmail: 'ana@x.mx' },
    { json: { message: 'Revisa tu correo' } },
    { message: 'Revisa tu correo' },
  ],
  [
    'notificationValidateUser',
    (a) => a.notificationValidateUser({ userId: 'u1', registrationId: 'r1', isAndroid: true }),
    'POST',
    '/api/notification/validate/user',
    { userId: 'u1', registrationId: 'r1', isAndroid: true },
    { text: 'ok' },
    'ok',
  ],
  [
    'logoutUsers',
    (a) => a.logoutUsers({ userId: 'u1', registrationId: 'r1', isAndroid: false }),
    'POST',
    '/api/logout/users',
    { userId: 'u1', registrationId: 'r1', isAndroid: false },
    { text: '' },
    '',
  ],
  [
    'categoryParents',
    (a) => a.categoryParents(),
    'GET',
    '/api/category/parents',
    undefined,
    { json: list },
    list,
  ],
  ['categorySons', (a) => a.categorySons(), 'GET', '/api/category/sons', undefined, { json: list }, list],
  ['services', (a) => a.services(), 'GET', '/api/services', undefined, { json: list }, list],
  ['getService', (a) => a.getService('s1'), 'GET', '/api/services/s1', undefined, { json: record }, record],
  [
    'therapistsList',
    (a) => a.therapistsList('quorila'),
    'POST',
    '/therapistsGet',
    { token: 'quorila' },
    { json: list },
    list,
  ],
  [
    'therapistGetOne',
    (a) => a.therapistGetOne('t1'),
    'GET',
    '/therapistsGetOne/t1',
    undefined,
    { json: record },
    record,
  ],
  [
    'therapistPortfolio',
    (a) => a.therapistPortfolio('t1'),
    'GET',
    '/api/portfolio/therapist/t1',
    undefined,
    { text: 'null' },
    null,
  ],
  [
    'calendaryPendingRank',
    (a) => a.calendaryPendingRank('u1'),
    'POST',
    '/calendaryPendingRank',
    { userId: 'u1' },
    { json: list },
    list,
  ],
  [
    'rateAppointment',
    (a) => a.rateAppointment('a1', {}),
    'PUT',
    '/api/appointment/a1',
    {},
    { json: record },
    undefined,
  ],
  [
    'unavailableDates',
    (a) => a.unavailableDates(body({ serviceId: 's1', cityId: 'c1', minutesId: 'm1', addressId: 'd1' })),
    'POST',
    '/api/new/appointment/unavailableDates',
    { serviceId: 's1', cityId: 'c1', minutesId: 'm1', addressId: 'd1' },
    { json: list },
    list,
  ],
  [
    'therapistsOfService',
    (a) => a.therapistsOfService('s1'),
    'GET',
    '/api/therapistService/service/s1',
    undefined,
    { json: [null, { therapist: record }] },
    [null, { therapist: record }],
  ],
  ['getAddress', (a) => a.getAddress('u1'), 'POST', '/getAddress', { userId: 'u1' }, { json: list }, list],
  [
    'dataPaymentGet',
    (a) => a.dataPaymentGet('u1'),
    'POST',
    '/dataPaymentGet',
    { userId: 'u1' },
    { json: list },
    list,
  ],
  [
    'newAppointment',
    (a) => a.newAppointment(body({ user: 'u1', startHour: 4 }), 'k1'),
    'POST',
    '/api/new/appointment',
    { user: 'u1', startHour: 4 },
    { json: { appoinmentDate: 20181115, startHour: 4 } },
    { appoinmentDate: 20181115, startHour: 4 },
  ],
  [
    'setAddress',
    (a) => a.setAddress({ address: 'Calle 1', lat: 25.6, lng: -100.3, userId: 'u1' }),
    'POST',
    '/setAddress',
    { address: 'Calle 1', lat: 25.6, lng: -100.3, userId: 'u1' },
    { text: 'd1' },
    'd1',
  ],
  [
    'settingAddress',
    (a) => a.settingAddress(body({ _id: 'd1', address: 'Calle 2', lat: 1, lng: 2, userId: 'u1' })),
    'POST',
    '/settingAddress',
    { _id: 'd1', address: 'Calle 2', lat: 1, lng: 2, userId: 'u1' },
    { text: '' },
    undefined,
  ],
  [
    'deleteAddress',
    (a) => a.deleteAddress('d1'),
    'DELETE',
    '/api/addresess/d1',
    undefined,
    { text: '' },
    undefined,
  ],
  [
    'setNewCreditCard',
    (a) =>
      a.setNewCreditCard(
        body({ userId: 'u1', fullname: 'Ana López', token: 'tok_1', lastFour: '4242', active: true }),
      ),
    'POST',
    '/setNewCreditCard',
    { userId: 'u1', fullname: 'Ana López', token: 'tok_1', lastFour: '4242', active: true },
    { json: record },
    record,
  ],
  ['deleteCard', (a) => a.deleteCard('c1'), 'DELETE', '/payment/c1', undefined, { text: '' }, undefined],
  [
    'calendaryGetDiary',
    (a) => a.calendaryGetDiary('u1'),
    'POST',
    '/calendaryGetDiary',
    { userId: 'u1' },
    { json: list },
    list,
  ],
  [
    'cancelAppointment',
    (a) => a.cancelAppointment('a1'),
    'PUT',
    '/api/cancel/appointment/a1',
    undefined,
    { text: '' },
    undefined,
  ],
  [
    'getTherapistsChat',
    (a) => a.getTherapistsChat(body({ userId: 'u1', therapistId: 't1' })),
    'POST',
    '/getTherapistsChat',
    { userId: 'u1', therapistId: 't1' },
    { json: [{ userId: 't1', message: 'Hola' }] },
    [{ userId: 't1', message: 'Hola' }],
  ],
  [
    'saveMessage',
    (a) => a.saveMessage(body({ userId: 'u1', therapistId: 't1', messajeChat: 'Hola', origin: 'user' })),
    'POST',
    '/saveMessage',
    { userId: 'u1', therapistId: 't1', messajeChat: 'Hola', origin: 'user' },
    { json: { userId: 'u1', message: 'Hola' } },
    { userId: 'u1', message: 'Hola' },
  ],
];

describe('endpoint functions', () => {
  it('cover every endpoint of the contract', () => {
    const all = Object.values(endpoints);
    expect(all).toHaveLength(33);
    for (const endpoint of all) {
      const covered = cases.some(
        ([, , method, path]) =>
          method === endpoint.method &&
          (endpoint.withId
            ? path.startsWith(endpoint.path) && path !== endpoint.path
            : path === endpoint.path),
      );
      expect(covered, `${endpoint.method} ${endpoint.path}`).toBe(true);
    }
  });

  it.each(cases)('%s', async (_name, invoke, method, path, sent, answer, read) => {
    const { backend, api } = client();
    backend.on(method, path, answer);
    await expect(invoke(api)).resolves.toEqual(read);
    const [request] = backend.requests;
    expect(backend.requests).toHaveLength(1);
    expect(request.method).toBe(method);
    expect(request.url).toBe(base + path);
    expect(request.json).toEqual(sent);
    expect(request.headers['Content-Type']).toBe(sent === undefined ? undefined : 'application/json');
    expect(request.timeoutMs).toBe(30000);
  });
});

describe('answers', () => {
  it.each([
    ['plain text', { text: '5f1a2b3c4d5e6f7a8b9c0d1e' }],
    ['a JSON text value', { json: '5f1a2b3c4d5e6f7a8b9c0d1e' }],
  ])('the new address id is the same as %s', async (_kind, answer) => {
    const { backend, api } = client();
    backend.on('POST', '/setAddress', answer);
    await expect(api.setAddress({ address: 'Calle 1', lat: 1, lng: 2, userId: 'u1' })).resolves.toBe(
      '5f1a2b3c4d5e6f7a8b9c0d1e',
    );
  });

  it.each([
    ['deleteAddress', (a: Api) => a.deleteAddress('d1'), '/api/addresess/d1'],
    ['deleteCard', (a: Api) => a.deleteCard('c1'), '/payment/c1'],
  ])('%s hands the plain-text error body to the screen', async (_name, invoke, path) => {
    const { backend, api } = client();
    backend.on('DELETE', path, { status: 409, text: 'No se puede eliminar: tiene citas pendientes.' });
    const error = await invoke(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409, body: 'No se puede eliminar: tiene citas pendientes.' });
  });

  it('leaves absent fields out of the body instead of sending null', async () => {
    const { backend, api } = client();
    backend.on('POST', '/api/logout/users', { text: '' });
    await api.logoutUsers({ userId: 'u1', registrationId: undefined, isAndroid: false });
    expect(backend.requests[0].body).toBe('{"userId":"u1","isAndroid":false}');
  });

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
    const outcome = await api.cities().then(
      () => 'success',
      (e: unknown) => (e instanceof ApiError && e.status === status ? 'failure' : e),
    );
    expect(outcome).toBe(success ? 'success' : 'failure');
  });

  it('a call without an answer fails with status 0', async () => {
    const { backend, api } = client();
    backend.on('GET', '/api/cities', 'no-answer');
    await expect(api.cities()).rejects.toMatchObject({ name: 'ApiError', status: 0 });
  });

  it('an answer that is not JSON where JSON is read is a failure', async () => {
    const { backend, api } = client();
    backend.on('GET', '/api/cities', { text: '<html>' });
    await expect(api.cities()).rejects.toBeInstanceOf(ApiError);
  });

  it.each([
    ['the JSON value null', { text: 'null' }, null],
    ['an empty body', { text: '' }, undefined],
    ['a record', { json: { _id: 'u1' } }, { _id: 'u1' }],
  ])('the session check tells apart %s', async (_kind, answer, read) => {
    const { backend, api } = client();
    backend.on('POST', '/getProfileData', answer);
    await expect(api.getProfileData('u1')).resolves.toEqual(read);
  });
});

describe('headers', () => {
  it('sends the session token only while there is one', async () => {
    const { backend, api } = client();
    backend.on('GET', '/api/cities', { json: [] });
    await api.cities();
    api.setToken('tok-1');
    await api.cities();
    api.setToken(null);
    await api.cities();
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });

  it('sends the idempotency key with a booking', async () => {
    const { backend, api } = client();
    backend.on('POST', '/api/new/appointment', { json: {} });
    await api.newAppointment(body({ user: 'u1' }), 'row-key-1');
    expect(backend.requests[0].headers['Idempotency-Key']).toBe('row-key-1');
  });

  it.each([
    ['fbLogin', (a: Api, t?: string) => a.fbLogin('fb1', t), 'GET', '/api/fbLogin/fb1'],
    ['registerUser', (a: Api, t?: string) => a.registerUser(body({}), t), 'POST', '/registerUser'],
  ])('%s carries the Facebook access token when there is one', async (_name, invoke, method, path) => {
    const { backend, api } = client();
    backend.on(method, path, { json: {} });
    await invoke(api, 'fb-access');
    await invoke(api);
    expect(backend.requests.map((r) => r.headers['X-Facebook-Token'])).toEqual(['fb-access', undefined]);
  });
});

describe('ended sessions', () => {
  it('a 401 to a call made with a token ends the session; one without a token does not', async () => {
    const onUnauthorized = vi.fn();
    const { backend, api } = client({ onUnauthorized });
    backend.on('GET', '/api/cities', { status: 401, json: { message: 'Sesión no válida' } });
    await expect(api.cities()).rejects.toMatchObject({ status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
    api.setToken('expired');
    await expect(api.cities()).rejects.toMatchObject({ status: 401 });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('a 403 does not end the session', async () => {
    const onUnauthorized = vi.fn();
    const { backend, api } = client({ onUnauthorized });
    api.setToken('tok');
    backend.on('POST', '/getAddress', { status: 403, json: {} });
    await expect(api.getAddress('someone-else')).rejects.toMatchObject({ status: 403 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a call that has not answered within the limit fails like any other', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) => {
      return new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
    const api = new Api({ baseUrl: base, send: fetchSend, timeoutMs: 30000 });
    let outcome: unknown = 'pending';
    const call = api.cities().catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ status: 0 });
  });
});

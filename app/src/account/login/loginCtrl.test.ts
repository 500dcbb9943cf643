/*
 * Exercises the login controller from entry to sign-in, registration, Facebook, password recovery
 * and the early category ask, against in-memory fakes instead of a network or device. Tests script
 * backend answers by method and path, drive the controller through its setters and actions, then
 * read what the fakes recorded: requests, dialogs, navigation steps and stored values. The
 * controller's parts share one services object, so state such as newUser or the stored keys set by
 * one step decides what a later one does. Answers have to be scripted before the action that asks
 * for them, and settle() is needed wherever work goes on that the test holds no promise for.
 */
import { describe, expect, it } from 'vitest';
import {
  RecordingFacebook,
  RecordingPictures,
  settle,
  testServices,
  type TestServices,
} from '../../testing/fakes';
import { sessionMarker } from '../shared/signIn';
import { facebookRegistrationOfAna, registrationFormOfAna } from '../../api/samples';
import { facebookPermissions, facebookProfilePath } from './facebookSignIn';
import { LoginCtrl } from './loginCtrl';

/**
 * The raw answer of /api/cities. It lacks the "Ciudad..." entry, which the registration adds
 * itself, so two cities here become three in the selector.
 */
const cities = [
  { _id: 'mty', name: 'Monterrey' },
  { _id: 'cdmx', name: 'Ciudad de México' },
];

/**
 * Stops short of init(), so a test can still change shared values or script another answer before
 * the entry check runs. Only the cities are scripted here, because entering the form asks for
 * them.
 */
function setUp(store: Record<string, string> = {}) {
  const services = testServices(store);
  services.backend.on('GET', '/api/cities', { json: cities });
  const ctrl = new LoginCtrl(services);
  return { services, ctrl, backend: services.backend };
}

/**
 * Takes the controller past its entry check. The settle() gives the city request time to finish,
 * so a caller with an empty session starts with the selector filled and cityId at 0.
 */
async function entered(store: Record<string, string> = {}) {
  const parts = setUp(store);
  await parts.ctrl.init();
  await settle();
  return parts;
}

function facebookOf(services: TestServices) {
  // The cast gives tests access to what the fake adds: the profile and login answer they set
  // beforehand and the list of SDK calls they read afterwards.
  return services.platform.facebook as RecordingFacebook;
}

/** A registration sheet filled in correctly; each case spoils one thing. */
function fillRegistration(ctrl: LoginCtrl) {
  ctrl.registration.setField('name', 'Ana');
  ctrl.registration.setField('lastName', 'López');
  ctrl.registration.setPhone('8112345678');
  ctrl.registration.setField('email', 'ana@correo.mx');
  ctrl.registration.setCity('mty');
  // Eight characters with a plain capital, so it passes both the six-character minimum and the
  // capital rule. A case that spoils only the password therefore gets the message of that one
  // rule.
  ctrl.registration.setField('password', 'Secreta1');
  ctrl.registration.setField('passwordConfirm', 'Secreta1');
  // 0 is a real choice, the value a Facebook profile with gender "male" is given, while 1 goes
  // with "female". Only undefined means that nothing was chosen, so a check on gender must not
  // treat 0 as missing.
  ctrl.registration.setGender(0);
  ctrl.registration.setAccepted(true);
}

describe('entry check', () => {
  it('says "Tu sesión terminó" once after a session ended behind the tab’s back', async () => {
    const t = setUp();
    t.services.values.sessionEnded = true;
    await t.ctrl.init();
    expect([t.ctrl.contentShown, t.ctrl.sessionEnded]).toEqual([true, true]);
    // init() moves the flag: it copies it to the controller for display and resets the shared
    // value. Without the reset, the second controller built on the same services would announce
    // the ended session again.
    expect(t.services.values.sessionEnded).toBe(false);
    const next = new LoginCtrl(t.services);
    await next.init();
    expect(next.sessionEnded).toBe(false);
  });

  it('forwards a stored sign-in to the category home without showing the form, and registers the push id', async () => {
    // userId and token_session together make a stored sign-in; registrationId is independent of
    // them and only decides whether the push registration is sent.
    const { ctrl, services, backend } = setUp({
      userId: 'u1',
      token_session: sessionMarker('u1'),
      registrationId: 'abcd12',
    });
    backend.on('POST', '/api/notification/validate/user', { json: { ok: true } });
    await ctrl.init();
    await settle();
    expect(ctrl.contentShown).toBe(false);
    // Comparing the complete list of steps, not just the last, shows that exactly one navigation
    // happened. replace is part of the expected step.
    expect(services.nav.steps).toEqual([{ kind: 'setRoot', path: '/services', replace: true }]);
    expect(backend.calls('POST', '/api/notification/validate/user').map((c) => c.json)).toEqual([
      { userId: 'u1', registrationId: 'abcd12', isAndroid: false },
    ]);
  });

  it('forwards to the payment screen while newUser is set, and sends no push registration without an id', async () => {
    // The entry check is satisfied by a token_session being present next to userId; the plain "x"
    // is enough to be forwarded. Since no registrationId is stored, the push request has to stay
    // unsent.
    const { ctrl, services, backend } = setUp({ userId: 'u1', token_session: 'x' });
    services.values.newUser = true;
    await ctrl.init();
    await settle();
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/payment', replace: true });
    expect(backend.calls('POST', '/api/notification/validate/user')).toEqual([]);
  });

  it('clears the whole store when userId is stored without token_session, then shows the form', async () => {
    // Half a sign-in: userId without token_session. The other keys are there to show that the
    // clean-up empties the whole store, including values such as registrationId that a normal
    // sign-in leaves in place.
    const { ctrl, services } = setUp({ userId: 'u1', registrationId: 'r1', cityId: 'mty', gender: '1' });
    // Begins a session first, so that the null checks on the tokens below prove a removal and not
    // merely that nothing had ever been set.
    await services.session.begin('old');
    await ctrl.init();
    expect(services.store.snapshot()).toEqual({});
    expect(services.secureStore.token).toBeNull();
    expect(services.session.token).toBeNull();
    expect(ctrl.contentShown).toBe(true);
    expect(services.nav.steps).toEqual([]);
  });

  it('shows the form when nobody is signed in, with "Ciudad..." in front of the cities', async () => {
    const { ctrl, services } = await entered();
    expect(ctrl.contentShown).toBe(true);
    expect(services.nav.steps).toEqual([]);
    expect(ctrl.registration.cities.map((c) => c.name)).toEqual([
      'Ciudad...',
      'Monterrey',
      'Ciudad de México',
    ]);
    // 0 is the id of the "Ciudad..." entry, a number where real cities have string ids.
    // Registration refuses it, so it works as "shown but not chosen".
    expect(ctrl.registration.form.cityId).toBe(0);
  });

  it('keeps the city selector empty when the list fails', async () => {
    const { ctrl, backend } = setUp();
    // Scripting the same route again replaces the answer given in setUp(). This has to come before
    // init(), which sends the request.
    backend.on('GET', '/api/cities', { status: 500, text: '' });
    await ctrl.init();
    await settle();
    expect(ctrl.registration.cities).toEqual([]);
    // With no list there is no "Ciudad..." entry to select either, so cityId stays undefined
    // instead of 0. The two values tell a list that never arrived from one in which nothing was
    // picked.
    expect(ctrl.registration.form.cityId).toBeUndefined();
  });
});

describe('normalLogin', () => {
  it.each([
    ['both fields empty', '', '', 'Introduce tu correo'],
    ['text without e-mail shape', 'ana@', 'x', 'Introduce tu correo'],
    ['an address and no password', 'ana@correo.mx', '', 'Captura tus datos de acceso'],
    ['an address and a blank password', 'ana@correo.mx', '   ', 'Captura tus datos de acceso'],
    ['a domain without a dot', 'ana@correo', 'x', 'Introduce un email válido.'],
    ['a last part of five characters', 'ana@correo.abcde', 'x', 'Introduce un email válido.'],
  ])('refuses %s with its message and sends nothing', async (_label, email, password, message) => {
    const { ctrl, services, backend } = await entered();
    ctrl.setUsername(email);
    ctrl.setPassword(password);
    await ctrl.normalLogin();
    expect(services.dialogs.infoTexts).toEqual([message]);
    expect(backend.calls('POST', '/login')).toEqual([]);
    // The early request for the categories may only go out once the input has passed the checks; a
    // refused form causes no traffic of either kind.
    expect(backend.calls('GET', '/api/category/parents')).toEqual([]);
    expect(ctrl.userpassword).toBe(password);
  });

  it('sends the address in lower case and the password unchanged, stores the sign-in and looks the gender up', async () => {
    // The push id is stored before the sign-in, so the test can show both that it survives and
    // that it leads to one push registration afterwards.
    const { ctrl, services, backend } = await entered({ registrationId: 'r1' });
    backend
      .on('POST', '/login', { json: { id: 'u1', status: 1, city: 'mty', token: 'tok-1' } })
      .on('POST', '/getProfileData', { json: { _id: 'u1', gender: 1 } })
      .on('POST', '/api/notification/validate/user', { json: {} });
    ctrl.setUsername('Ana.Lopez@Correo.MX');
    // The surrounding blanks must reach the backend. Blanks count only when deciding whether a
    // password is empty: three spaces are refused as missing, but " Secreta1 " is sent as typed.
    ctrl.setPassword(' Secreta1 ');
    await ctrl.normalLogin();
    // The sign-in's promise is not relied on for the gender look-up and the push registration;
    // settling lets both finish before the store and the requests are read.
    await settle();
    const [call] = backend.calls('POST', '/login');
    expect(call.json).toEqual({ username: 'ana.lopez@correo.mx', password: ' Secreta1 ' });
    // The city comes from the login answer, the gender from the later profile look-up, where the
    // number 1 is stored as the string "1". The plain store gets sessionMarker("u1") under
    // token_session; the token itself is expected in the secure store and the session.
    expect(services.store.snapshot()).toEqual({
      registrationId: 'r1',
      userId: 'u1',
      token_session: sessionMarker('u1'),
      cityId: 'mty',
      gender: '1',
    });
    expect(services.secureStore.token).toBe('tok-1');
    expect(services.session.token).toBe('tok-1');
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/services', replace: true });
    expect(backend.calls('POST', '/api/notification/validate/user')).toHaveLength(1);
    expect(backend.calls('POST', '/getProfileData')[0].json).toEqual({ userId: 'u1' });
  });

  // A sign-in needs both status 1 and an id: the first row has the id but status 0, the second has
  // status 1 but no id. Both give the wrong-credentials text, whereas an error status or silence
  // is reported as a connection problem.
  it.each([
    ['a refused status', { json: { id: 'u1', status: 0 } }, 'Revisa tus datos de acceso'],
    ['an answer without id', { json: { status: 1 } }, 'Revisa tus datos de acceso'],
    ['a failed request', { status: 500, text: '' }, 'Error de conexión'],
    ['no answer at all', 'no-answer' as const, 'Error de conexión'],
  ])('after %s shows its message, keeps the fields and stores nothing', async (_label, answer, message) => {
    const { ctrl, services, backend } = await entered();
    backend.on('POST', '/login', answer);
    ctrl.setUsername('ana@correo.mx');
    ctrl.setPassword('Secreta1');
    await ctrl.normalLogin();
    expect(services.dialogs.infoTexts).toEqual([message]);
    // The fields are kept so that the customer can correct a typing mistake and try again without
    // entering everything anew.
    expect([ctrl.username, ctrl.userpassword]).toEqual(['ana@correo.mx', 'Secreta1']);
    expect(services.store.snapshot()).toEqual({});
    expect(services.nav.steps).toEqual([]);
  });

  // Status 429 is split off from the other failures. The backend's own message wins, and an empty
  // body falls back to a fixed text, so the customer learns to wait instead of blaming the
  // connection.
  it.each([
    [
      'with its own message',
      { status: 429, json: { statusCode: 429, message: 'Espera 5 minutos.' } },
      'Espera 5 minutos.',
    ],
    [
      'without a message',
      { status: 429, text: '' },
      'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
    ],
  ])(
    'a refusal for too many attempts %s shows that text, not a connection error',
    async (_l, answer, text) => {
      const { ctrl, services, backend } = await entered();
      backend.on('POST', '/login', answer);
      ctrl.setUsername('ana@correo.mx');
      ctrl.setPassword('Secreta1');
      await ctrl.normalLogin();
      expect(services.dialogs.infoTexts).toEqual([text]);
      expect(services.store.snapshot()).toEqual({});
    },
  );

  // The type argument spells out the row as a label and a function over what entered() returns.
  // With it, the destructured ctrl and backend in each row are typed without annotations.
  it.each<[string, (parts: Awaited<ReturnType<typeof entered>>) => Promise<void>]>([
    [
      'e-mail and password',
      async ({ ctrl, backend }) => {
        backend
          .on('POST', '/login', { json: { id: 'u2', status: 1, token: 'tok-2' } })
          .on('POST', '/getProfileData', { json: { _id: 'u2' } });
        ctrl.setUsername('ana@correo.mx');
        ctrl.setPassword('Secreta1');
        await ctrl.normalLogin();
      },
    ],
    [
      'registration',
      async ({ ctrl, backend }) => {
        backend.on('POST', '/registerUser', { json: { _id: 'u2', token: 'tok-2' } });
        fillRegistration(ctrl);
        await ctrl.registration.registrationUser();
      },
    ],
    [
      'Facebook',
      async ({ ctrl, backend }) => {
        // No profile is set here, so the path relies on the id 1000 that the fake profile has by
        // default. The empty city in this answer has to count the same as the absent city in the
        // two rows above.
        backend.on('GET', '/api/fbLogin/1000', { json: { _id: 'u2', city: '', token: 'tok-2' } });
        await ctrl.facebook.fbLogin();
      },
    ],
  ])('a sign-in by %s whose answer has no city removes the stored one', async (_label, signIn) => {
    // "gdl" plays the city left over from an earlier sign-in. The exact snapshot below fails if it
    // survives, which would pair the new user u2 with a city that the answer never named.
    const parts = await entered({ cityId: 'gdl' });
    await signIn(parts);
    await settle();
    expect(parts.services.store.snapshot()).toEqual({ userId: 'u2', token_session: sessionMarker('u2') });
  });

  it('shows that a sign-in is under way until its answer, and still sends one request per tap', async () => {
    const { ctrl, backend } = await entered();
    // Collects one release function per request, in the order of arrival, so the test can decide
    // when each of the two sign-ins gets its answer.
    const answers: Array<() => void> = [];
    backend.on(
      'POST',
      '/login',
      () => new Promise((resolve) => answers.push(() => resolve({ json: { status: 0 } }))),
    );
    ctrl.setUsername('ana@correo.mx');
    ctrl.setPassword('Secreta1');
    expect(ctrl.signingIn).toBe(false);
    const first = ctrl.normalLogin();
    const second = ctrl.normalLogin();
    await settle();
    expect(ctrl.signingIn).toBe(true);
    expect(backend.calls('POST', '/login')).toHaveLength(2);
    answers[0]();
    await first;
    // Two sign-ins are open and only one has been answered, so the state has to remain true. A
    // plain flag cleared by the first answer would fail here; the state has to follow the number
    // of open requests, 2, then 1, then 0.
    expect(ctrl.signingIn).toBe(true);
    answers[1]();
    await second;
    expect(ctrl.signingIn).toBe(false);
  });

  it('sends one request per tap', async () => {
    const { ctrl, backend } = await entered();
    backend.on('POST', '/login', { json: { status: 0 } });
    ctrl.setUsername('ana@correo.mx');
    ctrl.setPassword('Secreta1');
    await Promise.all([ctrl.normalLogin(), ctrl.normalLogin()]);
    expect(backend.calls('POST', '/login')).toHaveLength(2);
  });

  it('logs neither the password nor the token', async () => {
    const { ctrl, services, backend } = await entered({ registrationId: 'r1' });
    // The sign-in succeeds and the push registration after it fails, so the log is checked across
    // a run with both a token received and an error met.
    backend
      .on('POST', '/login', { json: { id: 'u1', status: 1, city: 'mty', token: 'tok-secret' } })
      .on('POST', '/api/notification/validate/user', { status: 500, text: '' });
    ctrl.setUsername('ana@correo.mx');
    ctrl.setPassword('Pw-secret1');
    await ctrl.normalLogin();
    await settle();
    // Serialising every log line at once also catches a secret nested inside a logged object, not
    // just one in the message text.
    const logged = JSON.stringify(services.log.lines);
    expect(logged).not.toContain('Pw-secret1');
    expect(logged).not.toContain('tok-secret');
  });
});

describe('registration', () => {
  it('opens with no gender chosen, the box unticked and "Ciudad..." chosen', async () => {
    const { ctrl } = await entered();
    ctrl.registration.openRegister();
    expect(ctrl.registration.registerOpen).toBe(true);
    // Gender must start as undefined because 0 already means a choice. Starting at 0 would let a
    // customer register without ever having picked one.
    expect(ctrl.registration.form.gender).toBeUndefined();
    expect(ctrl.registration.form.termsAccepted).toBe(false);
    expect(ctrl.registration.form.cityId).toBe(0);
    expect(ctrl.registration.isFacebookRegistration).toBe(false);
  });

  // Each row gives the one message expected for a sheet that is otherwise correct. The wording
  // differs slightly from the sign-in form: here the e-mail text has no full stop. "Ñandúes" is
  // long enough and starts with a capital, yet is refused, because an accented capital does not
  // satisfy the capital rule.
  it.each<[string, (ctrl: LoginCtrl) => void, string]>([
    [
      'a name of two characters',
      (c) => c.registration.setField('name', 'An'),
      'El nombre debe tener minimo 3 letras.',
    ],
    ['an e-mail without shape', (c) => c.registration.setField('email', 'ana'), 'Introduce un email válido'],
    [
      'a domain without a dot',
      (c) => c.registration.setField('email', 'ana@correo'),
      'Introduce un email válido',
    ],
    [
      'a 5-character password with a capital and no telephone',
      (c) => {
        // Two faults at once, to fix the order of the checks: the password is one character short
        // and the telephone is missing. The length message shows that length is examined before
        // the telephone.
        c.registration.setField('password', 'Abcde');
        c.registration.setPhone('');
      },
      'La contraseña debe tener mínimo 6 letras.',
    ],
    [
      'six lower-case letters without telephone',
      (c) => {
        // The counterpart of the row above: six characters pass the length check, then the missing
        // telephone is reported before the missing capital. Together they fix the order as length,
        // telephone, capital.
        c.registration.setField('password', 'abcdef');
        c.registration.setPhone('');
      },
      'La teléfono invalido.',
    ],
    [
      'a telephone holding other than digits',
      (c) => c.registration.setPhone('81-12'),
      'La teléfono invalido.',
    ],
    [
      'six lower-case letters with telephone',
      (c) => c.registration.setField('password', 'abcdef'),
      'La contraseña debe tener mínimo una mayúscula.',
    ],
    [
      'an accented capital only',
      (c) => c.registration.setField('password', 'Ñandúes'),
      'La contraseña debe tener mínimo una mayúscula.',
    ],
    [
      'a confirmation that differs',
      (c) => c.registration.setField('passwordConfirm', 'Secreta2'),
      'Las contraseñas no coinciden.',
    ],
    ['the box unticked', (c) => c.registration.setAccepted(false), 'Acepta los términos y condiciones'],
    ['"Ciudad..." chosen', (c) => c.registration.setCity(0), 'Debe seleccionar una ciudad.'],
    ['no gender chosen', (c) => (c.registration.form.gender = undefined), 'Elige tu género: Hombre o Mujer.'],
  ])('refuses %s with its message, keeps the sheet and sends nothing', async (_label, spoil, message) => {
    const { ctrl, services, backend } = await entered();
    ctrl.registration.openRegister();
    fillRegistration(ctrl);
    spoil(ctrl);
    // A text copy is needed because the form is an object that could be changed in place;
    // comparing the object with itself afterwards would always succeed.
    const before = JSON.stringify(ctrl.registration.form);
    await ctrl.registration.registrationUser();
    expect(services.dialogs.infoTexts).toEqual([message]);
    expect(services.dialogs.loadingShown).toBe(false);
    expect(backend.calls('POST', '/registerUser')).toEqual([]);
    expect(JSON.stringify(ctrl.registration.form)).toBe(before);
    expect(ctrl.registration.registerOpen).toBe(true);
  });

  it('accepts a name of exactly 3 characters and a telephone of any length', async () => {
    const { ctrl, backend } = await entered();
    // The answer does not matter here, since only the number of requests is checked. A failure
    // keeps the case free of the sign-in that a success would bring.
    backend.on('POST', '/registerUser', { status: 500, text: '' });
    fillRegistration(ctrl);
    ctrl.registration.setPhone('1');
    await ctrl.registration.registrationUser();
    expect(backend.calls('POST', '/registerUser')).toHaveLength(1);
  });

  it('sends the whole form with the address in lower case, signs in and opens the payment screen', async () => {
    const { ctrl, services, backend } = await entered();
    backend.on('POST', '/registerUser', { json: { _id: 'u9', city: 'mty', token: 'tok-9' } });
    ctrl.registration.openRegister();
    fillRegistration(ctrl);
    ctrl.registration.setField('email', 'Ana@Correo.MX');
    ctrl.registration.setGender(1);
    await ctrl.registration.registrationUser();
    const [call] = backend.calls('POST', '/registerUser');
    expect(call.json).toEqual(registrationFormOfAna);
    // toEqual overlooks keys whose value is undefined, so the count of 25 separately guards the
    // set of fields sent. Adding or dropping a field of the form means changing this number and
    // the sample.
    expect(Object.keys(call.json as object)).toHaveLength(25);
    // Unlike a sign-in by password, registration stores no gender, although the form just sent
    // contained one.
    expect(services.store.snapshot()).toEqual({
      userId: 'u9',
      token_session: sessionMarker('u9'),
      cityId: 'mty',
    });
    expect(services.secureStore.token).toBe('tok-9');
    // Set on the shared values, not in the store. It is what turns the destination from /services
    // into /payment, here and for later sign-ins in the same run.
    expect(services.values.newUser).toBe(true);
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/payment', replace: true });
    expect(services.dialogs.loadingShown).toBe(false);
  });

  it('admits one request at a time: a second "Guardar" only keeps the indicator up', async () => {
    const { ctrl, services, backend } = await entered();
    // Assigned only when the scripted handler runs, that is, once the request has been sent. The
    // settle() after the first call is what makes it usable; calling it sooner would fail.
    let answer!: (value: { status: number; text: string }) => void;
    backend.on('POST', '/registerUser', () => new Promise((resolve) => (answer = resolve)));
    fillRegistration(ctrl);
    void ctrl.registration.registrationUser();
    await settle();
    // This second call can be awaited while the first is still unanswered, because it returns
    // without waiting. If it sent a request of its own, that would hang on the same pending
    // answer.
    await ctrl.registration.registrationUser();
    expect(backend.calls('POST', '/registerUser')).toHaveLength(1);
    expect(services.dialogs.loadingText).toBe('Iniciando sesión...');
    // Registration refusals carry their text under msj inside the body, whereas the refusals for
    // too many attempts use message.
    answer({ status: 409, text: JSON.stringify({ msj: 'El correo ya está registrado' }) });
    await settle();
    expect(services.dialogs.loadingShown).toBe(false);
    expect(ctrl.registration.loadingRegister).toBe(false);
    expect(services.dialogs.infoTexts).toEqual(['El correo ya está registrado']);
    expect(services.store.snapshot()).toEqual({});
  });

  // The fallback text covers a JSON body without msj, a body that is not JSON, silence, and even a
  // successful answer that lacks an id, since nobody can be signed in without one. Only the 429
  // row shows the backend's own text.
  it.each([
    ['a JSON body without msj', { status: 400, text: '{"statusCode":400}' }, 'Error de conexión'],
    ['a plain-text body', { status: 500, text: 'Internal error' }, 'Error de conexión'],
    ['no answer', 'no-answer' as const, 'Error de conexión'],
    ['an answer without an id', { json: { city: 'mty' } }, 'Error de conexión'],
    [
      'a refusal for too many attempts',
      { status: 429, json: { message: 'Espera un momento.' } },
      'Espera un momento.',
    ],
  ])('after %s shows its text and allows another try', async (_label, answer, text) => {
    const { ctrl, services, backend } = await entered();
    backend.on('POST', '/registerUser', answer);
    fillRegistration(ctrl);
    await ctrl.registration.registrationUser();
    expect(services.dialogs.infoTexts).toEqual([text]);
    // If this stayed true after a failure, the guard against a second request would block every
    // further attempt.
    expect(ctrl.registration.loadingRegister).toBe(false);
    expect(services.store.snapshot()).toEqual({});
    expect(services.nav.steps).toEqual([]);
  });

  it('asks for the cities again when the sheet opens without them, keeping a city already chosen', async () => {
    const { ctrl, backend } = setUp();
    backend.on('GET', '/api/cities', { status: 500, text: '' });
    await ctrl.init();
    await settle();
    expect(ctrl.registration.cities).toEqual([]);
    backend.on('GET', '/api/cities', { json: cities });
    ctrl.registration.openRegister();
    // Opening twice in a row must not double the request while the first is still on its way. The
    // expected total of 2 is one failed request from init() plus one from these two openings.
    ctrl.registration.openRegister();
    await settle();
    expect(backend.calls('GET', '/api/cities')).toHaveLength(2);
    expect(ctrl.registration.cities.map((c) => c.name)).toEqual([
      'Ciudad...',
      'Monterrey',
      'Ciudad de México',
    ]);
    expect(ctrl.registration.form.cityId).toBe(0);
    ctrl.registration.setCity('mty');
    ctrl.registration.openRegister();
    await settle();
    // With the list already there, opening sends nothing more and leaves "mty" alone. Choosing 0
    // on each opening would wipe a city the customer had already picked.
    expect(backend.calls('GET', '/api/cities')).toHaveLength(2);
    expect(ctrl.registration.form.cityId).toBe('mty');
  });

  // The third row is the reason for a condition: both sheets end up closed in every case, but the
  // connection message appears only when one of them was open.
  it.each([
    ['the registration sheet', (c: LoginCtrl) => c.registration.openRegister(), ['Error de conexión']],
    ['the recovery box', (c: LoginCtrl) => c.forgetPassword(), ['Error de conexión']],
    ['nothing', () => undefined, []],
  ])('when the sheets cannot be loaded with %s open, closes it and says why', async (_l, open, texts) => {
    const { ctrl, services } = await entered();
    open(ctrl);
    ctrl.sheetsUnavailable();
    expect([ctrl.registration.registerOpen, ctrl.recovery.recoveryOpen]).toEqual([false, false]);
    expect(services.dialogs.infoTexts).toEqual(texts);
  });

  it('"Cancelar" asks first; "No" keeps everything, "Si" empties the form and closes the sheet', async () => {
    const { ctrl, services } = await entered();
    ctrl.registration.openRegister();
    fillRegistration(ctrl);
    // The fake hands these out in order, one per question: the first "Cancelar" is answered "No"
    // and the second "Si".
    services.dialogs.confirmAnswers = [false, true];
    await ctrl.registration.cancelRegister();
    expect(ctrl.registration.registerOpen).toBe(true);
    expect(ctrl.registration.form.name).toBe('Ana');
    await ctrl.registration.cancelRegister();
    const confirms = services.dialogs.records.filter((r) => r.kind === 'confirm');
    expect(confirms).toHaveLength(2);
    expect(confirms[1]).toMatchObject({
      text: 'Se eliminará cualquier campo capturado, ¿Desea regresar?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Si', role: 'confirm' },
      ],
    });
    expect(ctrl.registration.registerOpen).toBe(false);
    ctrl.registration.openRegister();
    expect(ctrl.registration.form).toMatchObject({ name: '', gender: undefined, termsAccepted: false });
    // Emptying the form leaves the city undefined, and reopening does not select "Ciudad..." again
    // because the cities are already loaded. Compare the first opening, where cityId is 0.
    expect(ctrl.registration.form.cityId).toBeUndefined();
    expect(ctrl.registration.phoneText).toBe('');
  });

  it('a customer who registered in this run is sent to the payment screen by a later sign-in', async () => {
    const { ctrl, services, backend } = await entered();
    // Stands in for an actual registration. The flag lives in the shared values, so setting it
    // directly has the same effect on the sign-in that follows.
    services.values.newUser = true;
    backend
      .on('POST', '/login', { json: { id: 'u9', status: 1, city: 'mty', token: 't' } })
      .on('POST', '/getProfileData', { json: { _id: 'u9' } });
    ctrl.setUsername('ana@correo.mx');
    ctrl.setPassword('Secreta1');
    await ctrl.normalLogin();
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/payment', replace: true });
  });
});

describe('Facebook sign-in', () => {
  // Runs a full Facebook sign-in with the given profile. An Error as profile makes reading it
  // fail, and the default look-up answer of null means that no account is linked, which leads to
  // the registration sheet.
  async function afterFacebook(
    profile: RecordingFacebook['profile'],
    lookup: object | 'no-answer' = { json: null },
  ) {
    const parts = await entered();
    const facebook = facebookOf(parts.services);
    facebook.profile = profile;
    // The look-up path ends in the Facebook id, so it has to be built from the same profile the
    // fake returns. An Error has no id; the empty ending merely fills the path, as no look-up is
    // expected then.
    parts.backend.on('GET', `/api/fbLogin/${profile instanceof Error ? '' : profile.id}`, lookup);
    await parts.ctrl.facebook.fbLogin();
    return { ...parts, facebook };
  }

  it('asks the SDK to sign out, sign in and read the profile, in that order, and sends the access token', async () => {
    const { facebook, backend } = await afterFacebook({ id: 'fb1', name: 'Ana López' });
    // The order matters: signing out comes first, and the profile can only be read after the
    // login. The strings also fix which permissions are passed on both calls.
    expect(facebook.calls).toEqual([
      'logout',
      `login ${facebookPermissions.join(',')}`,
      `api ${facebookProfilePath} public_profile,email,user_friends`,
    ]);
    // The access token received at login travels in a header, while the path carries only the id.
    expect(backend.calls('GET', '/api/fbLogin/fb1')[0].headers['X-Facebook-Token']).toBe('fb-token');
  });

  it('signs a linked account in without writing gender', async () => {
    const { services } = await afterFacebook(
      { id: 'fb1', name: 'Ana López' },
      { json: { _id: 'u1', city: 'mty', token: 'tok-1' } },
    );
    // Exact comparison, so a stored gender would fail the test. Only the password sign-in follows
    // up with a profile look-up that writes it.
    expect(services.store.snapshot()).toEqual({
      userId: 'u1',
      token_session: sessionMarker('u1'),
      cityId: 'mty',
    });
    expect(services.secureStore.token).toBe('tok-1');
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/services', replace: true });
    expect(services.dialogs.loadingShown).toBe(false);
  });

  // first_name and last_name take precedence over name: "Ana María Ruiz" still yields "Ana" and
  // "Ruiz". Without them the name is split, so "Luis Pérez" gives both parts and "Luis" leaves
  // lastName empty. A missing e-mail becomes an empty string, but a missing gender stays undefined
  // so that the customer has to choose.
  it.each([
    [
      'first and last name, female',
      {
        id: 'fb2',
        first_name: 'Ana',
        last_name: 'Ruiz',
        name: 'Ana María Ruiz',
        email: 'ana@fb.mx',
        gender: 'female',
      },
      { name: 'Ana', lastName: 'Ruiz', email: 'ana@fb.mx', gender: 1 },
    ],
    [
      'a two-word name only, male',
      { id: 'fb3', name: 'Luis Pérez', gender: 'male' },
      { name: 'Luis', lastName: 'Pérez', email: '', gender: 0 },
    ],
    [
      'a one-word name, no gender',
      { id: 'fb4', name: 'Luis' },
      { name: 'Luis', lastName: '', email: '', gender: undefined },
    ],
  ])(
    'opens the sheet without password fields for an unlinked profile with %s',
    async (_label, profile, expected) => {
      const { ctrl, services } = await afterFacebook(profile);
      expect(ctrl.registration.registerOpen).toBe(true);
      expect(ctrl.registration.isFacebookRegistration).toBe(true);
      expect(ctrl.registration.form).toMatchObject({ ...expected, facebookId: profile.id, cityId: 0 });
      // An unlinked profile is not a sign-in yet; nothing may be stored until the registration has
      // been answered.
      expect(services.store.snapshot()).toEqual({});
      expect(services.dialogs.loadingShown).toBe(false);
    },
  );

  it.each([
    ['a status other than connected', { status: 'not_authorized' }],
    ['a cancellation', new Error('cancelled')],
  ])('ends silently after %s', async (_label, answer) => {
    const { ctrl, services, backend } = await entered();
    facebookOf(services).loginAnswer = answer;
    await ctrl.facebook.fbLogin();
    // Not even the loading indicator may appear, so it must be shown only after Facebook has
    // reported a connected status. The next case, which gets that far, does record it.
    expect(services.dialogs.records).toEqual([]);
    expect(backend.requests.filter((r) => r.path.startsWith('/api/fbLogin'))).toEqual([]);
  });

  it('ends silently with the indicator hidden when the profile cannot be read', async () => {
    const { services, backend } = await afterFacebook(new Error('graph failed'));
    // The exact pair shows that the indicator is removed on failure and that no message comes
    // between or after. Without the hide, the customer would be left behind a blocking indicator.
    expect(services.dialogs.records.map((r) => r.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(backend.requests.filter((r) => r.path.startsWith('/api/fbLogin'))).toEqual([]);
  });

  it("a look-up refused for too many attempts shows the backend's text in an ordinary box", async () => {
    const { services } = await afterFacebook(
      { id: 'fb1' },
      {
        status: 429,
        json: { message: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.' },
      },
    );
    expect(services.dialogs.records.filter((r) => r.kind === 'info')).toEqual([
      {
        kind: 'info',
        title: 'Quorila',
        text: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
        button: 'Aceptar',
      },
    ]);
    expect(services.dialogs.loadingShown).toBe(false);
  });

  it('reports a failed look-up with its own box and button', async () => {
    const { services } = await afterFacebook({ id: 'fb1' }, { status: 500, text: '' });
    // This box differs from the one for too many attempts in its button, "OK" instead of
    // "Aceptar", and the blank at the end of the text is part of the comparison.
    expect(services.dialogs.records.filter((r) => r.kind === 'info')).toEqual([
      {
        kind: 'info',
        title: 'Quorila',
        text: 'Ocurrió un problema al obtener la información, inténtalo de nuevo más tarde. ',
        button: 'OK',
      },
    ]);
    expect(services.dialogs.loadingShown).toBe(false);
  });

  describe('registration', () => {
    // Leaves the sheet almost complete: gender and terms are filled in here because the profile
    // names no gender and the box starts unticked. Telephone and city are left to the individual
    // tests.
    async function facebookSheet() {
      const parts = await afterFacebook({
        id: 'fb2',
        first_name: 'Ana',
        last_name: 'Ruiz',
        email: 'Ana@FB.mx',
      });
      parts.ctrl.registration.setAccepted(true);
      parts.ctrl.registration.setGender(0);
      return parts;
    }

    it.each<[string, (ctrl: LoginCtrl) => void, string]>([
      ['a short name', (c) => c.registration.setField('name', 'Al'), 'El nombre debe tener minimo 3 letras.'],
      ['no e-mail', (c) => c.registration.setField('email', ''), 'Introduce un email válido'],
      ['no telephone', (c) => c.registration.setPhone(''), 'La teléfono invalido.'],
      ['the box unticked', (c) => c.registration.setAccepted(false), 'Acepta los términos y condiciones'],
      ['no city', () => undefined, 'Debe seleccionar una ciudad.'],
    ])('refuses %s', async (_label, spoil, message) => {
      const { ctrl, services, backend } = await facebookSheet();
      ctrl.registration.setPhone('811');
      spoil(ctrl);
      // The city is chosen in each row except the one that tests its absence, where cityId remains
      // 0. Choosing it after spoil() is harmless, as the other rows touch different fields.
      if (message !== 'Debe seleccionar una ciudad.') ctrl.registration.setCity('mty');
      await ctrl.registration.registrationUser();
      expect(services.dialogs.infoTexts).toEqual([message]);
      expect(backend.calls('POST', '/registerUser')).toEqual([]);
    });

    it('sends the form with the Facebook id and token, empty passwords and the e-mail unchanged', async () => {
      const { ctrl, services, backend } = await facebookSheet();
      backend.on('POST', '/registerUser', { json: { _id: 'u7', city: 'cdmx', token: 'tok-7' } });
      ctrl.registration.setPhone('5512345678');
      ctrl.registration.setCity('cdmx');
      // A password left in the form must not be sent with a Facebook registration; the sample
      // compared below expects it empty.
      ctrl.registration.setField('password', 'typed before');
      await ctrl.registration.registrationUser();
      const [call] = backend.calls('POST', '/registerUser');
      // The token obtained at the Facebook login has to be kept until the sheet is saved, as
      // registration sends it again without a new login.
      expect(call.headers['X-Facebook-Token']).toBe('fb-token');
      expect(call.json).toMatchObject(facebookRegistrationOfAna);
      expect(services.values.newUser).toBe(true);
      expect(services.store.snapshot()).toEqual({
        userId: 'u7',
        token_session: sessionMarker('u7'),
        cityId: 'cdmx',
      });
      expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/payment', replace: true });
    });

    it('shows why a request failed and keeps the sheet; "Cancelar" with "Si" makes the next sheet ordinary', async () => {
      const { ctrl, services, backend } = await facebookSheet();
      // The msj of the body is shown although the status is 500, so the text depends on the body
      // and not on the status. The second attempt, without any answer, falls back to the
      // connection message.
      backend.on('POST', '/registerUser', { status: 500, text: '{"msj":"no"}' });
      ctrl.registration.setPhone('5512345678');
      ctrl.registration.setCity('cdmx');
      await ctrl.registration.registrationUser();
      backend.on('POST', '/registerUser', 'no-answer');
      await ctrl.registration.registrationUser();
      expect(services.dialogs.infoTexts).toEqual(['no', 'Error de conexión']);
      expect(ctrl.registration.registerOpen).toBe(true);
      services.dialogs.confirmAnswers = [true];
      await ctrl.registration.cancelRegister();
      ctrl.registration.openRegister();
      // Cancelling has to drop the Facebook mode together with the fields. Otherwise the next
      // sheet would open without password fields for someone registering by e-mail.
      expect(ctrl.registration.isFacebookRegistration).toBe(false);
    });
  });
});

describe('password recovery', () => {
  it.each([
    ['an address', 'ana@correo.mx', 'ana@correo.mx'],
    ['text without e-mail shape', 'ana@', ''],
  ])('opens filled from the sign-in field holding %s', async (_label, typed, expected) => {
    const { ctrl } = await entered();
    // Typed in capitals while the expected value is in lower case, so the row also shows that the
    // address is converted on its way into the recovery box.
    ctrl.setUsername(typed.toUpperCase());
    ctrl.forgetPassword();
    expect(ctrl.recovery.recoveryOpen).toBe(true);
    expect(ctrl.recovery.recoveryEmail).toBe(expected);
  });

  it('"Cancel" closes the box and sends nothing', async () => {
    const { ctrl, backend } = await entered();
    ctrl.forgetPassword();
    ctrl.recovery.cancelRecovery();
    expect(ctrl.recovery.recoveryOpen).toBe(false);
    expect(backend.calls('POST', '/login/recoveryPassword')).toEqual([]);
  });

  it('reopens at once without a message on an empty address', async () => {
    const { ctrl, services } = await entered();
    ctrl.forgetPassword();
    // Blanks alone count as an empty address. The box is open again right away and no dialog is
    // recorded, not even the loading indicator.
    ctrl.recovery.setRecoveryEmail('   ');
    await ctrl.recovery.resetPassword();
    expect(ctrl.recovery.recoveryOpen).toBe(true);
    expect(services.dialogs.records).toEqual([]);
  });

  it('refuses an address without a dot after "@" and reopens filled from the sign-in field once closed', async () => {
    const { ctrl, services, backend } = await entered();
    // Keeps the message box open until closeInfo(), which makes the moment in between observable:
    // the recovery box must stay closed while the message is shown and reopen only after it has
    // been dismissed.
    services.dialogs.holdInfo = true;
    ctrl.setUsername('ana@correo.mx');
    ctrl.forgetPassword();
    ctrl.recovery.setRecoveryEmail('otra@correo');
    const done = ctrl.recovery.resetPassword();
    await settle();
    expect(ctrl.recovery.recoveryOpen).toBe(false);
    expect(services.dialogs.infoTexts).toEqual(['Introduce un email válido.']);
    services.dialogs.closeInfo();
    await done;
    expect(ctrl.recovery.recoveryOpen).toBe(true);
    // The refused "otra@correo" is discarded; the box is filled afresh from the sign-in field,
    // just as on its first opening.
    expect(ctrl.recovery.recoveryEmail).toBe('ana@correo.mx');
    expect(backend.calls('POST', '/login/recoveryPassword')).toEqual([]);
  });

  it.each([
    ["the backend's message", { json: { message: 'Te enviamos un correo' } }, 'Te enviamos un correo'],
    [
      'the sending-failure text',
      'no-answer' as const,
      'No se pudo mandar el correo de recuperación. Intenta más tarde',
    ],
  ])('shows %s after "Espere.." with a spinner', async (_label, answer, shown) => {
    const { ctrl, services, backend } = await entered();
    backend.on('POST', '/login/recoveryPassword', answer);
    ctrl.forgetPassword();
    ctrl.recovery.setRecoveryEmail('Ana@Correo.MX');
    await ctrl.recovery.resetPassword();
    expect(backend.calls('POST', '/login/recoveryPassword')[0].json).toEqual({
      recuperationEmail: 'ana@correo.mx',
    });
    // The first record has to be the indicator, so it appears before the result message. The later
    // check on loadingShown makes sure it is gone again in both outcomes.
    expect(services.dialogs.records[0]).toEqual({ kind: 'showLoading', text: 'Espere..', spinner: true });
    expect(services.dialogs.loadingShown).toBe(false);
    expect(services.dialogs.infoTexts).toEqual([shown]);
  });
});

describe('the category home asked for while the password is checked', () => {
  // The second category has no image, so a correct preload asks for one picture and not for an
  // undefined address.
  const parents = [
    { _id: 'k1', name: 'Masajes', image: '/img/masajes.jpg' },
    { _id: 'k2', name: 'Faciales' },
  ];

  /** Signed-in answers held back until `answer()`; the categories answered as given. */
  async function signingIn(categories: Parameters<ScriptedOn>[2]) {
    const parts = await entered();
    // Does nothing until the login request arrives and its handler puts the real resolve function
    // here.
    let answer: (reply: unknown) => void = () => {};
    parts.backend
      .on('GET', '/api/category/parents', categories)
      .on('POST', '/login', () => new Promise((resolve) => (answer = resolve as typeof answer)))
      .on('POST', '/getProfileData', { json: { _id: 'u1', gender: 1 } });
    parts.ctrl.setUsername('ana@correo.mx');
    parts.ctrl.setPassword('Secreta1');
    const tapped = parts.ctrl.normalLogin();
    // The sign-in is deliberately not awaited, since it cannot finish before answer() is called.
    // Settling lets the login request and the early category request go out, so callers see the
    // state in between.
    await settle();
    // The wrapper reads the variable at the moment of the call. Returning the variable itself
    // would hand over whatever function it held at this point.
    return { ...parts, tapped, answer: (reply: unknown) => answer(reply) };
  }

  const picturesOf = (services: TestServices) => (services.platform.pictures as RecordingPictures).preloaded;

  it('asks for the categories and their pictures before the sign-in has answered; the home then asks no more', async () => {
    const { services, backend, tapped, answer } = await signingIn({ json: parents });
    expect(backend.calls('GET', '/api/category/parents')).toHaveLength(1);
    // The backend delivers a path, "/img/masajes.jpg"; the preload has to join it to the backend's
    // address to get a picture that can be loaded.
    expect(picturesOf(services)).toEqual(['http://backend.test/img/masajes.jpg']);
    expect(services.nav.steps).toEqual([]);
    answer({ json: { id: 'u1', status: 1, city: 'mty', token: 'tok-1' } });
    await tapped;
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/services', replace: true });
    // The home's first ask takes the answer.
    expect((await services.catalogue.topCategories()).map((c) => c.name)).toEqual(['Masajes', 'Faciales']);
    // Still one request after the home has asked, so the early answer was handed over and not
    // fetched twice.
    expect(backend.calls('GET', '/api/category/parents')).toHaveLength(1);
  });

  it.each([
    ['fails', { status: 500, text: '' }],
    ['gets no answer', 'no-answer' as const],
  ])('when that ask %s, the sign-in goes on unchanged and the home asks for itself', async (_l, failure) => {
    const { services, backend, tapped, answer } = await signingIn(failure);
    answer({ json: { id: 'u1', status: 1, city: 'mty', token: 'tok-1' } });
    await tapped;
    await settle();
    // The early ask is only a head start. Its failure must stay invisible, because the sign-in
    // itself went well.
    expect(services.dialogs.infoTexts).toEqual([]);
    expect(picturesOf(services)).toEqual([]);
    expect(services.store.snapshot()).toMatchObject({ userId: 'u1', cityId: 'mty', gender: '1' });
    expect(services.nav.last).toEqual({ kind: 'setRoot', path: '/services', replace: true });
    backend.on('GET', '/api/category/parents', { json: parents });
    await expect(services.catalogue.topCategories()).resolves.toHaveLength(2);
    // One failed early request plus one by the home. A failed answer must not be kept, or the home
    // would receive the failure instead of asking again.
    expect(backend.calls('GET', '/api/category/parents')).toHaveLength(2);
  });

  it('a refused sign-in stores nothing and goes nowhere, whatever the categories answered', async () => {
    const { services, tapped, answer } = await signingIn({ json: parents });
    answer({ json: { status: 0 } });
    await tapped;
    expect(services.dialogs.infoTexts).toEqual(['Revisa tus datos de acceso']);
    // Categories that arrived early leave no trace in the store, so a refusal ends as if they had
    // never been requested.
    expect(services.store.snapshot()).toEqual({});
    expect(services.nav.steps).toEqual([]);
  });
});

/**
 * Borrows the signature of the fake's on(), whose third parameter types the categories argument of
 * signingIn(). The helper thus accepts exactly what on() accepts, and being a type it may be
 * declared after its use.
 */
type ScriptedOn = TestServices['backend']['on'];

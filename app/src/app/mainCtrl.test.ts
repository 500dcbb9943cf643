/*
 * Runs `MainCtrl` against fakes of the backend, stores, dialogs, navigation and log, then reads
 * back the requests, stored values, boxes and navigation steps it left there. Backend answers and
 * the customer's reply to the box are scripted before the step that meets them. `start` and
 * `goToMenu` launch the session check without returning its promise, so a test that looks at the
 * check's outcome waits with `settle` first. In the expected steps, `replace: true` marks a login
 * root opened by the sign-out path, while a start without a user opens it without that mark.
 */
import { describe, expect, it } from 'vitest';
import { settle, testServices, type ScriptedAnswer } from '../testing/fakes';
import { FakeChatChannel } from '../testing/fakeChatChannel';
import { logoutQuestion, MainCtrl } from './mainCtrl';
import { routes } from './screenTable';

const user = { _id: 'u1', name: 'Ana', gender: 1, city: 'c1' };

/**
 * A store passed in replaces the default whole, so `{}` means nobody is signed in. The usual
 * profile answer is registered here; a test that needs another registers it afterwards and counts
 * on the later one being used.
 */
function started(store: Parameters<typeof testServices>[0] = { userId: 'u1', token_session: 'session_u1' }) {
  const s = testServices(store);
  s.backend.on('POST', '/getProfileData', { json: user });
  const ctrl = new MainCtrl(s);
  return { s, ctrl };
}

describe('session check', () => {
  it('without a stored user opens the sign-in screen and asks nothing', async () => {
    const { s, ctrl } = started({});
    ctrl.start();
    await settle();
    expect(s.nav.steps).toEqual([{ kind: 'setRoot', path: '/login' }]);
    expect(s.backend.requests).toHaveLength(0);
  });

  // The stored gender starts as '0' and the record carries the number 1, so the expected '1' shows
  // both that the value was refreshed and that it was turned into a string for the store.
  it('a record with an id keeps the customer signed in and refreshes the gender', async () => {
    const { s, ctrl } = started({ userId: 'u1', gender: '0' });
    ctrl.start();
    await settle();
    expect(s.backend.calls('POST', '/getProfileData')[0].json).toEqual({ userId: 'u1' });
    expect(s.store.snapshot()).toMatchObject({ userId: 'u1', gender: '1' });
    expect(s.nav.steps).toEqual([]);
    expect(s.dialogs.records).toEqual([]);
  });

  // A literal null is the one profile answer that goes straight to the local sign-out. Hence no
  // box is recorded, and the login root replaces the current history entry.
  it('the JSON value null signs out without asking', async () => {
    const { s, ctrl } = started();
    s.backend.on('POST', '/getProfileData', { text: 'null' });
    ctrl.start();
    await settle();
    expect(s.store.snapshot().userId).toBeUndefined();
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
    expect(s.dialogs.records).toEqual([]);
    expect(ctrl.menuScreen).toBeUndefined();
  });

  // Neither answer has an id and neither counts as null, so `getSession` falls through to
  // `logout`, which asks first. An empty body read as null would sign the customer out without the
  // question.
  it.each<[string, ScriptedAnswer]>([
    ['a record without an id', { json: { status: 'noUser' } }],
    ['an empty body', { text: '' }],
  ])('%s raises the sign-out question; "No" keeps the customer signed in', async (_name, answer) => {
    const { s, ctrl } = started();
    s.backend.on('POST', '/getProfileData', answer);
    // The reply is `false`, so `logout` returns before it sends the request or removes anything.
    s.dialogs.confirmAnswers = [false];
    ctrl.start();
    await settle();
    expect(s.dialogs.records).toEqual([
      {
        kind: 'confirm',
        text: logoutQuestion,
        title: 'Quorila',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Salir', role: 'confirm', color: 'danger' },
        ],
      },
    ]);
    expect(s.store.snapshot().userId).toBe('u1');
    expect(s.nav.steps).toEqual([]);
  });

  // A failed request says nothing about the customer, so `getSession` logs it and returns before
  // it looks at the answer. A backend outage therefore neither signs her out nor raises the
  // question.
  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 500, json: { message: 'falla' } }],
    ['no answer', 'no-answer'],
  ])('%s is logged and changes nothing', async (_name, answer) => {
    const { s, ctrl } = started();
    s.backend.on('POST', '/getProfileData', answer);
    ctrl.start();
    await settle();
    expect(s.log.lines.map((l) => l.level)).toEqual(['error']);
    expect(s.store.snapshot().userId).toBe('u1');
    expect(s.nav.steps).toEqual([]);
    expect(s.dialogs.records).toEqual([]);
  });
});

describe('menu navigation', () => {
  // `start` already sets `menuScreen` to 'services', so choosing that same entry first shows that
  // a choice equal to the current one is still carried out.
  it('every entry opens its screen as the new root with a session check, the first one right after start too', async () => {
    const { s, ctrl } = started();
    ctrl.start();
    await settle();
    ctrl.goToMenu('services');
    await settle();
    expect(s.nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
    // One request comes from `start` and one from the menu choice; the next choice brings the
    // count to three.
    expect(s.backend.calls('POST', '/getProfileData')).toHaveLength(2);

    ctrl.goToMenu('therapists');
    await settle();
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/therapists' });
    expect(s.backend.calls('POST', '/getProfileData')).toHaveLength(3);
    expect(ctrl.menuScreen).toBe('therapists');
  });

  // The pushes move the history on while `menuScreen` stays 'services', so skipping a choice that
  // equals `menuScreen` would leave the customer on the service's page.
  it('the entry chosen last opens its screen again once the customer has moved on from it', async () => {
    const { s, ctrl } = started();
    ctrl.start();
    ctrl.goToMenu('services');
    s.nav.push(routes.serviceslist({ id: 'masajes' }));
    s.nav.push(routes.serviceslist({ id: 'relajantes' }));
    s.nav.push(routes.serviceInfo({ id: 'aromaterapia' }));
    ctrl.goToMenu('services');
    await settle();
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/services' });
  });

  it('sets the payment screen back to its card list before opening a screen', async () => {
    const { s, ctrl } = started();
    ctrl.start();
    s.values.generalScreen = 2;
    // No `settle` is needed here: `goToMenu` resets the value and sets the root synchronously,
    // while its session check is still waiting on the store.
    ctrl.goToMenu('payment');
    expect(s.values.generalScreen).toBe(0);
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/payment' });
  });

  it('after a sign-out every entry counts as not chosen, the first one included', async () => {
    const { s, ctrl } = started();
    ctrl.start();
    await settle();
    s.dialogs.confirmAnswers = [true];
    s.backend.on('POST', '/api/logout/users', { json: {} });
    await ctrl.logout();
    // Puts a user back, as after a new sign-in. The sign-out left `menuScreen` undefined, and
    // 'services' must open from that state too.
    await s.store.set('userId', 'u1');
    ctrl.goToMenu('services');
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/services' });
  });
});

describe('sign-out', () => {
  // The order matters: `logout` starts the request before `signOutHere` ends the session.
  // Reversed, the request would go out without its Authorization header.
  it('asks, sends the sign-out with the session still attached, then forgets the session', async () => {
    const { s, ctrl } = started({
      userId: 'u1',
      token_session: 'session_u1',
      registrationId: 'abcd12',
      cityId: 'c1',
    });
    await s.session.begin('tok');
    s.backend.on('POST', '/api/logout/users', { json: { ok: true } });
    s.dialogs.confirmAnswers = [true];
    await ctrl.logout();
    await settle();
    const [call] = s.backend.calls('POST', '/api/logout/users');
    expect(call.json).toEqual({ userId: 'u1', registrationId: 'abcd12', isAndroid: false });
    expect(call.headers.Authorization).toBe('Bearer tok');
    expect(s.session.token).toBeNull();
    expect(s.secureStore.token).toBeNull();
    // The exact comparison pins down what survives: `userId` is gone, while the other stored
    // values stay for the next sign-in.
    expect(s.store.snapshot()).toEqual({
      token_session: 'session_u1',
      registrationId: 'abcd12',
      cityId: 'c1',
    });
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
    expect(ctrl.menuScreen).toBeUndefined();
  });

  it('without network still ends on the sign-in screen with the user removed', async () => {
    const { s, ctrl } = started();
    s.backend.on('POST', '/api/logout/users', 'no-answer');
    s.dialogs.confirmAnswers = [true];
    await ctrl.logout();
    await settle();
    // With no `registrationId` in the store the field is left out of the request, not sent as an
    // empty value.
    expect(s.backend.calls('POST', '/api/logout/users')[0].json).toEqual({ userId: 'u1', isAndroid: false });
    expect(s.store.snapshot().userId).toBeUndefined();
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
    // The single line is the failed request, caught on its own promise; the local steps add no
    // error of their own.
    expect(s.log.lines).toHaveLength(1);
  });

  // The local steps run under `Promise.allSettled`, so one rejection neither stops the others nor
  // keeps the login root from opening.
  it.each([
    ['the secure store', 'secure'],
    ['the key-value store', 'store'],
  ])('when %s fails, completes every other step and still opens the sign-in screen', async (_l, failing) => {
    const { s, ctrl } = started();
    await s.session.begin('tok');
    s.backend.on('POST', '/api/logout/users', { json: {} });
    s.dialogs.confirmAnswers = [true];
    if (failing === 'secure') s.secureStore.remove = () => Promise.reject(new Error('keychain locked'));
    else s.store.remove = () => Promise.reject(new Error('disk full'));
    await ctrl.logout();
    await settle();
    expect(s.session.token).toBeNull();
    // Checks the store that was not made to fail: its step must have finished although the other
    // one was rejected.
    if (failing === 'secure') expect(s.store.snapshot().userId).toBeUndefined();
    else expect(s.secureStore.token).toBeNull();
    expect(s.log.lines.map((l) => l.message)).toEqual(['sign-out step failed']);
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
  });

  it('"No" changes nothing', async () => {
    const { s, ctrl } = started();
    s.dialogs.confirmAnswers = [false];
    await ctrl.logout();
    await settle();
    expect(s.backend.requests).toHaveLength(0);
    expect(s.store.snapshot().userId).toBe('u1');
    expect(s.nav.steps).toEqual([]);
  });

  // Awaiting `logout` is enough here, because this branch starts no background work. Unlike
  // `start` without a user, it replaces the history entry.
  it('with nobody signed in opens the sign-in screen without a box or a request', async () => {
    const { s, ctrl } = started({});
    await ctrl.logout();
    expect(s.dialogs.records).toEqual([]);
    expect(s.backend.requests).toHaveLength(0);
    expect(s.nav.steps).toEqual([{ kind: 'setRoot', path: '/login', replace: true }]);
  });

  // Both ways out meet in `signOutHere`, which closes the channel. The scripted reply and the
  // sign-out answer serve `logout` alone; `endSession` neither asks nor sends a request.
  it.each(['logout', 'endSession'] as const)('%s closes the chat connection', async (how) => {
    const { s, ctrl } = started();
    const chat = s.platform.chatChannel as FakeChatChannel;
    const held = chat.attach({ connected: () => undefined, event: () => undefined });
    held.open();
    chat.connect();
    s.backend.on('POST', '/api/logout/users', { json: {} });
    s.dialogs.confirmAnswers = [true];
    await ctrl[how]();
    expect(held.connected).toBe(false);
    expect(chat.closes).toBe(1);
  });

  it('a session that the backend refuses ends without a box', async () => {
    const { s, ctrl } = started();
    await s.session.begin('tok');
    await ctrl.endSession();
    expect(s.store.snapshot().userId).toBeUndefined();
    expect(s.session.token).toBeNull();
    expect(s.secureStore.token).toBeNull();
    expect(s.dialogs.records).toEqual([]);
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
  });
});

describe('ended session', () => {
  // The controller isn't used by name, but `started` has built it, and its constructor registers
  // the `onExpired` handler that does the work here.
  it('a 401 to a call made with the session signs out without a box', async () => {
    const { s } = started();
    await s.session.begin('tok');
    s.backend.on('GET', '/api/cities', { status: 401, text: '' });
    // The caller still receives the 401; the sign-out runs beside it unawaited, hence the `settle`
    // that follows.
    await expect(s.account.cities()).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(s.store.snapshot().userId).toBeUndefined();
    expect(s.secureStore.token).toBeNull();
    expect(s.dialogs.records).toEqual([]);
    expect(s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
  });
});

describe('a session ended behind the tab’s back', () => {
  it.each([
    [
      'by the backend (a 401)',
      async (t: ReturnType<typeof started>) => {
        t.s.backend.on('GET', '/api/cities', { status: 401, text: '' });
        await t.s.account.cities().catch(() => undefined);
      },
    ],
    [
      'by a sign-out in another tab, found at a side-menu choice',
      async (t: ReturnType<typeof started>) => {
        // Removes the stored user while this tab still holds its token. That mismatch is how
        // `getSession` recognises a session ended elsewhere; its login root then replaces the
        // calendar just opened.
        await t.s.store.remove('userId');
        t.ctrl.goToMenu('calendar');
      },
    ],
  ])('%s leaves word for the sign-in screen', async (_label, end) => {
    const t = started();
    await t.s.session.begin('tok');
    // Checked beforehand, so that the `true` below can come from nothing but the ending itself.
    expect(t.s.values.sessionEnded).toBe(false);
    await end(t);
    await settle();
    expect(t.s.values.sessionEnded).toBe(true);
    expect(t.s.session.token).toBeNull();
    expect(t.s.nav.last).toEqual({ kind: 'setRoot', path: '/login', replace: true });
  });

  // With no token held, a missing user means a plain first visit, so the sign-in screen has no
  // ended session to report.
  it('a tab that was never signed in leaves no word', async () => {
    const { s, ctrl } = started({});
    ctrl.start();
    await settle();
    expect(s.values.sessionEnded).toBe(false);
  });
});

describe('profile and messages', () => {
  // The profile is pushed, not set as a root, so going back returns to the screen it was opened
  // from.
  it('opens the profile as a forward step and shows the information box', async () => {
    const { s, ctrl } = started();
    ctrl.openProfile();
    await ctrl.mainMessage('Revisa tu correo');
    expect(s.nav.steps).toEqual([{ kind: 'push', path: '/profile' }]);
    expect(s.dialogs.records).toEqual([
      { kind: 'info', text: 'Revisa tu correo', title: 'Quorila', button: 'Aceptar' },
    ]);
  });
});

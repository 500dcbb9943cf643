// Sign-in, its limits, registration, profile, Facebook, push registration, sign-out and password recovery.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index';
import { startServer, type TestServer } from './helpers';
import { MONTERREY, registrationForm } from './samples';
import { RECOVERY_MESSAGE } from '../src/account/recovery';

/**
 * One server and its database serve every block but the last, so what one test writes is there for
 * the next. Tests that change an account, link a Facebook id or replace a password therefore
 * depend on the order in which they stand.
 */
let server: TestServer;
// With these limits on, the recovery tests alone would hit them: they make 13 recovery requests
// from one address, and the last block shows the eleventh in an hour refused. The setting leaves
// the limits on failed sign-ins in force, since the sign-in tests expect a 429 from this same
// server.
beforeAll(async () => {
  // The request limits per address are tested with a server of their own (below).
  server = await startServer({ config: { rateLimits: false } });
});
afterAll(() => server.close());

const login = (username: string, password: string, headers?: Record<string, string>) =>
  server.request('POST', '/login', { body: { username, password }, headers });

/** Signs in from a chosen loopback address, so that the limits per client address can be told apart. */
function loginFrom(
  localAddress: string,
  username: string,
  password: string,
): Promise<{ status: number; body: unknown }> {
  // The request is built on node:http because its localAddress option sets the source address of
  // the connection, which is what the server sees as the client. The system must accept 127.0.0.x
  // as local addresses; Linux does so for the whole range, while others may need each address set
  // up first.
  const url = new URL('/login', server.url);
  const payload = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A connection that fails, for instance because the local address cannot be bound, rejects the
    // promise, so the test fails at once instead of waiting for its timeout.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Takes the key of a sandbox profile, such as 'linked' or 'new', and not a Facebook id. The token
 * that comes back belongs to that profile, which lets the tests present a genuine token for the
 * wrong id.
 */
async function facebookToken(profile: string): Promise<string> {
  const reply = await server.request('POST', '/sandbox/facebook/login', { body: { profile } });
  return (reply.json as { accessToken: string }).accessToken;
}

describe('sign-in', () => {
  // Failures are counted in this table and outlive a test. Without the reset, the wrong password
  // tried for the demo account in one test would still count in the next, and the exact totals
  // below would no longer hold.
  beforeEach(async () => {
    await server.built.db.run('DELETE FROM login_limits');
  });

  it('answers id, status 1, city and a session token that works', async () => {
    // The capitals and the trailing space are deliberate: the address must be normalised before
    // the lookup, or this sign-in would be refused.
    const reply = await login('DEMO@quorila.mx ', server.demo.password);
    expect(reply.status).toBe(200);
    const body = reply.json as Record<string, unknown>;
    // The comparison is exact, so an additional field in the answer, such as a name or a hash,
    // fails the test.
    expect(body).toEqual({ id: server.demo.id, status: 1, city: MONTERREY, token: expect.any(String) });
    expect((body.token as string).length).toBeGreaterThanOrEqual(22);
    const profile = await server.request('POST', '/getProfileData', {
      body: { userId: server.demo.id },
      token: body.token as string,
    });
    expect(profile.status).toBe(200);
  });

  it('gives the same refusal for an unknown address and a wrong password', async () => {
    const unknown = await login('nadie@quorila.mx', server.demo.password);
    const wrong = await login(server.demo.email, 'Incorrecta1');
    expect(unknown.status).toBe(200);
    expect(wrong.status).toBe(200);
    // A refusal has HTTP status 200 and says so only in its body. The raw text is compared rather
    // than the parsed JSON, so that even a difference in spacing or field order between the two
    // cases would show.
    expect(unknown.text).toBe('{"status":0}');
    expect(wrong.text).toBe(unknown.text);
  });

  it('slows an account down after five failures across client addresses, a success in between included', async () => {
    const account = server.other.email;
    for (let i = 0; i < 3; i++) await loginFrom(`127.0.0.${10 + i}`, account, 'Mala');
    expect(await loginFrom('127.0.0.20', account, server.other.password)).toMatchObject({
      body: { status: 1 },
    });
    // Her success on a new device leaves the count as it was: a guesser gets no fresh attempts from it.
    for (let i = 0; i < 2; i++)
      expect((await loginFrom(`127.0.0.${30 + i}`, account, 'Mala')).status).toBe(200);
    // Three failures before the success and two after it make five, so even the right password is
    // now refused, from an address not used before. Had the success cleared the count, it would
    // stand at two and this sign-in would pass.
    const limited = await loginFrom('127.0.0.22', account, server.other.password);
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
    });
  });

  it('limits failures per client address across accounts only at a level fit for a shared address', async () => {
    // Each of the 99 failures names a different account, so no account comes near its own limit of
    // five and only the count of the address grows.
    for (let i = 0; i < 99; i++) await loginFrom('127.0.0.50', `otro${i}@quorila.mx`, 'Mala');
    // At 99 failures the address is still served, and this success must not clear its count: the
    // next failure is expected to be the hundredth.
    expect((await loginFrom('127.0.0.50', server.demo.email, server.demo.password)).body).toMatchObject({
      status: 1,
    });
    await loginFrom('127.0.0.50', 'otro-mas@quorila.mx', 'Mala');
    expect((await loginFrom('127.0.0.50', server.demo.email, server.demo.password)).status).toBe(429);
    expect((await loginFrom('127.0.0.51', server.demo.email, server.demo.password)).body).toMatchObject({
      status: 1,
    });
    // The rows are aged instead of deleted, so the sign-in that follows passes only if the server
    // itself treats an old window as expired.
    await server.built.db.run('UPDATE login_limits SET window_start = 0, last_at = 0');
    expect((await loginFrom('127.0.0.50', server.demo.email, server.demo.password)).body).toMatchObject({
      status: 1,
    });
  });
});

describe('registration', () => {
  // The base form is valid as it stands, and each case overrides only the fields it is about. The
  // refusal can then be put down to that one change.
  const form = (over: Record<string, unknown> = {}) => registrationForm('lucia.perez@quorila.mx', over);

  // Each password case breaks just the rule it is meant for: 'Ab1' has its capital but only three
  // characters, while 'secreta26' is long enough and lacks the capital. 'Ésecreta' fixes that an
  // accented letter does not count as one. Card data is refused outright, not silently dropped, so
  // a client that sends it finds out.
  it.each([
    ['an e-mail of the wrong shape', { regDataEmail: 'lucia@quorila' }, 'Introduce un email válido'],
    [
      'a short password',
      { regDataPassword: 'Ab1', regDataPasswordConfirm: 'Ab1' },
      'La contraseña debe tener mínimo 6 letras.',
    ],
    [
      'a password without capital',
      { regDataPassword: 'secreta26', regDataPasswordConfirm: 'secreta26' },
      'La contraseña debe tener mínimo una mayúscula.',
    ],
    [
      'an accented capital only',
      { regDataPassword: 'Ésecreta', regDataPasswordConfirm: 'Ésecreta' },
      'La contraseña debe tener mínimo una mayúscula.',
    ],
    ['a different confirmation', { regDataPasswordConfirm: 'Secreta27' }, 'Las contraseñas no coinciden.'],
    ['no city', { regDataCity: 0 }, 'Debe seleccionar una ciudad.'],
    ['an unknown city', { regDataCity: 'ffffffffffffffffffffffff' }, 'Debe seleccionar una ciudad.'],
    ['terms not accepted', { checkboxModel: { value1: false } }, 'Acepta los términos y condiciones'],
    [
      'an address already registered',
      { regDataEmail: 'Demo@Quorila.mx' },
      expect.stringMatching(/ya está registrado/),
    ],
    ['a card number', { regDataCard_number: '4242424242424242' }, expect.stringMatching(/tarjeta/)],
    ['a security code', { regDataTarjetSecurityCode: '123' }, expect.stringMatching(/tarjeta/)],
  ])('refuses %s with a msj and stores nothing', async (_case, over, msj) => {
    // The count is taken anew for each case, because earlier tests may have added users. An equal
    // count afterwards shows that the refusal came before anything was stored in this table.
    const users = await server.built.db.one('SELECT COUNT(*) AS n FROM users');
    const reply = await server.request('POST', '/registerUser', { body: form(over) });
    // Any 4xx status will do, as the cases need not share one; the msj is what ties the refusal to
    // the rule under test.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.json).toMatchObject({ msj });
    expect(await server.built.db.one('SELECT COUNT(*) AS n FROM users')).toEqual(users);
  });

  it('creates the account and signs it in', async () => {
    const reply = await server.request('POST', '/registerUser', {
      body: form({ regDataEmail: 'Nueva.Cliente@Quorila.mx' }),
    });
    expect(reply.status).toBe(200);
    const user = reply.json as Record<string, unknown>;
    // The address was sent with capitals and must come back in lower case. The other values are
    // the defaults of the sample form.
    expect(user).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      city: MONTERREY,
      email: 'nueva.cliente@quorila.mx',
      name: 'Lucía',
      gender: 1,
      contact: '8110001122',
      token: expect.any(String),
    });
    // Signing in with the password of the sample form proves that the stored account is usable and
    // that both answers give the same id.
    expect((await login('nueva.cliente@quorila.mx', 'Secreta26')).json).toMatchObject({
      id: user._id,
      status: 1,
    });
  });
});

describe('Facebook', () => {
  const LINKED = '104857600000001';
  const NEW = '104857600000002';

  it('looks up a linked account only with a token of that Facebook id', async () => {
    const linked = await facebookToken('linked');
    const other = await facebookToken('new');
    // Leaves the header out altogether when no token is given, so that the first case tests a
    // missing token and not an empty one.
    const get = (id: string, token?: string) =>
      server.request('GET', `/api/fbLogin/${id}`, { headers: token ? { 'x-facebook-token': token } : {} });
    expect((await get(LINKED)).status).toBe(401);
    expect((await get(LINKED, 'sbxfb_inventado')).status).toBe(401);
    // This token is genuine but belongs to the profile 'new'. It is refused because the id in the
    // path has to be the one the token was issued for.
    expect((await get(LINKED, other)).status).toBe(401);
    const ok = await get(LINKED, linked);
    expect(ok.json).toMatchObject({ _id: server.demo.id, city: MONTERREY, token: expect.any(String) });
    const unlinked = await get(NEW, other);
    // A verified id without an account is no error: the answer is 200 with an empty object. This
    // holds only until the next test registers that id, so the two cannot change places.
    expect(unlinked.status).toBe(200);
    expect(unlinked.json).toEqual({});
  });

  it('registers with a verified token, without a password, and then looks the account up', async () => {
    const token = await facebookToken('new');
    const body = registrationForm('Mariana.Lopez@example.com', {
      facebook_id: NEW,
      regDataPassword: '',
      regDataPasswordConfirm: '',
    });
    // Without the token the facebook_id in the form is a mere claim, and it gets 401. The token of
    // 'nameonly' fares the same further down, since it belongs to another id.
    const bare = await server.request('POST', '/registerUser', { body });
    expect(bare.status).toBe(401);
    expect(bare.json).toMatchObject({ msj: expect.stringMatching(/Facebook/) });
    const mismatched = await server.request('POST', '/registerUser', {
      body,
      headers: { 'x-facebook-token': await facebookToken('nameonly') },
    });
    expect(mismatched.status).toBe(401);
    // The password may be left empty with Facebook, but one that is given has to meet the usual
    // rules. 'debil' has five characters and no capital, and the message shows that length is
    // checked first.
    const weak = await server.request('POST', '/registerUser', {
      body: { ...body, regDataPassword: 'debil', regDataPasswordConfirm: 'debil' },
      headers: { 'x-facebook-token': token },
    });
    expect(weak.json).toMatchObject({ msj: 'La contraseña debe tener mínimo 6 letras.' });
    // The same body succeeds now, so none of the three refusals above created an account or used
    // up the token.
    const ok = await server.request('POST', '/registerUser', {
      body,
      headers: { 'x-facebook-token': token },
    });
    expect(ok.status).toBe(200);
    const lookup = await server.request('GET', `/api/fbLogin/${NEW}`, {
      headers: { 'x-facebook-token': token },
    });
    expect(lookup.json).toMatchObject({ _id: (ok.json as { _id: string })._id });
    // A Facebook account has no password: no e-mail sign-in with an empty one.
    expect((await login('mariana.lopez@example.com', '')).json).toEqual({ status: 0 });
  });

  it('the stand-in answers each profile as it has it', async () => {
    expect((await server.request('GET', '/sandbox/facebook/profiles')).json).toEqual([
      { key: 'linked', label: expect.any(String) },
      { key: 'new', label: expect.any(String) },
      { key: 'nameonly', label: expect.any(String) },
    ]);
    const me = async (profile: string) =>
      (
        await server.request('GET', '/sandbox/facebook/me', {
          headers: { authorization: `Bearer ${await facebookToken(profile)}` },
        })
      ).json;
    expect(await me('new')).toEqual({
      id: NEW,
      first_name: 'Mariana',
      last_name: 'López',
      name: 'Mariana López',
      email: 'mariana.lopez@example.com',
      gender: 'female',
    });
    // This profile has no e-mail and no separate first and last name. The exact comparison makes
    // sure that the sandbox omits those fields instead of sending them empty.
    expect(await me('nameonly')).toEqual({ id: '104857600000003', name: 'Jorge Ramírez', gender: 'male' });
    expect((await server.request('GET', '/sandbox/facebook/me')).status).toBe(401);
  });
});

describe('profile', () => {
  // Sends the complete profile each time, with the overrides spread last so that they win. No case
  // depends on what an earlier one saved. The request calls the field gener, while the answer
  // calls it gender.
  const save = (over: Record<string, unknown>) =>
    server.request('POST', '/setProfileInformation', {
      token: server.other.token,
      body: {
        userId: server.other.id,
        name: 'Sergio',
        lastname: 'Treviño',
        contact: 8187654321,
        address: '',
        city: MONTERREY,
        postalCode: '',
        gener: 0,
        birthdate: '',
        ...over,
      },
    });
  const read = async () =>
    (
      await server.request('POST', '/getProfileData', {
        token: server.other.token,
        body: { userId: server.other.id },
      })
    ).json as Record<string, unknown>;

  it('answers the whole User', async () => {
    // These are the values the account starts with, so this test has to run before the saves
    // below, the last of which changes the name. The contact comes back as a string.
    expect(await read()).toEqual({
      _id: server.other.id,
      name: 'Sergio',
      lastname: 'Treviño',
      email: server.other.email,
      contact: '8187654321',
      address: '',
      postalCode: '',
      city: MONTERREY,
      gender: 0,
      birthdate: null,
    });
    const viaPath = await server.request('GET', `/api/users/${server.other.id}`, {
      token: server.other.token,
    });
    expect(viaPath.json).toMatchObject({ city: MONTERREY });
  });

  // Gender is accepted as a number or as its string, and an empty birthdate is read back as null.
  // The contact '0811222333' has to remain a string throughout, as a number would lose its leading
  // zero.
  it.each([
    [{ gener: 1 }, { gender: 1 }],
    [{ gener: '0' }, { gender: 0 }],
    [
      { gener: '1', birthdate: '1991-02-03T06:00:00.000Z' },
      { gender: 1, birthdate: '1991-02-03T06:00:00.000Z' },
    ],
    [{ birthdate: '' }, { birthdate: null }],
    [
      { contact: '0811222333', name: 'Sergio Iván' },
      { contact: '0811222333', name: 'Sergio Iván' },
    ],
  ])('saves %j', async (over, expected) => {
    const reply = await save(over);
    expect(reply.json).toEqual({ status: 'ok' });
    expect(await read()).toMatchObject(expected);
  });

  it.each([
    [{ gener: 2 }],
    [{ gener: 'mujer' }],
    [{ birthdate: 'ayer' }],
    [{ city: 'ffffffffffffffffffffffff' }],
  ])('refuses %j and keeps the profile', async (over) => {
    // The profile is compared with a snapshot because its values depend on the saves that ran
    // before. The equality also shows that no valid field of a refused request was saved on its
    // own.
    const before = await read();
    expect((await save(over)).status).toBe(400);
    expect(await read()).toEqual(before);
  });

  it('answers noUser for a user that no longer exists', async () => {
    const db = server.built.db;
    const token = await server.signIn(server.demo.email, server.demo.password);
    const ghost = 'abcdefabcdefabcdefabcdef';
    // A session left over from a removed account: written past the foreign key's check.
    const orphan = (on: Db) =>
      on.run(
        'UPDATE sessions SET user_id = ? WHERE token_hash = (SELECT token_hash FROM sessions ORDER BY created_at DESC LIMIT 1)',
        ghost,
      );
    if (db.engine === 'sqlite') {
      await db.exec('PRAGMA foreign_keys = OFF');
      await orphan(db);
      await db.exec('PRAGMA foreign_keys = ON');
    } else {
      await db.transaction(async (tx) => {
        // In this role PostgreSQL does not fire the triggers that enforce foreign keys. SET LOCAL
        // lasts until the end of the transaction, so the update must run on tx, and nothing has to
        // be restored afterwards. The database user needs the right to change this setting.
        await tx.exec('SET LOCAL session_replication_role = replica');
        await orphan(tx);
      });
    }
    // The body names the same id that the session row now carries, so the request gets as far as
    // the search for the user, which finds none.
    const reply = await server.request('POST', '/getProfileData', { token, body: { userId: ghost } });
    expect(reply.json).toEqual({ status: 'noUser' });
  });
});

describe('push registration and sign-out', () => {
  it('stores the registration id without white space, withdraws it and revokes the session at sign-out', async () => {
    // A session of its own is opened here because sign-out revokes it. The shared
    // server.other.token must survive, as the end of this test uses it to show that other sessions
    // stay open.
    const token = await server.signIn(server.other.email, server.other.password);
    const body = { userId: server.other.id, registrationId: ' dev ice-1 \n', isAndroid: true };
    const ids = async () =>
      await server.built.db.query(
        'SELECT registration_id, is_android FROM push_registrations WHERE user_id = ?',
        server.other.id,
      );
    expect((await server.request('POST', '/api/notification/validate/user', { token, body })).status).toBe(
      200,
    );
    // White space goes from the middle of the id as well as from its ends: ' dev ice-1 \n' is
    // stored as 'device-1'. Sign-out receives the same unstripped body and must still remove this
    // row.
    expect(await ids()).toEqual([{ registration_id: 'device-1', is_android: 1 }]);
    expect((await server.request('POST', '/api/logout/users', { token, body })).status).toBe(200);
    expect(await ids()).toEqual([]);
    const after = await server.request('POST', '/getProfileData', {
      token,
      body: { userId: server.other.id },
    });
    expect(after.status).toBe(401);
    // Other sessions of the customer stay open.
    expect(
      (
        await server.request('POST', '/getProfileData', {
          token: server.other.token,
          body: { userId: server.other.id },
        })
      ).status,
    ).toBe(200);
  });
});

describe('password recovery', () => {
  /** Asks for a recovery and waits for the mail, which is written after the answer. */
  const recover = async (recuperationEmail: string) => {
    const reply = await server.request('POST', '/login/recoveryPassword', { body: { recuperationEmail } });
    // The reply says nothing about the mail, so the helper waits until the background work is
    // done. Reading the outbox before that could miss the file.
    await server.built.idle();
    return reply;
  };
  // The token is URL-encoded in the mail. It is decoded here because the callers encode it again,
  // for a query or for a form.
  const linkOf = (file: string) =>
    decodeURIComponent(
      /restablecer\?token=(\S+)/.exec(fs.readFileSync(path.join(server.config.mailOutbox, file), 'utf8'))![1],
    );
  const postReset = (token: string, password: string) =>
    server.request('POST', '/restablecer', {
      rawBody: new URLSearchParams({ token, password, confirmation: password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Several tests count resets or mails for the same customer. Each starts with an empty table, so
  // that requests made by earlier tests do not add to its totals.
  beforeEach(async () => {
    await server.built.db.run('DELETE FROM password_resets');
  });
  // The folder may not exist before the first mail, and reading it would then throw. The tests
  // take the last name as the newest mail, so the file names have to sort in the order of writing.
  const mails = () =>
    fs.existsSync(server.config.mailOutbox) ? fs.readdirSync(server.config.mailOutbox).sort() : [];

  it('answers the same message whether or not the address has an account', async () => {
    const before = mails().length;
    const none = await recover('nadie@quorila.mx');
    expect(none.json).toEqual({ message: RECOVERY_MESSAGE });
    // Only the mailbox may tell the two cases apart: an unknown address gets no mail, a known one
    // gets exactly one, and the replies are equal.
    expect(mails().length).toBe(before);
    const some = await recover(server.other.email);
    expect(some.json).toEqual(none.json);
    expect(mails().length).toBe(before + 1);
    const outbox = (await server.built.db.one(
      'SELECT recipient, subject, body FROM mail_outbox ORDER BY id DESC LIMIT 1',
    )) as {
      recipient: string;
      body: string;
    };
    expect(outbox.recipient).toBe(server.other.email);
    // The copy of the mail kept in the database must not contain a usable link; the token is found
    // only in the file. Otherwise, read access to the table would be enough to reset a password.
    expect(outbox.body).not.toMatch(/token=[A-Za-z0-9_-]{20,}/);
  });

  it('resets the password once through the page, ending the old sessions', async () => {
    await recover(server.other.email);
    const mail = fs.readFileSync(path.join(server.config.mailOutbox, mails().at(-1)!), 'utf8');
    expect(mail).toContain(`To: ${server.other.email}`);
    const token = decodeURIComponent(/restablecer\?token=(\S+)/.exec(mail)![1]);
    const page = await server.request('GET', `/restablecer?token=${encodeURIComponent(token)}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Elige una nueva contraseña');
    // The token is part of the page's own URL. This header keeps the browser from passing it on in
    // the Referer header when a link on the page is followed.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // Every page of the reset carries the brand and a way back to the app.
    const invalid = await server.request('GET', '/restablecer?token=inventado');
    for (const shown of [page.text, invalid.text]) {
      expect(shown).toContain('<svg class="logo" viewBox="0 0 200 48" role="img" aria-label="Quorila">');
      expect(shown).toContain('<a class="back" href="/">Volver a Quorila</a>');
    }

    const post = (password: string, confirmation = password) =>
      server.request('POST', '/restablecer', {
        rawBody: new URLSearchParams({ token, password, confirmation }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // A password that breaks the rules must not use up the link, for the same token has to work a
    // few lines further down.
    const weak = await post('sinmayuscula');
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('La contraseña debe tener mínimo una mayúscula.');
    // Opened with the old password just before the reset, so that there is a live session for the
    // reset to end. The check for 401 below depends on it.
    const oldSession = await server.signIn(server.other.email, server.other.password);
    const done = await post('Renovada2026');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Volver a Quorila');
    expect((await post('Otra2026')).text).toContain('Enlace no válido');
    expect((await login(server.other.email, server.other.password)).json).toEqual({ status: 0 });
    // From here on server.other.password is out of date, as it is not updated. The tests that
    // follow use only the address of this account.
    expect((await login(server.other.email, 'Renovada2026')).json).toMatchObject({ status: 1 });
    const stale = await server.request('POST', '/getProfileData', {
      token: oldSession,
      body: { userId: server.other.id },
    });
    expect(stale.status).toBe(401);
    expect((await server.request('GET', '/restablecer?token=inventado')).status).toBe(400);
  });

  it('answers before it looks the address up or writes the mail', async () => {
    const db = server.built.db;
    // Holds back the background work. If the reply waited for the lookup or the mail, the request
    // would not finish before release is called. Because it does not wait, its duration cannot
    // reveal whether an account exists.
    const release = server.built.background.hold();
    const reply = await server.request('POST', '/login/recoveryPassword', {
      body: { recuperationEmail: server.other.email },
    });
    expect(reply.json).toEqual({ message: RECOVERY_MESSAGE });
    expect(await db.value('SELECT COUNT(*) FROM password_resets')).toBe(0);
    release();
    await server.built.idle();
    expect(await db.value('SELECT COUNT(*) FROM password_resets')).toBe(1);
  });

  it('after a reset, every other link of the customer stops working', async () => {
    const before = mails().length;
    await recover(server.demo.email);
    await recover(server.demo.email);
    // Only the files added since the count was taken are read, in name order, so first is the
    // older link and second the newer.
    const [first, second] = mails().slice(before).map(linkOf);
    expect((await postReset(second, 'Renovada2027')).status).toBe(200);
    const stale = await postReset(first, 'Otra2027');
    expect(stale.status).toBe(400);
    expect(stale.text).toContain('Enlace no válido');
    expect((await server.request('GET', `/restablecer?token=${encodeURIComponent(first)}`)).status).toBe(400);
    // Keeps the shared record in step with the account, whose password has just changed. A later
    // sign-in with the old value would be refused.
    server.demo.password = 'Renovada2027';
  });

  it('a new link ends the older ones', async () => {
    const before = mails().length;
    await recover(server.other.email);
    await recover(server.other.email);
    const [first, second] = mails().slice(before).map(linkOf);
    // Both ways in are tried with the old link, since the form can be posted without opening the
    // page first.
    expect((await server.request('GET', `/restablecer?token=${encodeURIComponent(first)}`)).status).toBe(400);
    expect((await postReset(first, 'Otra2028')).text).toContain('Enlace no válido');
    expect((await server.request('GET', `/restablecer?token=${encodeURIComponent(second)}`)).status).toBe(
      200,
    );
  });

  it('sends an account at most three mails an hour, answering every request alike', async () => {
    const before = mails().length;
    for (let i = 0; i < 5; i++)
      expect((await recover(server.other.email)).json).toEqual({ message: RECOVERY_MESSAGE });
    // Five requests lead to three mails. The two that are dropped get the usual message, so the
    // sender cannot tell that the cap was reached.
    expect(mails().length - before).toBe(3);
  });
});

describe('request limits per address', () => {
  it('answers recovery requests beyond ten an hour with 429 and the Spanish message', async () => {
    // Started without overrides, so the limits that the shared server switches off apply here, and
    // no earlier request has counted towards them.
    const limited = await startServer();
    try {
      const replies = [];
      // Each request names a different address, which keeps the cap of three mails per account out
      // of play. Requests 0 to 9 are answered and number 10, the eleventh, is refused.
      for (let i = 0; i < 11; i++)
        replies.push(
          await limited.request('POST', '/login/recoveryPassword', {
            body: { recuperationEmail: `x${i}@quorila.mx` },
          }),
        );
      expect(replies.slice(0, 10).every((r) => r.status === 200)).toBe(true);
      expect(replies[10].status).toBe(429);
      expect(replies[10].json).toEqual({
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
      });
      // These thirty replies are not checked; they only use up the allowance, so that the next
      // registration is the one over the limit.
      for (let i = 0; i < 30; i++)
        await limited.request('POST', '/registerUser', { body: registrationForm(`r${i}@quorila.mx`) });
      const registration = await limited.request('POST', '/registerUser', {
        body: registrationForm('una-mas@quorila.mx'),
      });
      expect(registration.status).toBe(429);
      // The text is expected in msj as well, the field in which this route gives its other
      // refusals.
      expect(registration.json).toMatchObject({
        message: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
        msj: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
      });
    } finally {
      // Runs even when an expectation above fails. The afterAll hook closes only the shared
      // server, so this one would otherwise stay open.
      await limited.close();
    }
  });
});

/*
 * Exercises one running server, started once and shared by all tests here, over its HTTP routes
 * and over sockets, with raw socket.io clients as customers and TherapistConsole as the therapist.
 * A customer's message is stored by an HTTP call first, and the stored object is then offered to
 * the socket relay. Database, clock and sessions are shared, so rows left by one test are visible
 * to later ones, and a test that moves the clock sets it back. Tests that expect an event register
 * their promise before triggering it, because an event without a handler is lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { ChatJoined, ChatMessage } from '@quorila/contract';
import { TherapistConsole } from '../scripts/therapistConsole';
import { issueCredential } from '../src/chat/therapistAuth';
import { createSession } from '../src/http/auth';
import { RELAY_BURST } from '../src/socket/chat';
import { ids, insertAppointment, START, startWorld, type World } from './bookingFixture';

/**
 * Assigned in beforeAll, while describe bodies run earlier, at collection. It may therefore be
 * read only inside hooks, tests and the helpers they call.
 */
let w: World;
/** Each therapist's own console credential. */
const keys = new Map<string, string>();

beforeAll(async () => {
  w = await startWorld();
  // The returned credential is what a console signs in with, so it is kept here by therapist id.
  // The test that issues a new credential for Beto must replace his entry.
  for (const id of [ids.ana, ids.beto]) keys.set(id, await issueCredential(w.db, id, START));
  // Ana has an appointment with the first customer; nobody has one with Beto.
  await insertAppointment(w.db, { id: 'a00000000000000000000001', day: '2026-03-05' });
});
afterAll(() => w.close());

/**
 * A message as the save route answers it. The relay tests send this whole object back over the
 * socket, so it must stay exactly as stored.
 */
type Stored = ChatMessage & { _id: string };

/**
 * The default token is evaluated at each call, so w is already assigned by then. The token says
 * who is asking and the body says for whom, and the two can be made to disagree.
 */
const save = (body: object, token = w.token) => w.server.request('POST', '/saveMessage', { body, token });
const history = (body: object, token = w.token) =>
  w.server.request('POST', '/getTherapistsChat', { body, token });

/**
 * An id without an issued credential gets the made-up key, so sign-in is still attempted and
 * refused by the server. Passing undefined as the key also selects the default.
 */
function consoleFor(therapistId: string, key = keys.get(therapistId) ?? 'sin-clave'): TherapistConsole {
  return new TherapistConsole({ url: w.server.url, therapistId, key });
}

/**
 * With reconnection off, a refused or closed socket stays that way and a test sees a single
 * outcome. Connecting starts at once, before any handler is attached by the caller.
 */
function customerSocket(token: string): Socket {
  return io(w.server.url, { auth: { token }, transports: ['websocket'], reconnection: false });
}

/**
 * Call this before the action that causes the event, and await the promise afterwards. It has no
 * timeout of its own: an event that does not come leaves the test to run into its time limit.
 */
function next<T>(source: Socket | TherapistConsole, event: string): Promise<T> {
  const on = source as unknown as { once(event: string, fn: (payload: T) => void): void };
  return new Promise((resolve) => on.once(event, resolve));
}

async function connected(socket: Socket): Promise<void> {
  // 'connect' does not fire again for a socket that is already up, which happens when two sockets
  // are opened and awaited one after the other. Without this return the second wait could hang.
  if (socket.connected) return;
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // A refused handshake arrives as connect_error and becomes the rejection that the tests check.
    socket.once('connect_error', reject);
  });
}

describe('chat over HTTP', () => {
  it('stores messages and answers the history oldest first, sender ids as userId', async () => {
    const first = await save({
      userId: ids.user,
      therapistId: ids.beto,
      messajeChat: '  Hola ',
      origin: 'user',
    });
    expect(first.status).toBe(200);
    // The blanks around the text survive, so the check for blank messages does not trim what is
    // stored. The request field messajeChat comes back as message.
    expect(first.json).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      userId: ids.user,
      therapistId: ids.beto,
      message: '  Hola ',
      origin: 'user',
    });
    await save({ userId: ids.user, therapistId: ids.beto, messajeChat: '¿Vienes mañana?', origin: 'user' });
    // Inserted directly because /saveMessage refuses the origin 'therapist'. Its seq of 3 goes
    // with its expected place behind the two messages saved above.
    await w.db.run(
      "INSERT INTO chat_messages (id, user_id, therapist_id, origin, message, created_at, seq) VALUES ('cc0000000000000000000001', ?, ?, 'therapist', 'Sí', '2026-03-04T14:00:00Z', 3)",
      ids.user,
      ids.beto,
    );
    const reply = await history({ userId: ids.user, therapistId: ids.beto });
    // The third row has the customer in user_id, yet its userId in the answer is Beto's: the field
    // is derived from origin and names the sender.
    expect((reply.json as ChatMessage[]).map((m) => [m.userId, m.message])).toEqual([
      [ids.user, '  Hola '],
      [ids.user, '¿Vienes mañana?'],
      [ids.beto, 'Sí'],
    ]);
    // the other customer sees nothing of it
    const theirs = await history({ userId: ids.user2, therapistId: ids.beto }, w.token2);
    // The second customer asks with their own id and token, so the request is allowed. A pair
    // without messages gives an empty list, not an error.
    expect(theirs.json).toEqual([]);
  });

  // A body the route accepts. Each refused case below changes a single field of it, so the status
  // can be put down to that field.
  const valid = { userId: ids.user, therapistId: ids.ana, messajeChat: 'Hola', origin: 'user' };
  it.each([
    { name: 'only blanks', body: { ...valid, messajeChat: ' \n\t ' }, status: 400 },
    { name: 'empty', body: { ...valid, messajeChat: '' }, status: 400 },
    { name: 'only zero-width spaces', body: { ...valid, messajeChat: '\u200b\u200b\u200b' }, status: 400 },
    {
      name: 'only invisible characters',
      body: { ...valid, messajeChat: '\u200d\u2060\ufeff\u3164\u2800 \u0301' },
      status: 400,
    },
    { name: 'over 2000 characters', body: { ...valid, messajeChat: 'x'.repeat(2001) }, status: 400 },
    { name: 'an origin other than "user"', body: { ...valid, origin: 'therapist' }, status: 400 },
    { name: "another customer's id", body: { ...valid, userId: ids.user2 }, status: 403 },
    {
      name: 'an unknown therapist',
      body: { ...valid, therapistId: 'ffffffffffffffffffffffff' },
      status: 404,
    },
  ])('refuses a message with $name ($status)', async ({ body, status }) => {
    // The token is the first customer's in every case, which is what makes the body with the
    // second customer's id a mismatch and gives 403.
    expect((await save(body)).status).toBe(status);
  });

  it('accepts exactly 2000 characters', async () => {
    // The limit is inclusive: 2000 passes here and 2001 is refused above.
    expect((await save({ ...valid, messajeChat: 'x'.repeat(2000) })).status).toBe(200);
  });
});

describe('therapist console over HTTP', () => {
  it("signs in only with the therapist's own credential", async () => {
    await expect(consoleFor(ids.ana, 'otra-clave').signIn()).rejects.toThrow(/clave/);
    // Beto's key is valid, but for Beto. A credential must be checked against the therapist id it
    // was issued to, not just looked up among all keys.
    await expect(consoleFor(ids.ana, keys.get(ids.beto)).signIn()).rejects.toThrow(/clave/);
    await expect(consoleFor('ffffffffffffffffffffffff').signIn()).rejects.toThrow();
    const c = consoleFor(ids.ana);
    expect((await c.signIn()).name).toBe('Ana');
  });

  it("lists the therapist's customers and writes only to them", async () => {
    const c = consoleFor(ids.ana);
    await c.signIn();
    // The appointment inserted in beforeAll is what puts this customer on Ana's list. The second
    // customer has none, so the send below is refused.
    expect((await c.customers()).map((x) => x.userId)).toContain(ids.user);
    await expect(c.send('Hola', ids.user2)).rejects.toThrow();
    const stored = await c.send('Hola, soy Ana', ids.user);
    // userId is the sender, so it equals therapistId here. The customer appears nowhere in these
    // fields.
    expect(stored).toMatchObject({ userId: ids.ana, therapistId: ids.ana, origin: 'therapist' });
    const seen = await history({ userId: ids.user, therapistId: ids.ana });
    // Earlier tests have already stored messages for this pair, so only the last entry is
    // compared.
    expect((seen.json as ChatMessage[]).at(-1)).toMatchObject({ userId: ids.ana, message: 'Hola, soy Ana' });
  });

  it('takes typed lines: list, open a customer by number, then send to that customer', async () => {
    const lines: string[] = [];
    const c = new TherapistConsole({
      url: w.server.url,
      therapistId: ids.ana,
      key: keys.get(ids.ana)!,
      // Replaces the console's output, so that what it would show can be read from lines.
      print: (l) => lines.push(l),
    });
    await c.signIn();
    await c.handleLine('/clientes');
    // Customers are numbered from 1 in the list printed by /clientes, which is why that command
    // runs first.
    await c.handleLine('/abrir 1');
    expect(c.current).toBe(ids.user);
    // A line that is not a command goes out as a message to the customer opened before.
    await c.handleLine('Te confirmo la cita');
    const seen = await history({ userId: ids.user, therapistId: ids.ana });
    expect((seen.json as ChatMessage[]).at(-1)).toMatchObject({
      userId: ids.ana,
      message: 'Te confirmo la cita',
    });
    // A number beyond the list is answered with a printed line and does not throw.
    await c.handleLine('/abrir 9');
    expect(lines.at(-1)).toBe('No hay un cliente con ese número.');
  });

  it('refuses console calls without a console credential', async () => {
    // The token belongs to a valid customer session, so the 401 shows that the console routes do
    // not accept customer sessions.
    const customerToken = await w.server.request('GET', '/therapist/customers', { token: w.token });
    expect(customerToken.status).toBe(401);
  });
});

describe('chat channel', () => {
  it('refuses a handshake without a valid token', async () => {
    const s = customerSocket('not-a-token');
    await expect(connected(s)).rejects.toThrow();
    s.close();
  });

  it('introduces a console that connects after the customer announced itself', async () => {
    const customer = customerSocket(w.token);
    const therapist = consoleFor(ids.ana);
    try {
      await connected(customer);
      // No console is connected yet, and this announcement is not repeated. The server has to
      // remember it until the therapist connects.
      customer.emit('add user', { userId: ids.user, receptor: ids.ana });
      await therapist.signIn();
      // Both waits are set up before connect, since connecting is what triggers the two events.
      const told = next<ChatJoined>(customer, 'user joined');
      const heard = next<ChatJoined>(therapist, 'joined');
      await therapist.connect();
      // In ChatJoined, username carries the account id and userId the socket id. In ChatMessage,
      // userId is an account id, so the two must not be mixed up.
      expect(await heard).toEqual({ username: ids.user, userId: customer.id });
      expect((await told).username).toBe(ids.ana);
    } finally {
      // Runs even after a failed assertion. The server is shared, and a socket left open would
      // still be there as Ana's or the customer's in later tests.
      customer.close();
      therapist.close();
    }
  });

  it('joins, matches and relays between a customer and the therapist console, and keeps impostors out', async () => {
    const therapist = consoleFor(ids.ana);
    await therapist.signIn();
    await therapist.connect();
    const customer = customerSocket(w.token);
    const impostor = customerSocket(w.token2);
    try {
      await connected(customer);
      await connected(impostor);

      // join: each side learns the other's socket id; the console answers with match
      const customerJoined = next<ChatJoined>(customer, 'user joined');
      const consoleJoined = next<ChatJoined>(therapist, 'joined');
      const customerMatched = next<ChatJoined>(customer, 'match');
      customer.emit('add user', { userId: ids.user, receptor: ids.ana });
      // The three events may arrive in any order, because every wait was registered before the
      // announcement.
      const [a, b, m] = await Promise.all([customerJoined, consoleJoined, customerMatched]);
      expect(b).toEqual({ username: ids.user, userId: customer.id });
      expect(a.username).toBe(ids.ana);
      // The match carries the same account id and socket id as the join: both describe the
      // console.
      expect(m).toEqual(a);
      // This is the console's socket id, the address a customer must give as socketid when
      // relaying.
      const consoleSocket = a.userId;

      // customer → therapist: stored first, then relayed with the therapist's socket id
      const saved = (
        await save({ userId: ids.user, therapistId: ids.ana, messajeChat: '¿A qué hora?', origin: 'user' })
      ).json as Stored;
      const received = next<Stored>(therapist, 'message');
      customer.emit('new message', { ...saved, socketid: consoleSocket });
      // Equality with the saved message also shows that socketid, used for addressing, is not
      // passed on to the receiver.
      expect(await received).toEqual(saved);

      // therapist → customer
      const toCustomer = next<{ message: Stored }>(customer, 'new message');
      const sent = await therapist.send('A las 10', ids.user);
      expect((await toCustomer).message).toEqual(sent);

      // the impostor pretends to be the first customer: announcing, matching and relaying do nothing
      const messages: Stored[] = [];
      // These handlers stay attached, so anything that slips through during the attempts below is
      // recorded, whenever it arrives.
      const joins: ChatJoined[] = [];
      const matches: ChatJoined[] = [];
      therapist.on('message', (x: Stored) => messages.push(x));
      therapist.on('joined', (x: ChatJoined) => joins.push(x));
      therapist.on('matched', (x: ChatJoined) => matches.push(x));
      // Sent on a socket whose token belongs to the second customer, so the claimed userId
      // contradicts the session.
      impostor.emit('add user', { userId: ids.user, receptor: ids.ana });
      impostor.emit('match', consoleSocket);
      // The message is genuine and stored, but it was written by the first customer. Knowing its
      // content must not be enough to relay it.
      impostor.emit('new message', { ...saved, socketid: consoleSocket });
      // Here the sender id matches the session, but the _id belongs to someone else's message and
      // the text was never stored.
      impostor.emit('new message', {
        ...saved,
        message: 'falso',
        userId: ids.user2,
        socketid: consoleSocket,
      });
      // then announces itself truly: that is the first thing the console hears from it
      const own = next<ChatJoined>(therapist, 'joined');
      // Events of one socket reach the server in the order they were emitted. The answer to this
      // last one therefore marks a point after the four attempts, without a fixed delay.
      impostor.emit('add user', { userId: ids.user2, receptor: ids.ana });
      expect(await own).toEqual({ username: ids.user2, userId: impostor.id });
      expect(messages).toEqual([]);
      // A false announcement that got through would show up as an additional entry, with the first
      // customer's id as username.
      expect(joins).toEqual([{ username: ids.user2, userId: impostor.id }]);
      expect(matches).toEqual([]);

      // a customer cannot relay the therapist's message to itself as if it were the sender; its next
      // announcement is answered after that attempt, so nothing may have arrived before it
      const selfRelay: unknown[] = [];
      customer.on('new message', (x) => selfRelay.push(x));
      customer.emit('new message', { ...sent, socketid: customer.id });
      const again = next<ChatJoined>(customer, 'user joined');
      // The event name is spelled this way on the wire. It is answered with 'user joined', just
      // like 'add user'.
      customer.emit('reconect', { userId: ids.user, receptor: ids.ana });
      // The console has kept its connection, so the socket id in the answer is the one from the
      // first join.
      expect(await again).toEqual(a);
      expect(selfRelay).toEqual([]);
    } finally {
      customer.close();
      impostor.close();
      therapist.close();
    }
  });
});

/** Resolves when the socket is closed by the server. */
function closedByServer(socket: Socket): Promise<string> {
  // Any disconnect resolves this, including one made by the client, so callers check the reason.
  // 'io server disconnect' is what socket.io reports when the server ended the connection.
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

describe('sessions and sockets', () => {
  async function freshSession(): Promise<string> {
    // A session of its own can be revoked or left to expire without breaking w.token, which other
    // tests keep using.
    return await createSession(w.db, ids.user, START, 24);
  }

  it('sign-out, even with an empty body, revokes the token and closes the sockets opened with it', async () => {
    const token = await freshSession();
    // Same customer, different session: it shows that sign-out goes by token and not by customer.
    const other = customerSocket(w.token);
    const socket = customerSocket(token);
    await connected(socket);
    await connected(other);
    const closed = closedByServer(socket);
    const out = await w.server.request('POST', '/api/logout/users', {
      token,
      rawBody: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(out.status).toBe(200);
    expect(await closed).toBe('io server disconnect');
    expect((await history({ userId: ids.user, therapistId: ids.ana }, token)).status).toBe(401);
    // the customer's other session and socket stay
    expect(other.connected).toBe(true);
    other.close();
  });

  it('a password reset closes every socket of the customer', async () => {
    const { resetPassword } = await import('../src/account/recovery');
    const { hashToken } = await import('../src/http/auth');
    const token = 'enlace-de-prueba-0000000000000000000000000';
    // The table holds the hash, while the plain token is passed to resetPassword. The row expires
    // one hour after START and the injected clock stands at START, so it is still valid.
    await w.db.run(
      'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      hashToken(token),
      ids.user2,
      new Date(START.getTime() + 3600_000).toISOString(),
    );
    const socket = customerSocket(await createSession(w.db, ids.user2, START, 24));
    await connected(socket);
    const closed = closedByServer(socket);
    // resetPassword is called directly, not through a route, so it gets just the dependencies
    // listed here. The revocations object must be the running server's, because that links the
    // reset to the sockets open there.
    const deps = {
      db: w.db,
      now: () => START,
      config: w.server.config,
      revocations: w.server.built.revocations,
    } as unknown as Parameters<typeof resetPassword>[0];
    expect(await resetPassword(deps, token, 'Renovada2026', 'Renovada2026')).toBe('ok');
    expect(await closed).toBe('io server disconnect');
  });

  it('refuses every event of a socket whose session expired, and closes it', async () => {
    const token = await freshSession();
    const socket = customerSocket(token);
    await connected(socket);
    const closed = closedByServer(socket);
    // The session was created at START for 24 hours, so 25 hours later it is one hour past its
    // end.
    w.setNow(new Date(START.getTime() + 25 * 3600_000));
    try {
      // The event makes the server look at the session again. It would be a permitted announcement
      // if the session were still valid.
      socket.emit('add user', { userId: ids.user, receptor: ids.ana });
      expect(await closed).toBe('io server disconnect');
    } finally {
      // Without this, the later tests would run with a clock at which sessions created at START
      // have expired.
      w.setNow(START);
    }
  });

  it('accepts at most the configured number of sockets per party', async () => {
    const max = w.server.config.maxSocketsPerParty;
    // A customer no other test uses, so sockets opened elsewhere cannot take places from the
    // count.
    const loner = 'f0000000000000000000000f';
    await w.db.run(
      "INSERT INTO users (id, email, name, city_id, gender, created_at) VALUES (?, 'sola@example.mx', 'Sola', ?, 1, ?)",
      loner,
      ids.city,
      START.toISOString(),
    );
    const token = await createSession(w.db, loner, START, 24);
    const sockets = Array.from({ length: max + 5 }, () => customerSocket(token));
    // connected attaches its handlers in the same tick the sockets are created, before any
    // handshake can finish, so no refusal is missed. allSettled is needed because five of the
    // attempts are meant to fail.
    const outcomes = await Promise.allSettled(sockets.map(connected));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(max);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toMatch(/Demasiadas conexiones/);
    for (const s of sockets) s.close();
    // closed sockets free their places
    await new Promise((r) => setTimeout(r, 100));
    // The same token was at its limit a moment ago. This connection succeeds only if the server
    // has counted the closed sockets out.
    const again = customerSocket(token);
    await connected(again);
    again.close();
  });

  it('relays at most a burst of messages per socket', async () => {
    const therapist = consoleFor(ids.ana);
    await therapist.signIn();
    await therapist.connect();
    const customer = customerSocket(w.token);
    try {
      await connected(customer);
      const joined = next<ChatJoined>(customer, 'user joined');
      customer.emit('add user', { userId: ids.user, receptor: ids.ana });
      const consoleSocket = (await joined).userId;
      const saved = (
        await save({ userId: ids.user, therapistId: ids.ana, messajeChat: 'ráfaga', origin: 'user' })
      ).json as Stored;
      const received: Stored[] = [];
      therapist.on('message', (m: Stored) => received.push(m));
      // One stored message is relayed over and over. The relay accepts repeats, so what stops it
      // is the budget and not a check for duplicates.
      for (let i = 0; i < 100; i++) customer.emit('new message', { ...saved, socketid: consoleSocket });
      // Dropped messages cause no event to wait for, hence the fixed delay.
      await new Promise((r) => setTimeout(r, 300));
      expect(received.length).toBeGreaterThan(0);
      // The bound follows the constant. It proves something only while RELAY_BURST stays under 98,
      // since no more than 100 messages are sent. The check above keeps a relay that delivers
      // nothing from passing.
      expect(received.length).toBeLessThanOrEqual(RELAY_BURST + 2);
    } finally {
      customer.close();
      therapist.close();
    }
  });

  it('relays announcements and matches from the same budget as messages', async () => {
    const therapist = consoleFor(ids.ana);
    await therapist.signIn();
    await therapist.connect();
    // Reaches for the console's inner socket to count the raw 'user joined' and 'match' events.
    // Unlike in the tests above, consoleSocket is a Socket here and not an id.
    const consoleSocket = (therapist as unknown as { socket: Socket }).socket;
    const customer = customerSocket(w.token);
    try {
      await connected(customer);
      const joined = next<ChatJoined>(customer, 'user joined');
      customer.emit('add user', { userId: ids.user, receptor: ids.ana });
      const target = (await joined).userId;
      const reached: string[] = [];
      // Attached after the first announcement was answered, so that one is not counted.
      consoleSocket.on('user joined', () => reached.push('user joined'));
      consoleSocket.on('match', () => reached.push('match'));
      // Sends 200 events, 100 of each kind. With a separate budget per kind, the total could reach
      // twice the burst and break the bound below.
      for (let i = 0; i < 100; i++) {
        customer.emit('add user', { userId: ids.user, receptor: ids.ana });
        customer.emit('match', target);
      }
      await new Promise((r) => setTimeout(r, 300));
      expect(reached.length).toBeGreaterThan(0);
      expect(reached.length).toBeLessThanOrEqual(RELAY_BURST + 2);
    } finally {
      customer.close();
      therapist.close();
    }
  });

  it('ends a console session at sign-out and when the therapist gets a new credential, closing its socket', async () => {
    const therapist = consoleFor(ids.beto);
    await therapist.signIn();
    await therapist.connect();
    const first = therapist as unknown as { socket: Socket };
    const closed = closedByServer(first.socket);
    // Passing the server's revocations is what lets the new credential end the running session.
    // The new key goes into the map so that consoleFor finds it.
    keys.set(ids.beto, await issueCredential(w.db, ids.beto, START, w.server.built.revocations));
    expect(await closed).toBe('io server disconnect');
    // The HTTP session has ended along with the socket, so the old console cannot list customers
    // either.
    await expect(therapist.customers()).rejects.toThrow();
    const again = consoleFor(ids.beto);
    await again.signIn();
    await again.connect();
    const socket = (again as unknown as { socket: Socket }).socket;
    const closedAgain = closedByServer(socket);
    await again.signOut();
    // Either side may close first at sign-out. The pattern accepts both 'io server disconnect' and
    // 'io client disconnect'.
    expect(await closedAgain).toMatch(/disconnect/);
    await expect(again.customers()).rejects.toThrow();
  });

  it('limits the console sign-in attempts of a therapist', async () => {
    const replies = [];
    for (let i = 0; i < 8; i++) {
      replies.push(
        await w.server.request('POST', '/therapist/session', {
          body: { therapistId: ids.beto, key: `mala-${i}` },
        }),
      );
    }
    // The attempts run one after another, so the order of replies is certain. The first five are
    // judged as wrong keys and the eighth is refused for their number; the sixth and seventh are
    // left open.
    expect(replies.slice(0, 5).every((r) => r.status === 401)).toBe(true);
    expect(replies.at(-1)!.status).toBe(429);
    // The counters live in the shared database and would go on blocking Beto's sign-in after this
    // test.
    await w.db.run('DELETE FROM login_limits');
  });
});

describe('history pages', () => {
  it('answers the latest page by default, oldest first, and earlier pages before a message', async () => {
    // All rows have the same created_at, so time cannot order them and seq has to. Each id is 'fe'
    // plus the number padded to 22 digits, 24 characters in all, which lets the test build the id
    // of any message.
    await w.db.transaction(async (tx) => {
      for (let i = 1; i <= 120; i++)
        await tx.run(
          `INSERT INTO chat_messages (id, user_id, therapist_id, origin, message, created_at, seq)
           VALUES (?, ?, ?, 'user', ?, '2026-03-04T14:00:00Z', ?)`,
          `fe${String(i).padStart(22, '0')}`,
          ids.user2,
          ids.beto,
          `m${i}`,
          i,
        );
    });
    // Does not rely on w.token2, as an earlier test reset this customer's password.
    const token2 = await createSession(w.db, ids.user2, START, 24);
    const page = async (body: object) => {
      const reply = await history({ userId: ids.user2, therapistId: ids.beto, ...body }, token2);
      expect(reply.status, reply.text).toBe(200);
      return (reply.json as ChatMessage[]).map((m) => m.message);
    };
    const latest = await page({});
    expect(latest).toHaveLength(50);
    // The default page holds 50 of the 120 messages, so it starts at 120 - 50 + 1 = 71.
    expect(latest[0]).toBe('m71');
    expect(latest.at(-1)).toBe('m120');
    // The message named by before is itself left out: the 30 messages ahead of m71 are m41 to m70,
    // so consecutive pages do not overlap.
    const before = await page({ before: `fe${'71'.padStart(22, '0')}`, limit: 30 });
    expect(before).toEqual(Array.from({ length: 30 }, (_, i) => `m${41 + i}`));
    // Only two messages precede m3, so the page is short, and neither padded nor an error.
    expect(await page({ before: `fe${'3'.padStart(22, '0')}` })).toEqual(['m1', 'm2']);
    // A limit that is too large is refused, not silently reduced.
    const bad = await history({ userId: ids.user2, therapistId: ids.beto, limit: 500 }, token2);
    expect(bad.status).toBe(400);
    // This id is the row the first test inserted for the other customer. A cursor from someone
    // else's conversation gets 404, so it cannot be used to page from there.
    const foreign = await history(
      { userId: ids.user2, therapistId: ids.beto, before: 'cc0000000000000000000001' },
      token2,
    );
    expect(foreign.status).toBe(404);
  });
});

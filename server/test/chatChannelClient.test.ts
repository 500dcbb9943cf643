// The app's chat channel adapter against the real chat server: whose token each handshake carries, one
// holder at a time, reconnection after a dropped connection, and sign-out.
// The adapter's interfaces sit among the device's services, some of which name page elements.
/// <reference lib="dom" />
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket as ServerSocket } from 'socket.io';
import { socketIoChatChannel } from '../../app/src/platform/chatChannel/socketIoChatChannel';
import type { ChatChannel, ChatChannelListener } from '../../app/src/platform/platform';
import { TherapistConsole } from '../scripts/therapistConsole';
import { issueCredential } from '../src/chat/therapistAuth';
import { ids, insertAppointment, START, startWorld, type World } from './bookingFixture';

let w: World;
/** Ana's own console credential. */
let anaKey = '';
/** The party of every socket the server accepted, in order. */
const accepted: Array<{ id: string; party: string }> = [];

beforeAll(async () => {
  w = await startWorld();
  anaKey = await issueCredential(w.db, ids.ana, START);
  await insertAppointment(w.db, { id: 'a00000000000000000000001', day: '2026-03-05' });
  await insertAppointment(w.db, {
    id: 'a00000000000000000000002',
    day: '2026-03-05',
    user_id: ids.user2,
    start_slot: 20,
    end_slot: 27,
  });
  // Fires only for handshakes the server let through, so a refused one leaves no entry. The party
  // recorded is the server's own view of whose token arrived.
  w.server.built.io.on('connection', (s: ServerSocket) =>
    accepted.push({ id: s.id, party: (s.data.party as { id: string }).id }),
  );
});
afterAll(() => w.close());

const open: ChatChannel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its channels, so none is closed again after a
  // later test.
  for (const c of open.splice(0)) c.closeAll();
  // Cleared in place, because the connection handler above keeps pushing to this same array.
  accepted.length = 0;
});

interface Heard {
  connections: number;
  events: Array<[string, unknown]>;
}

function listener(): ChatChannelListener & Heard {
  // The methods write to heard and not to this, so they work however the adapter calls them. The
  // same object is both the listener and the record that tests read.
  const heard: ChatChannelListener & Heard = {
    connections: 0,
    events: [],
    connected() {
      heard.connections += 1;
    },
    event(name, payload) {
      heard.events.push([name, payload]);
    },
  };
  return heard;
}

/**
 * The token source may answer directly or with a promise, and both forms are used below. The short
 * delays make reconnections happen within milliseconds.
 */
function channel(token: () => string | null | Promise<string | null>): ChatChannel {
  const c = socketIoChatChannel({
    url: w.server.url,
    token,
    socketOptions: { transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 50 },
  });
  // Registered here so that afterEach closes the channel even when the test fails midway.
  open.push(c);
  return c;
}

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is checked before the clock, so one that already holds returns without waiting.
  // On timeout the error names what was missing.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fresh copy at each call, so it does not change while a test is looking at it.
 */
const liveSockets = () => [...w.server.built.io.sockets.sockets.values()];

describe('chat channel adapter', () => {
  it('reads the token at every connection: a new sign-in connects as the new customer', async () => {
    let token: string | null = w.token;
    let reads = 0;
    const c = channel(async () => {
      reads += 1;
      return token;
    });
    const first = listener();
    const conn = c.attach(first);
    conn.open();
    await until(() => first.connections === 1, 'the first connection');
    expect(conn.connected).toBe(true);
    expect(accepted.map((a) => a.party)).toEqual([ids.user]);

    c.closeAll(); // sign-out
    // The client is closed immediately, but the server learns of it a little later.
    await until(() => liveSockets().length === 0, 'the server to see the socket go');
    expect(conn.connected).toBe(false);

    token = w.token2; // the next customer signs in on the same device
    const second = listener();
    c.attach(second).open();
    await until(() => second.connections === 1, 'the second connection');
    expect(accepted.map((a) => a.party)).toEqual([ids.user, ids.user2]);
    // One read per connection: attaching a holder or closing the channel does not ask for the
    // token.
    expect(reads).toBe(2);
    // The first holder is not told about the connection made for the second.
    expect(first.connections).toBe(1);
  });

  it('connects again after the connection drops, reading the token again, and says so to the holder', async () => {
    let reads = 0;
    const c = channel(() => {
      reads += 1;
      return w.token;
    });
    const heard = listener();
    c.attach(heard).open();
    await until(() => heard.connections === 1, 'the connection');
    // Closes the transport beneath the socket, without a socket.io disconnect. The client takes
    // this as a lost connection.
    liveSockets()[0].conn.close(); // the transport breaks, as when the server goes away
    await until(() => heard.connections === 2, 'the reconnection');
    expect(reads).toBe(2);
    expect(accepted).toHaveLength(2);
    // The new connection has a new socket id, so a peer still holding the old one can no longer
    // reach this customer with it.
    expect(accepted[0].id).not.toBe(accepted[1].id);
  });

  it('opens the connection again when the server closed it, as it does when it shuts down', async () => {
    const c = channel(() => w.token);
    const heard = listener();
    c.attach(heard).open();
    await until(() => heard.connections === 1, 'the connection');
    // After a disconnect ordered by the server, socket.io-client does not reconnect on its own,
    // unlike after a lost transport. The adapter has to open the connection itself.
    w.server.built.io.disconnectSockets(true);
    await until(() => heard.connections === 2, 'the connection to be opened again');
    // Repeated to show that reopening works more than once.
    w.server.built.io.disconnectSockets(true);
    await until(() => heard.connections === 3, 'the connection to be opened once more');
    expect(accepted).toHaveLength(3);
  });

  it('keeps one connection: a second holder takes over and the first one hears and sends nothing', async () => {
    const c = channel(() => w.token);
    const first = listener();
    const firstConn = c.attach(first);
    firstConn.open();
    await until(() => first.connections === 1, 'the first holder');
    const second = listener();
    const secondConn = c.attach(second);
    // Attaching is enough to take the connection from the first holder, even before the second one
    // opens.
    expect(firstConn.connected).toBe(false);
    secondConn.open();
    firstConn.open(); // the superseded holder cannot reopen
    await until(() => second.connections === 1, 'the second holder');
    await until(() => liveSockets().length === 1, 'one socket on the server');

    // A real console is needed as the other side, since 'user joined' is sent only once both
    // parties are there.
    const therapist = new TherapistConsole({ url: w.server.url, therapistId: ids.ana, key: anaKey });
    await therapist.signIn();
    await therapist.connect();
    try {
      // Sent ahead of the current holder's announcement. The pairing awaited below is reported to
      // the second holder only.
      firstConn.emit('add user', { userId: ids.user, receptor: ids.ana });
      secondConn.emit('add user', { userId: ids.user, receptor: ids.ana });
      await until(() => second.events.some(([n]) => n === 'user joined'), 'the pairing');
      expect(second.events.find(([n]) => n === 'user joined')?.[1]).toMatchObject({ username: ids.ana });
      expect(first.events).toEqual([]);
      expect(first.connections).toBe(1);
      firstConn.close(); // closing a superseded holder leaves the current one alone
      expect(secondConn.connected).toBe(true);
    } finally {
      therapist.close();
    }
  });

  it('drops events sent while not connected, and connects nobody after a refused handshake', async () => {
    const c = channel(() => 'not-a-session');
    const heard = listener();
    const conn = c.attach(heard);
    // Emitting before open is harmless: the event is neither queued nor turned into an exception.
    conn.emit('add user', { userId: ids.user, receptor: ids.ana });
    conn.open();
    // Nothing is expected to happen, so there is no condition to wait for. With delays of 20 to 50
    // ms, this leaves time for repeated attempts to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard.connections).toBe(0);
    expect(conn.connected).toBe(false);
    expect(accepted).toEqual([]);
  });
});

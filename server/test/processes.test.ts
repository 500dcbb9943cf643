// Two server processes on one PostgreSQL database (two servers, each with its own pool and its own chat bus,
// as two processes have): bookings, sessions, the chat and the strict limits hold across them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { Appointment, ChatJoined, ChatMessage, DayAvailability } from '@quorila/contract';
import { TherapistConsole } from '../scripts/therapistConsole';
import { buildServer, type Built } from '../src/app';
import { issueCredential } from '../src/chat/therapistAuth';
import { createSession } from '../src/http/auth';
import type { Db } from '../src/db/index';
import { bookingBody, ids, START, startWorld, type World } from './bookingFixture';
import { request } from './helpers';
import { testEngine } from './testDb';

/**
 * A message as it comes back once saved, with the id the database record has.
 */
type Stored = ChatMessage & { _id: string };

/**
 * Polls every 20 ms until the check holds. The deadline is looked at only after a failed check, so
 * the check runs at least once and a late success still counts; an error thrown by the check ends
 * the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(testEngine === 'postgres')('two server processes on one PostgreSQL database', () => {
  let w: World;
  let otherDb: Db;
  let other: Built;
  /** The first process's address and the second's. */
  let a: string;
  let b: string;
  let key: string;

  beforeAll(async () => {
    // The cap of two sockets is what the cap test below relies on: one on each process fills it.
    w = await startWorld({ maxSocketsPerParty: 2 });
    // The second server shares configuration and database with the first but gets its own handle,
    // and its clock stands at START, the instant also used for the credential and the sessions
    // here.
    otherDb = w.server.database.openOther();
    other = await buildServer(w.server.config, { db: otherDb, now: () => START });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const address = other.app.server.address();
    a = w.server.url;
    b = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Issued through the first process's database handle and used later to sign in on the second.
    key = await issueCredential(w.db, ids.ana, START);
    // Each process's chat bus has heard of the other.
    await until('the chat buses to meet', async () => {
      // The count includes the server asked, so two means it knows the other. Both sides must say
      // so, or an event emitted too early could miss the other process and leave a test waiting.
      const counts = await Promise.all([
        w.server.built.io.of('/').adapter.serverCount(),
        other.io.of('/').adapter.serverCount(),
      ]);
      return counts.every((n) => n === 2);
    });
  });
  // The second server and its handle close before the world that owns the database.
  afterAll(async () => {
    await other?.close();
    await otherDb?.close();
    await w?.close();
  });

  // Sent without an idempotency key below, so the repeats compete as separate bookings and are not
  // answered as one.
  const booking = bookingBody({ startHour: 32, endHour: 35 });

  // Asks one process for Ana's bookable start slots on the second day of its answer, the day of
  // the booking above. Hours marked as taken are filtered out.
  async function freeOfAna(base: string): Promise<number[]> {
    const reply = await request(base, 'POST', '/api/new/appointment/unavailableDates', {
      body: { serviceId: ids.service, cityId: ids.city, minutesId: ids.opt60, addressId: ids.address },
      token: w.token,
    });
    expect(reply.status).toBe(200);
    return (reply.json as DayAvailability[])[1].therapist
      .find((t) => t.therapist === ids.ana)!
      .hours.filter((h) => !h.unvailable)
      .map((h) => h.id);
  }

  it('books one slot once out of 20 requests spread over both, and both show it at once', async () => {
    // Slot 32 must be free beforehand, or its absence later would say nothing about the booking.
    expect(await freeOfAna(b)).toContain(32);
    // Even requests go to A and odd ones to B, ten each, so the competition cannot be settled
    // inside one process.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        request(i % 2 === 0 ? a : b, 'POST', '/api/new/appointment', { body: booking, token: w.token }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    // The other nineteen must be clean conflicts; a server error or a timeout status shows up in
    // this list.
    expect(statuses.filter((s) => s !== 201 && s !== 409)).toEqual([]);
    const booked = replies.find((r) => r.status === 201)!.json as Appointment;
    // Asked right after the booking with no waiting, so a process answering from an outdated copy
    // of its own would fail.
    for (const base of [a, b]) {
      expect(await freeOfAna(base)).not.toContain(32);
      const diary = await request(base, 'POST', '/calendaryGetDiary', {
        body: { userId: ids.user },
        token: w.token,
      });
      expect((diary.json as Appointment[]).map((x) => x._id)).toContain(booked._id);
    }
  });

  it('relays between a customer on one process and the therapist console on the other, both ways', async () => {
    // Automatic reconnection is off so that the test alone decides when the customer gets a new
    // socket.
    const customer = io(a, { auth: { token: w.token }, transports: ['websocket'], reconnection: false });
    const therapist = new TherapistConsole({ url: b, therapistId: ids.ana, key });
    try {
      await new Promise<void>((resolve, reject) => {
        customer.once('connect', () => resolve());
        customer.once('connect_error', reject);
      });
      await therapist.signIn();
      await therapist.connect();
      // Turns the next event into a promise. It has to be called before the action that causes the
      // event, because an event without a listener is lost. The cast gives both kinds of source
      // one shape.
      const on = (source: Socket | TherapistConsole, event: string) =>
        new Promise<unknown>((resolve) =>
          (source as unknown as { once(e: string, fn: (x: unknown) => void): void }).once(event, resolve),
        );
      /** The first `event` whose record names `username` (the console's own announcement may come first). */
      const from = (source: Socket | TherapistConsole, event: string, username: string) =>
        new Promise<unknown>((resolve) => {
          const target = source as unknown as {
            on(e: string, fn: (x: { username?: string }) => void): void;
            off(e: string, fn: (x: { username?: string }) => void): void;
          };
          // Records naming someone else are passed over and the listener stays; it is removed on
          // the first match.
          const listener = (x: { username?: string }) => {
            if (x?.username !== username) return;
            target.off(event, listener);
            resolve(x);
          };
          target.on(event, listener);
        });
      // All three listeners are in place before 'add user' is emitted, since the answers may come
      // in any order.
      const customerJoined = on(customer, 'user joined');
      const consoleJoined = from(therapist, 'joined', ids.user);
      const matched = on(customer, 'match');
      customer.emit('add user', { userId: ids.user, receptor: ids.ana });
      const [joinedA, joinedB, m] = (await Promise.all([
        customerJoined,
        consoleJoined,
        matched,
      ])) as ChatJoined[];
      // Each side learns of the other: the console gets the customer's user id and socket id, the
      // customer gets Ana's id. The socket id in joinedA.userId is needed below to address the
      // console.
      expect(joinedB).toEqual({ username: ids.user, userId: customer.id });
      expect(joinedA.username).toBe(ids.ana);
      expect(m).toEqual(joinedA);

      // console (on B) → customer (on A)
      const toCustomer = on(customer, 'new message') as Promise<{ message: Stored }>;
      const sent = await therapist.send('Llego a las 10', ids.user);
      // The customer receives the record wrapped in { message }, while the console further down
      // receives it bare. Both must equal what was saved.
      expect((await toCustomer).message).toEqual(sent);

      // customer (on A) → console (on B)
      const saved = (
        await request(a, 'POST', '/saveMessage', {
          body: { userId: ids.user, therapistId: ids.ana, messajeChat: 'Gracias', origin: 'user' },
          token: w.token,
        })
      ).json as Stored;
      const toConsole = on(therapist, 'message');
      // The customer's message takes two steps: saved over HTTP, then emitted with the saved
      // record. socketid only directs it to the console's socket on B and does not appear in what
      // arrives there.
      customer.emit('new message', { ...saved, socketid: joinedA.userId });
      expect(await toConsole).toEqual(saved);

      // after the customer's reconnection its new socket is announced again across the processes
      customer.disconnect();
      const again = on(therapist, 'joined');
      customer.connect();
      await new Promise<void>((resolve) => customer.once('connect', () => resolve()));
      customer.emit('reconect', { userId: ids.user, receptor: ids.ana });
      // customer.id is read after the reconnection, so it is the new socket's id; a repeated
      // announcement of the old one would fail.
      expect(await again).toEqual({ username: ids.user, userId: customer.id });
    } finally {
      customer.close();
      therapist.close();
    }
  });

  it('closes on the other process the sockets of a session ended on one', async () => {
    const token = await createSession(w.db, ids.user2, START, 24);
    const socket = io(b, { auth: { token }, transports: ['websocket'], reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Listening starts before the logout on A, as the disconnect may arrive before the HTTP
      // answer. The reason 'io server disconnect' tells a deliberate close by the server from a
      // dropped connection.
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      expect((await request(a, 'POST', '/api/logout/users', { token, body: {} })).status).toBe(200);
      expect(await closed).toBe('io server disconnect');
    } finally {
      socket.close();
    }
  });

  it('holds the cap of sockets per party over both processes', async () => {
    const token = await createSession(w.db, ids.user2, START, 24);
    // The outcome resolves for a refusal as well, with the server's message, so that both results
    // can be compared as plain text.
    const open = (base: string) => {
      const s = io(base, { auth: { token }, transports: ['websocket'], reconnection: false });
      return {
        s,
        outcome: new Promise<string>((resolve) => {
          s.once('connect', () => resolve('connected'));
          s.once('connect_error', (e) => resolve(e.message));
        }),
      };
    };
    const first = open(a);
    const second = open(b);
    try {
      // Both must be settled before the third is tried, or it would be open which of them the cap
      // refuses.
      expect([await first.outcome, await second.outcome]).toEqual(['connected', 'connected']);
      // Tried on each process: counted separately, each would see one socket and let a second one
      // in.
      for (const base of [a, b]) {
        const third = open(base);
        expect(await third.outcome).toBe('Demasiadas conexiones abiertas');
        third.s.close();
      }
    } finally {
      first.s.close();
      second.s.close();
    }
  });

  it('counts the strict recovery limit over both processes', async () => {
    const ask = (base: string, i: number) =>
      request(base, 'POST', '/login/recoveryPassword', {
        body: { recuperationEmail: `nadie${i}@quorila.mx` },
      });
    // 10 an hour per address: five through each process, then neither lets another through.
    for (let i = 0; i < 10; i++) expect((await ask(i % 2 === 0 ? a : b, i)).status).toBe(200);
    expect((await ask(a, 10)).status).toBe(429);
    expect((await ask(b, 11)).status).toBe(429);
  });
});

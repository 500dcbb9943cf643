// Two server processes on one database (played by two servers on two connections): what one writes, the other's
// caches never hide. A slot just booked through one is never offered by the other, a cancellation frees it there,
// and a session ended on one is refused by the other at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appointment, DayAvailability } from '@quorila/contract';
import { buildServer, type Built } from '../src/app';
import type { Db } from '../src/db/index';
import { bookingBody, ids, START, startWorld, type World } from './bookingFixture';
import { request } from './helpers';
import { testEngine } from './testDb';

let w: World;
let otherDb: Db;
let other: Built;
let otherUrl: string;
// The order matters: the second server needs the first one's database and config, and its address
// exists only once it listens.
beforeAll(async () => {
  w = await startWorld({ rateLimits: false });
  otherDb = w.server.database.openOther();
  // The clock is pinned to START, so this server's idea of now does not depend on the day the test
  // runs.
  other = await buildServer(w.server.config, { db: otherDb, now: () => START });
  await other.app.listen({ port: 0, host: '127.0.0.1' });
  const address = other.app.server.address();
  // Port 0 lets the system pick a free port, read back here; `address()` can also be a string or
  // null, which the type check rules out.
  otherUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await other.close();
  await otherDb.close();
  await w.close();
});

const availabilityBody = {
  serviceId: ids.service,
  cityId: ids.city,
  minutesId: ids.opt60,
  addressId: ids.address,
};

/**
 * Asks the server at `base` and returns the ids of Ana's open hours on the second day of the
 * reply. If Ana is missing it throws, since an empty list would let the `not.toContain` checks
 * pass for nothing.
 */
async function freeOfAna(base: string): Promise<number[]> {
  const reply = await request(base, 'POST', '/api/new/appointment/unavailableDates', {
    body: availabilityBody,
    token: w.token,
  });
  expect(reply.status).toBe(200);
  const day = (reply.json as DayAvailability[])[1];
  return day.therapist
    .find((t) => t.therapist === ids.ana)!
    .hours.filter((h) => !h.unvailable)
    .map((h) => h.id);
}

const body = bookingBody({ startHour: 24, endHour: 27 });

describe(`two servers on one database (${testEngine})`, () => {
  it('never offers a slot the other booked, and offers it again once the other cancelled it', async () => {
    // Reading before the booking gives the other server a chance to cache 24 as free, so the later
    // read can catch a stale answer.
    expect(await freeOfAna(otherUrl)).toContain(24);
    const booked = await w.server.request('POST', '/api/new/appointment', { body, token: w.token });
    expect(booked.status).toBe(201);
    expect(await freeOfAna(otherUrl)).not.toContain(24);
    expect(await freeOfAna(w.server.url)).not.toContain(24);

    const id = (booked.json as Appointment)._id;
    // Cancelling through the other server tests the opposite direction: the first has just
    // answered that 24 is taken.
    const cancelled = await request(otherUrl, 'PUT', `/api/cancel/appointment/${id}`, { token: w.token });
    expect(cancelled.status).toBe(200);
    expect(await freeOfAna(w.server.url)).toContain(24);
  });

  it('refuses at once a session that the other ended', async () => {
    const profile = (base: string) =>
      request(base, 'POST', '/getProfileData', { token: w.token2, body: { userId: ids.user2 } });
    // This 200 shows the token worked here beforehand, so the 401 below comes from the logout.
    expect((await profile(otherUrl)).status).toBe(200);
    expect((await w.server.request('POST', '/api/logout/users', { token: w.token2, body: {} })).status).toBe(
      200,
    );
    expect((await profile(otherUrl)).status).toBe(401);
  });
});

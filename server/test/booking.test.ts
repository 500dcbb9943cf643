/*
 * Drives the availability and booking endpoints over HTTP against one shared server, and looks
 * into the database where a reply alone would not show what was stored. Slots are 15 minutes
 * counted from 8:00, and START is 08:00 in the service zone, so with the 120-minute lead the first
 * start today is slot 8. Availability reports free starts, a booking takes one and blocks it
 * together with the therapist's rest, and a cancellation gives it back. Appointments and the clock
 * are reset before each test; tests that change therapists, addresses or sessions put them back
 * themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Appointment, AppointmentRequest, DayAvailability } from '@quorila/contract';
import { bookingBody, ids, START, startWorld, TODAY, type World } from './bookingFixture';
import { addDays } from '../src/booking/zone';
import { capMessage } from '../src/booking/book';
import { hashToken } from '../src/http/auth';

let w: World;
beforeAll(async () => {
  // The request limit on bookings (tested below with a world of its own) would cut the concurrency runs short.
  w = await startWorld({ rateLimits: false });
});
afterAll(() => w.close());
// The clock is part of the shared world: without the reset, a test that moved it forward would
// shift today, the lead time and the set of upcoming appointments for those after it.
beforeEach(async () => {
  await w.db.run('DELETE FROM appointments');
  w.setNow(START);
});

const availabilityBody = {
  serviceId: ids.service,
  cityId: ids.city,
  minutesId: ids.opt60,
  addressId: ids.address,
};

/**
 * Defaults replace only undefined, so an empty string goes through as the token and makes a
 * request without a session.
 */
async function availability(body: object = availabilityBody, token = w.token) {
  return w.server.request('POST', '/api/new/appointment/unavailableDates', { body, token });
}

async function days(body: object = availabilityBody): Promise<DayAvailability[]> {
  const reply = await availability(body);
  expect(reply.status).toBe(200);
  return reply.json as DayAvailability[];
}

function freeSlots(day: DayAvailability, therapist: string): number[] {
  const entry = day.therapist.find((t) => t.therapist === therapist);
  return entry ? entry.hours.filter((h) => !h.unvailable).map((h) => h.id) : [];
}

/**
 * Sends the Idempotency-Key header only when a key is given, so calls without one are separate
 * bookings even with equal bodies.
 */
function book(body: AppointmentRequest, opts: { token?: string; key?: string } = {}) {
  return w.server.request('POST', '/api/new/appointment', {
    body,
    token: opts.token ?? w.token,
    headers: opts.key ? { 'Idempotency-Key': opts.key } : {},
  });
}

describe('availability', () => {
  it('lists the therapists who can serve the customer at that address, the same every day', async () => {
    const answer = await days();
    expect(answer).toHaveLength(21);
    for (const day of answer) expect(day.therapist.map((t) => t.therapist)).toEqual([ids.ana, ids.beto]);
    // the customer's profile says woman; asking for a man adds the therapist who serves men only
    const asMan = await days({ ...availabilityBody, gender: '0' });
    expect(asMan[0].therapist.map((t) => t.therapist)).toEqual([ids.ana, ids.beto, ids.carlos]);
  });

  it('answers 21 days from today, each at noon in the service zone, every entry with 60 slots in order', async () => {
    const answer = await days();
    expect(answer.map((d) => d.date)).toEqual(
      Array.from({ length: 21 }, (_, i) => `${addDays(TODAY, i)}T18:00:00.000Z`),
    );
    for (const t of answer[3].therapist) expect(t.hours.map((h) => h.id)).toEqual([...Array(60).keys()]);
    expect(answer[3].therapist[0].hours[16]).toMatchObject({ hour: 12, minutes: 0, display: '12:00 pm' });
  });

  it('keeps today clear of slots starting within 120 minutes', async () => {
    const answer = await days(); // 08:00 now
    // 10:00 is exactly 120 minutes after START and still counts; tomorrow has no lead time, so it
    // opens at slot 0.
    expect(freeSlots(answer[0], ids.ana)[0]).toBe(8); // 10:00
    expect(freeSlots(answer[1], ids.ana)[0]).toBe(0);
  });

  it('blocks a booked appointment with its rest, and frees it when cancelled', async () => {
    const booked = await book(bookingBody({ startHour: 20 })); // 13:00 for 60 min + 4 rest slots: 20..27
    expect(booked.status).toBe(201);
    const tomorrow = (await days())[1];
    const free = freeSlots(tomorrow, ids.ana);
    // a new treatment with its own rest (8 slots) must end before 20 and may start after 27
    expect(free.filter((s) => s >= 10 && s <= 30)).toEqual([10, 11, 12, 28, 29, 30]);
    // 57 is the whole free day for a 60-minute treatment, starts 0..56: Ana's booking leaves the
    // other therapist untouched.
    expect(freeSlots(tomorrow, ids.beto)).toHaveLength(57);

    const id = (booked.json as Appointment)._id;
    expect((await w.server.request('PUT', `/api/cancel/appointment/${id}`, { token: w.token })).status).toBe(
      200,
    );
    expect(freeSlots((await days())[1], ids.ana)).toHaveLength(57);
  });

  describe('answers kept between requests', () => {
    const tomorrow = addDays(TODAY, 1);
    // The outer beforeEach does not cover the therapist tables, so hours and days off changed
    // below are put back here; otherwise a shifted first slot would reach the later tests.
    afterEach(async () => {
      await w.db.run('DELETE FROM therapist_days_off');
      await w.db.run('UPDATE therapist_hours SET first_slot = 0');
    });

    it('never offer a slot booked since, and offer it again once cancelled', async () => {
      // Asks before booking so that an answer to this request already exists; the ones after the
      // booking and after the cancellation must not repeat an outdated one.
      expect(freeSlots((await days())[1], ids.ana)).toContain(20);
      const booked = await book(bookingBody({ startHour: 20 }));
      expect(booked.status).toBe(201);
      expect(freeSlots((await days())[1], ids.ana)).not.toContain(20);
      const id = (booked.json as Appointment)._id;
      expect(
        (await w.server.request('PUT', `/api/cancel/appointment/${id}`, { token: w.token })).status,
      ).toBe(200);
      expect(freeSlots((await days())[1], ids.ana)).toContain(20);
    });

    it('follow a change of hours and a day off, also when written by another connection', async () => {
      const before = await days();
      expect(freeSlots(before[1], ids.ana)[0]).toBe(0);
      await w.db.run('UPDATE therapist_hours SET first_slot = 10 WHERE therapist_id = ?', ids.ana);
      expect(freeSlots((await days())[1], ids.ana)[0]).toBe(10);
      // This connection writes to the database without going through the server, so the answer has
      // to follow what the tables hold, not only changes the server made itself.
      const other = w.server.database.openOther();
      try {
        await other.run(
          'INSERT INTO therapist_days_off (therapist_id, day) VALUES (?, ?)',
          ids.beto,
          tomorrow,
        );
      } finally {
        await other.close();
      }
      const after = await days();
      expect(freeSlots(after[1], ids.beto)).toEqual([]);
      expect(freeSlots(after[2], ids.beto)).not.toEqual([]);
    });

    it('refuse at once an address deleted and a session ended since, also by another connection', async () => {
      expect((await availability()).status).toBe(200);
      const other = w.server.database.openOther();
      // Leaves five milliseconds between a write and the next request; an answer kept for longer
      // than that would show up as a stale 200.
      const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
      try {
        await other.run(
          "UPDATE addresses SET deleted_at = '2026-03-04T14:00:00.000Z' WHERE id = ?",
          ids.address,
        );
        await pause();
        expect((await availability()).status).toBe(404);
        await other.run('UPDATE addresses SET deleted_at = NULL WHERE id = ?', ids.address);
        await pause();
        expect((await availability()).status).toBe(200);
        // Runs the session check for both writers, and lifts the revocation at the end of each
        // pass, so the second pass and later tests start with a valid session.
        for (const writer of [w.db, other]) {
          await writer.run(
            "UPDATE sessions SET revoked_at = '2026-03-04T14:00:00.000Z' WHERE token_hash = ?",
            hashToken(w.token),
          );
          await pause();
          expect((await availability()).status).toBe(401);
          await writer.run('UPDATE sessions SET revoked_at = NULL WHERE token_hash = ?', hashToken(w.token));
          await pause();
          expect((await availability()).status).toBe(200);
        }
      } finally {
        await other.close();
      }
    });

    it('follow the clock: the lead time on today moves by quarter hours, and the window by days', async () => {
      expect(freeSlots((await days())[0], ids.ana)[0]).toBe(8); // 08:00: from 10:00
      // One second past the hour the lead ends at 10:00:01, so the start rounds up to 10:15, slot
      // 9. At 08:15:00 it ends at exactly 10:15 and slot 9 holds; a second later slot 10 is the
      // first. An answer for today therefore stays right from just after one quarter hour up to
      // and including the next.
      w.setNow(new Date(START.getTime() + 1000)); // 08:00:01: from 10:15
      expect(freeSlots((await days())[0], ids.ana)[0]).toBe(9);
      w.setNow(new Date(START.getTime() + 15 * 60_000)); // 08:15: still from 10:15
      expect(freeSlots((await days())[0], ids.ana)[0]).toBe(9);
      w.setNow(new Date(START.getTime() + 15 * 60_000 + 1000)); // 08:15:01: from 10:30
      expect(freeSlots((await days())[0], ids.ana)[0]).toBe(10);
      w.setNow(new Date(START.getTime() + 24 * 3600_000));
      expect((await days())[0].date).toBe(`${tomorrow}T18:00:00.000Z`);
    });

    it('are the same for many requests at once, in every encoding', async () => {
      const plain = await w.server.request('POST', '/api/new/appointment/unavailableDates', {
        body: availabilityBody,
        token: w.token,
        headers: { 'accept-encoding': 'identity' },
      });
      // Calls fetch directly to read the encoding header beside the text; fetch unpacks the body
      // itself, so the texts can be compared with the plain reply.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`${w.server.url}/api/new/appointment/unavailableDates`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${w.token}`,
              'content-type': 'application/json',
              'accept-encoding': i % 2 ? 'br' : 'gzip',
            },
            body: JSON.stringify(availabilityBody),
          }).then(async (r) => [r.headers.get('content-encoding'), await r.text()]),
        ),
      );
      // Promise.all keeps the order of its input, so index i still tells which encoding was asked
      // for: br for odd ones, gzip for even ones.
      for (const [i, [encoding, text]] of answers.entries()) {
        expect(encoding).toBe(i % 2 ? 'br' : 'gzip');
        expect(text).toBe(plain.text);
      }
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect((JSON.parse(plain.text) as DayAvailability[]).length).toBe(21);
    });
  });

  // The second row pairs a malformed body with no session and expects 401 rather than 400, so the
  // session is checked first. Another customer's address gives 403, while a deleted address or a
  // duration of another service gives 404.
  it.each([
    { name: 'no session', body: availabilityBody, token: '', status: 401 },
    { name: 'no session, before reading the body', body: { serviceId: 1 }, token: '', status: 401 },
    {
      name: "another customer's address",
      body: { ...availabilityBody, addressId: ids.address2 },
      status: 403,
    },
    { name: 'a deleted address', body: { ...availabilityBody, addressId: ids.deletedAddress }, status: 404 },
    {
      name: 'a duration of another service',
      body: { ...availabilityBody, minutesId: ids.otherOpt },
      status: 404,
    },
    { name: 'a malformed id', body: { ...availabilityBody, serviceId: "1' OR 1=1" }, status: 400 },
    { name: 'an unknown gender', body: { ...availabilityBody, gender: '2' }, status: 400 },
  ])('refuses $name with $status', async ({ body, token, status }) => {
    // The ?? keeps the empty token of the rows without a session; || would replace it with a valid
    // one.
    const reply = await availability(body, token ?? w.token);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('booking', () => {
  it('recomputes price and end slot, and answers the diary form with a compact date', async () => {
    // The price of 1 and the end slot of 0 sent here must be ignored. The end slot counts
    // treatment and rest: 90 minutes are 6 slots, plus 4 of rest, so from slot 8 the last is 8 + 6
    // + 4 − 1 = 17.
    const reply = await book(bookingBody({ duration: 90, price: 1, endHour: 0, startHour: 8 }));
    expect(reply.status).toBe(201);
    const a = reply.json as Appointment;
    // 2026-03-05 with the month counted from 0
    expect(a).toMatchObject({
      appoinmentDate: 20260205,
      startHour: 8,
      endHour: 17,
      duration: 90,
      price: 1100,
    });
    expect(a.therapist).toMatchObject({ _id: ids.ana, name: 'Ana' });
    expect(a.address).toMatchObject({ _id: ids.address, address: 'Calzada del Valle 400' });
    expect(a.service).toMatchObject({ _id: ids.service, name: 'Masaje relajante' });
    // The table keeps the plain calendar day, unlike the reply's number 20260205, whose month is
    // one lower.
    const row = await w.db.one('SELECT day, price, end_slot FROM appointments WHERE id = ?', a._id);
    expect(row).toEqual({ day: '2026-03-05', price: 1100, end_slot: 17 });
  });

  // 05:30Z on 6 March less 360 minutes is 23:30 on 5 March; reading the UTC date would book the
  // wrong day.
  it('reads the day at the device offset: 23:30 local at UTC−6 stays on that day', async () => {
    const reply = await book(
      bookingBody({ appoinmentDate: '2026-03-06T05:30:00.000Z', appoinmentOffset: 360 }),
    );
    expect((reply.json as Appointment).appoinmentDate).toBe(20260205);
  });

  // 403 means something belongs to another customer, 400 that the request itself does not hold,
  // 409 that this therapist or slot cannot take it; a therapist who does not give the service
  // counts as 400. The limits in numbers: 90 minutes from slot 55 would need 55..60 but the last
  // slot is 59, slot 7 today is 9:45 and short of 10:00, and the window ends at TODAY + 20.
  it.each([
    { name: 'booking for another customer', body: { user: ids.user2 }, status: 403 },
    { name: "another customer's address", body: { address: ids.address2 }, status: 403 },
    { name: "another customer's card", body: { card: ids.card2 }, status: 403 },
    { name: 'a deleted address', body: { address: ids.deletedAddress }, status: 400 },
    { name: 'a deleted card', body: { card: ids.deletedCard }, status: 400 },
    { name: 'a therapist who does not give the service', body: { therapist: { _id: ids.fer } }, status: 400 },
    { name: 'a therapist of another city', body: { therapist: { _id: ids.eva } }, status: 409 },
    { name: 'a therapist who does not go that far', body: { therapist: { _id: ids.dora } }, status: 409 },
    { name: 'a therapist who serves men only', body: { therapist: { _id: ids.carlos } }, status: 409 },
    { name: 'an inactive therapist', body: { therapist: { _id: ids.gil } }, status: 409 },
    { name: 'a duration not sold in the city', body: { duration: 45 }, status: 400 },
    { name: 'another city than the profile', body: { city: ids.otherCity }, status: 400 },
    { name: 'yesterday', body: { day: addDays(TODAY, -1) }, status: 400 },
    { name: 'the 22nd day', body: { day: addDays(TODAY, 21) }, status: 400 },
    { name: 'a slot within the 120-minute lead today', body: { day: TODAY, startHour: 7 }, status: 409 },
    { name: 'a 90-minute treatment in the last 5 slots', body: { duration: 90, startHour: 55 }, status: 409 },
    { name: 'a start past the last slot', body: { startHour: 60 }, status: 400 },
    { name: 'a body without a card', body: { card: undefined }, status: 400 },
    { name: 'a date that is not a timestamp', body: { appoinmentDate: 'mañana' }, status: 400 },
  ])('refuses $name with $status', async ({ body, status }) => {
    const full = bookingBody(body as Partial<AppointmentRequest>);
    // The in operator separates the row that sets card to undefined from rows that never mention
    // it, and the key is removed so that the request goes out without a card.
    if ('card' in body && body.card === undefined) delete (full as Partial<AppointmentRequest>).card;
    const reply = await book(full);
    expect(reply.status).toBe(status);
    // A refusal may not leave a row behind, whichever check stopped the request.
    expect(await w.db.one('SELECT COUNT(*) AS n FROM appointments')).toEqual({ n: 0 });
  });

  it('reads how far a therapist goes apart from her rest after each treatment', async () => {
    // Dora's base is about 5 km away: 6 km take her there, her rest stays one slot. Ana rests three hours.
    await w.db.run('UPDATE therapists SET reach_km = 6 WHERE id = ?', ids.dora);
    await w.db.run('UPDATE therapists SET service_radius = 36 WHERE id = ?', ids.ana);
    try {
      expect((await days())[1].therapist.map((t) => t.therapist)).toEqual([ids.ana, ids.beto, ids.dora]);
      const dora = await book(bookingBody({ therapist: { _id: ids.dora, name: 'Dora', lastname: 'Pérez' } }));
      expect(dora.status).toBe(201);
      // The end slots follow from each rest: Dora's single rest slot gives 8 + 4 + 1 − 1 = 12,
      // while Ana's three hours are 12 slots, so hers ends at 30 + 4 + 12 − 1 = 45.
      expect(dora.json).toMatchObject({ startHour: 8, endHour: 12, therapist: { serviceRadius: 1 } });
      const ana = await book(bookingBody({ startHour: 30 }));
      expect(ana.status).toBe(201);
      expect(ana.json).toMatchObject({ startHour: 30, endHour: 45, therapist: { serviceRadius: 36 } });
    } finally {
      // Restored even when an expectation fails, because beforeEach leaves the therapists table
      // alone and later tests count on the usual reach and rest.
      await w.db.run('UPDATE therapists SET reach_km = 1 WHERE id = ?', ids.dora);
      await w.db.run('UPDATE therapists SET service_radius = 10 WHERE id = ?', ids.ana);
    }
  });

  it('accepts the last slot of today that keeps the lead, and the 21st day', async () => {
    // Slot 8 begins at 10:00, exactly 120 minutes from now, and TODAY + 20 is the 21st day
    // counting today, so both limits are inclusive.
    expect((await book(bookingBody({ day: TODAY, startHour: 8 }))).status).toBe(201);
    expect((await book(bookingBody({ day: addDays(TODAY, 20) }))).status).toBe(201);
  });

  it('refuses an overlap of an earlier booking, its rest included, in either order', async () => {
    expect((await book(bookingBody({ startHour: 20 }))).status).toBe(201); // blocks 20..27
    expect((await book(bookingBody({ startHour: 26 }))).status).toBe(409); // starts in its rest
    expect((await book(bookingBody({ startHour: 13 }))).status).toBe(409); // its own rest runs into 20
    expect((await book(bookingBody({ startHour: 12 }))).status).toBe(201); // 12..19
    // Overlap is judged per therapist, so another one can still take slot 20.
    expect(
      (
        await book(
          bookingBody({ startHour: 20, therapist: { _id: ids.beto, name: 'Beto', lastname: 'Pérez' } }),
        )
      ).status,
    ).toBe(201);
  });

  // The check for a free slot and the insert must act as one step: if two requests could both see
  // slot 30 free before either stored its row, more than one 201 would come back. Counting the
  // rows as well catches a second appointment stored behind a refusal.
  it('of 50 simultaneous requests for one slot, exactly one succeeds', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => book(bookingBody({ startHour: 30 }))));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    expect(await w.db.one('SELECT COUNT(*) AS n FROM appointments')).toEqual({ n: 1 });
  });

  it('answers a repeated idempotency key with the stored appointment and books nothing more', async () => {
    const first = await book(bookingBody({ startHour: 40 }), { key: 'row-1-abc' });
    const again = await book(bookingBody({ startHour: 40 }), { key: 'row-1-abc' });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect((again.json as Appointment)._id).toBe((first.json as Appointment)._id);
    // the same key of another customer is that customer's own
    const other = await book(
      bookingBody({ user: ids.user2, address: ids.address2, card: ids.card2, startHour: 48 }),
      {
        token: w.token2,
        key: 'row-1-abc',
      },
    );
    expect(other.status).toBe(201);
    expect(await w.db.one('SELECT COUNT(*) AS n FROM appointments')).toEqual({ n: 2 });
  });

  it('refuses a repeated idempotency key with another appointment in its body, booking nothing', async () => {
    const first = await book(bookingBody({ startHour: 52 }), { key: 'row-2-abc' });
    expect(first.status).toBe(201);
    const count = () => w.db.one('SELECT COUNT(*) AS n FROM appointments');
    const before = await count();
    // Each of these bodies meets a key that is already used, and gets 422 rather than the stored
    // appointment or a second booking.
    for (const change of [{ startHour: 56 }, { duration: 90, price: 1100 }, { day: addDays(TODAY, 2) }]) {
      const other = await book(bookingBody(change), { key: 'row-2-abc' });
      expect(other.status).toBe(422);
      expect(other.json).toMatchObject({ message: expect.stringMatching(/ya se usó/) });
    }
    expect(await count()).toEqual(before);
    // The refused attempts leave the key as it was: the original body still gets a 200.
    expect((await book(bookingBody({ startHour: 52 }), { key: 'row-2-abc' })).status).toBe(200);
  });

  // The repeats arrive while the first may still be under way, so a request that loses the race
  // has to answer with the winner's appointment, not with a 409 for a taken slot.
  it('of simultaneous repeats of one key, one books and all answer the same appointment', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => book(bookingBody({ startHour: 44 }), { key: 'same-row' })),
    );
    expect(new Set(replies.map((r) => (r.json as Appointment)._id)).size).toBe(1);
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
  });
});

describe('limits on bookings', () => {
  it('refuses an eleventh upcoming appointment with a Spanish message, until one is cancelled or past', async () => {
    const booked: Appointment[] = [];
    // One appointment a day on the ten days after today, so none of them clash and the cap alone
    // decides the eleventh.
    for (let i = 1; i <= 10; i++) {
      const reply = await book(bookingBody({ day: addDays(TODAY, i) }));
      expect(reply.status).toBe(201);
      booked.push(reply.json as Appointment);
    }
    const refused = await book(bookingBody({ day: addDays(TODAY, 11) }));
    expect(refused.status).toBe(409);
    expect(refused.json).toMatchObject({ message: capMessage(10) });
    expect(capMessage(10)).toBe(
      'Ya tienes 10 citas por venir, el máximo permitido. Para agendar otra, espera a que pase alguna o cancela una de ellas.',
    );
    // the other customer is not held back
    expect(
      (
        await book(
          bookingBody({
            user: ids.user2,
            address: ids.address2,
            card: ids.card2,
            day: addDays(TODAY, 11),
            startHour: 30,
          }),
          { token: w.token2 },
        )
      ).status,
    ).toBe(201);
    // Cancelling one leaves nine upcoming, and the next booking makes it ten again.
    await w.server.request('PUT', `/api/cancel/appointment/${booked[0]._id}`, { token: w.token });
    expect((await book(bookingBody({ day: addDays(TODAY, 11) }))).status).toBe(201);
    // Three days on, at 08:00, the appointment of the second day is past while the third day's, at
    // 10:00, still lies ahead. That leaves nine upcoming and room for one more.
    w.setNow(new Date(START.getTime() + 3 * 86_400_000));
    expect((await book(bookingBody({ day: addDays(TODAY, 12) }))).status).toBe(201);
  });

  it('answers 429 with a Spanish message after 30 booking requests of one customer in ten minutes', async () => {
    const limited = await startWorld();
    try {
      const replies = [];
      // Slot 99 does not exist, so the first 30 requests are refused with 400 and store nothing.
      // Refused requests still count towards the limit, and the cap of ten upcoming appointments
      // cannot get in the way.
      for (let i = 0; i < 31; i++) {
        replies.push(
          await limited.server.request('POST', '/api/new/appointment', {
            body: bookingBody({ startHour: 99 as number }),
            token: limited.token,
          }),
        );
      }
      expect(replies.slice(0, 30).every((r) => r.status === 400)).toBe(true);
      expect(replies[30].status).toBe(429);
      expect(replies[30].json).toMatchObject({
        message: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
      });
      // Retry-After has to be a whole number of seconds; the header's date form would not match.
      expect(replies[30].headers.get('retry-after')).toMatch(/^\d+$/);
      // per customer: the other one books on
      const other = await limited.server.request('POST', '/api/new/appointment', {
        body: bookingBody({ user: ids.user2, address: ids.address2, card: ids.card2 }),
        token: limited.token2,
      });
      expect(other.status).toBe(201);
    } finally {
      await limited.close();
    }
  });
});

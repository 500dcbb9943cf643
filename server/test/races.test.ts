// Requests that arrive together and compete for one thing: on the embedded engine a single writer settles them,
// on PostgreSQL the row locks (customer, then therapist) and the constraints behind them must.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Appointment, AppointmentRequest } from '@quorila/contract';
import { bookingBody, ids, insertAppointment, START, startWorld, TODAY, type World } from './bookingFixture';
import { addDays } from '../src/booking/zone';
import { isExclusionViolation } from '../src/db/index';
import { registrationForm } from './samples';
import { testEngine } from './testDb';

/**
 * One world serves the whole file. beforeEach empties bookings and messages; users, login limits
 * and recovery requests stay, so tests that touch those use their own accounts or tidy up
 * themselves.
 */
let w: World;
beforeAll(async () => {
  // The cap of three is what the third case of the table below runs into.
  w = await startWorld({ rateLimits: false, maxUpcomingAppointments: 3 });
});
afterAll(() => w.close());
beforeEach(async () => {
  await w.db.run('DELETE FROM appointments');
  await w.db.run('DELETE FROM chat_messages');
  w.setNow(START);
});

/**
 * Without a key the header is left out, so equal bodies are separate bookings that compete, not
 * repeats of one.
 */
const book = (body: AppointmentRequest, key?: string) =>
  w.server.request('POST', '/api/new/appointment', {
    body,
    token: w.token,
    headers: key ? { 'Idempotency-Key': key } : {},
  });

const stored = () =>
  w.db.query<{ day: string; start_slot: number; end_slot: number; therapist_id: string }>(
    'SELECT day, start_slot, end_slot, therapist_id FROM appointments WHERE cancelled_at IS NULL',
  );

describe(`parallel requests (${testEngine})`, () => {
  // created is an exact number, or the fewest and most where the outcome depends on who comes
  // first.
  it.each([
    {
      what: '20 bookings of one slot: exactly one',
      bodies: Array.from({ length: 20 }, () => bookingBody({ startHour: 30 })),
      created: 1,
    },
    {
      what: '20 bookings of overlapping slots of one therapist: none overlaps another',
      bodies: Array.from({ length: 20 }, (_, i) => bookingBody({ startHour: 20 + i })),
      // Which of them take the customer's row first decides how many fit: 20, 28 and 36 make three, 23 and
      // 35 only two; every refused one overlaps one that was stored (below).
      created: [2, 3],
    },
    {
      what: '10 bookings on ten days under a cap of three upcoming appointments: exactly three',
      bodies: Array.from({ length: 10 }, (_, i) =>
        bookingBody({ day: addDays(TODAY, i + 1), startHour: 20 }),
      ),
      created: 3,
    },
  ])('$what', async ({ bodies, created }) => {
    const replies = await Promise.all(bodies.map((b) => book(b)));
    // Collects the response texts, so a failure shows what the server said and not just a count.
    expect(replies.filter((r) => ![201, 409].includes(r.status)).map((r) => r.text)).toEqual([]);
    // An exact number becomes equal bounds: 3 turns into [3, 3], and one pair of checks serves
    // every case.
    const [fewest, most] = typeof created === 'number' ? [created, created] : created;
    const made = replies.filter((r) => r.status === 201).length;
    expect(made).toBeGreaterThanOrEqual(fewest);
    expect(made).toBeLessThanOrEqual(most);
    const rows = await stored();
    // As many rows as 201 answers: no booking was confirmed without being stored, and none was
    // stored behind a refusal.
    expect(rows).toHaveLength(made);
    // Limited to the overlap case, because under the cap a booking is refused though its slot is
    // free.
    if (typeof created !== 'number') {
      // each refusal was for a slot that a stored booking of the therapist blocks (60 minutes and the rest)
      bodies.forEach((body, i) => {
        if (replies[i].status !== 409) return;
        // A booking holds its start and the seven slots after it. One refused at 23 would hold
        // 23–30; against a stored 20–27, 20 <= 30 and 23 <= 27 hold, so the refusal is justified.
        // replies[i] belongs to bodies[i] because Promise.all keeps the order.
        const end = body.startHour + 7;
        expect(
          rows.some((r) => r.start_slot <= end && body.startHour <= r.end_slot),
          `${body.startHour}`,
        ).toBe(true);
      });
    }
    for (const a of rows) {
      for (const b of rows) {
        if (a === b || a.day !== b.day || a.therapist_id !== b.therapist_id) continue;
        // Strict, since the end slot is itself taken: 20–27 and 28–35 stand side by side, while
        // 20–27 and 27–34 would collide.
        expect(
          a.end_slot < b.start_slot || b.end_slot < a.start_slot,
          `${a.start_slot} and ${b.start_slot}`,
        ).toBe(true);
      }
    }
  });

  it('10 repeats of one idempotency key: one appointment, every answer the same one, never a 409', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => book(bookingBody({ startHour: 44 }), 'row-1-same')),
    );
    // Whichever request comes first creates the booking and gets the 201; sorting removes the
    // question of which one that was.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(replies.map((r) => (r.json as Appointment)._id)).size).toBe(1);
    // Counts cancelled rows too, so a second booking made and then withdrawn would also be
    // noticed.
    expect(await w.db.value('SELECT COUNT(*) FROM appointments')).toBe(1);
  });

  it('20 chat messages of one conversation: each its own order number, in a row', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        w.server.request('POST', '/saveMessage', {
          token: w.token,
          body: { userId: ids.user, therapistId: ids.ana, messajeChat: `mensaje ${i}`, origin: 'user' },
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const seqs = await w.db.query<{ seq: number }>(
      'SELECT seq FROM chat_messages WHERE user_id = ? AND therapist_id = ? ORDER BY seq',
      ids.user,
      ids.ana,
    );
    // Starts at 1 because beforeEach emptied the table. Two writers reading the same highest
    // number would show as a duplicate, a number drawn and thrown away as a gap.
    expect(seqs.map((r) => r.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('20 wrong passwords at once: each reserved one by one, so the account lets exactly five through', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        w.server.request('POST', '/login', {
          body: { username: 'ana.cliente@example.mx', password: 'Mala1234' },
        }),
      ),
    );
    // The fifth failure sets a wait; at the same moment every later attempt is refused (and gives back what it
    // reserved on the address).
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
    expect(
      await w.db.value("SELECT failures FROM login_limits WHERE key = 'account:ana.cliente@example.mx'"),
    ).toBe(5);
    expect(await w.db.value("SELECT failures FROM login_limits WHERE key LIKE 'address:%'")).toBe(5);
    // beforeEach does not clear this table, so the wait would otherwise carry over to later logins
    // from the same address.
    await w.db.run('DELETE FROM login_limits');
  });

  it('10 registrations of one address at once: one account, the others told the address is taken', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        w.server.request('POST', '/registerUser', {
          body: registrationForm('carrera@example.mx', { regDataCity: ids.city }),
        }),
      ),
    );
    // The losers must get a proper 409: a unique violation that surfaced as a server error would
    // break this list.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409, 409, 409]);
    expect(await w.db.value("SELECT COUNT(*) FROM users WHERE email = 'carrera@example.mx'")).toBe(1);
  });

  it('6 recovery requests at once: the account gets its three mails of the hour, no more', async () => {
    await Promise.all(
      Array.from({ length: 6 }, () =>
        w.server.request('POST', '/login/recoveryPassword', {
          body: { recuperationEmail: 'otra@example.mx' },
        }),
      ),
    );
    // The counts are read once the server has finished its background work; read straight after
    // the answers, they could come too early.
    await w.server.built.idle();
    // Requests and mails are counted separately, so a reset stored without its mail, or a mail
    // without its reset, fails. Nothing else in this file asks for a recovery for this account.
    expect(await w.db.value('SELECT COUNT(*) FROM password_resets WHERE user_id = ?', ids.user2)).toBe(3);
    expect(await w.db.value("SELECT COUNT(*) FROM mail_outbox WHERE recipient = 'otra@example.mx'")).toBe(3);
  });

  it('two profile changes at once keep each other’s fields', async () => {
    // Sends a single field beside the user id. A server that read the whole profile and wrote it
    // all back without a lock would undo a neighbour's change with the old value.
    const change = (body: object) =>
      w.server.request('POST', '/setProfileInformation', {
        token: w.token,
        body: { userId: ids.user, ...body },
      });
    const replies = await Promise.all([
      change({ name: 'Lucía Fernanda' }),
      change({ address: 'Río Mississippi 300' }),
      change({ postalCode: '66220' }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await w.db.one('SELECT name, address, postal_code FROM users WHERE id = ?', ids.user)).toEqual({
      name: 'Lucía Fernanda',
      address: 'Río Mississippi 300',
      postal_code: '66220',
    });
  });

  it.runIf(testEngine === 'postgres')(
    'an overlapping booking written past the locks is refused by the exclusion constraint',
    async () => {
      await insertAppointment(w.db, { id: 'b00000000000000000000001', day: addDays(TODAY, 2) });
      // Inserted straight into the table, so no lock or check of the booking route is involved.
      // Customer, address and card differ from the first row, which leaves the therapist's time as
      // the conflict. The catch turns the refusal into a value; if the insert went through, the
      // check below would fail.
      const error = await insertAppointment(w.db, {
        id: 'b00000000000000000000002',
        day: addDays(TODAY, 2),
        user_id: ids.user2,
        address_id: ids.address2,
        card_id: ids.card2,
        start_slot: 15,
        end_slot: 22,
      }).catch((e: unknown) => e);
      expect(isExclusionViolation(error)).toBe(true);
      // A cancelled one holds nothing.
      await w.db.run("UPDATE appointments SET cancelled_at = '2026-03-04T15:00:00.000Z'");
      // The same day and default slots as the first row, now cancelled; the test passes if this
      // insert does not throw.
      await insertAppointment(w.db, { id: 'b00000000000000000000003', day: addDays(TODAY, 2) });
    },
  );
});

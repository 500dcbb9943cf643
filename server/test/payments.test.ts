// The charge path against the gateway stand-in: holds at booking, declines and a gateway that does not answer,
// capture after the treatment or at the therapist's word, void on cancellation, refunds when the business
// cancels, the tip; and a run of random bookings whose every movement reconciles with the gateway's ledger.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Appointment, AppointmentRequest } from '@quorila/contract';
import { bookingBody, ids, START, startWorld, TODAY, type World } from './bookingFixture';
import { addDays } from '../src/booking/zone';
import { issueCredential } from '../src/chat/therapistAuth';
import { TherapistConsole } from '../scripts/therapistConsole';
import { cancelByBusiness } from '../src/payment/tips';
import { paymentMessages } from '../src/payment/charges';
import type { LedgerState, Movement } from '../src/sandbox/ledger';
import fs from 'node:fs';
import path from 'node:path';
import { createLogs } from '../src/http/logging';
import { startGateway, type Gateway } from '../src/sandbox/gateway';

let w: World;
beforeAll(async () => {
  // The 300 ms timeout lets the slow-gateway test run out of patience quickly. The sweep interval
  // of an hour keeps the timer out of the way, so captures and voids by sweep happen when a test
  // calls sweep().
  w = await startWorld({ rateLimits: false, gatewayTimeoutMs: 300, paymentSweepMs: 3_600_000 });
});
afterAll(() => w.close());
beforeEach(async () => {
  await w.db.run('DELETE FROM appointments');
  w.setNow(START);
  // Must precede the sweep: a delay of 700 ms left by a failed test would exceed the 300 ms
  // timeout and spoil the voids.
  stand().behaviour.delayMs = 0;
  // the holds of the appointments just removed are known to no appointment: the sweep voids them
  await sweep();
  // Only open holds are cleared. The ledger's list of movements keeps growing from test to test,
  // which is why tests filter it by appointment or slice it from a remembered length.
  expect(stand().ledger.openHolds()).toEqual([]);
});

/**
 * Looked up on each call, since w is assigned only in beforeAll.
 */
const stand = () => w.server.built.gateway!;
const sweep = () => w.server.built.paymentSweeper.run();
/**
 * The gateway's reference is the appointment's id, which ties each movement to its booking.
 */
const movementsOf = (reference: string): Movement[] =>
  stand().ledger.movements.filter((m) => m.reference === reference);
/**
 * Keeps the ledger's order, so comparing with a list checks the sequence of movements as well as
 * their amounts in centavos.
 */
const kinds = (reference: string) => movementsOf(reference).map((m) => `${m.kind} ${m.amount}`);

/**
 * Returns the raw reply so that refusals can be tested too; booked() is the variant that insists
 * on a 201.
 */
function book(body: AppointmentRequest, key?: string) {
  return w.server.request('POST', '/api/new/appointment', {
    body,
    token: w.token,
    headers: key ? { 'Idempotency-Key': key } : {},
  });
}

async function booked(over: Partial<AppointmentRequest> & { day?: string } = {}): Promise<Appointment> {
  const reply = await book(bookingBody(over));
  expect(reply.status, reply.text).toBe(201);
  return reply.json as Appointment;
}

/** A card of the customer stored through the gateway stand-in. */
async function storedCard(number: string): Promise<string> {
  // The card number goes to the gateway for a token; the server's own route receives just that
  // token and the last four digits.
  const token = await w.server.cardToken(number);
  const reply = await w.server.request('POST', '/setNewCreditCard', {
    token: w.token,
    body: { userId: ids.user, fullname: 'Lucía López', token, lastFour: number.slice(-4), active: true },
  });
  expect(reply.status, reply.text).toBe(200);
  return (reply.json as { _id: string })._id;
}

/**
 * Reads the columns themselves because the API uses other words: a row that is captured appears in
 * the diary as paid.
 */
async function state(id: string) {
  return (await w.db.one(
    'SELECT payment_state, hold_id, capture_id, tip_state, cancelled_at FROM appointments WHERE id = ?',
    id,
  )) as {
    payment_state: string;
    hold_id: string;
    capture_id: string;
    tip_state: string;
    cancelled_at: string;
  };
}

const tip = (id: string, amount: number) =>
  w.server.request('PUT', `/api/tip/appointment/${id}`, { token: w.token, body: { amount } });
const cancel = (id: string) => w.server.request('PUT', `/api/cancel/appointment/${id}`, { token: w.token });

/** After the default appointment's end (tomorrow 11:00 in Monterrey). */
const AFTER_END = new Date('2026-03-05T17:05:00.000Z');

describe('holds at booking', () => {
  it('holds the price in centavos on the chosen card and tells the appointment', async () => {
    const a = await booked();
    expect(a.payment).toEqual({ status: 'authorized', amount: 80_000, tip: null, lastFour: '4242' });
    expect(kinds(a._id)).toEqual(['hold 80000']);
    // Ties the two records together: the hold id stored with the appointment is the id of the
    // ledger's first movement for it.
    expect((await state(a._id)).hold_id).toBe(movementsOf(a._id)[0].id);
  });

  it('of a request repeated with its key, in turn and at once, makes one hold', async () => {
    const first = await book(bookingBody(), 'row-1');
    const again = await book(bookingBody(), 'row-1');
    // Uses another start hour than row-1, so these six compete with each other and not with the
    // booking already made.
    const parallel = await Promise.all(
      Array.from({ length: 6 }, () => book(bookingBody({ startHour: 30 }), 'row-2')),
    );
    expect([first.status, again.status]).toEqual([201, 200]);
    // Shadows the imported ids for the rest of this test.
    const ids = new Set(parallel.map((r) => (r.json as Appointment)._id));
    expect(ids.size).toBe(1);
    // Just one of the six creates the appointment and answers 201; the others get the same
    // appointment with 200. Sorting is needed because any of them may be the one that wins.
    expect(parallel.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    const holds = stand().ledger.movements.filter((m) => m.kind === 'hold');
    expect(holds.filter((h) => h.reference === (first.json as Appointment)._id)).toHaveLength(1);
    expect(holds.filter((h) => ids.has(h.reference))).toHaveLength(1);
  });

  it("refuses a declined card's row with the bank's reason, frees the slot and keeps no hold", async () => {
    // Storing this card succeeds, as storedCard demands a 200; the bank's refusal comes only when
    // the hold is attempted.
    const declining = await storedCard('4000000000000002');
    const refused = await book(bookingBody({ card: declining }), 'row-d');
    expect(refused.status).toBe(402);
    expect((refused.json as { message: string }).message).toMatch(/^Tu banco rechazó el cargo/);
    expect(stand().ledger.openHolds()).toEqual([]);
    // the slot is free again, and the same row sent again with another card books
    expect((await book(bookingBody(), 'row-d')).status).toBe(201);
  });

  it('refuses the row when the gateway does not answer in time and releases the late hold', async () => {
    // Longer than the 300 ms timeout, so the program gives up while the gateway is still holding
    // its answer back.
    stand().behaviour.delayMs = 700;
    const refused = await book(bookingBody(), 'row-slow');
    expect(refused.status).toBe(502);
    expect((refused.json as { message: string }).message).toBe(paymentMessages.unanswered);
    // the gateway made the hold all the same; its answer arrives late
    expect(stand().ledger.openHolds()).toHaveLength(1);
    // Outlasts the 700 ms delay, so the late answer has left before the sweep. The delay is then
    // reset, or the void itself would time out.
    await new Promise((resolve) => setTimeout(resolve, 800));
    stand().behaviour.delayMs = 0;
    await sweep();
    expect(stand().ledger.openHolds()).toEqual([]);
    // the slot is free: the same row books now
    expect((await book(bookingBody(), 'row-slow')).status).toBe(201);
  });
});

describe('after the treatment, cancellations', () => {
  it('captures the hold once the end has passed, not before', async () => {
    const a = await booked();
    // Five minutes before the end, which is 11:00 in Monterrey or 17:00 UTC.
    w.setNow('2026-03-05T16:55:00.000Z');
    await sweep();
    expect((await state(a._id)).payment_state).toBe('authorized');
    w.setNow(AFTER_END);
    await sweep();
    // The second sweep finds the hold already collected; the list of movements below would show a
    // second capture.
    await sweep();
    expect((await state(a._id)).payment_state).toBe('captured');
    expect(kinds(a._id)).toEqual(['hold 80000', 'capture 80000']);
    const diary = (
      await w.server.request('POST', '/calendaryGetDiary', { token: w.token, body: { userId: ids.user } })
    ).json as Appointment[];
    expect(diary.find((d) => d._id === a._id)?.payment).toMatchObject({ status: 'paid', amount: 80_000 });
  });

  it('captures when the therapist marks it done from the console, and only her own', async () => {
    const a = await booked();
    // Shadows the global console inside this test. Each call issues a credential for the therapist
    // and trades it for a session token.
    const console = async (therapistId: string) => {
      const key = await issueCredential(w.db, therapistId, START);
      const session = await w.server.request('POST', '/therapist/session', { body: { therapistId, key } });
      return (session.json as { token: string }).token;
    };
    const done = (token: string) =>
      w.server.request('POST', '/therapist/appointments/done', { token, body: { appointmentId: a._id } });
    // Beto tries first, while the hold is still open, so his 403 comes from who he is and not from
    // a capture already made.
    expect((await done(await console(ids.beto))).status).toBe(403);
    // The clock is still at START, before the treatment, so this capture rests on the therapist's
    // word and not on the end having passed.
    expect((await done(await console(ids.ana))).status).toBe(200);
    expect((await state(a._id)).payment_state).toBe('captured');
    expect(kinds(a._id)).toEqual(['hold 80000', 'capture 80000']);
  });

  it("the console's /hecha collects the hold and says so", async () => {
    const a = await booked();
    const key = await issueCredential(w.db, ids.ana, START);
    const lines: string[] = [];
    const c = new TherapistConsole({
      url: w.server.url,
      therapistId: ids.ana,
      key,
      print: (l) => lines.push(l),
    });
    await c.signIn();
    try {
      await c.handleLine(`/hecha ${a._id}`);
      // Repeating the command is confirmed again, yet the ledger below must hold a single capture.
      await c.handleLine(`/hecha ${a._id}`);
    } finally {
      // Signs out even when a command throws, so the console's session does not outlive the test.
      await c.signOut();
    }
    expect(lines.filter((l) => l.startsWith('Cita marcada como hecha'))).toHaveLength(2);
    expect(kinds(a._id)).toEqual(['hold 80000', 'capture 80000']);
  });

  it('voids the hold when the customer cancels before the start', async () => {
    const a = await booked();
    expect((await cancel(a._id)).status).toBe(200);
    // The clock has not moved from START, so the appointment lies ahead and its hold is released
    // without any money being collected.
    expect((await state(a._id)).payment_state).toBe('voided');
    expect(kinds(a._id)).toEqual(['hold 80000', 'void 80000']);
  });

  it('refunds the price and the tip in full when the business cancels after the treatment', async () => {
    const a = await booked();
    w.setNow(AFTER_END);
    // Collects the price first, so that the cancellation has to refund a capture and not just void
    // a hold.
    await sweep();
    expect((await tip(a._id, 12_000)).status).toBe(200);
    // Called directly on the server's payment service, since this test does not go through a route
    // for it.
    expect(await cancelByBusiness(w.server.built.payments, a._id)).toEqual({ ok: true });
    expect((await state(a._id)).payment_state).toBe('refunded');
    // The tip is a charge of its own beside the captured hold, so giving everything back takes two
    // refunds, 80000 and 12000, instead of one of 92000.
    expect(kinds(a._id)).toEqual([
      'hold 80000',
      'capture 80000',
      'charge 12000',
      'refund 80000',
      'refund 12000',
    ]);
  });

  it('releases the hold when the business cancels before the treatment', async () => {
    const a = await booked();
    expect(await cancelByBusiness(w.server.built.payments, a._id)).toEqual({ ok: true });
    expect(kinds(a._id)).toEqual(['hold 80000', 'void 80000']);
  });
});

describe('tips', () => {
  it('charges a tip once, on the same card, between the end and 24 hours after it', async () => {
    const a = await booked();
    // A second appointment that gets no tip in time, kept for the check of the 24-hour limit
    // below.
    const b = await booked({ startHour: 30 });
    expect((await tip(a._id, 8_000)).status).toBe(409); // not ended yet
    w.setNow(AFTER_END);
    // The price is 80000 centavos, so this is one centavo over the limit.
    expect((await tip(a._id, 80_001)).status).toBe(400); // more than the price
    expect((await tip(a._id, 0)).status).toBe(400);
    expect((await tip(a._id, 8_000)).status).toBe(200);
    expect((await tip(a._id, 8_000)).status).toBe(409); // once
    // None of the four refused attempts left a movement. No sweep has run either, so the tip is
    // charged while the price is still only held.
    expect(kinds(a._id)).toEqual(['hold 80000', 'charge 8000']);
    const source = movementsOf(a._id).find((m) => m.kind === 'charge');
    expect(source).toBeDefined();
    // the other appointment ends at 16:30 of the same day: a day and a minute later it is too late
    w.setNow('2026-03-06T22:31:00.000Z');
    // The end at 16:30 in Monterrey is 22:30 UTC on 5 March, so the tip closes at 22:30 UTC on 6
    // March and the clock stands one minute past that.
    const late = await tip(b._id, 8_000);
    expect(late.status).toBe(409);
    expect(kinds(b._id)).toEqual(['hold 80000']);
    // another customer's appointment is refused
    const other = await w.server.request('PUT', `/api/tip/appointment/${a._id}`, {
      token: w.token2,
      body: { amount: 100 },
    });
    expect(other.status).toBe(403);
  });

  it('leaves rating untouched when no tip is given', async () => {
    const a = await booked();
    w.setNow(AFTER_END);
    const rated = await w.server.request('PUT', `/api/appointment/${a._id}`, {
      token: w.token,
      body: { userEvaluationRank: 5 },
    });
    expect(rated.status).toBe(200);
    // Null means that no tip was ever attempted; a rating alone must not start one.
    expect((await state(a._id)).tip_state).toBeNull();
  });
});

describe('money reconciles', () => {
  it('every movement of 200 random bookings, cancellations and tips sums to the ledger, to the centavo', async () => {
    const declining = await storedCard('4000000000009995');
    // Remembers where this test begins in the ledger, as movements of appointments deleted by
    // earlier tests are still in it.
    const before = stand().ledger.movements.length;
    // A fixed seed repeats the same sequence of draws on every run. Adding, removing or reordering
    // a call to random changes all the steps after it.
    let seed = 7;
    const random = (n: number) => {
      // The first draw turns 7 into 1282168116, so random(10) gives 6. The product can exceed the
      // range of exact integers, but the rounding is the same each time.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const live: Appointment[] = [];
    let clock = START.getTime();
    for (let step = 0; step < 200; step++) {
      const roll = random(10);
      // Rolls 0 to 4 book, 5 and 6 cancel for the customer, 7 cancels for the business, 8 and 9
      // move time on. An empty list forces a booking, because the other branches need an
      // appointment to pick and random(0) would be NaN.
      if (roll < 5 || live.length === 0) {
        const day = addDays(TODAY, 1 + random(5));
        const reply = await book(
          bookingBody({
            day,
            startHour: random(50),
            therapist: { _id: random(2) ? ids.ana : ids.beto, name: 'X', lastname: 'Y' },
            duration: random(2) ? 60 : 90,
            card: random(8) === 0 ? declining : ids.card,
          }),
        );
        // Refusals are part of the mix, such as the 402 for the declining card; only appointments
        // really made can be cancelled or tipped later.
        if (reply.status === 201) live.push(reply.json as Appointment);
      } else if (roll < 7) {
        // Taken out of the list, so no later step picks it again. The reply is not checked: by now
        // the clock may have passed the start, and the final comparison reads the outcome from the
        // database.
        const a = live.splice(random(live.length), 1)[0];
        await cancel(a._id);
      } else if (roll < 8) {
        const a = live.splice(random(live.length), 1)[0];
        await cancelByBusiness(w.server.built.payments, a._id);
      } else {
        // time moves on; ended holds are captured and some get a tip
        clock += random(6) * 3_600_000;
        w.setNow(new Date(clock));
        await sweep();
        const a = live[random(live.length)];
        // Between 1 and 20000 centavos. It may come before the end, too late or for a second time,
        // so a refusal is acceptable here.
        await tip(a._id, 1 + random(20_000));
      }
    }
    // Bookings lie at most five days after TODAY and the clock never runs backwards, so ten more
    // days put every treatment in the past and each remaining hold is due.
    w.setNow(new Date(clock + 10 * 86_400_000));
    await sweep();
    // A repeated sweep must add nothing; a second capture would break the sums below.
    await sweep();

    const rows = (await w.db.query(
      'SELECT id, amount_cents, payment_state, tip_cents, tip_state, cancelled_by FROM appointments',
    )) as Array<{
      id: string;
      amount_cents: number;
      payment_state: string;
      tip_cents: number | null;
      tip_state: string | null;
      cancelled_by: string | null;
    }>;
    // Guards against a run in which nearly everything was refused and the sums agreed only because
    // there was little to add.
    expect(rows.length).toBeGreaterThan(50);
    const ledger = stand().ledger.movements.slice(before);
    // Net money taken for one appointment: captures and charges add, refunds subtract, holds and
    // voids count as zero. A refunded visit with a tip gives 80000 + 12000 - 80000 - 12000 = 0.
    const collected = (reference: string) =>
      ledger
        .filter((m) => m.reference === reference)
        .reduce(
          (sum, m) =>
            sum +
            (m.kind === 'capture' || m.kind === 'charge' ? m.amount : m.kind === 'refund' ? -m.amount : 0),
          0,
        );
    let expectedTotal = 0;
    for (const row of rows) {
      const price = row.payment_state === 'captured' ? Number(row.amount_cents) : 0;
      // When the business cancels, the tip is refunded as well, so it counts as zero even where
      // tip_state still says paid.
      const tipPaid = row.tip_state === 'paid' && row.cancelled_by !== 'business' ? Number(row.tip_cents) : 0;
      // After the last sweeps each payment must have reached an end state; a row left authorized
      // fails here.
      expect(['captured', 'voided', 'refunded', 'declined'], row.id).toContain(row.payment_state);
      expect(collected(row.id), row.id).toBe(price + tipPaid);
      expectedTotal += price + tipPaid;
    }
    // Adds up every movement without regard to its reference, so money taken for an appointment
    // that has no row is noticed too.
    const ledgerTotal = ledger.reduce(
      (sum, m) =>
        sum + (m.kind === 'capture' || m.kind === 'charge' ? m.amount : m.kind === 'refund' ? -m.amount : 0),
      0,
    );
    expect(ledgerTotal).toBe(expectedTotal);
    expect(stand().ledger.openHolds()).toEqual([]);
    // every hold belongs to an appointment, and its amount is that appointment's price
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const hold of ledger.filter((m) => m.kind === 'hold')) {
      // A hold without an appointment yields NaN, which equals no amount, so it fails here as
      // well.
      expect(Number(byId.get(hold.reference)?.amount_cents)).toBe(hold.amount);
    }
  });
});

describe('the gateway stand-in between its starts', () => {
  it('keeps sources, holds and answered keys, as a real gateway does', async () => {
    const file = path.join(w.server.dir, 'kept-ledger.json');
    // Both starts share these options; the state file is the only thing that carries the ledger
    // from the first gateway to the second.
    const options = { port: 0, host: '127.0.0.1', logs: createLogs('warn'), secret: 's', stateFile: file };
    const call = async (g: Gateway, p: string, body: object, key: string) => {
      const reply = await fetch(g.url + p, {
        method: 'POST',
        headers: { authorization: 'Bearer s', 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify(body),
      });
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    };
    const first = await startGateway(options);
    const hold = await call(
      first,
      '/holds',
      { source: 'src_prueba_4242', amount: 500, currency: 'MXN', reference: 'r' },
      'k1',
    );
    // Closed before the second start, so that two gateways never work on the same file at once.
    await first.close();
    const second = await startGateway(options);
    try {
      expect(second.ledger.openHolds().map((h) => h.id)).toEqual([hold.body.id]);
      // the same key answers the same hold; the capture works on it
      const again = await call(
        second,
        '/holds',
        { source: 'src_prueba_4242', amount: 500, currency: 'MXN', reference: 'r' },
        'k1',
      );
      expect(again.body.id).toBe(hold.body.id);
      expect((await call(second, `/holds/${String(hold.body.id)}/capture`, {}, 'k2')).status).toBe(200);
      // The repeated k1 added no movement: there is one hold from before the restart and one
      // capture after it.
      expect(second.ledger.movements.map((m) => m.kind)).toEqual(['hold', 'capture']);
    } finally {
      await second.close();
    }
  });

  // Each case turns the file's text, or the whole state taken before closing, into what the second
  // start will read. The last one appends the beginning of a line that is not valid JSON.
  it.each([
    ['as its calls wrote it', (text: string) => text],
    [
      'as one whole state, as earlier starts wrote it',
      (_text: string, whole: LedgerState) => JSON.stringify(whole),
    ],
    [
      'with its last line cut short by the end of the process',
      (text: string) => `${text}{"movements":[{"id":"ho`,
    ],
  ])('reads its file %s: every call made before the restart', async (_name, rewrite) => {
    // A name of its own for each case, so none reads what another one left.
    const file = path.join(w.server.dir, `ledger-${Math.random().toString(36).slice(2)}.json`);
    const options = { port: 0, host: '127.0.0.1', logs: createLogs('warn'), secret: 's', stateFile: file };
    // The key is optional here because the token request below is sent without one.
    const call = async (g: Gateway, p: string, body: object, key?: string) => {
      const reply = await fetch(g.url + p, {
        method: 'POST',
        headers: {
          authorization: 'Bearer s',
          'content-type': 'application/json',
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as Record<string, unknown>;
    };
    const money = { amount: 500, currency: 'MXN', reference: 'r' };
    const first = await startGateway(options);
    const token = await call(first, '/tokens', {
      card: { number: '4242424242424242', name: 'Ana', exp_year: 2040, exp_month: 1, cvc: '123' },
    });
    const source = await call(first, '/sources', { token: token.id }, 'k0');
    // Uses the source made from the token, so the restart has to bring back stored sources too;
    // the next hold uses the built-in test source.
    const kept = await call(first, '/holds', { ...money, source: source.id }, 'k1');
    const released = await call(first, '/holds', { ...money, source: 'src_prueba_4242' }, 'k2');
    await call(first, `/holds/${String(kept.id)}/capture`, {}, 'k3');
    await call(first, `/holds/${String(released.id)}/void`, {}, 'k4');
    const charge = await call(first, '/charges', { ...money, source: 'src_prueba_4242' }, 'k5');
    // Refunds 200 of the 500, leaving a remainder that the gateway must still know after the
    // restart.
    await call(first, '/refunds', { payment: charge.id, amount: 200 }, 'k6');
    // Taken before closing, as the reference for what the next start has to rebuild.
    const whole = first.ledger.state();
    await first.close();
    // Done between the two starts, while no gateway has the file open. The first case writes the
    // same text back.
    fs.writeFileSync(file, rewrite(fs.readFileSync(file, 'utf8'), whole));

    const second = await startGateway(options);
    try {
      // In the cut-short case this also shows that the broken last line is dropped without losing
      // the complete ones before it.
      expect(second.ledger.state()).toEqual(whole);
      // an answered key answers the same, and the file goes on from there
      expect((await call(second, '/holds', { ...money, source: source.id }, 'k1')).id).toBe(kept.id);
      // With the 200 from before the restart this makes exactly 500, the whole charge.
      await call(second, '/refunds', { payment: charge.id, amount: 300 }, 'k7');
      const after = second.ledger.state();
      // Closed here so the third start can read what the second one added to the file. The finally
      // block closes it again, so close() has to bear a second call.
      await second.close();
      const third = await startGateway(options);
      // Proves that writing went on properly after the rewritten file, even behind a line that had
      // been cut short.
      expect(third.ledger.state()).toEqual(after);
      await third.close();
    } finally {
      await second.close();
    }
  });
});

// Moving an appointment, the past appointments and the calendar file, on the booking fixture's fixed clock.
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Appointment, DayAvailability, PastAppointment } from '@quorila/contract';
import { ids, insertAppointment, START, startWorld, TODAY, type World } from './bookingFixture';
import { addDays } from '../src/booking/zone';
import { moveTexts } from '../src/booking/moves';
import { calendarText } from '../src/booking/calendarFile';
import { testEngine } from './testDb';

/**
 * Assigned in beforeAll, so the helpers below may read it inside their bodies and default
 * parameters but not while the file is being loaded.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld({ rateLimits: false });
});
afterAll(() => w.close());
// Each test starts with an empty appointments table and the clock back at START. The tests reuse
// the same ids, and the test of past appointments moves the clock on by an hour, so neither may
// leak into the next test.
beforeEach(async () => {
  await w.db.run('DELETE FROM appointments');
  w.setNow(START);
});

const TOMORROW = addDays(TODAY, 1);
const A = 'a00000000000000000000001';
const B = 'a00000000000000000000002';

/** The fixture's insert with the count of moves made so far. */
async function insert(over: Record<string, unknown> & { id: string; day: string; moves?: number }) {
  // The count is taken out of the row because it is written by a statement of its own below; the
  // remaining fields go to the fixture unchanged.
  const { moves = 0, ...rest } = over;
  await insertAppointment(w.db, rest);
  // A count of zero needs no update: a row straight from the fixture already reads 0, as the test
  // with the other customer's token confirms.
  if (moves) await w.db.run('UPDATE appointments SET moves = ? WHERE id = ?', moves, over.id);
}

/**
 * The default token is evaluated at each call, after beforeAll has run. Passing w.token2 instead
 * sends the same request as the other customer.
 */
const move = (id: string, body: unknown, token = w.token) =>
  w.server.request('PUT', `/api/move/appointment/${id}`, { body, token });
const windowOf = (id: string, token = w.token) =>
  w.server.request('POST', `/api/move/appointment/availability/${id}`, { token });
/**
 * Reads the stored columns directly, so a refused move is checked against the database and not
 * just against the reply.
 */
const row = (id: string) =>
  w.db.one<{
    day: string;
    start_slot: number;
    end_slot: number;
    therapist_id: string;
    price: number;
    card_id: string;
    moves: number;
  }>(
    'SELECT day, start_slot, end_slot, therapist_id, price, card_id, moves FROM appointments WHERE id = ?',
    id,
  );

describe(`moving an appointment (${testEngine})`, () => {
  it('keeps the id, price and card, frees the old slots and takes the new ones', async () => {
    // Slots are quarter hours counted from 08:00, so slot 8 is 10:00. The price of 777 differs
    // from the 800 a fixture row gets by default, so a price worked out anew during the move would
    // show up here.
    await insertAppointment(w.db, { id: A, day: TOMORROW, start_slot: 8, end_slot: 15, price: 777 });
    const reply = await move(A, { day: addDays(TODAY, 3), startHour: 20, therapist: ids.beto });
    expect(reply.status, reply.text).toBe(200);
    const moved = reply.json as Appointment;
    expect(moved).toMatchObject({ _id: A, startHour: 20, price: 777, moves: 1 });
    expect(moved.therapist._id).toBe(ids.beto);
    // Beto's rest is one slot: the range ends 4 + 1 slots after the start.
    expect(await row(A)).toEqual({
      day: addDays(TODAY, 3),
      start_slot: 20,
      end_slot: 24,
      therapist_id: ids.beto,
      price: 777,
      card_id: ids.card,
      moves: 1,
    });
    // Ana's old slot can be booked again at once.
    const days = (await windowOf(A)).json as DayAvailability[];
    // The date is matched by its beginning because the reply's date string may carry more than the
    // day. The hours array is indexed by slot number.
    const ana = days.find((d) => d.date.startsWith(TOMORROW))?.therapist.find((t) => t.therapist === ids.ana);
    // If the day or the therapist were missing, the optional chain would give undefined, which is
    // not false, so the check fails instead of passing by accident.
    expect(ana?.hours[8].unvailable).toBe(false);
  });

  it('the booking window, read before the move, shows the move at once', async () => {
    await insertAppointment(w.db, { id: A, day: TOMORROW, start_slot: 8, end_slot: 15 });
    // Asks for the general booking window, not the one belonging to an appointment, so the
    // appointment's own slots count as taken here.
    const anaOn = async (day: string) => {
      const reply = await w.server.request('POST', '/api/new/appointment/unavailableDates', {
        body: { serviceId: ids.service, cityId: ids.city, minutesId: ids.opt60, addressId: ids.address },
        token: w.token,
        headers: { 'accept-encoding': 'identity' },
      });
      expect(reply.status, reply.text).toBe(200);
      const days = reply.json as DayAvailability[];
      return days.find((d) => d.date.startsWith(day))?.therapist.find((t) => t.therapist === ids.ana);
    };
    // This first read matters for more than its value: if the server kept an answer from before
    // the move, the read after it would still show slot 8 as taken.
    expect((await anaOn(TOMORROW))?.hours[8].unvailable).toBe(true);
    expect((await move(A, { day: TOMORROW, startHour: 30, therapist: ids.ana })).status).toBe(200);
    const after = await anaOn(TOMORROW);
    expect(after?.hours[8].unvailable).toBe(false);
    expect(after?.hours[30].unvailable).toBe(true);
  });

  it("counts the appointment's own slots as free in its window, and others' as taken", async () => {
    await insertAppointment(w.db, { id: A, day: TOMORROW, start_slot: 8, end_slot: 15 });
    // The second appointment belongs to another customer but has the same therapist by default, so
    // its slots 20 to 27 block the same column of the window.
    await insertAppointment(w.db, { id: B, day: TOMORROW, start_slot: 20, end_slot: 27, user_id: ids.user2 });
    const reply = await windowOf(A);
    expect(reply.status, reply.text).toBe(200);
    const day = (reply.json as DayAvailability[]).find((d) => d.date.startsWith(TOMORROW));
    const ana = day?.therapist.find((t) => t.therapist === ids.ana);
    // Slots 8 and 9 stand for the appointment's own range, while slot 20 below is the first one
    // held by the other appointment.
    expect(ana?.hours.slice(8, 10).map((h) => h.unvailable)).toEqual([false, false]);
    expect(ana?.hours[20].unvailable).toBe(true);
    // A move within its own range is accepted: the old range does not stand in its way.
    expect((await move(A, { day: TOMORROW, startHour: 10, therapist: ids.ana })).status).toBe(200);
  });

  it('a move into a taken slot is refused and changes nothing', async () => {
    await insertAppointment(w.db, { id: A, day: TOMORROW, start_slot: 8, end_slot: 15 });
    await insertAppointment(w.db, { id: B, day: TOMORROW, start_slot: 20, end_slot: 27, user_id: ids.user2 });
    const before = await row(A);
    // Slot 22 lies in the middle of the taken range 20 to 27, so comparing start slots alone would
    // not find the clash.
    const reply = await move(A, { day: TOMORROW, startHour: 22, therapist: ids.ana });
    expect(reply.status).toBe(409);
    expect((reply.json as { message: string }).message).toBe(moveTexts.taken);
    // The whole row is compared, including moves, so a refused attempt must not use up one of the
    // customer's moves.
    expect(await row(A)).toEqual(before);
  });

  // Each case changes one thing about a valid move of tomorrow's 10:00 appointment, through the
  // stored row or through the request. For the late case, slot 7 is 09:45, which is 1 hour 45
  // minutes after the clock's 08:00 and so under the 2 hour limit. Targets that are outside the
  // window or identical to the present booking give 400; the other refusals give 409.
  it.each([
    {
      what: 'a third move',
      over: { moves: 2 },
      body: { day: TOMORROW, startHour: 30, therapist: ids.ana },
      status: 409,
      message: moveTexts.tooMany,
    },
    {
      what: 'an appointment less than 2 hours away',
      over: { day: TODAY, start_slot: 7, end_slot: 14 },
      body: { day: TOMORROW, startHour: 30, therapist: ids.ana },
      status: 409,
      message: moveTexts.tooLate,
    },
    {
      what: 'a cancelled appointment',
      over: { cancelled_at: START.toISOString() },
      body: { day: TOMORROW, startHour: 30, therapist: ids.ana },
      status: 409,
      message: moveTexts.cancelled,
    },
    {
      what: 'a day past the booking window',
      over: {},
      body: { day: addDays(TODAY, 21), startHour: 30, therapist: ids.ana },
      status: 400,
      message: moveTexts.outside,
    },
    {
      what: 'a therapist who does not serve the customer',
      over: {},
      body: { day: TOMORROW, startHour: 30, therapist: ids.carlos },
      status: 409,
      message: moveTexts.therapist,
    },
    {
      what: 'a slot that starts within the lead time today',
      over: {},
      body: { day: TODAY, startHour: 7, therapist: ids.ana },
      status: 409,
      message: moveTexts.taken,
    },
    {
      what: 'the same day, hour and therapist',
      over: {},
      body: { day: TOMORROW, startHour: 8, therapist: ids.ana },
      status: 400,
      message: moveTexts.same,
    },
  ])('refuses $what with its reason and keeps the appointment', async ({ over, body, status, message }) => {
    // The case's fields are spread last so that they replace the defaults; the late case, for
    // example, swaps both the day and the slots.
    await insert({ id: A, day: TOMORROW, start_slot: 8, end_slot: 15, ...over });
    const before = await row(A);
    const reply = await move(A, body);
    expect(reply.status, reply.text).toBe(status);
    // The message is checked as well as the status, since several cases share 409 and would
    // otherwise pass when refused for the wrong reason.
    expect((reply.json as { message: string }).message).toBe(message);
    expect(await row(A)).toEqual(before);
  });

  it('at 2 hours and 15 minutes before the start a move is still taken; the second move is the last', async () => {
    // 10:15 today is slot 9; now is 08:00.
    await insert({ id: A, day: TODAY, start_slot: 9, end_slot: 16, moves: 1 });
    // The row starts with one move already made, so this success brings the count to 2, the value
    // at which the next attempt is refused.
    expect((await move(A, { day: TOMORROW, startHour: 9, therapist: ids.ana })).status).toBe(200);
    const third = await move(A, { day: TOMORROW, startHour: 30, therapist: ids.ana });
    expect((third.json as { message: string }).message).toBe(moveTexts.tooMany);
    // The availability request applies the same limit: once both moves are used, it answers 409
    // instead of offering slots that could not be taken.
    expect((await windowOf(A)).status).toBe(409);
  });

  it("another customer's appointment is neither moved nor shown", async () => {
    await insertAppointment(w.db, { id: A, day: TOMORROW, start_slot: 8, end_slot: 15 });
    // The target slot is free and the body is valid, so the token is the one thing that can cause
    // the refusal.
    expect((await move(A, { day: TOMORROW, startHour: 30, therapist: ids.ana }, w.token2)).status).toBe(403);
    expect((await windowOf(A, w.token2)).status).toBe(403);
    expect(
      (await w.server.request('GET', `/api/appointment/calendar/${A}`, { token: w.token2 })).status,
    ).toBe(403);
    expect((await row(A))?.moves).toBe(0);
  });

  // Appointment A goes to slot 30 in both cases. The second case sends B to slot 31, so the ranges
  // overlap without sharing a start, and a uniqueness rule on the start slot alone would let both
  // through.
  it.each([
    ['the slot', { day: TOMORROW, startHour: 30 }],
    ['overlapping slots', { day: TOMORROW, startHour: 31 }],
  ])('two parallel moves of two appointments into %s: exactly one wins', async (_what, target) => {
    // The outcome depends on how the two requests interleave, so the race is run five times to
    // give a faulty order more chances to appear.
    for (let round = 0; round < 5; round++) {
      // The beforeEach hook runs once per test, not once per round, so the rows must be cleared
      // here before the same ids are inserted again.
      await w.db.run('DELETE FROM appointments');
      await insertAppointment(w.db, { id: A, day: addDays(TODAY, 2), start_slot: 8, end_slot: 15 });
      // B has its own customer, address and card, and starts on a different day from A. The two
      // therefore compete for nothing but the target slots.
      await insertAppointment(w.db, {
        id: B,
        day: addDays(TODAY, 3),
        start_slot: 8,
        end_slot: 15,
        user_id: ids.user2,
        address_id: ids.address2,
        card_id: ids.card2,
      });
      // Both requests are sent before either is awaited. Awaiting them one after the other would
      // test an ordinary taken slot, not a race.
      const replies = await Promise.all([
        move(A, { day: TOMORROW, startHour: 30, therapist: ids.ana }),
        move(B, { ...target, therapist: ids.ana }, w.token2),
      ]);
      // Sorting the statuses accepts either appointment as the winner.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const loser = replies.find((r) => r.status === 409);
      expect((loser?.json as { message: string }).message).toBe(moveTexts.taken);
      const onTomorrow = await w.db.query('SELECT id FROM appointments WHERE day = ?', TOMORROW);
      // The loser must still be on its original day, so tomorrow holds a single row whichever
      // request won.
      expect(onTomorrow).toHaveLength(1);
    }
  });
});

describe(`past appointments (${testEngine})`, () => {
  // The token and the user id are separate parameters so that a test can ask for one customer's
  // list with another's token. An undefined offset is left out of the body, which exercises the
  // request as sent without paging.
  const past = async (offset?: number, token = w.token, userId: string = ids.user) => {
    const reply = await w.server.request('POST', '/calendaryGetPast', {
      body: offset === undefined ? { userId } : { userId, offset },
      token,
    });
    return reply;
  };

  it('lists the ended ones of the last 12 months, newest first, with the rating and the duration option', async () => {
    // The two rows of March 2025 sit on either side of the 12 month limit: the 4th is listed and
    // the 3rd is not. The cancelled row and the other customer's row are recent enough to be
    // listed and must be left out for those reasons alone.
    const rows = [
      { id: 'b00000000000000000000001', day: addDays(TODAY, -1), start_slot: 4, rank: 4 },
      { id: 'b00000000000000000000002', day: addDays(TODAY, -1), start_slot: 20, end_slot: 27 },
      { id: 'b00000000000000000000003', day: '2025-03-04', start_slot: 0 },
      { id: 'b00000000000000000000004', day: '2025-03-03' },
      { id: 'b00000000000000000000005', day: addDays(TODAY, -2), cancelled_at: START.toISOString() },
      { id: 'b00000000000000000000006', day: TODAY, start_slot: 0 },
      {
        id: 'b00000000000000000000007',
        day: addDays(TODAY, -3),
        user_id: ids.user2,
        address_id: ids.address2,
      },
    ];
    for (const r of rows) await insertAppointment(w.db, r);
    // 09:00: the one of 08:00 today has just ended.
    w.setNow(new Date(START.getTime() + 3_600_000));
    const reply = await past();
    expect(reply.status, reply.text).toBe(200);
    const list = reply.json as PastAppointment[];
    // Newest first applies within a day too: yesterday's slot 20 comes before yesterday's slot 4,
    // although it was inserted later.
    expect(list.map((a) => a._id)).toEqual([
      'b00000000000000000000006',
      'b00000000000000000000002',
      'b00000000000000000000001',
      'b00000000000000000000003',
    ]);
    expect(list[2]).toMatchObject({ userEvaluationRank: 4, minutesId: ids.opt60, price: 800 });
    // An appointment without a rating carries an explicit null, not a missing field, which
    // toBeNull would reject.
    expect(list[1].userEvaluationRank).toBeNull();
    expect(list[0].therapist.name).toBe('Ana');
    expect((await past(undefined, w.token2, ids.user)).status).toBe(403);
  });

  it('pages by 20', async () => {
    for (let i = 0; i < 25; i++) {
      // Row i lies i + 1 days back, so its number equals its position in the newest-first list.
      // Padding to 23 digits after the letter gives ids of 24 characters, the length used
      // throughout the tests.
      await insertAppointment(w.db, { id: `c${String(i).padStart(23, '0')}`, day: addDays(TODAY, -1 - i) });
    }
    const first = (await past()).json as PastAppointment[];
    const second = (await past(20)).json as PastAppointment[];
    expect(first).toHaveLength(20);
    // An offset of 20 skips the whole first page, leaving rows 20 to 24 of the 25 with no overlap
    // and no gap.
    expect(second.map((a) => a._id)).toEqual(
      [20, 21, 22, 23, 24].map((i) => `c${String(i).padStart(23, '0')}`),
    );
  });
});

/**
 * Start and end are held as milliseconds since the epoch, so they compare directly with Date.parse
 * results whatever zone the machine is in.
 */
type ParsedEvent = {
  uid: string;
  sequence: number;
  start: number;
  end: number;
  summary: string;
  location: string;
};

/**
 * Reads the file back with ical.js, an independent parser, so the tests check what a calendar
 * program would understand instead of exact text. It also asserts that there is a single event, so
 * every caller gets that check.
 */
function parse(text: string): { method: string; event: ParsedEvent } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevents = calendar.getAllSubcomponents('vevent');
  expect(vevents).toHaveLength(1);
  const event = new ICAL.Event(vevents[0]);
  return {
    method: String(calendar.getFirstPropertyValue('method')),
    event: {
      uid: event.uid,
      sequence: event.sequence,
      start: event.startDate.toJSDate().getTime(),
      end: event.endDate.toJSDate().getTime(),
      summary: event.summary,
      location: event.location,
    },
  };
}

describe(`calendar file (${testEngine})`, () => {
  const file = (id: string) => w.server.request('GET', `/api/appointment/calendar/${id}`, { token: w.token });
  // Read while the tests are being collected, before any of them changes TZ, so that afterAll can
  // put the original value back.
  const machineZone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it.each(['UTC', 'Asia/Tokyo', 'America/New_York', 'Pacific/Auckland'])(
    'reads back at the service zone’s hour with the machine in %s; moves raise SEQUENCE, a cancellation is METHOD:CANCEL',
    async (zone) => {
      // Node applies this to later local-time Date work in the process, so a conversion that
      // leaned on the machine's zone would give a different hour in at least some of the four
      // cases.
      process.env.TZ = zone;
      // Tomorrow 10:00 in Monterrey (UTC−6) is 16:00 UTC.
      await insertAppointment(w.db, { id: A, day: TOMORROW, start_slot: 8, end_slot: 15, duration: 90 });
      const reply = await file(A);
      expect(reply.status, reply.text).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/calendar/);
      const first = parse(reply.text);
      expect(first.method).toBe('PUBLISH');
      // The end follows from the duration, not from the held slots: 90 minutes after 16:00 UTC is
      // 17:30, whereas slot 15 itself begins at 11:45 in Monterrey, already 17:45 UTC.
      expect(first.event).toMatchObject({
        uid: `${A}@quorila.mx`,
        sequence: 0,
        start: Date.parse(`${TOMORROW}T16:00:00Z`),
        end: Date.parse(`${TOMORROW}T17:30:00Z`),
        summary: 'Masaje relajante con Ana Pérez',
        location: 'Calzada del Valle 400',
      });
      expect(reply.text).toContain('BEGIN:VTIMEZONE\r\nTZID:America/Monterrey');

      // Slot 52 is 13 hours after 08:00, so 21:00. An hour this late pushes the UTC date to the
      // next day, which exposes any mix-up between the local day and the UTC day.
      await move(A, { day: addDays(TODAY, 2), startHour: 52, therapist: ids.ana });
      const moved = parse((await file(A)).text);
      // 21:00 in Monterrey is 03:00 UTC of the next day.
      expect(moved.event).toMatchObject({
        uid: `${A}@quorila.mx`,
        sequence: 1,
        start: Date.parse(`${addDays(TODAY, 3)}T03:00:00Z`),
        end: Date.parse(`${addDays(TODAY, 3)}T04:30:00Z`),
      });

      expect((await w.server.request('PUT', `/api/cancel/appointment/${A}`, { token: w.token })).status).toBe(
        200,
      );
      const cancelled = parse((await file(A)).text);
      expect(cancelled.method).toBe('CANCEL');
      // The one move and the cancellation each add one to the sequence, while the uid stays the
      // same so that a calendar program can match the file to the event it already holds.
      expect(cancelled.event).toMatchObject({ uid: `${A}@quorila.mx`, sequence: 2 });
      expect((await file(A)).text).toContain('STATUS:CANCELLED');
    },
  );
});

describe('calendar file in a zone that changes its clock', () => {
  // Holds just the fields these cases need, hence the cast. The semicolon and commas need escaping
  // in iCalendar text, and the address, 29 characters repeated four times to make 116, is too long
  // for one line.
  const base = {
    id: A,
    start_slot: 8,
    duration: 60,
    cancelled_at: null,
    moves: 0,
    service_name: 'Masaje; relajante, profundo',
    therapist_name: 'Ana',
    therapist_lastname: 'Pérez',
    address_text: 'Calle Uno 1, Colonia Centro, '.repeat(4),
  } as unknown as Parameters<typeof calendarText>[0];

  // Tijuana is at UTC−7 in summer and UTC−8 in winter, so 10:00 is 17:00 or 18:00 UTC. On 8 March
  // 2026 the clock changes at 02:00, so by 10:00 the summer offset already holds.
  it.each([
    ['in summer time', '2026-07-15', '2026-07-15T17:00:00Z'],
    ['in winter time', '2026-01-15', '2026-01-15T18:00:00Z'],
    ['on the day the clock moves forward', '2026-03-08', '2026-03-08T17:00:00Z'],
  ])('10:00 in Tijuana %s', (_what, day, utc) => {
    const text = calendarText({ ...base, day }, START, 'America/Tijuana');
    const { event } = parse(text);
    expect(event.start).toBe(Date.parse(utc));
    expect(event.summary).toBe('Masaje; relajante, profundo con Ana Pérez');
    // The comparison includes the trailing comma and space, so folding and unfolding the long line
    // must not drop or add a character.
    expect(event.location).toBe('Calle Uno 1, Colonia Centro, '.repeat(4));
    // iCalendar limits a line to 75 octets without its line break. Bytes are counted because the é
    // of the surname takes two in UTF-8.
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  });
});

/*
 * Runs the diary, rating and cancellation routes against one database of appointments placed
 * around a fixed Wednesday morning. The rows and the clock are shared, and the suites change both,
 * so their order counts. The diary is read while nothing has been touched, the rating tests then
 * settle the two past appointments that await stars, and cancellation comes last because it
 * removes one from the diary. Lists are mostly compared whole, so a new row can alter the expected
 * result of several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appointment } from '@quorila/contract';
import { ids, insertAppointment, START, startWorld, type World } from './bookingFixture';

let w: World;

// Now is Wednesday 2026-03-04 08:00 in Monterrey.
const rows = {
  yesterday: { id: 'a00000000000000000000001', day: '2026-03-03' },
  todayLate: { id: 'a00000000000000000000002', day: '2026-03-04', start_slot: 20, end_slot: 27 },
  todayMorning: { id: 'a00000000000000000000003', day: '2026-03-04', start_slot: 8 },
  cancelled: { id: 'a00000000000000000000004', day: '2026-03-05', cancelled_at: START.toISOString() },
  nextWeek: { id: 'a00000000000000000000005', day: '2026-03-10', start_slot: 0, therapist_id: ids.beto },
  older: { id: 'a00000000000000000000006', day: '2026-03-02', start_slot: 4, duration: 90, price: 1100 },
  rated: { id: 'a00000000000000000000007', day: '2026-03-01', rank: 5, rated_at: START.toISOString() },
  others: { id: 'a00000000000000000000008', day: '2026-03-05', user_id: ids.user2, address_id: ids.address2 },
  cancelledPast: { id: 'a00000000000000000000009', day: '2026-03-02', cancelled_at: START.toISOString() },
  /** 8:00 today: starts right now and ends at 9:00. */
  startingNow: { id: 'a0000000000000000000000a', day: '2026-03-04', start_slot: 0, end_slot: 7 },
};

beforeAll(async () => {
  w = await startWorld();
  // The rows go in out of calendar order, today's slot 20 before today's slot 8 for example, so a
  // sorted diary has to come from the route and not from the order of insertion.
  for (const r of Object.values(rows)) await insertAppointment(w.db, r);
});
afterAll(() => w.close());

/**
 * Insists on 200 before reading the reply as a list. Tests of refusals therefore send their
 * requests themselves.
 */
async function list(path: string, token = w.token, userId: string = ids.user): Promise<Appointment[]> {
  const reply = await w.server.request('POST', path, { body: { userId }, token });
  expect(reply.status).toBe(200);
  return reply.json as Appointment[];
}

const rate = (id: string, body: unknown, token = w.token) =>
  w.server.request('PUT', `/api/appointment/${id}`, { body, token });
const cancel = (id: string, token = w.token) =>
  w.server.request('PUT', `/api/cancel/appointment/${id}`, { token });

describe('diary', () => {
  it("lists the customer's pending commitments by day and start slot, with compact dates", async () => {
    const diary = await list('/calendaryGetDiary');
    // The month in the compact date counts from zero: 4 March 2026 is 2026 × 10000 + 2 × 100 + 4 =
    // 20260204. The appointment starting at this very minute still belongs to the diary, while
    // past, cancelled and other customers' rows are missing.
    expect(diary.map((a) => [a._id, a.appoinmentDate, a.startHour])).toEqual([
      [rows.startingNow.id, 20260204, 0],
      [rows.todayMorning.id, 20260204, 8],
      [rows.todayLate.id, 20260204, 20],
      [rows.nextWeek.id, 20260210, 0],
    ]);
  });

  it('nests the service, therapist and address whole', async () => {
    const [first] = await list('/calendaryGetDiary');
    expect(first).toMatchObject({ duration: 60, price: 800 });
    // The service is matched loosely, so it may offer further durations. The therapist and address
    // below are matched exactly, and a field added to either reply fails the test.
    expect(first.service).toMatchObject({
      _id: ids.service,
      name: 'Masaje relajante',
      image: '/images/s.svg',
      serviceInfo: expect.arrayContaining([
        { _id: ids.opt60, duration: 60, places: [{ cityId: ids.city, price: 800 }] },
      ]),
    });
    expect(first.therapist).toEqual({
      _id: ids.ana,
      name: 'Ana',
      lastname: 'Pérez',
      image: '/images/t.svg',
      birthdate: '1990-01-01T00:00:00.000Z',
      gener: 1,
      rate: 4.5,
      yearsofexperience: '5 años',
      jobtitle: 'Masajista',
      serviceRadius: 10,
    });
    expect(first.address).toEqual({
      _id: ids.address,
      address: 'Calzada del Valle 400',
      lat: 25.6558,
      lng: -100.3725,
      userId: ids.user,
    });
  });

  it.each([
    { path: '/calendaryGetDiary', token: '', status: 401 },
    { path: '/calendaryGetDiary', status: 403, userId: ids.user2 },
    { path: '/calendaryPendingRank', status: 403, userId: ids.user2 },
  ])(
    '$path answers $status for a missing session or another customer',
    async ({ path, token, status, userId }) => {
      // A case's own token or userId is used where it has one; the signed-in customer's fill in
      // where the case leaves them out.
      const reply = await w.server.request('POST', path, {
        body: { userId: userId ?? ids.user },
        token: token ?? w.token,
      });
      expect(reply.status).toBe(status);
    },
  );
});

describe('rating', () => {
  it('awaits ratings for ended, not cancelled, unrated appointments, oldest first', async () => {
    const pending = await list('/calendaryPendingRank');
    // Four of the customer's rows have ended: 1, 2, 2 and 3 March. The rated one and the cancelled
    // one drop out, which leaves 2 March before 3 March. The 8:00 treatment is still running and
    // does not count yet.
    expect(pending.map((a) => a._id)).toEqual([rows.older.id, rows.yesterday.id]);
    expect(pending[0]).toMatchObject({ appoinmentDate: 20260202, duration: 90, therapist: { name: 'Ana' } });
  });

  // Each case has one thing wrong. The first five send a valid 4 stars, so the appointment is at
  // fault; the 400 cases aim at yesterday's, which can be rated, so the body is at fault.
  // Yesterday's must come out unrated, since the next test rates it.
  it.each([
    {
      name: 'an unknown appointment',
      id: 'ffffffffffffffffffffffff',
      body: { userEvaluationRank: 4 },
      status: 404,
    },
    { name: "another customer's", id: rows.others.id, body: { userEvaluationRank: 4 }, status: 403 },
    { name: 'one not yet ended', id: rows.startingNow.id, body: { userEvaluationRank: 4 }, status: 409 },
    { name: 'a cancelled one', id: rows.cancelledPast.id, body: { userEvaluationRank: 4 }, status: 409 },
    { name: 'one already rated', id: rows.rated.id, body: { userEvaluationRank: 4 }, status: 409 },
    { name: '0 stars', id: rows.yesterday.id, body: { userEvaluationRank: 0 }, status: 400 },
    { name: '6 stars', id: rows.yesterday.id, body: { userEvaluationRank: 6 }, status: 400 },
    { name: '2.5 stars', id: rows.yesterday.id, body: { userEvaluationRank: 2.5 }, status: 400 },
    {
      name: 'a comment over 1000 characters',
      id: rows.yesterday.id,
      body: { userEvaluationCommentary: 'x'.repeat(1001) },
      status: 400,
    },
  ])('refuses $name with $status', async ({ id, body, status }) => {
    expect((await rate(id, body)).status).toBe(status);
  });

  it('accepts a rating once; an empty one closes the prompt without stars', async () => {
    const done = await rate(rows.yesterday.id, {
      userEvaluationRank: 4,
      userEvaluationCommentary: 'Muy bien',
    });
    expect(done.status).toBe(200);
    expect((await rate(rows.yesterday.id, { userEvaluationRank: 5 })).status).toBe(409);
    expect(
      await w.db.one('SELECT rank, commentary FROM appointments WHERE id = ?', rows.yesterday.id),
    ).toEqual({
      rank: 4,
      commentary: 'Muy bien',
    });

    // An empty rating leaves rank null, yet the appointment stops being pending, so a null rank
    // alone does not mean that a rating is still awaited.
    expect((await rate(rows.older.id, {})).status).toBe(200);
    expect(await w.db.one('SELECT rank FROM appointments WHERE id = ?', rows.older.id)).toEqual({
      rank: null,
    });
    expect(await list('/calendaryPendingRank')).toEqual([]);
  });

  it('offers an appointment once its treatment has ended', async () => {
    w.setNow('2026-03-04T15:00:00.000Z'); // 9:00, the end of the 8:00 treatment
    try {
      // The end itself counts as ended: at 9:00 sharp the treatment is already offered. It is
      // alone in the list only because the test before settled the two older ones.
      expect((await list('/calendaryPendingRank')).map((a) => a._id)).toEqual([rows.startingNow.id]);
    } finally {
      // Put back even when the expectation fails, because the cancellation tests rely on the
      // original time.
      w.setNow(START);
    }
  });
});

describe('cancellation', () => {
  // The 8:00 appointment shows that a start equal to now counts as started. The cancelled one lies
  // on the next day, so its 409 comes from the earlier cancellation and not from its time. A
  // malformed id gets 400, a well-formed one that matches nothing 404.
  it.each([
    { name: 'an unknown appointment', id: 'ffffffffffffffffffffffff', status: 404 },
    { name: "another customer's", id: rows.others.id, status: 403 },
    { name: 'one that has started', id: rows.startingNow.id, status: 409 },
    { name: 'one already cancelled', id: rows.cancelled.id, status: 409 },
    { name: 'a malformed id', id: 'nope', status: 400 },
  ])('refuses $name with $status', async ({ id, status }) => {
    expect((await cancel(id)).status).toBe(status);
  });

  it('cancels once and drops it from the diary', async () => {
    expect((await cancel(rows.nextWeek.id)).status).toBe(200);
    expect((await cancel(rows.nextWeek.id)).status).toBe(409);
    expect((await list('/calendaryGetDiary')).map((a) => a._id)).not.toContain(rows.nextWeek.id);
    // The appointment is already cancelled, yet the answer is 401 and not 409: the session is
    // checked before the state of the appointment.
    expect((await cancel(rows.nextWeek.id, '')).status).toBe(401);
  });
});

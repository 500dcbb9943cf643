import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appointment } from '@quorila/contract';
import { createSession } from '../src/http/auth';
import { seedBooking } from '../src/seed/booking';
import { DEMO_EMAIL } from '../src/seed/core';
import { addDays } from '../src/booking/zone';
import { ids, START, startWorld, TODAY, TZ, type World } from './bookingFixture';

let w: World;
const demo = 'de0000000000000000000001';

beforeAll(async () => {
  w = await startWorld();
  const at = START.toISOString();
  await w.db.run(
    "INSERT INTO users (id, email, name, city_id, gender, created_at) VALUES (?, ?, 'Demo', ?, 1, ?)",
    demo,
    DEMO_EMAIL,
    ids.city,
    at,
  );
  await w.db.run(
    "INSERT INTO addresses (id, user_id, address, lat, lng, created_at) VALUES (?, ?, 'Casa', 25.6558, -100.3725, ?)",
    'de00000000000000000000a1',
    demo,
    at,
  );
  await w.db.run(
    "INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, created_at) VALUES (?, ?, 'Demo', '4242', 'tok', ?)",
    'de00000000000000000000c1',
    demo,
    at,
  );
  await seedBooking(w.db, START, { serviceTz: TZ });
});
afterAll(() => w.close());

interface Row {
  day: string;
  therapist_id: string;
  rated_at: string | null;
  rank: number | null;
}

const appointments = async () =>
  (await w.db.query(
    'SELECT day, therapist_id, rated_at, rank FROM appointments WHERE user_id = ? ORDER BY day',
    demo,
  )) as Row[];

describe('booking demo data', () => {
  it('gives the demo customer two past appointments (one rated) and two upcoming ones with different therapists', async () => {
    const rows = await appointments();
    expect(rows).toHaveLength(4);
    const past = rows.filter((r) => r.day < TODAY);
    const upcoming = rows.filter((r) => r.day > TODAY && r.day <= addDays(TODAY, 20));
    expect(past).toHaveLength(2);
    expect(past.filter((r) => r.rank !== null)).toHaveLength(1);
    expect(upcoming).toHaveLength(2);
    expect(new Set(upcoming.map((r) => r.therapist_id)).size).toBe(2);
  });

  it('shows one appointment awaiting a rating and two pending commitments', async () => {
    const token = await createSession(w.db, demo, START, 1);
    const pending = await w.server.request('POST', '/calendaryPendingRank', {
      body: { userId: demo },
      token,
    });
    expect((pending.json as Appointment[]).length).toBe(1);
    const diary = await w.server.request('POST', '/calendaryGetDiary', { body: { userId: demo }, token });
    expect((diary.json as Appointment[]).length).toBe(2);
  });

  it('holds a short chat both ways with the therapist of an upcoming appointment', async () => {
    const upcoming = (await appointments()).filter((r) => r.day > TODAY).map((r) => r.therapist_id);
    const chat = (await w.db.query(
      'SELECT therapist_id, origin FROM chat_messages WHERE user_id = ? ORDER BY seq',
      demo,
    )) as Array<{ therapist_id: string; origin: string }>;
    expect(chat.filter((m) => m.origin === 'user').length).toBeGreaterThanOrEqual(2);
    expect(chat.filter((m) => m.origin === 'therapist').length).toBeGreaterThanOrEqual(2);
    expect(upcoming).toContain(chat[0].therapist_id);
  });

  it('adds nothing once the demo customer has appointments', async () => {
    const before = await w.db.one('SELECT COUNT(*) AS n FROM chat_messages');
    await seedBooking(w.db, new Date(START.getTime() + 86400_000), { serviceTz: TZ });
    expect(await appointments()).toHaveLength(4);
    expect(await w.db.one('SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before);
  });
});

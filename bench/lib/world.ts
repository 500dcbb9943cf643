// The benchmarks' world: the demo data plus enough therapists that 30 give the measured service (60 minutes)
// in the demo customer's city and reach the demo address.
import type { Db } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';
import { DEMO_EMAIL } from '../../server/src/seed/core';
import { eligibleTherapists } from '../../server/src/booking/store';

const THERAPISTS = 30;

/** The demo customer and her first saved address. */
async function demoCustomer(
  db: Db,
): Promise<{ user: { id: string; city_id: string }; address: { id: string; lat: number; lng: number } }> {
  const user = (await db.one('SELECT id, city_id FROM users WHERE email = ?', DEMO_EMAIL)) as {
    id: string;
    city_id: string;
  };
  const address = (await db.one(
    'SELECT id, lat, lng FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at',
    user.id,
  )) as { id: string; lat: number; lng: number };
  return { user, address };
}

/** The service measured: one with a 60-minute option priced in the demo customer's city (made when missing). */
export async function benchWorld(db: Db): Promise<{ userId: string; body: Record<string, string> }> {
  const { user, address } = await demoCustomer(db);
  let offer = (await db.one(
    `SELECT o.service_id AS "serviceId", o.id AS "optionId" FROM duration_options o
       JOIN duration_prices p ON p.option_id = o.id AND p.city_id = ? WHERE o.duration = 60 ORDER BY o.id LIMIT 1`,
    user.city_id,
  )) as { serviceId: string; optionId: string } | undefined;
  if (!offer) {
    const category = newId();
    offer = { serviceId: newId(), optionId: newId() };
    await db.run("INSERT INTO categories (id, name, image) VALUES (?, 'Banco', '/images/x.svg')", category);
    await db.run(
      "INSERT INTO services (id, name, description, image, category_id) VALUES (?, 'Masaje', 'Banco', '/images/x.svg', ?)",
      offer.serviceId,
      category,
    );
    await db.run(
      'INSERT INTO duration_options (id, service_id, duration) VALUES (?, ?, 60)',
      offer.optionId,
      offer.serviceId,
    );
    await db.run(
      'INSERT INTO duration_prices (option_id, city_id, price) VALUES (?, ?, 800)',
      offer.optionId,
      user.city_id,
    );
  }
  const q = {
    serviceId: offer.serviceId,
    cityId: user.city_id,
    gender: 1,
    lat: address.lat,
    lng: address.lng,
  };
  const missing = THERAPISTS - (await eligibleTherapists(db, q)).length;
  await addTherapists(db, {
    count: missing,
    lastname: 'Banco',
    rest: 12,
    reachKm: 12,
    cityId: user.city_id,
    base: { lat: address.lat + 0.01, lng: address.lng },
    serviceId: offer.serviceId,
    firstPosition: 100,
    // Monday to Saturday, each with its own first and last slot.
    hours: (i) => [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, first: i % 3, last: 59 - (i % 5) })),
  });
  return {
    userId: user.id,
    body: {
      serviceId: offer.serviceId,
      cityId: user.city_id,
      minutesId: offer.optionId,
      addressId: address.id,
    },
  };
}

/** Therapists that only the booking row books, and the free slots each of them offers per day. */
const BOOKING_THERAPISTS = Number(process.env.BENCH_BOOKING_THERAPISTS ?? 250);

export interface BookingWorld {
  serviceId: string;
  cityId: string;
  addressId: string;
  therapistIds: string[];
}

/**
 * Therapists for the booking row, apart from those the availability row measures: each gives a service of its own
 * (not the measured one) every day from the first slot to the last, rests one slot after each treatment and
 * reaches the demo address, so a 60-minute booking every fifth slot of every day is free until the row books it.
 */
export async function bookingWorld(db: Db, measuredServiceId: string): Promise<BookingWorld> {
  const { user, address } = await demoCustomer(db);
  const offer = (await db.one(
    `SELECT o.service_id AS "serviceId" FROM duration_options o
       JOIN duration_prices p ON p.option_id = o.id AND p.city_id = ?
       WHERE o.duration = 60 AND o.service_id <> ? ORDER BY o.id LIMIT 1`,
    user.city_id,
    measuredServiceId,
  )) as { serviceId: string } | undefined;
  if (!offer) throw new Error('no second service with a 60-minute option in the demo city');
  // A rest of one slot after each treatment and a reach of 5 km; the base is about 1.1 km from the address.
  const therapistIds = await addTherapists(db, {
    count: BOOKING_THERAPISTS,
    lastname: 'Reserva',
    rest: 2,
    reachKm: 5,
    cityId: user.city_id,
    base: { lat: address.lat + 0.01, lng: address.lng },
    serviceId: offer.serviceId,
    firstPosition: 1000,
    hours: () => [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, first: 0, last: 59 })),
  });
  return { serviceId: offer.serviceId, cityId: user.city_id, addressId: address.id, therapistIds };
}

/** Therapists of one service in one city, with their working hours; their ids in the order made. */
async function addTherapists(
  db: Db,
  o: {
    count: number;
    lastname: string;
    /** The rest after each treatment (`service_radius`, × 5 minutes). */
    rest: number;
    reachKm: number;
    cityId: string;
    base: { lat: number; lng: number };
    serviceId: string;
    firstPosition: number;
    hours: (i: number) => Array<{ weekday: number; first: number; last: number }>;
  },
): Promise<string[]> {
  const ids: string[] = [];
  await db.transaction(async (db) => {
    for (let i = 0; i < o.count; i++) {
      const id = newId();
      ids.push(id);
      await db.run(
        `INSERT INTO therapists (id, name, lastname, birthdate, gender, rate, years_of_experience, jobtitle,
           service_radius, reach_km, city_id, base_lat, base_lng, active, position)
         VALUES (?, ?, ?, '1990-01-01T00:00:00.000Z', ?, 4, '3 años', 'Masajista', ?, ?, ?, ?, ?, 1, ?)`,
        id,
        `Terapeuta ${i + 1}`,
        o.lastname,
        i % 2,
        o.rest,
        o.reachKm,
        o.cityId,
        o.base.lat,
        o.base.lng,
        o.firstPosition + i,
      );
      await db.run(
        'INSERT INTO therapist_services (therapist_id, service_id) VALUES (?, ?)',
        id,
        o.serviceId,
      );
      for (const h of o.hours(i)) {
        await db.run(
          'INSERT INTO therapist_hours (therapist_id, weekday, first_slot, last_slot) VALUES (?, ?, ?, ?)',
          id,
          h.weekday,
          h.first,
          h.last,
        );
      }
    }
  });
  return ids;
}

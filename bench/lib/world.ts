// The benchmarks' world: the demo data plus enough therapists that 30 give the measured service (60 minutes)
// in the demo customer's city and reach the demo address.
import type { Db } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';
import { DEMO_EMAIL } from '../../server/src/seed/core';
import { eligibleTherapists } from '../../server/src/booking/store';

const THERAPISTS = 30;

/** The service measured: one with a 60-minute option priced in the demo customer's city (made when missing). */
export async function benchWorld(db: Db): Promise<{ userId: string; body: Record<string, string> }> {
  const user = (await db.one('SELECT id, city_id FROM users WHERE email = ?', DEMO_EMAIL)) as {
    id: string;
    city_id: string;
  };
  const address = (await db.one(
    'SELECT id, lat, lng FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at',
    user.id,
  )) as { id: string; lat: number; lng: number };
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
  const insert = `INSERT INTO therapists (id, name, lastname, birthdate, gender, rate, years_of_experience, jobtitle,
       service_radius, city_id, base_lat, base_lng, active, position)
     VALUES (?, ?, 'Banco', '1990-01-01T00:00:00.000Z', ?, 4, '3 años', 'Masajista', 12, ?, ?, ?, 1, ?)`;
  await db.transaction(async (db) => {
    for (let i = 0; i < missing; i++) {
      const id = newId();
      await db.run(
        insert,
        id,
        `Terapeuta ${i + 1}`,
        i % 2,
        user.city_id,
        address.lat + 0.01,
        address.lng,
        100 + i,
      );
      await db.run(
        'INSERT INTO therapist_services (therapist_id, service_id) VALUES (?, ?)',
        id,
        offer!.serviceId,
      );
      for (let d = 1; d < 7; d++) {
        await db.run(
          'INSERT INTO therapist_hours (therapist_id, weekday, first_slot, last_slot) VALUES (?, ?, ?, ?)',
          id,
          d,
          i % 3,
          59 - (i % 5),
        );
      }
    }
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

// Demo data of the core: cities, the catalogue, the therapists and the demo customer with an address and a card.
// Catalogue rows use fixed ids and INSERT OR IGNORE; the demo customer is created only when missing.
import { PUBLISHED_DEMO_PASSWORD, type Config } from '../config';
import type { Db } from '../db/index';
import { sandboxProfiles } from '../facebook';
import { hashPassword, verifyPassword } from '../passwords';
import { categories, portfolioId, services, therapists } from './catalogue';
import { cities, cityIds } from './cities';

export { cityIds } from './cities';

/**
 * Creating the demo customer is skipped when either this e-mail or the fixed id is already in use,
 * while taking her password away requires both on the same row. An account that matches only one
 * of them is left alone.
 */
export const DEMO_EMAIL = 'demo@quorila.mx';
export const DEMO_USER_ID = '0de000000000000000000001';
export const DEMO_ADDRESS_ID = '0de0000000000000000000a1';
export const DEMO_CARD_ID = '0de0000000000000000000c1';

/** 'YYYY-MM-DD' of `date` in the zone, moved by `days`. */
function dayIn(date: Date, timeZone: string, days: number): string {
  // The en-CA format writes year-month-day, so splitting at the dashes gives the three numbers in
  // that order, for the calendar day in the given zone, not the server's.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(date)
    .split('-')
    .map(Number);
  // Date.UTC counts months from 0 and carries days past the month's end: 30 January plus 3 becomes
  // day 33, which is 2 February. Staying in UTC keeps clock changes from shifting the day.
  const utc = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] + days));
  return utc.toISOString().slice(0, 10);
}

/** A statement to run with different values; inserts skip rows that are there already. */
function statement(db: Db, sql: string): (...values: unknown[]) => Promise<unknown> {
  return (...values) => db.run(sql, ...values);
}

/**
 * Tables are filled so that a row's references exist first: cities and categories, then services
 * with options and prices, then therapists and what hangs on them. The conflict clauses let it run
 * again without altering stored rows.
 */
async function seedCatalogue(db: Db, now: Date, timeZone: string): Promise<void> {
  const city = statement(
    db,
    'INSERT INTO cities (id, name, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [i, c] of cities.entries()) await city(c.id, c.name, i + 1);

  const category = statement(
    db,
    'INSERT INTO categories (id, name, image, parent_id, position) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // Positions count from 1, and a missing parent becomes NULL.
  for (const [i, c] of categories.entries()) await category(c.id, c.name, c.image, c.parent ?? null, i + 1);

  const service = statement(
    db,
    `INSERT INTO services (id, name, description, image, category_id, sub_category_id, position)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const option = statement(
    db,
    'INSERT INTO duration_options (id, service_id, duration, position) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const price = statement(
    db,
    'INSERT INTO duration_prices (option_id, city_id, price) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [i, s] of services.entries()) {
    await service(s.id, s.name, s.description, s.image, s.category, s.subCategory ?? null, i + 1);
    for (const [j, o] of s.options.entries()) {
      await option(o.id, s.id, o.duration, j + 1);
      // Only cities named in the map get a price row: the 120-minute option of service 1 gets two,
      // for monterrey and cdmx. Object.entries widens the keys to string, hence the cast.
      for (const [key, value] of Object.entries(o.prices)) {
        await price(o.id, cityIds[key as keyof typeof cityIds], value);
      }
    }
  }

  // The 17 columns take 16 values, since active is written as a literal 1. A therapist already
  // stored keeps whatever active value the row has.
  const therapist = statement(
    db,
    `INSERT INTO therapists (id, name, lastname, image, birthdate, gender, rate, years_of_experience,
       jobtitle, service_radius, reach_km, city_id, base_lat, base_lng, serves_gender, active, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
  );
  const hours = statement(
    db,
    'INSERT INTO therapist_hours (therapist_id, weekday, first_slot, last_slot) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const dayOff = statement(
    db,
    'INSERT INTO therapist_days_off (therapist_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const gives = statement(
    db,
    'INSERT INTO therapist_services (therapist_id, service_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const entry = statement(
    db,
    'INSERT INTO portfolio_entries (id, therapist_id, title, description, position) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const picture = statement(
    db,
    'INSERT INTO portfolio_images (entry_id, position, path) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // Declared outside the loop so that numbers run on across therapists. Restarting at 1 for each
  // would repeat ids, and the repeated entries would be skipped as conflicts.
  let entryNumber = 0;
  for (const [i, t] of therapists.entries()) {
    // Must be read before the insert below, after which the row is always found. Without this
    // test, each later seeding would count the offsets from a new day and pile up more days off.
    const isNew = !(await db.one('SELECT 1 FROM therapists WHERE id = ?', t.id));
    await therapist(
      t.id,
      t.name,
      t.lastname,
      t.image,
      t.birthdate,
      t.gender,
      t.rate,
      t.years,
      t.jobtitle,
      t.serviceRadius,
      t.reachKm,
      cityIds[t.city],
      t.lat,
      t.lng,
      t.servesGender,
      i + 1,
    );
    // Object keys arrive as strings, so the weekday is turned back into a number for the insert.
    for (const [weekday, [first, last]] of Object.entries(t.hours))
      await hours(t.id, Number(weekday), first, last);
    // Single days off are placed relative to the first seeding only.
    if (isNew) for (const offset of t.daysOffFromNow) await dayOff(t.id, dayIn(now, timeZone, offset));
    for (const n of t.services) await gives(t.id, services[n - 1].id);
    for (const [j, p] of t.portfolio.entries()) {
      entryNumber += 1;
      const id = portfolioId(entryNumber);
      await entry(id, t.id, p.title, p.description, j + 1);
      // Image positions start at 0, unlike the other positions here, which start at 1.
      for (const [k, path] of p.images.entries()) await picture(id, k, path);
    }
  }
}

async function seedDemoCustomer(
  db: Db,
  config: Pick<Config, 'demoPassword' | 'passwordHashLogN'>,
  now: Date,
): Promise<void> {
  // A first look that spares the slow password hashing on the usual start, when the customer
  // already exists.
  const exists = await db.one('SELECT 1 FROM users WHERE email = ? OR id = ?', DEMO_EMAIL, DEMO_USER_ID);
  if (exists) return;
  const hash = await hashPassword(config.demoPassword, config.passwordHashLogN);
  const linked = sandboxProfiles.find((p) => p.key === 'linked');
  const at = now.toISOString();
  await db.transaction(async () => {
    // Asked again because another process may have created her while the hash was computed; in
    // that case nothing is written.
    if (await db.one('SELECT 1 FROM users WHERE email = ? OR id = ?', DEMO_EMAIL, DEMO_USER_ID)) return;
    // If another account already holds the sandbox profile's id, the demo customer is created
    // without a Facebook link.
    const facebookTaken = linked && (await db.one('SELECT 1 FROM users WHERE facebook_id = ?', linked.id));
    await db.run(
      `INSERT INTO users (id, email, password_hash, facebook_id, name, lastname, contact, address, postal_code,
         city_id, gender, birthdate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      DEMO_USER_ID,
      DEMO_EMAIL,
      hash,
      facebookTaken ? null : (linked?.id ?? null),
      'Valeria',
      'Garza',
      '8112345678',
      'Calzada del Valle 400, Del Valle',
      '66220',
      cityIds.monterrey,
      1,
      '1990-05-14T06:00:00.000Z',
      at,
    );
    await db.run(
      'INSERT INTO addresses (id, user_id, address, lat, lng, deleted_at, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
      DEMO_ADDRESS_ID,
      DEMO_USER_ID,
      'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
      25.6558,
      -100.3725,
      at,
    );
    await db.run(
      `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, gateway_source, active, deleted_at,
           created_at)
       VALUES (?, ?, ?, ?, '', ?, 1, NULL, ?)`,
      DEMO_CARD_ID,
      DEMO_USER_ID,
      'Valeria Garza',
      '4242',
      // The gateway's test source for a card ending in 4242 (the stand-in knows it in every run).
      'src_prueba_4242',
      at,
    );
  });
}

/**
 * The catalogue is seeded whatever the configuration; demoData decides only whether the demo
 * customer is created or loses the published password.
 */
export async function seedCore(
  db: Db,
  config: Pick<Config, 'demoData' | 'demoPassword' | 'serviceTz' | 'passwordHashLogN'>,
  now: Date,
): Promise<void> {
  // One transaction for the whole catalogue, so an error midway does not leave a service without
  // its prices or a therapist without hours.
  await db.transaction((tx) => seedCatalogue(tx, now, config.serviceTz));
  if (config.demoData) await seedDemoCustomer(db, config, now);
  else await closeDemoCustomer(db);
}

/**
 * Without demo data, a demo customer left from a sandbox run on the same database cannot sign in with the
 * published password: that password is taken from her (a reset by e-mail gives her one again).
 */
async function closeDemoCustomer(db: Db): Promise<void> {
  const row = await db.one<{ password_hash: string | null }>(
    'SELECT password_hash FROM users WHERE id = ? AND email = ?',
    DEMO_USER_ID,
    DEMO_EMAIL,
  );
  // Nothing to do when the row is missing, has no password, or has one other than the published
  // password; a password she chose herself stays.
  if (!row?.password_hash || !(await verifyPassword(PUBLISHED_DEMO_PASSWORD, row.password_hash))) return;
  // Matching the hash just read means that a password changed in the meantime is not erased: the
  // update then finds no row.
  await db.run(
    'UPDATE users SET password_hash = NULL WHERE id = ? AND password_hash = ?',
    DEMO_USER_ID,
    row.password_hash,
  );
}

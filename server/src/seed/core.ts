// Demo data of the core: cities, the catalogue, the therapists and the demo customer with an address and a card.
// Catalogue rows use fixed ids and INSERT OR IGNORE; the demo customer is created only when missing.
import { PUBLISHED_DEMO_PASSWORD, type Config } from '../config';
import type { Db } from '../db';
import { sandboxProfiles } from '../facebook';
import { hashPassword, verifyPassword } from '../passwords';
import { categories, portfolioId, services, therapists } from './catalogue';
import { cities, cityIds } from './cities';

export { cityIds } from './cities';

export const DEMO_EMAIL = 'demo@quorila.mx';
export const DEMO_USER_ID = '0de000000000000000000001';
export const DEMO_ADDRESS_ID = '0de0000000000000000000a1';
export const DEMO_CARD_ID = '0de0000000000000000000c1';

/** 'YYYY-MM-DD' of `date` in the zone, moved by `days`. */
function dayIn(date: Date, timeZone: string, days: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(date)
    .split('-')
    .map(Number);
  const utc = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] + days));
  return utc.toISOString().slice(0, 10);
}

function seedCatalogue(db: Db, now: Date, timeZone: string): void {
  const city = db.prepare('INSERT OR IGNORE INTO cities (id, name, position) VALUES (?, ?, ?)');
  cities.forEach((c, i) => city.run(c.id, c.name, i + 1));

  const category = db.prepare(
    'INSERT OR IGNORE INTO categories (id, name, image, parent_id, position) VALUES (?, ?, ?, ?, ?)',
  );
  categories.forEach((c, i) => category.run(c.id, c.name, c.image, c.parent ?? null, i + 1));

  const service = db.prepare(
    `INSERT OR IGNORE INTO services (id, name, description, image, category_id, sub_category_id, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const option = db.prepare(
    'INSERT OR IGNORE INTO duration_options (id, service_id, duration, position) VALUES (?, ?, ?, ?)',
  );
  const price = db.prepare(
    'INSERT OR IGNORE INTO duration_prices (option_id, city_id, price) VALUES (?, ?, ?)',
  );
  services.forEach((s, i) => {
    service.run(s.id, s.name, s.description, s.image, s.category, s.subCategory ?? null, i + 1);
    s.options.forEach((o, j) => {
      option.run(o.id, s.id, o.duration, j + 1);
      for (const [key, value] of Object.entries(o.prices)) {
        price.run(o.id, cityIds[key as keyof typeof cityIds], value);
      }
    });
  });

  const therapist = db.prepare(
    `INSERT OR IGNORE INTO therapists (id, name, lastname, image, birthdate, gender, rate, years_of_experience,
       jobtitle, service_radius, city_id, base_lat, base_lng, serves_gender, active, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const hours = db.prepare(
    'INSERT OR IGNORE INTO therapist_hours (therapist_id, weekday, first_slot, last_slot) VALUES (?, ?, ?, ?)',
  );
  const dayOff = db.prepare('INSERT OR IGNORE INTO therapist_days_off (therapist_id, day) VALUES (?, ?)');
  const gives = db.prepare(
    'INSERT OR IGNORE INTO therapist_services (therapist_id, service_id) VALUES (?, ?)',
  );
  const entry = db.prepare(
    'INSERT OR IGNORE INTO portfolio_entries (id, therapist_id, title, description, position) VALUES (?, ?, ?, ?, ?)',
  );
  const picture = db.prepare(
    'INSERT OR IGNORE INTO portfolio_images (entry_id, position, path) VALUES (?, ?, ?)',
  );
  let entryNumber = 0;
  therapists.forEach((t, i) => {
    const isNew = !db.prepare('SELECT 1 FROM therapists WHERE id = ?').get(t.id);
    therapist.run(
      t.id,
      t.name,
      t.lastname,
      t.image,
      t.birthdate,
      t.gender,
      t.rate,
      t.years,
      t.jobtitle,
      t.radius,
      cityIds[t.city],
      t.lat,
      t.lng,
      t.servesGender,
      i + 1,
    );
    for (const [weekday, [first, last]] of Object.entries(t.hours))
      hours.run(t.id, Number(weekday), first, last);
    // Single days off are placed relative to the first seeding only.
    if (isNew) for (const offset of t.daysOffFromNow) dayOff.run(t.id, dayIn(now, timeZone, offset));
    for (const n of t.services) gives.run(t.id, services[n - 1].id);
    t.portfolio.forEach((p, j) => {
      entryNumber += 1;
      const id = portfolioId(entryNumber);
      entry.run(id, t.id, p.title, p.description, j + 1);
      p.images.forEach((path, k) => picture.run(id, k, path));
    });
  });
}

async function seedDemoCustomer(
  db: Db,
  config: Pick<Config, 'demoPassword' | 'passwordHashLogN'>,
  now: Date,
): Promise<void> {
  const exists = db.prepare('SELECT 1 FROM users WHERE email = ? OR id = ?').get(DEMO_EMAIL, DEMO_USER_ID);
  if (exists) return;
  const hash = await hashPassword(config.demoPassword, config.passwordHashLogN);
  const linked = sandboxProfiles.find((p) => p.key === 'linked');
  const at = now.toISOString();
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users WHERE email = ? OR id = ?').get(DEMO_EMAIL, DEMO_USER_ID)) return;
    const facebookTaken = linked && db.prepare('SELECT 1 FROM users WHERE facebook_id = ?').get(linked.id);
    db.prepare(
      `INSERT INTO users (id, email, password_hash, facebook_id, name, lastname, contact, address, postal_code,
         city_id, gender, birthdate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    db.prepare(
      'INSERT INTO addresses (id, user_id, address, lat, lng, deleted_at, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ).run(
      DEMO_ADDRESS_ID,
      DEMO_USER_ID,
      'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
      25.6558,
      -100.3725,
      at,
    );
    db.prepare(
      `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, active, deleted_at, created_at)
       VALUES (?, ?, ?, ?, ?, 1, NULL, ?)`,
    ).run(DEMO_CARD_ID, DEMO_USER_ID, 'Valeria Garza', '4242', 'tok_demoValeriaGarza', at);
  })();
}

export async function seedCore(
  db: Db,
  config: Pick<Config, 'demoData' | 'demoPassword' | 'serviceTz' | 'passwordHashLogN'>,
  now: Date,
): Promise<void> {
  db.transaction(() => seedCatalogue(db, now, config.serviceTz))();
  if (config.demoData) await seedDemoCustomer(db, config, now);
  else await closeDemoCustomer(db);
}

/**
 * Without demo data, a demo customer left from a sandbox run on the same database cannot sign in with the
 * published password: that password is taken from her (a reset by e-mail gives her one again).
 */
async function closeDemoCustomer(db: Db): Promise<void> {
  const row = db
    .prepare('SELECT password_hash FROM users WHERE id = ? AND email = ?')
    .get(DEMO_USER_ID, DEMO_EMAIL) as { password_hash: string | null } | undefined;
  if (!row?.password_hash || !(await verifyPassword(PUBLISHED_DEMO_PASSWORD, row.password_hash))) return;
  db.prepare('UPDATE users SET password_hash = NULL WHERE id = ? AND password_hash = ?').run(
    DEMO_USER_ID,
    row.password_hash,
  );
}

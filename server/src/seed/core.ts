// Demo data of the core: cities, the catalogue, the therapists and the demo customer with an address and a card.
import type { Config } from '../config';
import type { Db } from '../db';
import { hashPassword } from '../passwords';
import { sandboxProfiles } from '../facebook';

export const DEMO_EMAIL = 'demo@quorila.mx';
export const DEMO_USER_ID = '0de000000000000000000001';

export const cityIds = {
  monterrey: 'a10000000000000000000001',
  cdmx: 'a10000000000000000000002',
  guadalajara: 'a10000000000000000000003',
} as const;

function seedCities(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO cities (id, name, position) VALUES (?, ?, ?)');
  insert.run(cityIds.monterrey, 'Monterrey', 1);
  insert.run(cityIds.cdmx, 'Ciudad de México', 2);
  insert.run(cityIds.guadalajara, 'Guadalajara', 3);
}

async function seedDemoCustomer(db: Db, config: Pick<Config, 'demoPassword'>, now: Date): Promise<void> {
  const exists = db.prepare('SELECT 1 FROM users WHERE email = ? OR id = ?').get(DEMO_EMAIL, DEMO_USER_ID);
  if (exists) return;
  const hash = await hashPassword(config.demoPassword);
  const linked = sandboxProfiles.find((p) => p.key === 'linked');
  const at = now.toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, email, password_hash, facebook_id, name, lastname, contact, address, postal_code,
         city_id, gender, birthdate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEMO_USER_ID,
      DEMO_EMAIL,
      hash,
      linked?.id ?? null,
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
      '0de0000000000000000000a1',
      DEMO_USER_ID,
      'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
      25.6558,
      -100.3725,
      at,
    );
    db.prepare(
      `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, active, deleted_at, created_at)
       VALUES (?, ?, ?, ?, ?, 1, NULL, ?)`,
    ).run('0de0000000000000000000c1', DEMO_USER_ID, 'Valeria Garza', '4242', 'tok_demo4242valeriagarza', at);
  })();
}

export async function seedCore(db: Db, config: Pick<Config, 'demoPassword'>, now: Date): Promise<void> {
  db.transaction(() => {
    seedCities(db);
  })();
  await seedDemoCustomer(db, config, now);
}

// A small, self-contained booking world: one service in Monterrey, a handful of therapists each showing one
// eligibility rule, two customers with an address and a card each. The clock is fixed and can be moved.
import type { AppointmentRequest } from '@quorila/contract';
import type { Config } from '../src/config';
import type { Db } from '../src/db/index';
import { addDays } from '../src/booking/zone';
import { createSession } from '../src/http/auth';
import { startServer, type TestServer } from './helpers';

/** 24-hex ids that read as what they are. */
function fx(kind: number, n: number): string {
  // Two hex digits of `kind`, twenty zeros, then two of `n`, so fx(0xc1, 1) is "c1", twenty zeros
  // and "01". padStart only pads and never cuts, so both numbers must stay at 255 or below for the
  // id to keep its 24 digits.
  return kind.toString(16).padStart(2, '0') + '0'.repeat(20) + n.toString(16).padStart(2, '0');
}

export const ids = {
  city: fx(0xc1, 1),
  otherCity: fx(0xc1, 2),
  category: fx(0xca, 1),
  service: fx(0x5e, 1),
  otherService: fx(0x5e, 2),
  opt60: fx(0x0b, 1),
  opt90: fx(0x0b, 2),
  /** 45 minutes, sold only in the other city. */
  opt45: fx(0x0b, 3),
  otherOpt: fx(0x0b, 4),
  /** Serves everyone, radius 10 km: 4 rest slots. */
  ana: fx(0x7e, 1),
  /** Radius 3 km: 1 rest slot. */
  beto: fx(0x7e, 2),
  /** Serves men only. */
  carlos: fx(0x7e, 3),
  /** Base 5 km away with a radius of 1 km. */
  dora: fx(0x7e, 4),
  /** Works in the other city. */
  eva: fx(0x7e, 5),
  /** Does not give the service. */
  fer: fx(0x7e, 6),
  /** Inactive. */
  gil: fx(0x7e, 7),
  user: fx(0x05, 1),
  user2: fx(0x05, 2),
  address: fx(0xad, 1),
  address2: fx(0xad, 2),
  deletedAddress: fx(0xad, 3),
  card: fx(0xcc, 1),
  card2: fx(0xcc, 2),
  deletedCard: fx(0xcc, 3),
};

/**
 * Shared by the customers' addresses and, through `base`, by the therapists' bases, so the
 * distance between them is zero except for Dora, whose latitude is shifted.
 */
export const HOME = { lat: 25.6558, lng: -100.3725 };
export const TZ = 'America/Monterrey';
/** Wednesday 4 March 2026, 08:00 in Monterrey. */
export const START = new Date('2026-03-04T14:00:00.000Z');
/**
 * The local calendar date of START. The two must be changed together, since bookingBody counts
 * "tomorrow" from this string and not from the clock.
 */
export const TODAY = '2026-03-04';

/**
 * Writes parents before the rows that point at them: cities and categories, then services,
 * durations and prices, then therapists, and customers last with their addresses and cards.
 */
export async function insertWorld(db: Db): Promise<void> {
  const at = START.toISOString();
  // The inner `db` hides the outer one on purpose: the helpers below close over it, so every
  // insert runs on the transaction's handle and a failure part-way leaves no half-built world.
  await db.transaction(async (db) => {
    const statement =
      (sql: string) =>
      (...values: unknown[]) =>
        db.run(sql, ...values);
    await db.run(
      'INSERT INTO cities (id, name, position) VALUES (?, ?, 1), (?, ?, 2)',
      ids.city,
      'Monterrey',
      ids.otherCity,
      'Guadalajara',
    );
    await db.run(
      "INSERT INTO categories (id, name, image) VALUES (?, 'Masajes', '/images/c.svg')",
      ids.category,
    );
    const service = statement(
      "INSERT INTO services (id, name, description, image, category_id, position) VALUES (?, ?, 'Desc', '/images/s.svg', ?, ?)",
    );
    await service(ids.service, 'Masaje relajante', ids.category, 1);
    await service(ids.otherService, 'Facial', ids.category, 2);
    const option = statement(
      'INSERT INTO duration_options (id, service_id, duration, position) VALUES (?, ?, ?, ?)',
    );
    const price = statement('INSERT INTO duration_prices (option_id, city_id, price) VALUES (?, ?, ?)');
    await option(ids.opt60, ids.service, 60, 1);
    await option(ids.opt90, ids.service, 90, 2);
    await option(ids.opt45, ids.service, 45, 3);
    await option(ids.otherOpt, ids.otherService, 60, 1);
    // A duration has a price row only for a city that sells it: 60 and 90 minutes in Monterrey, 45
    // minutes in Guadalajara. No option is priced in both.
    await price(ids.opt60, ids.city, 800);
    await price(ids.opt90, ids.city, 1100);
    await price(ids.opt45, ids.otherCity, 500);
    await price(ids.otherOpt, ids.city, 600);

    const therapist = statement(
      `INSERT INTO therapists (id, name, lastname, image, birthdate, gender, rate, years_of_experience, jobtitle,
         service_radius, reach_km, city_id, base_lat, base_lng, serves_gender, active, position)
       VALUES (@id, @name, 'Pérez', @image, '1990-01-01T00:00:00.000Z', @gender, 4.5, '5 años', 'Masajista',
         @radius, @radius, @city, @lat, @lng, @serves, @active, @position)`,
    );
    // The therapist who passes every rule. Each row below overrides just the fields that make its
    // own case, so a change here reaches every therapist who doesn't override that field.
    const base = {
      image: '/images/t.svg',
      gender: 1,
      radius: 10,
      city: ids.city,
      ...HOME,
      serves: null,
      active: 1,
    };
    // Carlos has `serves` 0 while both customers are stored with gender 1, so neither is one he
    // serves. Dora's shift of 0.045 degrees of latitude, at about 111 km a degree, is some 5 km
    // against her radius of 1.
    const rows = [
      { id: ids.ana, name: 'Ana' },
      { id: ids.beto, name: 'Beto', gender: 0, radius: 3, image: null },
      { id: ids.carlos, name: 'Carlos', gender: 0, serves: 0 },
      { id: ids.dora, name: 'Dora', radius: 1, lat: HOME.lat + 0.045 }, // about 5 km north
      { id: ids.eva, name: 'Eva', city: ids.otherCity },
      { id: ids.fer, name: 'Fer' },
      { id: ids.gil, name: 'Gil', active: 0 },
    ];
    // The row is spread after the defaults so that its fields win, even a null such as Beto's
    // image. Positions run from 1 to 7 in the order of `rows`.
    for (const [i, r] of rows.entries()) await therapist({ ...base, ...r, position: i + 1 });
    const gives = statement('INSERT INTO therapist_services (therapist_id, service_id) VALUES (?, ?)');
    // Each therapist gives exactly one service, and Fer alone gets the other one.
    for (const r of rows) await gives(r.id, r.id === ids.fer ? ids.otherService : ids.service);
    const hoursOf = statement(
      'INSERT INTO therapist_hours (therapist_id, weekday, first_slot, last_slot) VALUES (?, ?, 0, 59)',
    );
    // Everyone, Gil included, works slots 0 to 59 on all seven weekdays, 49 rows in all. Working
    // days therefore never explain why a therapist is left out.
    for (const r of rows) for (let w = 0; w < 7; w++) await hoursOf(r.id, w);

    const user = statement(
      `INSERT INTO users (id, email, name, lastname, city_id, gender, created_at) VALUES (?, ?, ?, 'López', ?, 1, ?)`,
    );
    await user(ids.user, 'ana.cliente@example.mx', 'Lucía', ids.city, at);
    await user(ids.user2, 'otra@example.mx', 'Marta', ids.city, at);
    const address = statement(
      'INSERT INTO addresses (id, user_id, address, lat, lng, deleted_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    await address(ids.address, ids.user, 'Calzada del Valle 400', HOME.lat, HOME.lng, null, at);
    await address(ids.address2, ids.user2, 'Vasconcelos 150', HOME.lat, HOME.lng, null, at);
    // The last two values are deleted_at and created_at, so this address counts as deleted from
    // START on. It belongs to the first customer, which keeps deletion the only thing wrong with
    // it.
    await address(ids.deletedAddress, ids.user, 'Antigua 1', HOME.lat, HOME.lng, at, at);
    const card = statement(
      `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, gateway_source, active, deleted_at,
           created_at)
       VALUES (?, ?, 'Nombre Apellido', ?, '', ?, 1, ?, ?)`,
    );
    await card(ids.card, ids.user, '4242', 'src_prueba_4242', null, at);
    await card(ids.card2, ids.user2, '1111', 'src_prueba_1111', null, at);
    // `active` is 1 for all three cards, so deleted_at is the only column that marks this one as
    // deleted.
    await card(ids.deletedCard, ids.user, '0005', 'src_prueba_0005', at, at);
  });
}

export interface World {
  server: TestServer;
  db: Db;
  /** Session tokens of the two customers. */
  token: string;
  token2: string;
  setNow(at: Date | string): void;
  close(): Promise<void>;
}

/**
 * Starts without the demo data, so the rows of insertWorld are the ones a test has to reckon with.
 * `config` overrides single settings, and the caller must call close() when done.
 */
export async function startWorld(config: Partial<Config> = {}): Promise<World> {
  let current = START;
  // The server is given a function that reads `current` at each call, not a date. That is what
  // lets setNow move the clock of a server already running.
  const server = await startServer({ seed: false, now: () => current, config });
  const db = server.built.db;
  await insertWorld(db);
  // Both sessions are created once, at START. Moving the clock later does not renew them.
  return {
    server,
    db,
    token: await createSession(db, ids.user, START, 24 * 365),
    token2: await createSession(db, ids.user2, START, 24 * 365),
    // Takes a Date or an ISO string and copies it, so changing the caller's Date afterwards does
    // not move the clock.
    setNow(at) {
      current = new Date(at);
    },
    close: () => server.close(),
  };
}

/** Inserts an appointment directly; `over` sets any column. */
export async function insertAppointment(
  db: Db,
  over: Record<string, unknown> & { id: string; day: string },
): Promise<void> {
  // Slots are 15 minutes and the end is inclusive: 60 minutes from slot 8 fill 8 to 11, and Ana's
  // 4 rest slots bring end_slot to 15. Nothing is recomputed from `over`, so another duration,
  // start or therapist needs its own end_slot.
  const row = {
    user_id: ids.user,
    service_id: ids.service,
    option_id: ids.opt60,
    therapist_id: ids.ana,
    address_id: ids.address,
    card_id: ids.card,
    city_id: ids.city,
    start_slot: 8,
    end_slot: 15,
    duration: 60,
    price: 800,
    cancelled_at: null,
    rank: null,
    rated_at: null,
    created_at: START.toISOString(),
    ...over,
  };
  // Status is written as a literal 0 and register_date takes the value of created_at, so a
  // cancelled or rated row is made through cancelled_at, rank and rated_at.
  await db.run(
    `INSERT INTO appointments (id, user_id, service_id, option_id, therapist_id, address_id, card_id, city_id, day,
       start_slot, end_slot, duration, price, status, cancelled_at, rank, rated_at, register_date, created_at)
     VALUES (@id, @user_id, @service_id, @option_id, @therapist_id, @address_id, @card_id, @city_id, @day,
       @start_slot, @end_slot, @duration, @price, 0, @cancelled_at, @rank, @rated_at, @created_at, @created_at)`,
    row,
  );
}

/**
 * A booking body as the app sends it: Ana, tomorrow (the day given at local noon with the UTC−6 offset), slot 8
 * (10:00), 60 minutes, $800, the first customer's address and card; `over` changes any field.
 */
export function bookingBody(over: Partial<AppointmentRequest> & { day?: string } = {}): AppointmentRequest {
  // `day` is taken out of `over` because it is no field of the request; it only builds
  // appoinmentDate. By default it is 2026-03-05, and 18:00 UTC less the 360 minutes of offset is
  // 12:00 local.
  const { day = addDays(TODAY, 1), ...rest } = over;
  // endHour 11 is the last slot of the hour itself, without the rest slots that insertAppointment
  // stores. `rest` comes last so that its fields win, but a changed duration does not move endHour
  // or price.
  return {
    user: ids.user,
    service: ids.service,
    therapist: { _id: ids.ana, name: 'Ana', lastname: 'Pérez' },
    therapists: [],
    hours: [],
    appoinmentDate: `${day}T18:00:00.000Z`,
    appoinmentOffset: 360,
    startHour: 8,
    endHour: 11,
    registerDate: START.toISOString(),
    status: 0,
    address: ids.address,
    city: ids.city,
    card: ids.card,
    duration: 60,
    price: 800,
    ...rest,
  };
}

// Demo data of the booking side: the demo customer's past and upcoming appointments and a short chat.
// Runs only while the demo customer has no appointment, so re-seeding never touches a customer's data.
import type { Db } from '../db/index';
import { blocksFor, endHourFor } from '@quorila/contract';
import type { Config } from '../config';
import { newId } from '../ids';
import { freeStarts, type TherapistSchedule } from '../booking/availability';
import { eligibleTherapists, loadSchedules } from '../booking/store';
import { addDays, dayOf, weekdayOf } from '../booking/zone';

import { DEMO_EMAIL } from './core';

/**
 * One row of the join in `seedBooking`: a service, one of its durations, and the price of that
 * duration in the customer's city.
 */
interface Offer {
  serviceId: string;
  optionId: string;
  duration: number;
  price: number;
}

/** A day near `target` (searching in `direction`) and a start slot from 10:00 am on where the therapist is free. */
function findSlot(
  schedule: TherapistSchedule,
  target: string,
  direction: 1 | -1,
  duration: number,
): { day: string; start: number } | null {
  // Tries 14 days, `target` included, moving away from today: a target 3 days back with direction
  // -1 is tried back to day -16. Null when none of them has a start.
  for (let i = 0; i < 14; i++) {
    const day = addDays(target, i * direction);
    // `nowMinute` is null because no day tried is today: the targets lie at least 2 days off and
    // the search moves further away.
    const free = freeStarts(schedule, { day, weekday: weekdayOf(day), nowMinute: null }, blocksFor(duration));
    // The index in `free` is itself the slot number, so it can be stored as `start_slot`; -1 moves
    // the search to the next day.
    const start = free.findIndex((f, slot) => f && slot >= 8);
    if (start >= 0) return { day, start };
  }
  return null;
}

/**
 * Ends without writing when the demo user, their city, an address, a card or a therapist able to
 * serve them is missing, so the data these come from must be seeded first. All inserts share one
 * transaction.
 */
export async function seedBooking(db: Db, now: Date, config: Pick<Config, 'serviceTz'>): Promise<void> {
  const user = (await db.one('SELECT id, city_id, gender FROM users WHERE email = ?', DEMO_EMAIL)) as
    { id: string; city_id: string | null; gender: number } | undefined;
  if (!user || !user.city_id) return;
  // One row of whatever status or day is enough to stop the seeding.
  const has = await db.one('SELECT 1 FROM appointments WHERE user_id = ? LIMIT 1', user.id);
  if (has) return;
  const address = (await db.one(
    'SELECT id, address, lat, lng FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
    user.id,
  )) as { id: string; address: string; lat: number; lng: number } | undefined;
  const card = (await db.one(
    'SELECT id FROM cards WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
    user.id,
  )) as { id: string } | undefined;
  if (!address || !card) return;

  // The inner joins leave out options with no price in the customer's city. The order matters
  // below: the first row met for a service is the one kept. The quoted aliases keep their capitals
  // in databases that fold unquoted names.
  const offers = (await db.query(
    `SELECT s.id AS "serviceId", o.id AS "optionId", o.duration, p.price FROM services s
       JOIN duration_options o ON o.service_id = s.id
       JOIN duration_prices p ON p.option_id = o.id AND p.city_id = ?
       ORDER BY s.position, s.id, o.position, o.id`,
    user.city_id,
  )) as Offer[];
  // One offer per service (its first duration), each with the therapists who can serve the demo address.
  const seen = new Set<string>();
  // One entry per pair of service and therapist, so a therapist who offers three services appears
  // three times.
  const candidates: Array<{ offer: Offer; therapist: { id: string; service_radius: number } }> = [];
  for (const offer of offers) {
    if (seen.has(offer.serviceId)) continue;
    seen.add(offer.serviceId);
    for (const t of await eligibleTherapists(db, {
      serviceId: offer.serviceId,
      cityId: user.city_id,
      gender: user.gender,
      lat: address.lat,
      lng: address.lng,
    })) {
      candidates.push({ offer, therapist: t });
    }
  }
  if (candidates.length === 0) return;

  const today = dayOf(now, config.serviceTz);
  // The inner Map keeps each therapist once. The 30 days either way cover all that `findSlot` can
  // reach: from 9 + 13 = 22 days back to 6 + 13 = 19 days ahead.
  const schedules = new Map(
    (
      await loadSchedules(
        db,
        [...new Map(candidates.map((c) => [c.therapist.id, c.therapist])).values()],
        addDays(today, -30),
        addDays(today, 30),
      )
    ).map((s) => [s.id, s]),
  );
  const insert = `INSERT INTO appointments (id, user_id, service_id, option_id, therapist_id, address_id, card_id, city_id, day,
       start_slot, end_slot, duration, price, status, rank, commentary, rated_at, register_date, created_at,
       place_address, place_lat, place_lng)
     VALUES (@id, @user_id, @service_id, @option_id, @therapist_id, @address_id, @card_id, @city_id, @day,
       @start_slot, @end_slot, @duration, @price, 0, @rank, @commentary, @rated_at, @register_date, @created_at,
       @place_address, @place_lat, @place_lng)`;

  // Two past appointments (the older rated, the newer awaiting a rating) and two upcoming ones, each upcoming
  // one with its own therapist.
  const plan: Array<{ target: string; direction: 1 | -1; rated: boolean }> = [
    { target: addDays(today, -9), direction: -1, rated: true },
    { target: addDays(today, -3), direction: -1, rated: false },
    { target: addDays(today, 2), direction: 1, rated: false },
    { target: addDays(today, 6), direction: 1, rated: false },
  ];
  // Filled as upcoming appointments are placed; it narrows the pool for the next one, and its
  // first entry gets the chat.
  const upcomingTherapists: string[] = [];
  await db.transaction(async (tx) => {
    for (const [i, p] of plan.entries()) {
      const upcoming = p.direction === 1;
      const pool = upcoming
        ? candidates.filter((c) => !upcomingTherapists.includes(c.therapist.id))
        : candidates;
      // The index rotates through the candidates, so appointments vary in service or therapist.
      // With an empty pool, `i % 0` is NaN and the lookup gives undefined, so `candidates[0]` is
      // used and a sole therapist gets both upcoming appointments.
      const pick = pool[i % pool.length] ?? candidates[0];
      const schedule = schedules.get(pick.therapist.id);
      if (!schedule) continue;
      const slot = findSlot(schedule, p.target, p.direction, pick.offer.duration);
      if (!slot) continue;
      const end = endHourFor(slot.start, pick.offer.duration, pick.therapist.service_radius);
      // The new booking is noted in the loaded schedule, which is not read again from the
      // database. Two entries can reach the same therapist and day, and the later search must find
      // this time taken.
      const booked = schedule.booked.get(slot.day) ?? [];
      booked.push({ first: slot.start, last: end });
      schedule.booked.set(slot.day, booked);
      if (upcoming) upcomingTherapists.push(pick.therapist.id);
      // Registered 30, 29, 28 and 27 days ago, ahead of even the earliest day a past appointment
      // can land on, 22 days back.
      const registered = new Date(now.getTime() - (30 - i) * 86400_000).toISOString();
      await tx.run(insert, {
        id: newId(),
        user_id: user.id,
        service_id: pick.offer.serviceId,
        option_id: pick.offer.optionId,
        therapist_id: pick.therapist.id,
        address_id: address.id,
        card_id: card.id,
        city_id: user.city_id,
        day: slot.day,
        start_slot: slot.start,
        end_slot: end,
        duration: pick.offer.duration,
        price: pick.offer.price,
        rank: p.rated ? 5 : null,
        commentary: p.rated ? 'Excelente servicio, muy puntual.' : null,
        rated_at: p.rated ? addDays(slot.day, 1) + 'T18:00:00.000Z' : null,
        register_date: registered,
        created_at: registered,
        place_address: address.address,
        place_lat: address.lat,
        place_lng: address.lng,
      });
    }

    // With no upcoming appointment placed, only the chat is skipped.
    const chatWith = upcomingTherapists[0];
    if (!chatWith) return;
    const lines: Array<['user' | 'therapist', string]> = [
      ['user', 'Hola, ¿podrías traer aceite sin aroma?'],
      ['therapist', '¡Hola! Claro que sí, llevo aceite neutro.'],
      ['user', 'Perfecto, gracias. Hay estacionamiento frente a la casa.'],
      ['therapist', 'Excelente, ahí me estaciono.'],
      ['user', '¿Necesito preparar algo más?'],
      ['therapist', 'Sólo un espacio tranquilo; yo llevo la camilla y las toallas. ¡Nos vemos!'],
    ];
    for (const [i, [origin, text]] of lines.entries()) {
      // Messages are 15 minutes apart and end in the past: the first of six is 90 minutes old, the
      // last 15. `seq` runs from 1 in the same order.
      const at = new Date(now.getTime() - (lines.length - i) * 15 * 60_000).toISOString();
      await tx.run(
        `INSERT INTO chat_messages (id, user_id, therapist_id, origin, message, created_at, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        newId(),
        user.id,
        chatWith,
        origin,
        text,
        at,
        i + 1,
      );
    }
  });
}

// Booking one appointment: every derived value (day, price, end slot, availability) is recomputed here and the
// check and the insert run in one write transaction, so two requests for overlapping slots never both succeed.
// On PostgreSQL, whose writers run side by side, the transaction first locks the customer's row, then the
// therapist's (in that order everywhere), so that the cap, the idempotency key and the slot are each checked by one
// request at a time; an exclusion constraint refuses whatever overlap could still slip past.
import { isExclusionViolation, isUniqueViolation, type Db } from '../db/index';
import type { AppointmentRequest } from '@quorila/contract';
import { endHourFor, SLOT_COUNT } from '@quorila/contract';
import type { AddressRow } from '../addresses/addresses';
import { newId } from '../ids';
import { centavos } from '../payment/charges';
import { isFree } from './availability';
import { haversineKm } from './geo';
import type { AppointmentRow, TherapistRow } from './records';
import { loadSchedules, windowFromDay } from './store';
import { dayAndMinute, dayAtOffset, weekdayOf } from './zone';

/** The stored row on success (`created` when this request made it); its answer is built outside the transaction. */
export type BookingOutcome =
  | { ok: true; created: boolean; row: AppointmentRow }
  | { ok: false; statusCode: 400 | 403 | 404 | 409 | 422; message: string };

function refuse(statusCode: 400 | 403 | 404 | 409 | 422, message: string): BookingOutcome {
  return { ok: false, statusCode, message };
}

export interface BookingInput {
  userId: string;
  body: AppointmentRequest;
  idempotencyKey?: string;
  now: Date;
  timeZone: string;
  /** Upcoming appointments the customer may hold at once. */
  maxUpcoming: number;
}

export function capMessage(max: number): string {
  return `Ya tienes ${max} citas por venir, el máximo permitido. Para agendar otra, espera a que pase alguna o cancela una de ellas.`;
}

export const KEY_REUSED = 'Esta solicitud ya se usó para otra cita; vuelve a intentarlo desde la cita.';

/** Whether a stored appointment is what the request asks for (the same key sent again for the same row). */
export function sameRequest(stored: AppointmentRow, body: AppointmentRequest): boolean {
  let day: string | null;
  try {
    day = dayAtOffset(new Date(body.appoinmentDate), body.appoinmentOffset);
  } catch {
    day = null;
  }
  return (
    stored.service_id === body.service &&
    stored.therapist_id === body.therapist?._id &&
    stored.address_id === body.address &&
    stored.card_id === body.card &&
    stored.duration === body.duration &&
    stored.start_slot === body.startHour &&
    stored.day === day
  );
}

async function storedByKey(db: Db, userId: string, key: string): Promise<AppointmentRow | undefined> {
  return (await db.one(
    'SELECT * FROM appointments WHERE user_id = ? AND idempotency_key = ?',
    userId,
    key,
  )) as AppointmentRow | undefined;
}

const TAKEN = 'El horario ya no está disponible.';

export async function bookAppointment(db: Db, input: BookingInput): Promise<BookingOutcome> {
  const { userId, body, idempotencyKey } = input;
  if (body.user !== userId) return refuse(403, 'No puedes agendar a nombre de otro usuario.');
  try {
    return await db.transaction((tx) => book(tx, input));
  } catch (error) {
    if (isExclusionViolation(error)) return refuse(409, TAKEN);
    if (idempotencyKey !== undefined && isUniqueViolation(error)) {
      // The same key stored meanwhile: its appointment is the answer.
      const stored = await storedByKey(db, userId, idempotencyKey);
      if (stored && !sameRequest(stored, input.body)) return refuse(422, KEY_REUSED);
      if (stored) return { ok: true, created: false, row: stored };
    }
    throw error;
  }
}

async function book(db: Db, input: BookingInput): Promise<BookingOutcome> {
  const { userId, body, idempotencyKey, now, timeZone } = input;
  const { forUpdate } = db.dialect;
  // The zone's clock read once: today and the minute now, for the cap, the window and the lead time.
  const clock = dayAndMinute(now, timeZone);
  const user = (await db.one(`SELECT id, city_id, gender FROM users WHERE id = ?${forUpdate}`, userId)) as
    { id: string; city_id: string | null; gender: number } | undefined;
  if (!user) return refuse(403, 'La sesión no corresponde a ningún usuario.');
  if (idempotencyKey !== undefined) {
    const stored = await storedByKey(db, userId, idempotencyKey);
    if (stored && !sameRequest(stored, body)) return refuse(422, KEY_REUSED);
    if (stored) return { ok: true, created: false, row: stored };
  }

  // Counted up to the cap only: whatever lies beyond it changes nothing.
  const upcoming = (await db.value(
    `SELECT COUNT(*) FROM (SELECT 1 FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND day >= ?
       LIMIT ?) upcoming`,
    userId,
    clock.day,
    input.maxUpcoming,
  )) as number;
  if (upcoming >= input.maxUpcoming) return refuse(409, capMessage(input.maxUpcoming));

  const cityId = user.city_id ?? body.city;
  if (body.city !== cityId) return refuse(400, 'La ciudad de la cita no es la de tu perfil.');

  const address = (await db.one(
    'SELECT id, user_id, address, lat, lng, interior, directions, deleted_at FROM addresses WHERE id = ?',
    body.address,
  )) as AddressRow | undefined;
  if (!address || address.deleted_at) return refuse(400, 'La dirección no existe.');
  if (address.user_id !== userId) return refuse(403, 'La dirección no es tuya.');

  const card = (await db.one('SELECT id, user_id, active, deleted_at FROM cards WHERE id = ?', body.card)) as
    { id: string; user_id: string; active: number; deleted_at: string | null } | undefined;
  if (!card || card.deleted_at || !card.active) return refuse(400, 'La tarjeta no existe.');
  if (card.user_id !== userId) return refuse(403, 'La tarjeta no es tuya.');

  const option = (await db.one(
    `SELECT o.id, o.duration, p.price FROM duration_options o
         JOIN duration_prices p ON p.option_id = o.id AND p.city_id = ?
         WHERE o.service_id = ? AND o.duration = ? ORDER BY o.position, o.id LIMIT 1`,
    cityId,
    body.service,
    body.duration,
  )) as { id: string; duration: number; price: number } | undefined;
  if (!option) return refuse(400, 'El servicio no se ofrece con esa duración en tu ciudad.');

  const therapistId = body.therapist._id;
  if (forUpdate) await db.one(`SELECT id FROM therapists WHERE id = ?${forUpdate}`, therapistId);
  const therapist = (await db.one(
    `SELECT t.* FROM therapists t JOIN therapist_services ts ON ts.therapist_id = t.id AND ts.service_id = ?
         WHERE t.id = ?`,
    body.service,
    therapistId,
  )) as TherapistRow | undefined;
  if (!therapist) return refuse(400, 'El terapeuta no ofrece este servicio.');
  const serves =
    therapist.active === 1 &&
    therapist.city_id === cityId &&
    (therapist.serves_gender === null || therapist.serves_gender === user.gender) &&
    haversineKm(therapist.base_lat, therapist.base_lng, address.lat, address.lng) <= therapist.reach_km;
  if (!serves) return refuse(409, 'El terapeuta no puede atender esta cita.');

  const day = dayAtOffset(new Date(body.appoinmentDate), body.appoinmentOffset);
  const window = windowFromDay(clock.day);
  if (day < window.first || day > window.last)
    return refuse(400, 'La fecha está fuera de los días que se pueden agendar.');

  const start = body.startHour;
  const [schedule] = await loadSchedules(db, [therapist], day, day);
  const ctx = {
    day,
    weekday: weekdayOf(day),
    nowMinute: day === clock.day ? clock.minute : null,
  };
  if (start < 0 || start >= SLOT_COUNT || !isFree(schedule, ctx, option.duration, start)) {
    return refuse(409, TAKEN);
  }

  const row: AppointmentRow = {
    id: newId(),
    user_id: userId,
    service_id: body.service,
    option_id: option.id,
    therapist_id: therapist.id,
    address_id: address.id,
    card_id: card.id,
    city_id: cityId,
    day,
    start_slot: start,
    end_slot: endHourFor(start, option.duration, therapist.service_radius),
    duration: option.duration,
    price: option.price,
    status: 0,
    cancelled_at: null,
    rank: null,
    commentary: null,
    rated_at: null,
    idempotency_key: idempotencyKey ?? null,
    register_date: now.toISOString(),
    created_at: now.toISOString(),
    // The place the therapist must reach, kept as it is now: a later edit of the saved address leaves it be.
    place_address: address.address,
    place_lat: address.lat,
    place_lng: address.lng,
    place_interior: address.interior,
    place_directions: address.directions,
  };
  // The slot is held while the card is authorised, outside this transaction (payment/charges.ts).
  await db.run(
    `INSERT INTO appointments (id, user_id, service_id, option_id, therapist_id, address_id, card_id, city_id, day,
         start_slot, end_slot, duration, price, status, idempotency_key, register_date, created_at,
         place_address, place_lat, place_lng, place_interior, place_directions, amount_cents, payment_state)
       VALUES (@id, @user_id, @service_id, @option_id, @therapist_id, @address_id, @card_id, @city_id, @day,
         @start_slot, @end_slot, @duration, @price, @status, @idempotency_key, @register_date, @created_at,
         @place_address, @place_lat, @place_lng, @place_interior, @place_directions, @amount_cents, 'authorizing')`,
    { ...row, amount_cents: centavos(option.price) },
  );
  return { ok: true, created: true, row };
}

// The availability of the booking window for one service, duration and address of the customer.
import type { Db } from '../db';
import { httpError, messages } from '../http/errors';
import { windowJson } from './availability';
import { eligibleTherapists, loadSchedules, windowDays } from './store';
import { noonOf } from './zone';

export interface WindowQuery {
  serviceId: string;
  cityId: string;
  minutesId: string;
  addressId: string;
  /** "0" or "1"; the customer's own when absent. */
  gender?: string;
}

/** The `DayAvailability` list as JSON text, today first. */
export function bookingWindow(
  db: Db,
  input: { userId: string; query: WindowQuery; now: Date; timeZone: string },
): string {
  const { userId, query, now, timeZone } = input;
  const address = db
    .prepare('SELECT user_id, lat, lng FROM addresses WHERE id = ? AND deleted_at IS NULL')
    .get(query.addressId) as { user_id: string; lat: number; lng: number } | undefined;
  if (!address) throw httpError(404, 'La dirección no existe.');
  if (address.user_id !== userId) throw httpError(403, messages.forbidden);
  const option = db
    .prepare('SELECT duration FROM duration_options WHERE id = ? AND service_id = ?')
    .get(query.minutesId, query.serviceId) as { duration: number } | undefined;
  if (!option) throw httpError(404, 'La duración elegida no pertenece a este servicio.');
  let gender: number;
  if (query.gender !== undefined) gender = Number(query.gender);
  else {
    const user = db.prepare('SELECT gender FROM users WHERE id = ?').get(userId) as { gender: number };
    gender = user.gender;
  }
  const days = windowDays(now, timeZone);
  const therapists = eligibleTherapists(db, {
    serviceId: query.serviceId,
    cityId: query.cityId,
    gender,
    lat: address.lat,
    lng: address.lng,
  });
  const schedules = loadSchedules(db, therapists, days[0].day, days[days.length - 1].day);
  return windowJson({
    days,
    therapists: schedules,
    duration: option.duration,
    dateOf: (day) => noonOf(day, timeZone).toISOString(),
  });
}

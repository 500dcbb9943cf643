// Loading what availability needs in a few queries: the eligible therapists, then the window's hours,
// days off and bookings of all of them at once.
import type { Db } from '../db/index';
import type { TherapistSchedule, DayContext, SlotRange } from './availability';
import { WINDOW_DAYS } from './availability';
import { haversineKm } from './geo';
import type { TherapistRow } from './records';
import { addDays, dayAndMinute, dayOf, daysFrom, weekdayOf } from './zone';

export interface Eligibility {
  serviceId: string;
  cityId: string;
  /** The customer's gender, 0 or 1. */
  gender: number;
  /** The address where the treatment is given. */
  lat: number;
  lng: number;
}

/**
 * Therapists who give the service, are active in the city, serve the customer's gender and whose reach (km from
 * their base point) takes in the address; in their listing order.
 */
export async function eligibleTherapists(db: Db, q: Eligibility): Promise<TherapistRow[]> {
  const rows = (await db.query(
    `SELECT t.* FROM therapists t
       JOIN therapist_services ts ON ts.therapist_id = t.id AND ts.service_id = ?
       WHERE t.active = 1 AND t.city_id = ? AND (t.serves_gender IS NULL OR t.serves_gender = ?)
       ORDER BY t.position, t.id`,
    q.serviceId,
    q.cityId,
    q.gender,
  )) as TherapistRow[];
  return rows.filter((t) => haversineKm(t.base_lat, t.base_lng, q.lat, q.lng) <= t.reach_km);
}

/** The days of the booking window from the current moment, today first. */
export function windowDays(now: Date, timeZone: string): DayContext[] {
  const { day: today, minute: nowMinute } = dayAndMinute(now, timeZone);
  return windowFrom(today, nowMinute);
}

/** The days of the booking window from today, with the current minute of today. */
export function windowFrom(today: string, nowMinute: number): DayContext[] {
  return daysFrom(today, WINDOW_DAYS).map((day, i) => ({
    day,
    weekday: weekdayOf(day),
    nowMinute: i === 0 ? nowMinute : null,
  }));
}

export function windowBounds(now: Date, timeZone: string): { first: string; last: string } {
  return windowFromDay(dayOf(now, timeZone));
}

/** The first and last day of the booking window that starts today. */
export function windowFromDay(today: string): { first: string; last: string } {
  return { first: today, last: addDays(today, WINDOW_DAYS - 1) };
}

/** Working hours, days off and booked ranges of the therapists between two days (both included). */
export async function loadSchedules(
  db: Db,
  therapists: Array<Pick<TherapistRow, 'id' | 'service_radius'>>,
  first: string,
  last: string,
): Promise<TherapistSchedule[]> {
  const { inList } = db.dialect;
  const ids = db.dialect.list(therapists.map((t) => t.id));
  const schedules = new Map<string, TherapistSchedule>(
    therapists.map((t) => [
      t.id,
      { id: t.id, serviceRadius: t.service_radius, hours: new Map(), daysOff: new Set(), booked: new Map() },
    ]),
  );
  const hourRows = (await db.query(
    `SELECT therapist_id, weekday, first_slot, last_slot FROM therapist_hours
       WHERE ${inList('therapist_id')}`,
    ids,
  )) as Array<{ therapist_id: string; weekday: number; first_slot: number; last_slot: number }>;
  for (const h of hourRows) {
    schedules.get(h.therapist_id)?.hours.set(h.weekday, { first: h.first_slot, last: h.last_slot });
  }
  const offRows = (await db.query(
    `SELECT therapist_id, day FROM therapist_days_off
       WHERE ${inList('therapist_id')} AND day BETWEEN ? AND ?`,
    ids,
    first,
    last,
  )) as Array<{ therapist_id: string; day: string }>;
  for (const o of offRows) schedules.get(o.therapist_id)?.daysOff.add(o.day);
  const bookedRows = (await db.query(
    `SELECT therapist_id, day, start_slot, end_slot FROM appointments
       WHERE ${inList('therapist_id')} AND day BETWEEN ? AND ? AND cancelled_at IS NULL`,
    ids,
    first,
    last,
  )) as Array<{
    therapist_id: string;
    day: string;
    start_slot: number;
    end_slot: number;
  }>;
  for (const b of bookedRows) {
    const s = schedules.get(b.therapist_id);
    if (!s) continue;
    const list: SlotRange[] = s.booked.get(b.day) ?? [];
    list.push({ first: b.start_slot, last: b.end_slot });
    s.booked.set(b.day, list);
  }
  return therapists.map((t) => schedules.get(t.id) as TherapistSchedule);
}

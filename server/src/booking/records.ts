// Database rows turned into the records the client reads.
import type Database from 'better-sqlite3';
import type { Address, Appointment, DurationOption, Service, Therapist } from '@quorila/contract';
import { toCompactDate } from '@quorila/contract';
import { dayParts } from './zone';

export interface TherapistRow {
  id: string;
  name: string;
  lastname: string;
  image: string | null;
  birthdate: string | null;
  gender: number;
  rate: number;
  years_of_experience: string;
  jobtitle: string;
  service_radius: number;
  city_id: string;
  base_lat: number;
  base_lng: number;
  serves_gender: number | null;
  active: number;
  position: number;
}

export function therapistRecord(row: TherapistRow): Therapist {
  const record: Therapist = {
    _id: row.id,
    name: row.name,
    lastname: row.lastname,
    birthdate: row.birthdate,
    gener: row.gender,
    rate: row.rate,
    yearsofexperience: row.years_of_experience,
    jobtitle: row.jobtitle,
    serviceRadius: row.service_radius,
  };
  if (row.image) record.image = row.image;
  return record;
}

export interface AppointmentRow {
  id: string;
  user_id: string;
  service_id: string;
  option_id: string | null;
  therapist_id: string;
  address_id: string;
  card_id: string;
  city_id: string;
  day: string;
  start_slot: number;
  end_slot: number;
  duration: number;
  price: number;
  status: number;
  cancelled_at: string | null;
  rank: number | null;
  commentary: string | null;
  rated_at: string | null;
  idempotency_key: string | null;
  register_date: string;
  created_at: string;
}

interface ServiceRow {
  id: string;
  name: string;
  description: string;
  image: string;
  category_id: string;
  sub_category_id: string | null;
}

interface AddressRow {
  id: string;
  user_id: string;
  address: string;
  lat: number;
  lng: number;
}

/** The compact form of a 'YYYY-MM-DD' day. */
export function compactDay(day: string): number {
  const { year, month, day: d } = dayParts(day);
  return toCompactDate({ year, monthIndex: month - 1, day: d });
}

function byId<T extends { id: string }>(rows: T[]): Map<string, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

/** Whole `Service` records (with their durations and city prices) for the given ids. */
export function loadServices(db: Database.Database, ids: string[]): Map<string, Service> {
  const unique = JSON.stringify([...new Set(ids)]);
  const services = db
    .prepare(
      `SELECT id, name, description, image, category_id, sub_category_id FROM services
       WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .all(unique) as ServiceRow[];
  const options = db
    .prepare(
      `SELECT id, service_id, duration FROM duration_options
       WHERE service_id IN (SELECT value FROM json_each(?)) ORDER BY position, id`,
    )
    .all(unique) as Array<{ id: string; service_id: string; duration: number }>;
  const prices = db
    .prepare(
      `SELECT p.option_id, p.city_id, p.price FROM duration_prices p
       JOIN duration_options o ON o.id = p.option_id
       JOIN cities c ON c.id = p.city_id
       WHERE o.service_id IN (SELECT value FROM json_each(?)) ORDER BY c.position, c.id`,
    )
    .all(unique) as Array<{ option_id: string; city_id: string; price: number }>;
  const optionsOf = new Map<string, DurationOption[]>();
  const optionById = new Map<string, DurationOption>();
  for (const o of options) {
    const option: DurationOption = { _id: o.id, duration: o.duration, places: [] };
    optionById.set(o.id, option);
    const list = optionsOf.get(o.service_id) ?? [];
    list.push(option);
    optionsOf.set(o.service_id, list);
  }
  for (const p of prices) optionById.get(p.option_id)?.places.push({ cityId: p.city_id, price: p.price });
  const out = new Map<string, Service>();
  for (const s of services) {
    const record: Service = {
      _id: s.id,
      name: s.name,
      description: s.description,
      image: s.image,
      categoryId: s.category_id,
      serviceInfo: optionsOf.get(s.id) ?? [],
    };
    if (s.sub_category_id) record.subCategoryId = s.sub_category_id;
    out.set(s.id, record);
  }
  return out;
}

/** Appointments in their diary form, with service, therapist and address nested whole, in the given order. */
export function diaryForm(db: Database.Database, rows: AppointmentRow[]): Appointment[] {
  if (rows.length === 0) return [];
  const services = loadServices(
    db,
    rows.map((r) => r.service_id),
  );
  const therapists = byId(
    db
      .prepare('SELECT * FROM therapists WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(rows.map((r) => r.therapist_id))) as TherapistRow[],
  );
  const addresses = byId(
    db
      .prepare(
        'SELECT id, user_id, address, lat, lng FROM addresses WHERE id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(rows.map((r) => r.address_id))) as AddressRow[],
  );
  return rows.map((r) => {
    const a = addresses.get(r.address_id);
    const address: Address = a
      ? { _id: a.id, address: a.address, lat: a.lat, lng: a.lng, userId: a.user_id }
      : { _id: r.address_id, address: '', lat: 0, lng: 0 };
    const t = therapists.get(r.therapist_id);
    return {
      _id: r.id,
      appoinmentDate: compactDay(r.day),
      startHour: r.start_slot,
      endHour: r.end_slot,
      duration: r.duration,
      price: r.price,
      status: r.status,
      service: services.get(r.service_id) as Service,
      therapist: t ? therapistRecord(t) : ({ _id: r.therapist_id, name: '', lastname: '' } as Therapist),
      address,
    };
  });
}

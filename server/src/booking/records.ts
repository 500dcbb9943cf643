// Database rows turned into the records the client reads.
import type { Address, Appointment, Service, Therapist } from '@quorila/contract';
import { toCompactDate } from '@quorila/contract';
import { dayParts } from './zone';
import { addressRecord, type AddressRow as SavedAddressRow } from '../addresses/addresses';
import type { Db } from '../db/index';
import { paymentOf } from '../payment/records';
import type { PaymentColumns } from '../payment/charges';
import { catalogue } from '../catalogue/cache';
import {
  loadServices as loadCatalogueServices,
  therapistOf,
  type TherapistRow as CatalogueTherapistRow,
} from '../catalogue/records';

/** A whole `therapists` row. */
export interface TherapistRow extends CatalogueTherapistRow {
  city_id: string;
  base_lat: number;
  base_lng: number;
  /** How far from the base point the therapist goes, in km. */
  reach_km: number;
  serves_gender: number | null;
  position: number;
}

/** The record the client reads of a therapist. */
export const therapistRecord: (row: CatalogueTherapistRow) => Therapist = therapistOf;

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
  /** Times the customer moved it; absent in rows written before moves were counted. */
  moves?: number;
  /** The place the therapist must reach, as it was when booked (null in rows stored before it was kept). */
  place_address?: string | null;
  place_lat?: number | null;
  place_lng?: number | null;
  place_interior?: string | null;
  place_directions?: string | null;
}

type AddressRow = Omit<SavedAddressRow, 'deleted_at'>;

/** The compact form of a 'YYYY-MM-DD' day. */
export function compactDay(day: string): number {
  const { year, month, day: d } = dayParts(day);
  return toCompactDate({ year, monthIndex: month - 1, day: d });
}

function byId<T extends { id: string }>(rows: T[]): Map<string, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

/** Whole `Service` records (with their durations and city prices) for the given ids. */
export async function loadServices(db: Db, ids: string[]): Promise<Map<string, Service>> {
  return new Map((await loadCatalogueServices(db, ids)).map((s) => [s._id, s]));
}

/** The address an appointment is given at: the copy taken when it was booked, else the saved address's. */
function placeOf(r: AppointmentRow, saved: AddressRow | undefined): Address {
  if (r.place_address != null && r.place_lat != null && r.place_lng != null) {
    return addressRecord({
      id: r.address_id,
      user_id: r.user_id,
      address: r.place_address,
      lat: r.place_lat,
      lng: r.place_lng,
      interior: r.place_interior ?? null,
      directions: r.place_directions ?? null,
    });
  }
  return saved ? addressRecord(saved) : { _id: r.address_id, address: '', lat: 0, lng: 0 };
}

/**
 * The services and therapists that appointments nest: outside a transaction from the catalogue this process keeps
 * (the one the catalogue's own answers are written from), read for the missing ones only; inside one from the
 * database, which is what the transaction sees.
 */
async function nestedRecords(
  db: Db,
  rows: AppointmentRow[],
): Promise<{ services: Map<string, Service>; therapists: Map<string, Therapist> }> {
  const { inList, list } = db.dialect;
  const kept = db.inTransaction ? null : await catalogue(db);
  const services = new Map<string, Service>();
  const therapists = new Map<string, Therapist>();
  for (const r of rows) {
    const service = kept?.serviceRecords.get(r.service_id);
    if (service) services.set(r.service_id, service);
    const therapist = kept?.therapistRecords.get(r.therapist_id);
    if (therapist) therapists.set(r.therapist_id, therapist);
  }
  const serviceIds = rows.map((r) => r.service_id).filter((id) => !services.has(id));
  if (serviceIds.length > 0) for (const [id, s] of await loadServices(db, serviceIds)) services.set(id, s);
  const therapistIds = rows.map((r) => r.therapist_id).filter((id) => !therapists.has(id));
  if (therapistIds.length > 0) {
    const found = (await db.query(
      `SELECT * FROM therapists WHERE ${inList('id')}`,
      list([...new Set(therapistIds)]),
    )) as TherapistRow[];
    for (const t of found) therapists.set(t.id, therapistRecord(t));
  }
  return { services, therapists };
}

/**
 * Appointments in their diary form, with service, therapist and address nested whole, in the given order; the
 * address is the one the appointment was booked at.
 */
export async function diaryForm(db: Db, rows: AppointmentRow[]): Promise<Appointment[]> {
  if (rows.length === 0) return [];
  const { inList, list } = db.dialect;
  const { services, therapists } = await nestedRecords(db, rows);
  const unkept = rows.filter((r) => r.place_address == null);
  const addresses = byId(
    unkept.length === 0
      ? []
      : ((await db.query(
          `SELECT id, user_id, address, lat, lng, interior, directions FROM addresses WHERE ${inList('id')}`,
          list(unkept.map((r) => r.address_id)),
        )) as AddressRow[]),
  );
  const lastFours = new Map(
    (
      (await db.query(
        `SELECT id, last_four FROM cards WHERE ${inList('id')}`,
        list(rows.map((r) => r.card_id)),
      )) as Array<{ id: string; last_four: string }>
    ).map((c) => [c.id, c.last_four]),
  );
  return rows.map((r) => {
    const address = placeOf(r, addresses.get(r.address_id));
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
      therapist: t ?? ({ _id: r.therapist_id, name: '', lastname: '' } as Therapist),
      address,
      moves: r.moves ?? 0,
      ...paymentOf(r as AppointmentRow & Partial<PaymentColumns>, lastFours.get(r.card_id) ?? ''),
    };
  });
}

// The customer's saved addresses. A deleted address is only marked, since appointments keep naming it.
import type { Address } from '@quorila/contract';
import type { Db } from '../db/index';
import { httpError, plainError } from '../http/errors';
import { newId } from '../ids';
import { CARD_IN_TEXT_REFUSED, holdsCardNumber } from '../payment/cardData';

export interface AddressRow {
  id: string;
  user_id: string;
  address: string;
  lat: number;
  lng: number;
  interior: string | null;
  directions: string | null;
  deleted_at: string | null;
}

export interface Place {
  address: string;
  lat: number;
  lng: number;
  /** Apartment or interior number; empty or absent is none. */
  interior?: string;
  /** Directions for the therapist; empty or absent is none. */
  references?: string;
}

/** The record of an address; the optional details are left out when there are none. */
export function addressRecord(row: Omit<AddressRow, 'deleted_at'>): Address {
  const record: Address = {
    _id: row.id,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    userId: row.user_id,
  };
  if (row.interior) record.interior = row.interior;
  if (row.directions) record.references = row.directions;
  return record;
}

const COLUMNS = 'id, user_id, address, lat, lng, interior, directions, deleted_at';

async function findAddress(db: Db, id: string): Promise<AddressRow | undefined> {
  return (await db.one(`SELECT ${COLUMNS} FROM addresses WHERE id = ?`, id)) as AddressRow | undefined;
}

/** The trimmed wording of a place the customer chose; latitude and longitude both 0 is no chosen point. */
function wording(place: Place): string {
  const text = place.address.trim();
  if (!text) throw httpError(400, 'La dirección no puede quedar vacía.');
  if (holdsCardNumber(text)) throw httpError(400, CARD_IN_TEXT_REFUSED);
  if (place.lat === 0 && place.lng === 0) throw httpError(400, 'Elige en el mapa el punto de la dirección.');
  return text;
}

/** A trimmed optional detail: null when empty. */
function detail(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (holdsCardNumber(text)) throw httpError(400, CARD_IN_TEXT_REFUSED);
  return text;
}

interface Details {
  interior: string | null;
  directions: string | null;
}

function detailsOf(place: Place): Details {
  return { interior: detail(place.interior), directions: detail(place.references) };
}

/** The customer's addresses that are not deleted, oldest first. */
export async function addressesOf(db: Db, userId: string): Promise<Address[]> {
  const rows = (await db.query(
    `SELECT ${COLUMNS} FROM addresses
       WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, ${db.dialect.insertionOrder}`,
    userId,
  )) as AddressRow[];
  return rows.map(addressRecord);
}

/** Stores a new address of the customer; answers its id. */
export async function addAddress(db: Db, userId: string, place: Place, now: Date): Promise<string> {
  const address = wording(place);
  const { interior, directions } = detailsOf(place);
  const id = newId();
  await db.run(
    `INSERT INTO addresses (id, user_id, address, lat, lng, interior, directions, deleted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    id,
    userId,
    address,
    place.lat,
    place.lng,
    interior,
    directions,
    now.toISOString(),
  );
  return id;
}

/**
 * Changes the wording, the point and the details of one of the customer's addresses. Appointments already booked
 * there keep the place they were booked with.
 */
export async function editAddress(db: Db, userId: string, id: string, place: Place): Promise<Address> {
  const row = await findAddress(db, id);
  if (!row || row.deleted_at) throw httpError(404, 'No encontramos esa dirección.');
  if (row.user_id !== userId) throw httpError(403, 'Esa dirección no es tuya.');
  const address = wording(place);
  const details = detailsOf(place);
  await db.run(
    'UPDATE addresses SET address = ?, lat = ?, lng = ?, interior = ?, directions = ? WHERE id = ?',
    address,
    place.lat,
    place.lng,
    details.interior,
    details.directions,
    row.id,
  );
  return addressRecord({ ...row, address, lat: place.lat, lng: place.lng, ...details });
}

/** Marks one of the customer's addresses deleted; the refusals are plain text, which the app shows as it is. */
export async function deleteAddress(db: Db, userId: string, id: string, now: Date): Promise<void> {
  const row = await findAddress(db, id);
  if (!row || row.deleted_at) throw plainError(404, 'No encontramos esa dirección; quizá ya fue eliminada.');
  if (row.user_id !== userId) throw plainError(403, 'No puedes eliminar una dirección que no es tuya.');
  await db.run('UPDATE addresses SET deleted_at = ? WHERE id = ?', now.toISOString(), row.id);
}

// The customer's account record as the client reads it, and the checks registration applies.
import { isValidEmail, type User } from '@quorila/contract';
import type { Db } from '../db/index';
import { httpError } from '../http/errors';
import { anyHoldsCardNumber, CARD_IN_TEXT_REFUSED } from '../payment/cardData';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  lastname: string;
  contact: string;
  address: string;
  postal_code: string;
  city_id: string | null;
  gender: number;
  birthdate: string | null;
}

const columns = 'id, email, name, lastname, contact, address, postal_code, city_id, gender, birthdate';

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return (await db.one(`SELECT ${columns} FROM users WHERE id = ?`, id)) as UserRow | undefined;
}

export async function findUserByFacebook(db: Db, facebookId: string): Promise<UserRow | undefined> {
  return (await db.one(`SELECT ${columns} FROM users WHERE facebook_id = ?`, facebookId)) as
    UserRow | undefined;
}

export function userRecord(row: UserRow): User {
  return {
    _id: row.id,
    name: row.name,
    lastname: row.lastname,
    email: row.email,
    contact: row.contact,
    address: row.address,
    postalCode: row.postal_code,
    city: row.city_id ?? '',
    gender: row.gender,
    birthdate: row.birthdate,
  };
}

/** The customer's record, or the marker of a customer that does not exist. */
export async function profileOf(db: Db, id: string): Promise<User | { status: 'noUser' }> {
  const user = await findUser(db, id);
  return user ? userRecord(user) : { status: 'noUser' };
}

export interface ProfileChange {
  name?: string;
  lastname?: string;
  contact?: string | number;
  address?: string;
  city?: string;
  postalCode?: string;
  gener?: number | string;
  birthdate?: string | null;
}

/** Saves the fields given; a birth date must be a real past date, an empty one clears it. */
export function updateProfile(
  db: Db,
  userId: string,
  change: ProfileChange,
  now: Date,
): Promise<{ status: 'ok' | 'noUser' }> {
  // Read and written in one transaction (the row held on PostgreSQL): two changes at once keep each other's fields.
  return db.transaction((tx) => saveProfile(tx, userId, change, now));
}

async function saveProfile(
  db: Db,
  userId: string,
  change: ProfileChange,
  now: Date,
): Promise<{ status: 'ok' | 'noUser' }> {
  const user = (await db.one(`SELECT ${columns} FROM users WHERE id = ?${db.dialect.forUpdate}`, userId)) as
    UserRow | undefined;
  if (!user) return { status: 'noUser' };
  if (anyHoldsCardNumber(change.name, change.lastname, change.address, change.postalCode, change.contact))
    throw httpError(400, CARD_IN_TEXT_REFUSED);
  if (change.city !== undefined && !(await cityExists(db, change.city)))
    throw httpError(400, 'La ciudad elegida no existe.');
  let birthdate = user.birthdate;
  if (change.birthdate !== undefined) {
    if (change.birthdate === null || change.birthdate.trim() === '') birthdate = null;
    else {
      const date = new Date(change.birthdate);
      if (Number.isNaN(date.getTime()) || date.getTime() > now.getTime() || date.getUTCFullYear() < 1900) {
        throw httpError(400, 'La fecha de nacimiento no es válida.');
      }
      birthdate = date.toISOString();
    }
  }
  await db.run(
    `UPDATE users SET name = ?, lastname = ?, contact = ?, address = ?, postal_code = ?, city_id = ?, gender = ?,
       birthdate = ? WHERE id = ?`,
    change.name ?? user.name,
    change.lastname ?? user.lastname,
    change.contact !== undefined ? String(change.contact) : user.contact,
    change.address ?? user.address,
    change.postalCode ?? user.postal_code,
    change.city ?? user.city_id,
    change.gener !== undefined ? Number(change.gener) : user.gender,
    birthdate,
    user.id,
  );
  return { status: 'ok' };
}

export async function cityExists(db: Db, id: unknown): Promise<boolean> {
  return (
    typeof id === 'string' && id.length <= 64 && !!(await db.one('SELECT 1 FROM cities WHERE id = ?', id))
  );
}

// The e-mail and password rules are the app's own (contract/src/accountRules.ts); the backend also caps
// the length of an address.
export { passwordProblem } from '@quorila/contract';

export function isEmail(value: string): boolean {
  return value.length <= 254 && isValidEmail(value);
}

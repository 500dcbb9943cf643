// The customer's account record as the client reads it, and the checks registration applies.
import { isValidEmail, type User } from '@quorila/contract';
import type { Db } from '../db';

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

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function findUserByFacebook(db: Db, facebookId: string): UserRow | undefined {
  return db.prepare(`SELECT ${columns} FROM users WHERE facebook_id = ?`).get(facebookId) as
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

export function cityExists(db: Db, id: unknown): id is string {
  return (
    typeof id === 'string' && id.length <= 64 && !!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(id)
  );
}

// The e-mail and password rules are the app's own (contract/src/accountRules.ts); the backend also caps
// the length of an address.
export { passwordProblem } from '@quorila/contract';

export function isEmail(value: string): boolean {
  return value.length <= 254 && isValidEmail(value);
}

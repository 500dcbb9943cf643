// Registration with e-mail and password, or with a verified Facebook account (then without a password).
import { accountTexts, type User } from '@quorila/contract';
import type { Deps } from '../deps';
import { createSession } from '../http/auth';
import { HttpError } from '../http/errors';
import { isUniqueViolation } from '../db/index';
import { newId } from '../ids';
import { anyHoldsCardNumber, CARD_IN_TEXT_REFUSED } from '../payment/cardData';
import { hashPassword } from '../passwords';
import { cityExists, findUser, findUserByFacebook, isEmail, passwordProblem, userRecord } from './users';

/** The card fields of the registration form, which must stay empty. */
export const cardFields = [
  'regDataCard_number',
  'regDataCard_type',
  'regDataRedacted_card_number',
  'regDataExpiry_month',
  'regDataExpiry_year',
  'regDataTarjetSecurityCode',
  'regDataTarjetName',
  'regDataTarjetLastName',
] as const;

/**
 * Every field is optional, so registerCustomer supplies the defaults and checks. The card fields
 * are typed unknown because they are declared only to be detected and refused, whatever they hold.
 */
export interface RegistrationForm extends Partial<Record<(typeof cardFields)[number], unknown>> {
  regDataName?: string;
  regDataLastName?: string;
  regDataEmail?: string;
  regDataNumber?: number | string;
  regDataCity?: string | number | null;
  regDataPassword?: string;
  regDataPasswordConfirm?: string;
  regDatagener?: { type?: 0 | 1 };
  checkboxModel?: { value1?: boolean };
  facebook_id?: string;
}

/** A refused registration: answered in the JSON error shape with the message also under `msj`, which the app shows. */
export class RegistrationRefused extends HttpError {}

/**
 * The never return type lets the compiler treat a call as the end of the path, so code after a
 * guard can rely on the checked condition.
 */
function refuse(statusCode: number, msj: string): never {
  throw new RegistrationRefused(statusCode, msj);
}

const EMAIL_TAKEN = 'Este email ya está registrado. Inicia sesión o recupera tu contraseña.';

/** Creates the account and signs it in; `facebookToken` is the access token of a Facebook registration. */
export async function registerCustomer(
  deps: Deps,
  body: RegistrationForm,
  facebookToken: string | null,
): Promise<User & { token: string }> {
  const { db, config, now, facebook } = deps;
  // Absent, null and empty-string card fields pass; anything else is refused, even 0, false or a
  // single space.
  for (const field of cardFields) {
    const value = body[field];
    if (value !== undefined && value !== null && value !== '') {
      refuse(400, 'El registro no recibe datos de tarjeta; podrás agregar tu tarjeta después.');
    }
  }
  // From here on, an empty id means a registration with a password.
  const facebookId = (body.facebook_id ?? '').trim();
  if (facebookId) {
    // The id in the body is only a claim: it counts when the token verifies to exactly that id.
    // Without a token, verified stays null and the answer is 401.
    const verified = facebookToken ? await facebook.verify(facebookToken) : null;
    if (!verified || verified !== facebookId) {
      refuse(401, 'No pudimos verificar tu cuenta de Facebook. Vuelve a iniciar sesión con Facebook.');
    }
  }
  if (anyHoldsCardNumber(body.regDataName, body.regDataLastName, body.regDataNumber)) {
    refuse(400, CARD_IN_TEXT_REFUSED);
  }
  const name = (body.regDataName ?? '').trim();
  const lastname = (body.regDataLastName ?? '').trim();
  const email = (body.regDataEmail ?? '').trim().toLowerCase();
  if (!name) refuse(400, 'Introduce tu nombre.');
  if (!isEmail(email)) refuse(400, accountTexts.badEmail);
  const password = body.regDataPassword ?? '';
  // A Facebook registration comes without a password; one that brings one must keep the same rule.
  if (!facebookId || password !== '') {
    const problem = passwordProblem(password, body.regDataPasswordConfirm ?? '');
    if (problem) refuse(400, problem);
  }
  const city = body.regDataCity;
  // cityExists accepts only strings, so a numeric or null city is refused here although the form
  // type allows it.
  if (!(await cityExists(db, city))) refuse(400, 'Debe seleccionar una ciudad.');
  if (body.checkboxModel?.value1 !== true) refuse(400, 'Acepta los términos y condiciones');
  // These lookups come before the costly hashing and give a precise refusal, but two simultaneous
  // requests can both pass them.
  if (await db.one('SELECT 1 FROM users WHERE email = ?', email)) refuse(409, EMAIL_TAKEN);
  if (facebookId && (await findUserByFacebook(db, facebookId))) {
    refuse(409, 'Esta cuenta de Facebook ya está registrada.');
  }
  // An account stored with a null hash cannot enter through signIn, which answers status 0 for it;
  // facebookSignIn finds it by its Facebook id.
  const hash = facebookId && password === '' ? null : await hashPassword(password, config.passwordHashLogN);
  const id = newId();
  const at = now();
  try {
    await db.run(
      `INSERT INTO users (id, email, password_hash, facebook_id, name, lastname, contact, city_id, gender, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      email,
      hash,
      facebookId || null,
      name,
      lastname,
      body.regDataNumber === undefined ? '' : String(body.regDataNumber),
      city,
      body.regDatagener?.type ?? 0,
      at.toISOString(),
    );
  } catch (error) {
    // Catches the request that lost such a race: the insert fails on the unique constraint and
    // gets the same 409 as the lookup.
    if (isUniqueViolation(error)) refuse(409, EMAIL_TAKEN);
    throw error;
  }
  const token = await createSession(db, id, at, config.sessionTtlHours);
  // The row is read back so that the answer also carries columns the insert did not set, such as
  // address and birthdate.
  return { ...userRecord((await findUser(db, id))!), token };
}

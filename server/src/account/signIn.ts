// Sign-in with e-mail and password, and with a verified Facebook account.
//
// Limits: every attempt is reserved before the password is hashed, per client address (100 failures in 15
// minutes, a level fit for a carrier's shared address) and per account, where attempts after five failures wait
// a delay that doubles up to five minutes. An attempt from a device on which the account signed in before (its
// device mark) is counted on that device instead of the account, so that others' failures slow the customer
// down on a new device at most, never on her own. A success on one device leaves the others' counts as they
// are (it does not give someone guessing on the account fresh attempts), and past a day's number of failures
// from new devices the account takes none from them until a password reset (the e-mail link).
import type { LoginAnswer, User } from '@quorila/contract';
import type { Deps } from '../deps';
import { createSession, endOldestSessions } from '../http/auth';
import {
  accountDayRule,
  accountRule,
  addressRule,
  clearAttempts,
  giveBackAttempt,
  refusingKey,
  type LimitRule,
} from '../http/attemptLimit';
import { httpError, messages } from '../http/errors';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../passwords';
import { trustDevice, trustedDeviceKey } from './devices';
import { findUserByFacebook, userRecord } from './users';

export interface SignInAttempt {
  username: string;
  password: string;
  /** The client's address. */
  address: string;
  /** The device mark the request carried (its cookie or header). */
  device: string | null;
}

export interface SignInOutcome {
  answer: LoginAnswer;
  /** A new device cookie to set after a success on a device not yet trusted. */
  deviceToken?: string;
}

export const NEW_DEVICE_NEEDS_LINK =
  'Hubo muchos intentos fallidos de entrar a tu cuenta. Para entrar desde este dispositivo, toca ' +
  '“¿Olvidaste tu contraseña?” y sigue el enlace que te enviaremos por correo.';

/** A new session of the customer; her oldest live ones beyond the cap end, with their chat sockets. */
async function openSession(deps: Deps, userId: string, at: Date): Promise<string> {
  const token = await createSession(deps.db, userId, at, deps.config.sessionTtlHours);
  for (const tokenHash of await endOldestSessions(deps.db, userId, deps.config.maxSessionsPerCustomer, at)) {
    deps.revocations.notify({ kind: 'session', tokenHash });
  }
  return token;
}

/** Checks the password; an unknown address and a wrong password get the same refusal in the same time. */
export async function signIn(deps: Deps, attempt: SignInAttempt): Promise<SignInOutcome> {
  const { db, config, now } = deps;
  const email = attempt.username.trim().toLowerCase();
  const at = now();
  const deviceKey = await trustedDeviceKey(db, email, attempt.device, at);
  const addressKey = `address:${attempt.address}`;
  const accountKey = deviceKey ?? `account:${email}`;
  const dayKey = `account-day:${email}`;
  // The day's count is looked at before the delay, so that past it the refusal says what to do.
  const keys: Array<[string, LimitRule]> = deviceKey
    ? [
        [addressKey, addressRule],
        [accountKey, accountRule],
      ]
    : [
        [addressKey, addressRule],
        [dayKey, accountDayRule],
        [accountKey, accountRule],
      ];
  const refused = await refusingKey(db, keys, at);
  if (refused === dayKey) throw httpError(429, NEW_DEVICE_NEEDS_LINK);
  if (refused !== null) throw httpError(429, messages.tooManyAttempts);
  const user = (await db.one('SELECT id, password_hash, city_id FROM users WHERE email = ?', email)) as
    { id: string; password_hash: string | null; city_id: string | null } | undefined;
  const stored = user?.password_hash ?? (await dummyPasswordHash(config.passwordHashLogN));
  const ok = await verifyPassword(attempt.password, stored);
  if (!user || !user.password_hash || !ok) return { answer: { status: 0 } };

  await giveBackAttempt(db, addressKey);
  if (deviceKey) await clearAttempts(db, deviceKey);
  else {
    await giveBackAttempt(db, accountKey);
    await giveBackAttempt(db, dayKey);
  }
  if (needsRehash(user.password_hash, config.passwordHashLogN)) {
    const hash = await hashPassword(attempt.password, config.passwordHashLogN);
    await db.run(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
      hash,
      user.id,
      user.password_hash,
    );
  }
  const token = await openSession(deps, user.id, at);
  return {
    answer: { id: user.id, status: 1, city: user.city_id ?? '', token },
    deviceToken: deviceKey ? undefined : await trustDevice(db, email, at),
  };
}

/** The account linked to a Facebook id, signed in, when the access token belongs to that id. */
export async function facebookSignIn(
  deps: Deps,
  facebookId: string,
  accessToken: string | null,
): Promise<(User & { token: string }) | Record<string, never>> {
  const verified = accessToken ? await deps.facebook.verify(accessToken) : null;
  if (!verified || verified !== facebookId) {
    throw httpError(401, 'No pudimos verificar tu cuenta de Facebook.');
  }
  const user = await findUserByFacebook(deps.db, verified);
  if (!user) return {};
  return {
    ...userRecord(user),
    token: await openSession(deps, user.id, deps.now()),
  };
}

// Sign-in with e-mail and password, and with a verified Facebook account.
//
// Limits: every attempt is reserved before the password is hashed, per client address (100 failures in 15
// minutes, a level fit for a carrier's shared address) and per account, where attempts after five failures wait
// a delay that doubles up to five minutes. An attempt from a device on which the account signed in before (its
// device cookie) is counted on that device instead of the account, so that others' failures slow the customer
// down on a new device at most, never on her own.
import type { LoginAnswer, User } from '@quorila/contract';
import type { Deps } from '../deps';
import { createSession } from '../http/auth';
import { accountRule, addressRule, clearAttempts, giveBackAttempt, reserveAll } from '../http/attemptLimit';
import { httpError, messages } from '../http/errors';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../passwords';
import { trustDevice, trustedDeviceKey } from './devices';
import { findUserByFacebook, userRecord } from './users';

export interface SignInAttempt {
  username: string;
  password: string;
  /** The client's address. */
  address: string;
  /** The device cookie the request carried. */
  device: string | null;
}

export interface SignInOutcome {
  answer: LoginAnswer;
  /** A new device cookie to set after a success on a device not yet trusted. */
  deviceToken?: string;
}

/** Checks the password; an unknown address and a wrong password get the same refusal in the same time. */
export async function signIn(deps: Deps, attempt: SignInAttempt): Promise<SignInOutcome> {
  const { db, config, now } = deps;
  const email = attempt.username.trim().toLowerCase();
  const at = now();
  const deviceKey = await trustedDeviceKey(db, email, attempt.device, at);
  const addressKey = `address:${attempt.address}`;
  const accountKey = deviceKey ?? `account:${email}`;
  if (
    !(await reserveAll(
      db,
      [
        [addressKey, addressRule],
        [accountKey, accountRule],
      ],
      at,
    ))
  ) {
    throw httpError(429, messages.tooManyAttempts);
  }
  const user = (await db.one('SELECT id, password_hash, city_id FROM users WHERE email = ?', email)) as
    { id: string; password_hash: string | null; city_id: string | null } | undefined;
  const stored = user?.password_hash ?? (await dummyPasswordHash(config.passwordHashLogN));
  const ok = await verifyPassword(attempt.password, stored);
  if (!user || !user.password_hash || !ok) return { answer: { status: 0 } };

  await giveBackAttempt(db, addressKey);
  await clearAttempts(db, accountKey);
  if (needsRehash(user.password_hash, config.passwordHashLogN)) {
    const hash = await hashPassword(attempt.password, config.passwordHashLogN);
    await db.run(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
      hash,
      user.id,
      user.password_hash,
    );
  }
  const token = await createSession(db, user.id, at, config.sessionTtlHours);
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
    token: await createSession(deps.db, user.id, deps.now(), deps.config.sessionTtlHours),
  };
}

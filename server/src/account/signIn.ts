// Sign-in with e-mail and password, and with a verified Facebook account.
import type { LoginAnswer, User } from '@quorila/contract';
import type { Deps } from '../deps';
import { createSession } from '../http/auth';
import { httpError, messages } from '../http/errors';
import { clearAccount, isLimited, recordFailure } from '../http/loginLimit';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { findUserByFacebook, userRecord } from './users';

/** Checks the password; an unknown address and a wrong password get the same refusal in the same time. */
export async function signIn(
  deps: Deps,
  username: string,
  password: string,
  address: string,
): Promise<LoginAnswer> {
  const { db, config, now } = deps;
  const email = username.trim().toLowerCase();
  const at = now();
  if (isLimited(db, email, address, at)) throw httpError(429, messages.tooManyAttempts);
  const user = db.prepare('SELECT id, password_hash, city_id FROM users WHERE email = ?').get(email) as
    { id: string; password_hash: string | null; city_id: string | null } | undefined;
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !user.password_hash || !ok) {
    recordFailure(db, email, address, at);
    return { status: 0 };
  }
  clearAccount(db, email);
  const token = createSession(db, user.id, at, config.sessionTtlHours);
  return { id: user.id, status: 1, city: user.city_id ?? '', token };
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
  const user = findUserByFacebook(deps.db, verified);
  if (!user) return {};
  return {
    ...userRecord(user),
    token: createSession(deps.db, user.id, deps.now(), deps.config.sessionTtlHours),
  };
}

// What every completed sign-in (password, registration, Facebook) writes, in one place.
import type { AppServices } from '../../app/services';

/** Prefix of the `token_session` marker; only the marker's presence is ever tested. */
export const sessionMarkerPrefix = 'qrl-session-';

export function sessionMarker(userId: string): string {
  return sessionMarkerPrefix + userId;
}

export interface SignedIn {
  userId: string;
  city?: unknown;
  /** The session token of the answer; kept in secure storage and sent with every call. */
  token?: unknown;
}

/** Stores `userId`, `token_session`, `cityId` and the session token. */
export async function storeSignIn(
  services: Pick<AppServices, 'store' | 'session' | 'api'>,
  { userId, city, token }: SignedIn,
): Promise<void> {
  const { store, session, api } = services;
  if (typeof token === 'string' && token !== '') {
    api.setToken(token);
    await session.set(token);
  }
  await store.set('userId', userId);
  await store.set('token_session', sessionMarker(userId));
  if (typeof city === 'string' && city !== '') await store.set('cityId', city);
}

/** The user id of an answer, when it carries a usable one. */
export function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// What every completed sign-in (password, registration, Facebook) writes, in one place.
import type { AppServices } from '../../app/services';

/** Prefix of the `token_session` marker; only the marker's presence is ever tested. */
export const sessionMarkerPrefix = 'qrl-session-';

export function sessionMarker(userId: string): string {
  return sessionMarkerPrefix + userId;
}

export interface SignedIn {
  userId: string;
  cityId?: string;
  /** The session token of the answer; kept in secure storage and sent with every call. */
  token?: string;
}

/**
 * Stores `userId`, `token_session`, `cityId` and the session token. An answer without a city removes the
 * stored one, so that the customer is never priced in the city of whoever signed in before; the category
 * home then asks the backend for the customer's own city.
 */
export async function storeSignIn(
  services: Pick<AppServices, 'store' | 'session'>,
  { userId, cityId, token }: SignedIn,
): Promise<void> {
  const { store, session } = services;
  if (token) await session.begin(token);
  await store.set('userId', userId);
  await store.set('token_session', sessionMarker(userId));
  if (cityId) await store.set('cityId', cityId);
  else await store.remove('cityId');
}

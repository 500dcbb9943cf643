// Sign-out: the device's push registration is withdrawn, the session ends and its chat sockets are closed.
import type { Deps } from '../deps';
import { revokeSession } from '../http/auth';
import { unregisterDevice, type DeviceRegistration } from './devices';

export async function signOut(
  deps: Pick<Deps, 'db' | 'now' | 'revocations'>,
  userId: string,
  device: DeviceRegistration,
  sessionToken: string | null,
): Promise<void> {
  await unregisterDevice(deps.db, userId, device);
  if (!sessionToken) return;
  const tokenHash = await revokeSession(deps.db, sessionToken, deps.now());
  if (tokenHash) deps.revocations.notify({ kind: 'session', tokenHash });
}

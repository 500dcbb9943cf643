// The phone's push registration, handed over at sign-in and withdrawn at sign-out.
import type { Db } from '../db';
import { revokeSession } from '../http/auth';

export interface DeviceRegistration {
  registrationId?: string;
  isAndroid?: boolean;
}

function cleanId(registrationId: string | undefined): string {
  return (registrationId ?? '').replace(/\s+/g, '');
}

export function registerDevice(db: Db, userId: string, device: DeviceRegistration, now: Date): void {
  const registrationId = cleanId(device.registrationId);
  if (!registrationId) return;
  db.prepare(
    `INSERT INTO push_registrations (user_id, registration_id, is_android, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, registration_id) DO UPDATE SET is_android = excluded.is_android,
       updated_at = excluded.updated_at`,
  ).run(userId, registrationId, device.isAndroid ? 1 : 0, now.toISOString());
}

/** Withdraws the device's registration and ends the session the request carried. */
export function signOut(
  db: Db,
  userId: string,
  device: DeviceRegistration,
  sessionToken: string | null,
  now: Date,
): void {
  const registrationId = cleanId(device.registrationId);
  if (registrationId) {
    db.prepare('DELETE FROM push_registrations WHERE user_id = ? AND registration_id = ?').run(
      userId,
      registrationId,
    );
  }
  if (sessionToken) revokeSession(db, sessionToken, now);
}

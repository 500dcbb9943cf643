// The phone's push registration, handed over at sign-in and withdrawn at sign-out; and the devices an account
// signed in on (the sign-in's device cookie), whose attempts are counted apart from everyone else's.
import { randomBytes } from 'node:crypto';
import { headers } from '@quorila/contract';
import type { Db } from '../db/index';
import { hashToken } from '../http/auth';

export interface DeviceRegistration {
  registrationId?: string;
  isAndroid?: boolean;
}

function cleanId(registrationId: string | undefined): string {
  return (registrationId ?? '').replace(/\s+/g, '');
}

export async function registerDevice(
  db: Db,
  userId: string,
  device: DeviceRegistration,
  now: Date,
): Promise<void> {
  const registrationId = cleanId(device.registrationId);
  if (!registrationId) return;
  await db.run(
    `INSERT INTO push_registrations (user_id, registration_id, is_android, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, registration_id) DO UPDATE SET is_android = excluded.is_android,
       updated_at = excluded.updated_at`,
    userId,
    registrationId,
    device.isAndroid ? 1 : 0,
    now.toISOString(),
  );
}

/** Withdraws the device's push registration. */
export async function unregisterDevice(db: Db, userId: string, device: DeviceRegistration): Promise<void> {
  const registrationId = cleanId(device.registrationId);
  if (!registrationId) return;
  await db.run(
    'DELETE FROM push_registrations WHERE user_id = ? AND registration_id = ?',
    userId,
    registrationId,
  );
}

// ---- Trusted devices ------------------------------------------------------------------------------------

export const DEVICE_COOKIE = 'quorila_device';
export const DEVICE_TTL_MS = 180 * 24 * 3600_000;

const MARK = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * The device mark a sign-in carries: the `X-Quorila-Device` header (the phone shells, whose web views may drop
 * the cookie, keep the mark in secure storage), else the device cookie (browsers).
 */
export function deviceMarkOf(requestHeaders: { cookie?: string; [name: string]: unknown }): string | null {
  const header = requestHeaders[headers.deviceMark.toLowerCase()];
  if (typeof header === 'string' && MARK.test(header)) return header;
  return deviceCookie(requestHeaders.cookie);
}

/** The device cookie's value in a Cookie header, or null. */
export function deviceCookie(header: string | undefined): string | null {
  if (typeof header !== 'string' || header.length > 8192) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === DEVICE_COOKIE) {
      const value = rest.join('=');
      return MARK.test(value) ? value : null;
    }
  }
  return null;
}

/** The limiter key of a device on which this account signed in before, or null. */
export async function trustedDeviceKey(
  db: Db,
  email: string,
  token: string | null,
  now: Date,
): Promise<string | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const row = await db.one(
    'SELECT 1 FROM trusted_devices WHERE token_hash = ? AND email = ? AND expires_at > ?',
    hash,
    email,
    now.toISOString(),
  );
  return row ? `device:${hash}` : null;
}

/** Marks the device trusted for the account; answers the cookie's value. */
export async function trustDevice(db: Db, email: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO trusted_devices (token_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    email,
    now.toISOString(),
    new Date(now.getTime() + DEVICE_TTL_MS).toISOString(),
  );
  return token;
}

/** The Set-Cookie value of the device cookie; Secure when the server is reached over https. */
export function deviceCookieHeader(token: string, secure: boolean): string {
  const attributes = [
    `${DEVICE_COOKIE}=${token}`,
    'Path=/login',
    `Max-Age=${Math.floor(DEVICE_TTL_MS / 1000)}`,
    'HttpOnly',
    secure ? 'SameSite=None; Secure' : 'SameSite=Strict',
  ];
  return attributes.join('; ');
}

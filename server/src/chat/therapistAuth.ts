// The therapist console's credentials. Each therapist has a console credential of its own (a random secret, of
// which only the sha256 is stored); signing in with it issues a console session token (stored as its sha256
// too) that expires and can be revoked. Issuing a new credential ends the therapist's console sessions.
// As with customers, a console that signed in before carries a device mark, and its attempts are counted on that
// mark rather than on the therapist (whose id is public), so that wrong keys from elsewhere never lock it out.
import { randomBytes } from 'node:crypto';
import type { Therapist } from '@quorila/contract';
import type { Config } from '../config';
import type { Db } from '../db/index';
import {
  accountRule,
  clearAttempts,
  giveBackAttempt,
  reserveAll,
  type LimitRule,
} from '../http/attemptLimit';
import { hashToken, type Revocations } from '../http/auth';
import { trustDevice, trustedDeviceKey } from '../account/devices';
import { httpError, messages } from '../http/errors';
import { therapistRecord, type TherapistRow } from '../booking/records';

/** Per client address: a console is one person at one place. */
const consoleAddressRule: LimitRule = { ...accountRule, free: 10, max: 50, sliding: false };

export const CONSOLE_KEY_REFUSED = 'La clave de la consola no es correcta.';

/** Gives the therapist a new console credential (answered once, in clear) and ends its console sessions. */
export async function issueCredential(
  db: Db,
  therapistId: string,
  now: Date,
  revocations?: Revocations,
): Promise<string> {
  const secret = `qc_${randomBytes(24).toString('base64url')}`;
  await db.transaction(async () => {
    if (!(await db.one('SELECT 1 FROM therapists WHERE id = ?', therapistId))) {
      throw new Error(`no therapist ${therapistId}`);
    }
    await db.run(
      `INSERT INTO therapist_credentials (therapist_id, secret_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (therapist_id) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
      therapistId,
      hashToken(secret),
      now.toISOString(),
    );
    await db.run(
      'UPDATE therapist_sessions SET revoked_at = ? WHERE therapist_id = ? AND revoked_at IS NULL',
      now.toISOString(),
      therapistId,
    );
  });
  revocations?.notify({ kind: 'therapist', therapistId });
  return secret;
}

async function credentialMatches(db: Db, therapistId: string, key: string): Promise<boolean> {
  if (key.length === 0 || key.length > 200) return false;
  return !!(await db.one(
    'SELECT 1 FROM therapist_credentials WHERE therapist_id = ? AND secret_hash = ?',
    therapistId,
    hashToken(key),
  ));
}

async function issueTherapistToken(
  db: Db,
  therapistId: string,
  now: Date,
  ttlHours: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO therapist_sessions (token_hash, therapist_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    therapistId,
    now.toISOString(),
    new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
  );
  return token;
}

/**
 * Signs the console in as the therapist with that therapist's own credential; attempts are limited per address
 * and per therapist. Answers the session token and the therapist's record.
 */
export async function openConsoleSession(
  db: Db,
  config: Pick<Config, 'sessionTtlHours'>,
  attempt: { therapistId: string; key: string; address: string; device?: string | null },
  now: Date,
): Promise<{ token: string; therapist: Therapist; device?: string }> {
  const addressKey = `console-address:${attempt.address}`;
  // The console's devices are kept beside the customers', under a name no e-mail address can have.
  const owner = `console:${attempt.therapistId}`;
  const deviceKey = await trustedDeviceKey(db, owner, attempt.device ?? null, now);
  const therapistKey = deviceKey ?? `therapist:${attempt.therapistId}`;
  if (
    !(await reserveAll(
      db,
      [
        [addressKey, consoleAddressRule],
        [therapistKey, accountRule],
      ],
      now,
    ))
  ) {
    throw httpError(429, messages.tooManyAttempts);
  }
  const row = (await db.one('SELECT * FROM therapists WHERE id = ?', attempt.therapistId)) as
    TherapistRow | undefined;
  if (!row || !(await credentialMatches(db, attempt.therapistId, attempt.key))) {
    throw httpError(401, CONSOLE_KEY_REFUSED);
  }
  await giveBackAttempt(db, addressKey);
  if (deviceKey) await clearAttempts(db, deviceKey);
  else await giveBackAttempt(db, therapistKey);
  const token = await issueTherapistToken(db, attempt.therapistId, now, config.sessionTtlHours);
  return {
    token,
    therapist: therapistRecord(row),
    ...(deviceKey ? {} : { device: await trustDevice(db, owner, now) }),
  };
}

/** The therapist of a live console session (by the token's hash), or null. */
export async function therapistIdForTokenHash(db: Db, tokenHash: string, now: Date): Promise<string | null> {
  const row = (await db.one(
    `SELECT therapist_id FROM therapist_sessions
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    tokenHash,
    now.toISOString(),
  )) as { therapist_id: string } | undefined;
  return row?.therapist_id ?? null;
}

/** The therapist a console token stands for, or null when it is unknown, expired or revoked. */
export async function therapistIdForToken(db: Db, token: unknown, now: Date): Promise<string | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  return therapistIdForTokenHash(db, hashToken(token), now);
}

/** Ends a console session and closes its sockets. */
export async function endConsoleSession(
  db: Db,
  revocations: Revocations,
  token: string,
  now: Date,
): Promise<void> {
  const tokenHash = hashToken(token);
  const ended = await db.run(
    'UPDATE therapist_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    now.toISOString(),
    tokenHash,
  );
  if (ended.changes > 0) revocations.notify({ kind: 'consoleSession', tokenHash });
}

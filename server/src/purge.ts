// Removes what has no use any more: expired and long-revoked sessions (customers' and the console's), expired
// reset links, expired trusted devices and old attempt counters. Runs at start and every hour.
import type { Db } from './db/index';
import { purgeAttempts } from './http/attemptLimit';

/** Revoked sessions are kept this long for the record, then removed. */
const KEEP_REVOKED_MS = 7 * 24 * 3600_000;

export async function purgeExpired(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  const revokedBefore = new Date(now.getTime() - KEEP_REVOKED_MS).toISOString();
  await db.transaction(async () => {
    await db.run('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?', at, revokedBefore);
    await db.run(
      'DELETE FROM therapist_sessions WHERE expires_at <= ? OR revoked_at <= ?',
      at,
      revokedBefore,
    );
    await db.run('DELETE FROM password_resets WHERE expires_at <= ?', at);
    await db.run('DELETE FROM trusted_devices WHERE expires_at <= ?', at);
    await purgeAttempts(db, now);
    await db.run('DELETE FROM rate_limit_hits WHERE window_ends <= ?', now.getTime());
  });
}

/** Keeps several server processes from running the hourly clean-up at the same moment (PostgreSQL). */
const PURGE_LOCK = 7_345_211;

/**
 * The clean-up, by one process at a time: on PostgreSQL a process that finds another one at it leaves it to that
 * one (the work would be the same).
 */
export async function purgeOnce(db: Db, now: Date): Promise<boolean> {
  if (db.engine !== 'postgres') {
    await purgeExpired(db, now);
    return true;
  }
  return db.transaction(async (tx) => {
    const got = await tx.value<boolean>('SELECT pg_try_advisory_xact_lock(?::bigint)', PURGE_LOCK);
    if (!got) return false;
    await purgeExpired(tx, now);
    return true;
  });
}

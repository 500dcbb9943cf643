// The therapist console's credential: the console key (a setting) is checked in constant time, then a random
// token is issued; only its sha256 hash is stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a given key with the configured one without leaking where they differ or their lengths. */
export function consoleKeyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected.length === 0) return false;
  return timingSafeEqual(sha256(given), sha256(expected));
}

export function issueTherapistToken(
  db: Database.Database,
  therapistId: string,
  now: Date,
  ttlHours: number,
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO therapist_sessions (token_hash, therapist_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(
    sha256(token).toString('hex'),
    therapistId,
    now.toISOString(),
    new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
  );
  return token;
}

/** The therapist a console token stands for, or null when it is unknown or expired. */
export function therapistIdForToken(db: Database.Database, token: unknown, now: Date): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const row = db
    .prepare('SELECT therapist_id, expires_at FROM therapist_sessions WHERE token_hash = ?')
    .get(sha256(token).toString('hex')) as { therapist_id: string; expires_at: string } | undefined;
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.therapist_id;
}

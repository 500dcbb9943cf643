// The therapist console's credential: the console key (a setting) is checked in constant time, then a random
// token is issued; only its sha256 hash is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { sameSecret } from '../secrets';

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares a given key with the configured one without leaking where they differ or their lengths. */
export const consoleKeyMatches: (given: unknown, expected: string) => boolean = sameSecret;

export function issueTherapistToken(db: Db, therapistId: string, now: Date, ttlHours: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO therapist_sessions (token_hash, therapist_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(
    sha256(token),
    therapistId,
    now.toISOString(),
    new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
  );
  return token;
}

/** The therapist a console token stands for, or null when it is unknown or expired. */
export function therapistIdForToken(db: Db, token: unknown, now: Date): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const row = db
    .prepare('SELECT therapist_id, expires_at FROM therapist_sessions WHERE token_hash = ?')
    .get(sha256(token)) as { therapist_id: string; expires_at: string } | undefined;
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.therapist_id;
}

// Sign-in failures counted per account and per client address: after MAX_FAILURES within the window, further
// attempts are refused with 429 until the window has passed. A successful sign-in clears the account's count.
import type { Db } from '../db';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;

function keys(email: string, address: string): string[] {
  return [`account:${email.trim().toLowerCase()}`, `address:${address}`];
}

export function isLimited(db: Db, email: string, address: string, now: Date): boolean {
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?');
  return keys(email, address).some((key) => (count.get(key, since) as { n: number }).n >= MAX_FAILURES);
}

export function recordFailure(db: Db, email: string, address: string, now: Date): void {
  const insert = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  db.transaction(() => {
    for (const key of keys(email, address)) insert.run(key, now.toISOString());
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since);
  })();
}

export function clearAccount(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(keys(email, '')[0]);
}

// Attempt limits kept in SQLite. An attempt is reserved, that is counted as a failure, by one statement before
// the costly check (a password hash) runs, so that N parallel attempts count as N; a success gives its
// reservation back. A rule either refuses after `max` failures within the window, or makes each attempt after
// the first `free` failures wait a delay that doubles with every further failure, up to `capMs`.
import type { Db } from '../db';

export interface LimitRule {
  /** Failures within the window after which attempts are refused until the window has passed. */
  max: number;
  /** Failures that cost no delay. */
  free: number;
  /** Delay after the first failure beyond `free`; doubles with each further one. */
  baseMs: number;
  capMs: number;
  windowMs: number;
  /** The window runs from the latest failure (true) or from the first (false). */
  sliding: boolean;
}

const MINUTE = 60_000;

/** Per account (or per trusted device): a growing delay capped at minutes, never a lock. */
export const accountRule: LimitRule = {
  max: Number.MAX_SAFE_INTEGER,
  free: 5,
  baseMs: 1000,
  capMs: 5 * MINUTE,
  windowMs: 15 * MINUTE,
  sliding: true,
};

/**
 * Per account, over a day, for the attempts from devices on which it never signed in: past this many failures
 * such a device needs the e-mail link (a password reset) before its password is looked at again.
 */
export const accountDayRule: LimitRule = {
  max: 20,
  free: Number.MAX_SAFE_INTEGER,
  baseMs: 0,
  capMs: 0,
  windowMs: 24 * 60 * MINUTE,
  sliding: false,
};

/** Per client address: high enough for a carrier's address shared by many customers. */
export const addressRule: LimitRule = {
  max: 100,
  free: Number.MAX_SAFE_INTEGER,
  baseMs: 0,
  capMs: 0,
  windowMs: 15 * MINUTE,
  sliding: false,
};

/** The wait after `failures` failures. */
export function delayAfter(rule: LimitRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 30));
}

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  const fresh = `CASE WHEN (CASE WHEN @sliding THEN last_at ELSE window_start END) <= @since
                   THEN 1 ELSE failures + 1 END`;
  return {
    reserve: db.prepare(`
      INSERT INTO login_limits (key, failures, window_start, last_at, blocked_until)
      VALUES (@key, 1, @now, @now, @now + @firstDelay)
      ON CONFLICT (key) DO UPDATE SET
        failures = ${fresh},
        window_start = CASE WHEN (CASE WHEN @sliding THEN last_at ELSE window_start END) <= @since
                         THEN @now ELSE window_start END,
        last_at = @now,
        blocked_until = @now + CASE WHEN ${fresh} < @free THEN 0
                          ELSE min(@cap, @base * (1 << min(${fresh} - @free, 30))) END
      WHERE blocked_until <= @now
        AND ((CASE WHEN @sliding THEN last_at ELSE window_start END) <= @since OR failures < @max)
      RETURNING failures`),
    giveBack: db.prepare('UPDATE login_limits SET failures = max(failures - 1, 0) WHERE key = ?'),
    clear: db.prepare('DELETE FROM login_limits WHERE key = ?'),
    waitOf: db.prepare('SELECT blocked_until FROM login_limits WHERE key = ?').pluck(),
  };
}

function statementsOf(db: Db) {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  return s;
}

/** Counts an attempt under the key; false (and nothing counted) when the rule refuses it now. */
export function reserveAttempt(db: Db, key: string, rule: LimitRule, now: Date): boolean {
  const at = now.getTime();
  const row = statementsOf(db).reserve.get({
    key,
    now: at,
    since: at - rule.windowMs,
    sliding: rule.sliding ? 1 : 0,
    firstDelay: delayAfter(rule, 1),
    free: rule.free,
    base: rule.baseMs,
    cap: rule.capMs,
    max: rule.max,
  });
  return row !== undefined;
}

/** Gives back one reserved attempt (it succeeded, or another limit refused it). */
export function giveBackAttempt(db: Db, key: string): void {
  statementsOf(db).giveBack.run(key);
}

/** Forgets the key's failures (after a success on an account). */
export function clearAttempts(db: Db, key: string): void {
  statementsOf(db).clear.run(key);
}

/** Reserves under every key in order, all or none. */
export function reserveAll(db: Db, keys: Array<[string, LimitRule]>, now: Date): boolean {
  return refusingKey(db, keys, now) === null;
}

/** Reserves under every key in order, all or none; answers the key that refused (nothing reserved), or null. */
export function refusingKey(db: Db, keys: Array<[string, LimitRule]>, now: Date): string | null {
  return db.transaction(() => {
    const taken: string[] = [];
    for (const [key, rule] of keys) {
      if (!reserveAttempt(db, key, rule, now)) {
        for (const k of taken) giveBackAttempt(db, k);
        return key;
      }
      taken.push(key);
    }
    return null;
  })();
}

/** Removes the counters that hold nothing any more: none left, or the last failure older than `olderThanMs`. */
export function purgeAttempts(db: Db, now: Date, olderThanMs: number = 24 * 60 * MINUTE): number {
  return db
    .prepare('DELETE FROM login_limits WHERE (failures = 0 OR last_at < ?) AND blocked_until < ?')
    .run(now.getTime() - olderThanMs, now.getTime()).changes;
}

// Attempt limits kept in the database. An attempt is reserved, that is counted as a failure, by one statement before
// the costly check (a password hash) runs, so that N parallel attempts count as N; a success gives its
// reservation back. A rule either refuses after `max` failures within the window, or makes each attempt after
// the first `free` failures wait a delay that doubles with every further failure, up to `capMs`.
import type { Db } from '../db/index';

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

/** A number parameter, typed for both engines. */
const n = (name: string) => `CAST(@${name} AS BIGINT)`;

const texts = new WeakMap<Db['dialect'], { reserve: string; giveBack: string }>();

/** The statements' texts: one per engine only where they differ (the smaller of two numbers). */
function textsOf(db: Db): { reserve: string; giveBack: string } {
  let t = texts.get(db.dialect);
  if (t) return t;
  const { least, greatest } = db.dialect;
  // The stored row's columns are named with their table: in the update, `excluded` holds the same names.
  // Without a delay `blocked_until` is 0, never the attempt's own time: an attempt whose clock was read a moment
  // earlier but that reaches the database later must not find itself blocked.
  const windowFrom = `(CASE WHEN ${n('sliding')} = 1 THEN login_limits.last_at ELSE login_limits.window_start END)`;
  const fresh = `CASE WHEN ${windowFrom} <= ${n('since')} THEN 1 ELSE login_limits.failures + 1 END`;
  t = {
    reserve: `
      INSERT INTO login_limits (key, failures, window_start, last_at, blocked_until)
      VALUES (@key, 1, ${n('now')}, ${n('now')}, CASE WHEN ${n('firstDelay')} = 0 THEN 0 ELSE ${n('now')} + ${n('firstDelay')} END)
      ON CONFLICT (key) DO UPDATE SET
        failures = ${fresh},
        window_start = CASE WHEN ${windowFrom} <= ${n('since')} THEN ${n('now')} ELSE login_limits.window_start END,
        last_at = ${n('now')},
        blocked_until = CASE WHEN ${fresh} < ${n('free')} THEN 0
                          ELSE ${n('now')} + ${least(n('cap'), `${n('base')} * (CAST(1 AS BIGINT) << CAST(${least(`${fresh} - ${n('free')}`, '30')} AS INTEGER))`)} END
      WHERE login_limits.blocked_until <= ${n('now')}
        AND (${windowFrom} <= ${n('since')} OR login_limits.failures < ${n('max')})
      RETURNING failures`,
    giveBack: `UPDATE login_limits SET failures = ${greatest('failures - 1', '0')} WHERE key = ?`,
  };
  texts.set(db.dialect, t);
  return t;
}

/** Counts an attempt under the key; false (and nothing counted) when the rule refuses it now. */
export async function reserveAttempt(db: Db, key: string, rule: LimitRule, now: Date): Promise<boolean> {
  const at = now.getTime();
  const row = await db.one(textsOf(db).reserve, {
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
export async function giveBackAttempt(db: Db, key: string): Promise<void> {
  await db.run(textsOf(db).giveBack, key);
}

/** Forgets the key's failures (after a success on an account). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM login_limits WHERE key = ?', key);
}

/** Reserves under every key in order, all or none. */
export async function reserveAll(db: Db, keys: Array<[string, LimitRule]>, now: Date): Promise<boolean> {
  return (await refusingKey(db, keys, now)) === null;
}

/** Reserves under every key in order, all or none; answers the key that refused (nothing reserved), or null. */
export function refusingKey(db: Db, keys: Array<[string, LimitRule]>, now: Date): Promise<string | null> {
  return db.transaction(async (tx) => {
    const taken: string[] = [];
    for (const [key, rule] of keys) {
      if (!(await reserveAttempt(tx, key, rule, now))) {
        for (const k of taken) await giveBackAttempt(tx, k);
        return key;
      }
      taken.push(key);
    }
    return null;
  });
}

/** Removes the counters that hold nothing any more: none left, or the last failure older than `olderThanMs`. */
export async function purgeAttempts(
  db: Db,
  now: Date,
  olderThanMs: number = 24 * 60 * MINUTE,
): Promise<number> {
  const removed = await db.run(
    'DELETE FROM login_limits WHERE (failures = 0 OR last_at < ?) AND blocked_until < ?',
    now.getTime() - olderThanMs,
    now.getTime(),
  );
  return removed.changes;
}

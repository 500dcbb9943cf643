// Password hashes: scrypt with a random 16-byte salt, stored as "scrypt$N$r$p$salt$hash" (base64url parts).
// The cost is a setting (log2 N, 17 by default: N = 2^17, r = 8, p = 1); a hash made with a lower N is made
// again at the customer's next sign-in.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 N of new hashes unless told otherwise. */
export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let computed = 0;

/** How many hashes this process has computed (the benchmark and the limits' tests read it). */
export function hashesComputed(): number {
  return computed;
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  computed += 1;
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const maxmem = (n: number, r: number) => 128 * n * r + 2 * 1024 * 1024;

export async function hashPassword(password: string, logN: number = DEFAULT_LOG_N): Promise<string> {
  const N = 2 ** logN;
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: maxmem(N, R) });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): { n: number; r: number; p: number; salt: Buffer; expected: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![n, r, p].every(Number.isInteger) || expected.length === 0) return null;
  // A stored hash above these bounds is not ours and would only burn memory.
  if (n < 2 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { n, r, p, salt, expected };
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : null;
  if (!h) return false;
  const key = await scrypt(password, h.salt, h.expected.length, {
    N: h.n,
    r: h.r,
    p: h.p,
    maxmem: maxmem(h.n, h.r),
  });
  return timingSafeEqual(key, h.expected);
}

/** Whether a stored hash is cheaper than new hashes are (it is made again after a successful sign-in). */
export function needsRehash(stored: string, logN: number): boolean {
  const h = parse(stored);
  return !h || h.n < 2 ** logN || h.r < R;
}

/** A hash to compare against when the account does not exist, so that both refusals take the same time. */
const dummyHashes = new Map<number, Promise<string>>();
export function dummyPasswordHash(logN: number = DEFAULT_LOG_N): Promise<string> {
  let hash = dummyHashes.get(logN);
  if (!hash) dummyHashes.set(logN, (hash = hashPassword(randomBytes(12).toString('hex'), logN)));
  return hash;
}

// Record ids: 24 lower-case hex characters.
import { randomBytes } from 'node:crypto';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Schema pattern for ids in bodies and paths. */
export const idPattern = '^[0-9a-f]{24}$';

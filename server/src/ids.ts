// Record ids: 24 lower-case hex characters, and the one schema that every body field and path parameter holding
// an id is checked with.
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Schema pattern for ids in bodies and paths. */
export const idPattern = '^[0-9a-f]{24}$';

/** An id in a body or a path. */
export const IdSchema = Type.String({ pattern: idPattern });

/** The parameters of a path that ends in an id (see `routeOf`). */
export const IdParams = Type.Object({ id: IdSchema });

/** A body that names the signed-in customer only. */
export const UserIdBody = Type.Object({ userId: IdSchema });

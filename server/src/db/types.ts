// The one database interface of the backend, whichever engine is under it: the embedded SQLite file (the
// default) or a PostgreSQL server (`DATABASE_URL`). SQL is written once with `?` placeholders (or `@name` with
// one object of values) wherever both engines accept it; `dialect` holds the few spots where they cannot agree.

export type Engine = 'sqlite' | 'postgres';

export type Row = Record<string, unknown>;

/** The values of a statement: positional (`?`), or one plain object for `@name` placeholders. */
export type Params = unknown[];

export interface Dialect {
  /** `column IN (…)` over a list made by `list`. */
  inList(column: string): string;
  /** The parameter value of such a list. */
  list(values: readonly string[]): unknown;
  /** The column that keeps the order in which rows of `addresses` and `cards` were inserted. */
  readonly insertionOrder: string;
  /** Appended to a SELECT that must hold the rows it read until the transaction ends (nothing on SQLite, whose writer is alone). */
  readonly forUpdate: string;
  /** The smaller and the larger of two numbers. */
  least(a: string, b: string): string;
  greatest(a: string, b: string): string;
}

export interface Db {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** The database this handle belongs to (a transaction's handle answers its database). */
  readonly root: Db;
  /** Whether the calling code runs inside a transaction of this database. */
  readonly inTransaction: boolean;
  query<T = Row>(sql: string, ...params: Params): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Row>(sql: string, ...params: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>;
  run(sql: string, ...params: Params): Promise<{ changes: number }>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Statements of this
   * database made while it runs (through `tx` or this handle) belong to it; a transaction inside one joins it.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether an error is a refused duplicate of a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const code = String(error.code);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether an error is an exclusion constraint's refusal (two bookings of one therapist that overlap). */
export function isExclusionViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code) === '23P01';
}

/**
 * Whether PostgreSQL refused a value itself (a data exception: a number out of range, a text it cannot hold):
 * the request's fault, answered 400.
 */
export function isBadValue(error: unknown): boolean {
  return error instanceof Error && 'code' in error && /^22[0-9A-Z]{3}$/.test(String(error.code));
}

const unavailableCodes = new Set([
  // The connection to the server failed or was cut.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  // The server is shutting down, starting or out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // The embedded file is held by another process for longer than the wait.
  'SQLITE_BUSY',
]);

/** Whether an error means the database cannot be reached for now (answered 503; it passes by itself). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? String(error.code) : '';
  if (unavailableCodes.has(code)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isDatabaseUnavailable(cause);
}

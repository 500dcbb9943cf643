// The embedded database: one better-sqlite3 connection (WAL, foreign keys), its statements prepared once per
// text. better-sqlite3 is synchronous, a transaction here is not: while one is open (awaiting between its
// statements), every other statement of the process waits for it behind a mutex, so that none slips into it.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Mutex } from 'async-mutex';
import type { Db, Dialect, Params } from './types';

export type Connection = Database.Database;

const dialect: Dialect = {
  // The whole list travels as one JSON parameter, so a single prepared statement serves lists of
  // every length; an empty list becomes [] and matches no row.
  inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
  list: (values) => JSON.stringify(values),
  insertionOrder: 'rowid',
  forUpdate: '',
  // With two arguments SQLite's min and max compare values within a row; with one they would
  // aggregate over rows.
  least: (a, b) => `min(${a}, ${b})`,
  greatest: (a, b) => `max(${a}, ${b})`,
};

/**
 * Work started inside a transaction but not awaited keeps this object after the end, so `open`
 * must be checked as well as `db`.
 */
interface Scope {
  db: SqliteDb;
  open: boolean;
}

const scopes = new AsyncLocalStorage<Scope>();

/**
 * A lone array, Buffer or null counts as a positional value, not as an object of names.
 */
function isNamed(params: Params): boolean {
  if (params.length !== 1) return false;
  const first = params[0];
  return typeof first === 'object' && first !== null && !Array.isArray(first) && !Buffer.isBuffer(first);
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly dialect = dialect;
  private readonly rows = new Map<string, Database.Statement>();
  /**
   * Kept apart from `rows` because pluck() changes the statement itself: a shared one would make
   * `query` return bare values instead of rows.
   */
  private readonly firsts = new Map<string, Database.Statement>();
  private readonly mutex = new Mutex();
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;

  constructor(readonly connection: Connection) {
    // IMMEDIATE takes the write lock at the start, so a busy file fails here and not halfway, at
    // the first write.
    this.begin = connection.prepare('BEGIN IMMEDIATE');
    this.commit = connection.prepare('COMMIT');
    this.rollback = connection.prepare('ROLLBACK');
  }

  get root(): Db {
    return this;
  }

  get inTransaction(): boolean {
    const scope = scopes.getStore();
    return scope !== undefined && scope.db === this && scope.open;
  }

  /** A statement of the connection, prepared once per text. */
  statement(sql: string): Database.Statement {
    let statement = this.rows.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.rows.set(sql, statement);
    }
    return statement;
  }

  private firstColumn(sql: string): Database.Statement {
    let statement = this.firsts.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql).pluck();
      this.firsts.set(sql, statement);
    }
    return statement;
  }

  /** Runs at once when no transaction is open (or when called from inside the open one); else after it. */
  private gate<T>(work: () => T): Promise<T> {
    // `work` is synchronous, so without an open transaction nothing can interleave with it and no
    // lock is needed. What it throws becomes a rejection, as on the waiting path.
    if (!this.mutex.isLocked() || this.inTransaction) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.mutex.runExclusive(work);
  }

  query<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.gate(() => {
      const s = this.statement(sql);
      return (isNamed(params) ? s.all(params[0]) : s.all(...params)) as T[];
    });
  }

  one<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.gate(() => {
      const s = this.statement(sql);
      return (isNamed(params) ? s.get(params[0]) : s.get(...params)) as T | undefined;
    });
  }

  value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.gate(() => {
      const s = this.firstColumn(sql);
      return (isNamed(params) ? s.get(params[0]) : s.get(...params)) as T | undefined;
    });
  }

  run(sql: string, ...params: Params): Promise<{ changes: number }> {
    return this.gate(() => {
      const s = this.statement(sql);
      // better-sqlite3 refuses run() on a statement that returns rows, so with RETURNING the rows
      // are counted: an UPDATE returning 3 rows gives changes 3.
      const result = s.reader
        ? { changes: (isNamed(params) ? s.all(params[0]) : s.all(...params)).length }
        : isNamed(params)
          ? s.run(params[0])
          : s.run(...params);
      return { changes: result.changes };
    });
  }

  exec(sql: string): Promise<void> {
    return this.gate(() => {
      this.connection.exec(sql);
    });
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    // Joining is required: the mutex is not reentrant, so taking it again here would wait forever.
    if (this.inTransaction) return fn(this);
    return this.mutex.runExclusive(async () => {
      const scope: Scope = { db: this, open: true };
      this.begin.run();
      try {
        const result = await scopes.run(scope, () => fn(this));
        this.commit.run();
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the original one.
        if (this.connection.inTransaction) this.rollback.run();
        throw error;
      } finally {
        scope.open = false;
      }
    });
  }

  async close(): Promise<void> {
    // Waits for an open transaction to end, so it must not be awaited from inside one.
    await this.mutex.waitForUnlock();
    if (this.connection.open) this.connection.close();
  }
}

/** Opens the SQLite file (made with its folder when missing). */
export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection and is not stored in the file, unlike WAL
  // mode.
  connection.pragma('foreign_keys = ON');
  // Another process's lock is waited for up to 5 seconds, then the statement fails with
  // SQLITE_BUSY, which `isDatabaseUnavailable` recognises.
  connection.pragma('busy_timeout = 5000');
  connection.pragma('synchronous = NORMAL');
  return new SqliteDb(connection);
}

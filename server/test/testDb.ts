// The database a test runs on: an SQLite file in the test's folder, or, in the PostgreSQL run (the `server-pg`
// project, whose global set-up starts a throwaway cluster), a fresh database copied from a migrated template.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';
import {
  openAndMigrate,
  openDatabase,
  openPostgres,
  openSqlite,
  type Db,
  type DatabaseSettings,
  type Engine,
} from '../src/db/index';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's address (its `postgres` database), in the PostgreSQL run. */
    pgUrl: string;
    /** The migrated database that each test's database is copied from. */
    pgTemplate: string;
  }
}

const pgUrl = (() => {
  try {
    return inject('pgUrl');
  } catch {
    return undefined;
  }
})();

export const testEngine: Engine = pgUrl ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Db;
  settings: DatabaseSettings;
  /** Another connection (another pool) to the same database, as a second process would have. */
  openOther(): Db;
  /** Closes the database and removes it. */
  drop(): Promise<void>;
}

function urlOf(database: string): string {
  const url = new URL(pgUrl as string);
  url.pathname = `/${database}`;
  return url.toString();
}

async function admin<T>(work: (sql: postgres.Sql) => Promise<T>): Promise<T> {
  const sql = postgres(pgUrl as string, { max: 1, onnotice: () => {} });
  try {
    return await work(sql);
  } finally {
    await sql.end();
  }
}

/** A fresh database: migrated (copied from the template on PostgreSQL), or `empty`. */
export async function testDatabase(file: string, { empty = false } = {}): Promise<TestDatabase> {
  const base = { databasePoolSize: 10, databaseConnectTimeoutS: 10, databaseStatementTimeoutMs: 15_000 };
  if (!pgUrl) {
    const settings = { ...base, dbPath: file, databaseUrl: '' };
    const db = empty ? openSqlite(file) : await openAndMigrate(settings);
    return {
      db,
      settings,
      openOther: () => openSqlite(settings.dbPath),
      drop: () => db.close(),
    };
  }
  const name = `quorila_${randomBytes(6).toString('hex')}`;
  const template = inject('pgTemplate');
  await admin((sql) => sql.unsafe(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : template}`));
  const settings = { ...base, dbPath: file, databaseUrl: urlOf(name) };
  const db = empty ? await openDatabase(settings) : await openAndMigrate(settings);
  return {
    db,
    settings,
    openOther: () =>
      openPostgres({
        url: settings.databaseUrl,
        poolSize: 10,
        connectTimeoutS: 10,
        statementTimeoutMs: 15_000,
      }),
    async drop() {
      await db.close();
      await admin((sql) => sql.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

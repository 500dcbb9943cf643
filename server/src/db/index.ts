// Opening the database of the settings (PostgreSQL when `DATABASE_URL` is set, else the SQLite file) and applying
// the migrations of server/migrations/<engine>/ in name order. Both folders use the same numbers.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSqlite, SqliteDb } from './sqlite';
import { describeUrl, openPostgres, type PostgresSettings } from './postgres';
import type { Db, Engine } from './types';

export type { Db, Dialect, Engine, Row } from './types';
export { isBadValue, isDatabaseUnavailable, isExclusionViolation, isUniqueViolation } from './types';
export { openSqlite, SqliteDb } from './sqlite';
export { openPostgres, PostgresDb, describeUrl } from './postgres';

const migrationsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

export function migrationsDirOf(engine: Engine): string {
  return path.join(migrationsRoot, engine);
}

/** The embedded engine's migrations. */
export const migrationsDir = migrationsDirOf('sqlite');

/**
 * Migrations that an older database recorded under another file name: today's name → the name it was applied as.
 * `003_therapist_sessions.sql` once shared the number 002 with `002_catalogue_version.sql` (and ran after it).
 */
export const renamedMigrations: Readonly<Record<string, string>> = {
  '003_therapist_sessions.sql': '002_therapist_sessions.sql',
};

/** The migration files of a folder in the order they apply; each number may be used once. */
export function migrationFiles(dir: string = migrationsDir): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const seen = new Map<string, string>();
  for (const file of files) {
    const number = /^(\d+)_/.exec(file)?.[1];
    if (!number) throw new Error(`migration ${file} does not start with its number`);
    const other = seen.get(number);
    if (other) throw new Error(`migrations ${other} and ${file} share the number ${number}`);
    seen.set(number, file);
  }
  return files;
}

// The migration runner is our own, over the same `Db` as the rest of the server, because what it must do is
// small and none of the maintained runners does all of it: one runner for both engines, each file applied
// and recorded in one transaction (a stop in between can never leave a file applied but unrecorded), servers
// that start together taking turns on PostgreSQL (an advisory lock held by that transaction, the record
// checked again under it), and today's databases, recorded by file name in `schema_migrations`, starting as
// they are. What the candidates lack:
// - umzug 3: no lock of its own (locking is left to the caller), and it records a migration through its
//   storage after `up` has returned, outside the migration's transaction; with the record moved into `up`,
//   umzug would do no more than sort the file list.
// - postgrator 8: file names of its own (`NNN.do.name.sql`) and its own table of versions and checksums, so
//   every file and every existing database's records would change; no lock and no transaction around a file.
// - node-pg-migrate: PostgreSQL only; SQLite would need a second runner with another record table.
// - the knex and kysely migrators: a second driver and query layer beside this one, and tables of their own
//   (with a lock table) into which today's records would have to be copied.

/** Keeps two processes that start at once from applying the same migration twice (PostgreSQL). */
const MIGRATION_LOCK = 7_345_210;

/** Applies every migration not applied yet, each in its own transaction; answers the names applied now. */
export async function migrate(
  db: Db,
  dir: string = migrationsDirOf(db.engine),
  renamed: Readonly<Record<string, string>> = renamedMigrations,
): Promise<string[]> {
  const files = migrationFiles(dir);
  const serialise = async () => {
    if (db.engine === 'postgres') await db.value('SELECT pg_advisory_xact_lock(?::bigint)', MIGRATION_LOCK);
  };
  await db.transaction(async (tx) => {
    await serialise();
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL
    )`);
    for (const [name, before] of Object.entries(renamed)) {
      await tx.run(
        `UPDATE schema_migrations SET name = ? WHERE name = ?
         AND NOT EXISTS (SELECT 1 FROM schema_migrations WHERE name = ?)`,
        name,
        before,
        name,
      );
    }
  });
  const applied: string[] = [];
  for (const file of files) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    const done = await db.transaction(async (tx) => {
      await serialise();
      if (await tx.one('SELECT 1 FROM schema_migrations WHERE name = ?', file)) return true;
      await tx.exec(sql);
      await tx.run(
        'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
        file,
        new Date().toISOString(),
      );
      return false;
    });
    if (!done) applied.push(file);
  }
  return applied;
}

export interface DatabaseSettings {
  /** The SQLite file, used when `databaseUrl` is empty. */
  dbPath: string;
  /** `postgres://user:password@host:port/database`; empty: the embedded file. */
  databaseUrl: string;
  databasePoolSize: number;
  databaseConnectTimeoutS: number;
  databaseStatementTimeoutMs: number;
}

/** A start that cannot go on: the message is one line for the operator, never holding a password. */
export class DatabaseStartError extends Error {
  override readonly name = 'DatabaseStartError';
}

function reasonOf(error: unknown): string {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  switch (code) {
    case '28P01':
    case '28000':
      return 'el servidor rechazó el usuario o la contraseña';
    case '3D000':
      return 'la base de datos no existe';
    case 'ECONNREFUSED':
      return 'el servidor rechazó la conexión (¿está en marcha y escucha en ese puerto?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'no se encontró el servidor';
    case 'CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return 'el servidor no contestó a tiempo';
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0];
}

function postgresSettings(settings: DatabaseSettings): PostgresSettings {
  let url: URL;
  try {
    url = new URL(settings.databaseUrl);
  } catch {
    throw new DatabaseStartError(
      'DATABASE_URL no es una dirección válida (postgres://usuario:contraseña@servidor:5432/base).',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new DatabaseStartError(
      `DATABASE_URL debe empezar por postgres:// (dice ${url.protocol}//${url.hostname}).`,
    );
  }
  return {
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    connectTimeoutS: settings.databaseConnectTimeoutS,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  };
}

/** Opens the database of the settings and checks that it answers (PostgreSQL 15 or newer). */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (!settings.databaseUrl) return openSqlite(settings.dbPath);
  const db = openPostgres(postgresSettings(settings));
  const where = describeUrl(settings.databaseUrl);
  try {
    const version = Number(await db.value<string>('SHOW server_version_num'));
    if (version < 150000) {
      throw new DatabaseStartError(
        `La base de datos PostgreSQL en ${where} es de una versión anterior a la 15; se necesita la 15 o una más nueva.`,
      );
    }
  } catch (error) {
    await db.close().catch(() => {});
    if (error instanceof DatabaseStartError) throw error;
    throw new DatabaseStartError(
      `No se pudo abrir la base de datos PostgreSQL en ${where}: ${reasonOf(error)}.`,
    );
  }
  return db;
}

export async function openAndMigrate(settings: DatabaseSettings): Promise<Db> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    const where = settings.databaseUrl
      ? `PostgreSQL en ${describeUrl(settings.databaseUrl)}`
      : settings.dbPath;
    throw new DatabaseStartError(
      `No se pudieron aplicar las migraciones de la base de datos ${where}: ${reasonOf(error)}.`,
      {
        cause: error,
      },
    );
  }
  return db;
}

/** Opens and migrates an SQLite file (tests and scripts that want the embedded engine whatever the settings). */
export async function openSqliteAndMigrate(file: string): Promise<SqliteDb> {
  const db = openSqlite(file);
  await migrate(db);
  return db;
}

// Opening the SQLite database (WAL, foreign keys) and applying the migrations of server/migrations in name order.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

export const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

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

/** Applies every migration not applied yet, each in its own transaction; answers the names applied now. */
export function migrate(
  db: Db,
  dir: string = migrationsDir,
  renamed: Readonly<Record<string, string>> = renamedMigrations,
): string[] {
  const files = migrationFiles(dir);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const rename = db.prepare(
    `UPDATE schema_migrations SET name = ? WHERE name = ?
     AND NOT EXISTS (SELECT 1 FROM schema_migrations WHERE name = ?)`,
  );
  db.transaction(() => {
    for (const [name, before] of Object.entries(renamed)) rename.run(name, before, name);
  })();
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name),
  );
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, new Date().toISOString());
    })();
    applied.push(file);
  }
  return applied;
}

export function openAndMigrate(file: string): Db {
  const db = openDb(file);
  migrate(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement of the connection, prepared once per text (for the statements of every request). */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

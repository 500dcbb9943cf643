// The migrations: order, numbering, and a database made before a migration was renumbered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrationFiles, migrationsDir, openDb, renamedMigrations, type Db } from '../src/db';
import { testConfig } from '../src/config';
import { seed } from '../src/seed/index';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-migrations-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const applied = (db: Db) =>
  (db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as Array<{ name: string }>).map(
    (r) => r.name,
  );

describe('migrations', () => {
  it('each number is used once, so the order is unambiguous', () => {
    const numbers = migrationFiles().map((f) => f.split('_')[0]);
    expect(new Set(numbers).size).toBe(numbers.length);
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, '001_b.sql'), 'SELECT 1;');
    expect(() => migrationFiles(dir)).toThrow(/share the number 001/);
  });

  it('a database made under the old file names starts, applies nothing again and records today’s names', async () => {
    const dir = tempDir();
    const db = openDb(path.join(dir, 'quorila.db'));
    try {
      // What the earlier numbering left: the files applied in name order and recorded by those names.
      const oldNames = migrationFiles().map(
        (f) => Object.entries(renamedMigrations).find(([now]) => now === f)?.[1] ?? f,
      );
      expect(oldNames).toContain('002_therapist_sessions.sql');
      db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const [i, file] of migrationFiles().entries()) {
        db.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
        db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(oldNames[i], '2026-01-01T00:00:00Z');
      }
      expect(migrate(db)).toEqual([]);
      expect(applied(db)).toEqual(migrationFiles());
      expect(migrate(db)).toEqual([]);
      const config = testConfig({ dbPath: path.join(dir, 'quorila.db'), mailOutbox: path.join(dir, 'out') });
      await seed(db, config);
    } finally {
      db.close();
    }
  });

  it('a fresh database gets every migration once', () => {
    const db = openDb(path.join(tempDir(), 'quorila.db'));
    try {
      expect(migrate(db)).toEqual(migrationFiles());
      expect(migrate(db)).toEqual([]);
      expect(applied(db)).toEqual(migrationFiles());
    } finally {
      db.close();
    }
  });
});

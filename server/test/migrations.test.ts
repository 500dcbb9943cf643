// The migrations: order, numbering, and a database made before a migration was renumbered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  migrate,
  migrationFiles,
  migrationsDir,
  migrationsDirOf,
  openSqlite,
  renamedMigrations,
  type Db,
} from '../src/db/index';
import { testDatabase, testEngine } from './testDb';
import { testConfig } from '../src/config';
import { seed } from '../src/seed/index';

/**
 * Directories made by the current test. The clean-up empties the list with splice(0) while walking
 * the removed entries, so no directory is handled twice.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-migrations-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The names recorded in the database, sorted so that they can be compared directly with the list
 * of files.
 */
const applied = async (db: Db) =>
  ((await db.query('SELECT name FROM schema_migrations ORDER BY name')) as Array<{ name: string }>).map(
    (r) => r.name,
  );

describe('migrations', () => {
  it('each number is used once, so the order is unambiguous', () => {
    // The number is what stands before the first underscore, "001" in 001_a.sql. A repeated one
    // would make the set smaller than the list.
    const numbers = migrationFiles().map((f) => f.split('_')[0]);
    expect(new Set(numbers).size).toBe(numbers.length);
    // The shipped files cannot show what happens on a clash, so two files numbered 001 are made
    // here; listing them must throw.
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, '001_b.sql'), 'SELECT 1;');
    expect(() => migrationFiles(dir)).toThrow(/share the number 001/);
  });

  it('both engines have the same migrations under the same names', () => {
    expect(migrationFiles(migrationsDirOf('postgres'))).toEqual(migrationFiles(migrationsDirOf('sqlite')));
  });

  it('a database made under the old file names starts, applies nothing again and records today’s names', async () => {
    const dir = tempDir();
    // An SQLite file is opened here whichever engine the test run uses.
    const db = openSqlite(path.join(dir, 'quorila.db'));
    try {
      // What the earlier numbering left: the files applied in name order and recorded by those names.
      const oldNames = migrationFiles().map(
        (f) => Object.entries(renamedMigrations).find(([now]) => now === f)?.[1] ?? f,
      );
      // Makes sure that at least one old name is in play; with today's names throughout, the test
      // would prove nothing.
      expect(oldNames).toContain('002_therapist_sessions.sql');
      await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Today's files are run in today's order, but each is recorded under the old name at the
      // same index. The schema is thus complete and only the records are out of date.
      for (const [i, file] of migrationFiles().entries()) {
        await db.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
        await db.run('INSERT INTO schema_migrations VALUES (?, ?)', oldNames[i], '2026-01-01T00:00:00Z');
      }
      // An empty list means that the old names were recognised. Otherwise the renamed files would
      // count as new and run a second time on tables that exist.
      expect(await migrate(db)).toEqual([]);
      expect(await applied(db)).toEqual(migrationFiles());
      expect(await migrate(db)).toEqual([]);
      const config = testConfig({ dbPath: path.join(dir, 'quorila.db'), mailOutbox: path.join(dir, 'out') });
      // The seed must also work on the database that results.
      await seed(db, config);
    } finally {
      await db.close();
    }
  });

  // On PostgreSQL they take turns through an advisory lock. (Two SQLite connections cannot play two processes
  // here: the file's lock makes the second wait synchronously, holding up the first on the same event loop.)
  it.runIf(testEngine === 'postgres')(
    'two servers that start together on a fresh database apply each migration once',
    async () => {
      const database = await testDatabase(path.join(tempDir(), 'quorila.db'), { empty: true });
      const second = database.openOther();
      try {
        const [a, b] = await Promise.all([migrate(database.db), migrate(second)]);
        // Which server applies which file is left open. Joined and sorted, the two lists must
        // equal the files: one applied twice would appear twice, one skipped would be absent.
        expect([...a, ...b].sort()).toEqual(migrationFiles());
        expect(await applied(database.db)).toEqual(migrationFiles());
      } finally {
        // PostgreSQL by default refuses to drop a database that still has sessions, so the second
        // connection is closed first.
        await second.close();
        await database.drop();
      }
    },
  );

  it(`a file that fails leaves nothing of itself, and a file added later is applied at the next start (${testEngine})`, async () => {
    const dir = tempDir();
    const database = await testDatabase(path.join(dir, 'quorila.db'), { empty: true });
    const { db } = database;
    const write = (file: string, sql: string) => fs.writeFileSync(path.join(dir, file), sql);
    // The tables are read from the engine's own catalogue, which shows what exists whatever
    // schema_migrations says.
    const tables = async () =>
      (
        (await db.query(
          db.engine === 'postgres'
            ? "SELECT tablename AS name FROM pg_tables WHERE tablename LIKE 'step_%' ORDER BY 1"
            : "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'step_%' ORDER BY 1",
        )) as Array<{ name: string }>
      ).map((r) => r.name);
    try {
      write('001_first.sql', 'CREATE TABLE step_one (id INTEGER PRIMARY KEY);');
      // The first statement is valid and the second names a table that does not exist, so step_two
      // is created before the failure and has to be undone with it.
      write(
        '002_broken.sql',
        'CREATE TABLE step_two (id INTEGER PRIMARY KEY);\nINSERT INTO step_nowhere VALUES (1);',
      );
      await expect(migrate(db, dir, {})).rejects.toThrow(/step_nowhere/);
      // The file before the broken one stays, applied and recorded: a failure undoes its own file,
      // not the whole run.
      expect([await applied(db), await tables()]).toEqual([['001_first.sql'], ['step_one']]);

      // The corrected file keeps its name and runs because it was never recorded. Its CREATE TABLE
      // would fail if step_two had survived the first attempt.
      write('002_broken.sql', 'CREATE TABLE step_two (id INTEGER PRIMARY KEY);');
      write('010_later.sql', 'CREATE TABLE step_ten (id INTEGER PRIMARY KEY);');
      expect(await migrate(db, dir, {})).toEqual(['002_broken.sql', '010_later.sql']);
      expect(await applied(db)).toEqual(['001_first.sql', '002_broken.sql', '010_later.sql']);
      // Sorted by name and not by order of creation, so step_ten comes before step_two.
      expect(await tables()).toEqual(['step_one', 'step_ten', 'step_two']);
    } finally {
      await database.drop();
    }
  });

  it(`a database made before the reach had a column of its own keeps every therapist's reach (${testEngine})`, async () => {
    const database = await testDatabase(path.join(tempDir(), 'quorila.db'), { empty: true });
    const { db } = database;
    try {
      const before = tempDir();
      // Plain string comparison: names starting with 009_ or lower sort before "010_", while
      // 010_therapist_reach.sql sorts after it. The copied directory therefore ends just before
      // that migration.
      for (const file of migrationFiles(migrationsDirOf(db.engine)).filter((f) => f < '010_')) {
        fs.copyFileSync(path.join(migrationsDirOf(db.engine), file), path.join(before, file));
      }
      await migrate(db, before);
      await db.run("INSERT INTO cities (id, name) VALUES ('c1', 'Monterrey')");
      // One whole and one fractional radius, so that a copy which rounds 12.5 would be noticed.
      for (const [id, radius] of [
        ['t1', 7],
        ['t2', 12.5],
      ] as const) {
        await db.run(
          `INSERT INTO therapists (id, name, lastname, gender, service_radius, city_id, base_lat, base_lng)
             VALUES (?, 'Ana', 'Pérez', 1, ?, 'c1', 25.6, -100.3)`,
          id,
          radius,
        );
      }
      // Runs from the full directory this time. toContain leaves room for further migrations being
      // applied in the same run.
      expect(await migrate(db)).toContain('010_therapist_reach.sql');
      // The reach is copied, not moved: service_radius must still hold its old value beside the
      // new column.
      expect(await db.query('SELECT id, service_radius, reach_km FROM therapists ORDER BY id')).toEqual([
        { id: 't1', service_radius: 7, reach_km: 7 },
        { id: 't2', service_radius: 12.5, reach_km: 12.5 },
      ]);
    } finally {
      await database.drop();
    }
  });

  it(`a fresh database gets every migration once (${testEngine})`, async () => {
    const database = await testDatabase(path.join(tempDir(), 'quorila.db'), { empty: true });
    const { db } = database;
    try {
      expect(await migrate(db)).toEqual(migrationFiles());
      // The second run finds every name recorded and has nothing left to apply.
      expect(await migrate(db)).toEqual([]);
      expect(await applied(db)).toEqual(migrationFiles());
    } finally {
      await database.drop();
    }
  });
});

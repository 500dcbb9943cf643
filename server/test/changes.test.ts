// The change tracker behind the caches: this process's writes are seen at once, per topic; another
// connection's within the staleness the reader accepts (on PostgreSQL at once: its commit notifies); a
// rolled-back write is never missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Changes, PostgresChanges, type ChangeTracker } from '../src/changes';
import { testConfig } from '../src/config';
import { PostgresDb, SqliteDb, type Db } from '../src/db/index';
import { seed } from '../src/seed/index';
import { testDatabase, testEngine, type TestDatabase } from './testDb';

describe(`change tracking (${testEngine})`, () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  let other: Db;
  let clock: number;
  let changes: ChangeTracker;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-changes-'));
    const config = testConfig({ dbPath: path.join(dir, 'q.db'), mailOutbox: path.join(dir, 'outbox') });
    database = await testDatabase(config.dbPath);
    db = database.db;
    await seed(db, config);
    other = database.openOther();
    clock = 1_000_000;
    changes =
      db instanceof SqliteDb
        ? new Changes(db, () => clock)
        : new PostgresChanges(db as PostgresDb, () => clock);
  });
  afterEach(async () => {
    await other.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insertCity = (on: Db, id: string) =>
    on.run("INSERT INTO cities (id, name, position) VALUES (?, 'Saltillo', 9)", id);

  /** The row of the table whose key comes first. */
  const first = (table: string, key: string) => `WHERE ${key} = (SELECT min(${key}) FROM ${table})`;
  it.each([
    ['catalogue', "INSERT INTO cities (id, name, position) VALUES ('c1', 'Saltillo', 9)"],
    ['catalogue', `UPDATE services SET name = name ${first('services', 'id')}`],
    ['catalogue', `DELETE FROM portfolio_images ${first('portfolio_images', 'path')}`],
    [
      'schedules',
      `UPDATE therapist_hours SET last_slot = last_slot ${first('therapist_hours', 'therapist_id')}`,
    ],
    ['bookings', `UPDATE appointments SET cancelled_at = 'x' ${first('appointments', 'id')}`],
  ] as const)('sees this process’s %s change at once: %s', async (topic, sql) => {
    const before = {
      catalogue: await changes.version('catalogue', 1000),
      schedules: await changes.version('schedules', 1000),
      bookings: await changes.version('bookings', 1000),
    };
    await db.run(sql);
    for (const t of ['catalogue', 'schedules', 'bookings'] as const) {
      expect((await changes.version(t, 1000)) !== before[t], t).toBe(t === topic);
    }
  });

  it('sees another connection’s commit at once when asked to look every time', async () => {
    const before = await changes.version('catalogue');
    await insertCity(other, 'c2');
    expect(await changes.version('catalogue')).not.toBe(before);
  });

  it.runIf(testEngine === 'sqlite')(
    'sees another connection’s commit only once the accepted staleness has passed',
    async () => {
      const before = await changes.version('catalogue', 1000);
      await insertCity(other, 'c3');
      clock += 999;
      expect(await changes.version('catalogue', 1000)).toBe(before);
      clock += 1;
      expect(await changes.version('catalogue', 1000)).not.toBe(before);
    },
  );

  /** Waits (without moving the tracker's clock) until the version of a topic differs from `before`. */
  async function movesFrom(topic: 'catalogue' | 'customers', before: number): Promise<boolean> {
    for (let i = 0; i < 100; i++) {
      if ((await changes.version(topic, 60_000)) !== before) return true;
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  }

  it.runIf(testEngine === 'postgres')(
    'is woken by another connection’s commit before the accepted staleness has passed',
    async () => {
      // Let the listener start, then take the first look.
      await new Promise((r) => setTimeout(r, 200));
      const before = await changes.version('catalogue', 60_000);
      expect(await changes.version('catalogue', 60_000)).toBe(before);
      await insertCity(other, 'c3');
      expect(await movesFrom('catalogue', before)).toBe(true);
    },
  );

  it.runIf(testEngine === 'postgres')(
    'counts every topic as changed once its lost listening connection is back',
    async () => {
      await new Promise((r) => setTimeout(r, 200));
      const before = await changes.version('customers', 60_000);
      const ended = await other.value<number>(
        `SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND query ILIKE 'listen%'`,
      );
      expect(ended).toBeGreaterThan(0);
      // Nothing was written: only the connection came back, and notifications may have been missed meanwhile.
      expect(await movesFrom('customers', before)).toBe(true);
    },
  );

  it('never keeps a rolled-back write for the truth', async () => {
    const before = await changes.version('catalogue');
    await expect(
      db.transaction(async (tx) => {
        await insertCity(tx, 'c4');
        throw new Error('rollback');
      }),
    ).rejects.toThrow('rollback');
    expect(await db.value("SELECT COUNT(*) FROM cities WHERE id = 'c4'")).toBe(0);
    // The embedded tracker counts it (a change too many costs one rebuild); the version rows were rolled back
    // with the write, so nothing changed.
    if (db.engine === 'sqlite') expect(await changes.version('catalogue')).not.toBe(before);
    else expect(await changes.version('catalogue')).toBe(before);
  });

  it('leaves other connections free to write (the embedded triggers live on one connection only)', async () => {
    await expect(insertCity(other, 'c5')).resolves.toBeDefined();
  });
});

// The change tracker behind the caches: this connection's writes are seen at once, per topic; another
// connection's within the staleness the reader accepts; a rolled-back write counts as a change (never missed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Changes } from '../src/changes';
import { testConfig } from '../src/config';
import { openAndMigrate, openDb, type Db } from '../src/db';
import { seed } from '../src/seed/index';

describe('change tracking', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let clock: number;
  let changes: Changes;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-changes-'));
    const config = testConfig({ dbPath: path.join(dir, 'q.db'), mailOutbox: path.join(dir, 'outbox') });
    db = openAndMigrate(config.dbPath);
    await seed(db, config);
    other = openDb(path.join(dir, 'q.db'));
    clock = 1_000_000;
    changes = new Changes(db, () => clock);
  });
  afterEach(() => {
    db.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insertCity = (on: Db, id: string) =>
    on.prepare("INSERT INTO cities (id, name, position) VALUES (?, 'Saltillo', 9)").run(id);

  const first = (table: string) => `WHERE rowid = (SELECT min(rowid) FROM ${table})`;
  it.each([
    ['catalogue', "INSERT INTO cities (id, name, position) VALUES ('c1', 'Saltillo', 9)"],
    ['catalogue', `UPDATE services SET name = name ${first('services')}`],
    ['catalogue', `DELETE FROM portfolio_images ${first('portfolio_images')}`],
    ['schedules', `UPDATE therapist_hours SET last_slot = last_slot ${first('therapist_hours')}`],
    ['bookings', `UPDATE appointments SET cancelled_at = 'x' ${first('appointments')}`],
  ] as const)('sees this connection’s %s change at once: %s', (topic, sql) => {
    const before = {
      catalogue: changes.version('catalogue', 1000),
      schedules: changes.version('schedules', 1000),
      bookings: changes.version('bookings', 1000),
    };
    db.exec(sql);
    for (const t of ['catalogue', 'schedules', 'bookings'] as const) {
      expect(changes.version(t, 1000) !== before[t], t).toBe(t === topic);
    }
  });

  it('sees another connection’s commit at once when asked to look every time', () => {
    const before = changes.version('bookings');
    insertCity(other, 'c2');
    expect(changes.version('bookings')).not.toBe(before);
  });

  it('sees another connection’s commit only once the accepted staleness has passed', () => {
    const before = changes.version('catalogue', 1000);
    insertCity(other, 'c3');
    clock += 999;
    expect(changes.version('catalogue', 1000)).toBe(before);
    clock += 1;
    expect(changes.version('catalogue', 1000)).not.toBe(before);
  });

  it('counts a write that a rollback took back', () => {
    const before = changes.version('catalogue');
    expect(() =>
      db.transaction(() => {
        insertCity(db, 'c4');
        throw new Error('rollback');
      })(),
    ).toThrow('rollback');
    expect(changes.version('catalogue')).not.toBe(before);
    expect(db.prepare("SELECT COUNT(*) FROM cities WHERE id = 'c4'").pluck().get()).toBe(0);
  });

  it('leaves other connections free to write (the triggers live on this connection only)', () => {
    expect(() => insertCity(other, 'c5')).not.toThrow();
  });
});

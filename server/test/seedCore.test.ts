// Seeding again fills in what is missing and never touches a customer's data.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig, testConfig } from '../src/config';
import { migrate } from '../src/db/index';
import { testDatabase } from './testDb';
import { seed } from '../src/seed/index';
import { DEMO_ADDRESS_ID, DEMO_EMAIL, cityIds } from '../src/seed/core';
import { verifyPassword } from '../src/passwords';

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

describe('seed', () => {
  it('is repeatable and keeps the customers’ data', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-seed-'));
    const config = testConfig({ dbPath: path.join(dir, 'q.db'), mailOutbox: path.join(dir, 'outbox') });
    const database = await testDatabase(config.dbPath);
    const db = database.db;
    try {
      expect(await migrate(db)).toEqual([]);
      const now = new Date('2026-03-10T18:00:00.000Z');
      await seed(db, config, now);
      const count = async (table: string) =>
        ((await db.one(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
      const tables = [
        'cities',
        'categories',
        'services',
        'duration_options',
        'duration_prices',
        'therapists',
        'therapist_hours',
        'therapist_days_off',
        'therapist_services',
        'portfolio_entries',
        'portfolio_images',
        'users',
        'addresses',
        'cards',
        'appointments',
      ];
      const counts = async () =>
        Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(t)])));
      const before = await counts();

      const demo = (await db.one('SELECT id, password_hash FROM users WHERE email = ?', DEMO_EMAIL)) as {
        id: string;
        password_hash: string;
      };
      expect(await verifyPassword(config.demoPassword, demo.password_hash)).toBe(true);
      await db.run("UPDATE users SET name = 'Vale' WHERE id = ?", demo.id);
      await db.run("UPDATE addresses SET address = 'Mi casa' WHERE id = ?", DEMO_ADDRESS_ID);

      await seed(db, config, new Date('2026-04-01T18:00:00.000Z'));
      expect(await counts()).toEqual(before);
      expect(await db.one('SELECT name FROM users WHERE id = ?', demo.id)).toEqual({ name: 'Vale' });
      expect(await db.one('SELECT address FROM addresses WHERE id = ?', DEMO_ADDRESS_ID)).toEqual({
        address: 'Mi casa',
      });
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts the demo address within reach of several therapists of its city, with hours, days off and services', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-seed-'));
    const config = testConfig({ dbPath: path.join(dir, 'q.db'), mailOutbox: path.join(dir, 'outbox') });
    const database = await testDatabase(config.dbPath);
    const db = database.db;
    try {
      await seed(db, config, new Date('2026-03-10T18:00:00.000Z'));
      const address = (await db.one('SELECT lat, lng FROM addresses WHERE id = ?', DEMO_ADDRESS_ID)) as {
        lat: number;
        lng: number;
      };
      const therapists = (await db.query(
        'SELECT id, base_lat, base_lng, reach_km, serves_gender FROM therapists WHERE city_id = ?',
        cityIds.monterrey,
      )) as Array<{
        id: string;
        base_lat: number;
        base_lng: number;
        reach_km: number;
        serves_gender: number | null;
      }>;
      const reaching = therapists.filter(
        (t) => distanceKm(t.base_lat, t.base_lng, address.lat, address.lng) <= t.reach_km,
      );
      expect(reaching.length).toBeGreaterThanOrEqual(3);
      expect(reaching.length).toBeLessThan(therapists.length);
      expect(therapists.filter((t) => t.serves_gender === 1)).toHaveLength(1);
      for (const t of (await db.query(
        'SELECT id, city_id, base_lat, service_radius, reach_km FROM therapists',
      )) as Array<{ id: string; service_radius: number; reach_km: number }>) {
        for (const value of [t.service_radius, t.reach_km]) {
          expect(value).toBeGreaterThanOrEqual(3);
          expect(value).toBeLessThanOrEqual(15);
        }
        const weekdays = (await db.one(
          'SELECT COUNT(*) AS n FROM therapist_hours WHERE therapist_id = ?',
          t.id,
        )) as { n: number };
        expect(weekdays.n).toBeGreaterThanOrEqual(4);
        expect(weekdays.n).toBeLessThan(7);
        expect(
          (
            (await db.one('SELECT COUNT(*) AS n FROM therapist_services WHERE therapist_id = ?', t.id)) as {
              n: number;
            }
          ).n,
        ).toBeGreaterThan(0);
      }
      const daysOff = (await db.query('SELECT day FROM therapist_days_off ORDER BY day')) as Array<{
        day: string;
      }>;
      expect(daysOff.length).toBeGreaterThan(2);
      expect(daysOff[0].day).toBe('2026-03-12');
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo data outside the sandbox', () => {
  const env = { SANDBOX: '0', DEVELOPMENT: '0' };

  it('has no demo customer unless a setting asks for it, and then never with the published password', () => {
    expect(loadConfig(env).demoData).toBe(false);
    expect(loadConfig({}).demoData).toBe(true);
    expect(() => loadConfig({ ...env, DEMO_DATA: '1' })).toThrow(/DEMO_PASSWORD/);
    expect(() => loadConfig({ ...env, DEMO_DATA: '1', DEMO_PASSWORD: 'Quorila2026' })).toThrow(
      /DEMO_PASSWORD/,
    );
    expect(loadConfig({ ...env, DEMO_DATA: '1', DEMO_PASSWORD: 'Propia#2026' })).toMatchObject({
      demoData: true,
      demoPassword: 'Propia#2026',
    });
  });

  it('seeds the catalogue without the demo customer, and takes the published password from one left over', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-seed-'));
    const paths = { dbPath: path.join(dir, 'q.db'), mailOutbox: path.join(dir, 'outbox') };
    const database = await testDatabase(paths.dbPath);
    const db = database.db;
    try {
      const closed = testConfig({ ...paths, demoData: false, demoPassword: '' });
      await seed(db, closed);
      expect(Number(await db.value('SELECT COUNT(*) FROM services'))).toBeGreaterThan(0);
      expect(Number(await db.value('SELECT COUNT(*) FROM users'))).toBe(0);
      // A database of a sandbox run, started again without the sandbox.
      await seed(db, testConfig({ ...paths, demoPassword: 'Quorila2026' }));
      await seed(db, closed);
      const hash = await db.value('SELECT password_hash FROM users WHERE email = ?', DEMO_EMAIL);
      expect(hash).toBeNull();
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

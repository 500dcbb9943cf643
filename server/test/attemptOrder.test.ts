// Attempts counted out of the order of their clocks: two requests read the time, and the one that read it later
// reaches the database first. Below the free attempts nothing may refuse the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRule, addressRule, reserveAttempt, type LimitRule } from '../src/http/attemptLimit';
import { testDatabase, testEngine, type TestDatabase } from './testDb';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

describe(`attempts counted out of clock order (${testEngine})`, () => {
  let dir: string;
  let database: TestDatabase;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-attempts-'));
    database = await testDatabase(path.join(dir, 'q.db'));
  });
  afterAll(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, LimitRule]>([
    ['an account below its free attempts', accountRule],
    ['an address, which never delays', addressRule],
  ])('%s lets the earlier clock in after the later one', async (name, rule) => {
    const key = `order:${name}`;
    const later = new Date('2026-05-04T15:00:00.010Z');
    const earlier = new Date('2026-05-04T15:00:00.003Z');
    expect(await reserveAttempt(database.db, key, rule, later)).toBe(true);
    expect(await reserveAttempt(database.db, key, rule, earlier)).toBe(true);
    expect(await reserveAttempt(database.db, key, rule, later)).toBe(true);
  });
});

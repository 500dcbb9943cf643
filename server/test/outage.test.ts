// A PostgreSQL server that goes away while the backend runs: requests that need it answer 503 with the Spanish
// message (never another 5xx), and the pool finds the server again by itself once it is back. The cluster is
// this file's own, since it is stopped and started.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Built } from '../src/app';
import { testConfig } from '../src/config';
import { openAndMigrate, type Db } from '../src/db/index';
import { messages } from '../src/http/errors';
import { seed } from '../src/seed/index';
import { DEMO_EMAIL } from '../src/seed/core';
import { request } from './helpers';
import { startCluster, type Cluster } from './pgCluster';
import { testEngine } from './testDb';

// Skipped on the embedded engine, which has no separate server to stop.
describe.runIf(testEngine === 'postgres')('the database server goes away and comes back', () => {
  let cluster: Cluster;
  let dir: string;
  let db: Db;
  let built: Built;
  let url: string;
  // The order matters: the cluster must be running before the migration connects to it, and the
  // demo account must be seeded before the test signs in. The connect timeout is set to 2 seconds
  // so that requests made during the outage need not wait long for their answer.
  beforeAll(async () => {
    cluster = await startCluster();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-outage-'));
    const config = testConfig({
      dbPath: path.join(dir, 'q.db'),
      mailOutbox: path.join(dir, 'outbox'),
      databaseUrl: cluster.url,
      databaseConnectTimeoutS: 2,
      logLevel: 'fatal',
    });
    db = await openAndMigrate(config);
    await seed(db, config);
    built = await buildServer(config, { db });
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real one is read back here. Node types the
    // address as a string, an object or null, hence the check.
    const address = built.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // Closes things in the reverse order of their creation, so the cluster goes last. The optional
  // calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await built?.close();
    await db?.close();
    cluster?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 with the Spanish message while it is away, and works again once it is back', async () => {
    // The sign-in happens while the database is up, so the later requests differ in nothing but
    // the server's state.
    const login = await request(url, 'POST', '/login', {
      body: { username: DEMO_EMAIL, password: 'Quorila2026' },
    });
    const { id, token } = login.json as { id: string; token: string };
    const profile = () => request(url, 'POST', '/getProfileData', { token, body: { userId: id } });
    expect((await profile()).status).toBe(200);

    cluster.stop();
    const away = await profile();
    expect(away.status).toBe(503);
    expect(away.json).toMatchObject({ statusCode: 503, message: messages.unavailable });
    expect(away.headers.get('retry-after')).toBe('5');

    cluster.start();
    let back = await profile();
    // Allows up to 40 pauses of 250 ms, about 10 seconds plus the time of the requests. Until the
    // first 200, each answer must still be 503, so another error during recovery fails the test.
    for (let i = 0; i < 40 && back.status !== 200; i++) {
      expect(back.status).toBe(503);
      await new Promise((resolve) => setTimeout(resolve, 250));
      back = await profile();
    }
    expect(back.status).toBe(200);
    // Checks the content too, so the recovered answer is shown to hold real data from the
    // database.
    expect((back.json as { email: string }).email).toBe(DEMO_EMAIL);
  });
});

// Many sign-ins of one account at once, right and wrong passwords, from her own devices and from new ones, and on
// PostgreSQL through two server processes on one database: each gets its answer or a 429, never a 5xx, and the
// cap on her live sessions still holds afterwards.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headers } from '@quorila/contract';
import { buildServer, type Built } from '../src/app';
import type { Db } from '../src/db/index';
import { createSession, endOldestSessions } from '../src/http/auth';
import { request, startServer, type Reply, type TestServer } from './helpers';
import { testEngine } from './testDb';

const CAP = 3;

describe(`parallel sign-ins of one account (${testEngine})`, () => {
  let server: TestServer;
  let otherDb: Db | undefined;
  let other: Built | undefined;
  /** Where the requests go: both processes on PostgreSQL, the one on the embedded file. */
  const bases: string[] = [];

  beforeAll(async () => {
    // Behind a trusted proxy every attempt can come from an address of its own, as a crowd of customers would.
    server = await startServer({
      config: { rateLimits: false, trustProxy: '127.0.0.1', maxSessionsPerCustomer: CAP },
    });
    bases.push(server.url);
    if (testEngine === 'postgres') {
      otherDb = server.database.openOther();
      other = await buildServer(server.config, {
        db: otherDb,
        now: () => new Date(),
        logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
      });
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const address = other.app.server.address();
      bases.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
  });
  afterAll(async () => {
    await other?.close();
    await otherDb?.close();
    await server?.close();
  });

  const login = (i: number, password: string, mark?: string): Promise<Reply> =>
    request(bases[i % bases.length], 'POST', '/login', {
      body: { username: server.other.email, password },
      headers: { 'x-forwarded-for': `203.0.113.${i + 1}`, ...(mark ? { [headers.deviceMark]: mark } : {}) },
    });

  const liveSessions = () =>
    server.built.db.value<number>(
      'SELECT COUNT(*) FROM sessions WHERE user_id = ? AND revoked_at IS NULL',
      server.other.id,
    );

  const pileSession = () =>
    createSession(server.built.db, server.other.id, new Date(Date.now() - 60_000), 24);

  it('ends her old sessions once each when twenty sign-ins reach the cap at the same moment', async () => {
    // The cap itself, through the two processes' pools on PostgreSQL.
    const pools = [server.built.db, otherDb ?? server.built.db];
    for (let round = 0; round < 5; round++) {
      for (let n = 0; n < 10; n++) await pileSession();
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, async (_, i) => {
          const db = pools[i % 2];
          const at = new Date();
          await createSession(db, server.other.id, at, 24);
          return endOldestSessions(db, server.other.id, CAP, at);
        }),
      );
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
      // Each old session was ended by exactly one of them.
      const ended = outcomes.flatMap((o) => (o.status === 'fulfilled' ? o.value : []));
      expect(new Set(ended).size).toBe(ended.length);
    }
    await endOldestSessions(server.built.db, server.other.id, CAP, new Date());
    expect(await liveSessions()).toBe(CAP);
  });

  it('answers each one or refuses it with a 429, and keeps her live sessions to the cap', async () => {
    // Her own devices: each sign-in from a new one hands back its mark.
    const marks: string[] = [];
    for (let i = 0; i < 24; i++) {
      const reply = await login(i, server.other.password);
      expect(reply.json).toMatchObject({ status: 1 });
      marks.push(reply.headers.get(headers.deviceMark) as string);
      await server.built.db.run('DELETE FROM login_limits');
    }

    const replies: Reply[] = [];
    for (let round = 0; round < 30; round++) {
      await server.built.db.run('DELETE FROM login_limits');
      // Sessions she piled up elsewhere (older ones): every sign-in of the wave sets out to end them all.
      for (let n = 0; n < 30; n++) await pileSession();
      const wave = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          login(i, i % 3 === 0 ? 'Mala1234' : server.other.password, i % 4 === 3 ? undefined : marks[i]),
        ),
      );
      replies.push(...wave);
      // Right passwords on her own devices: nobody else's attempts count there, so each of them gets in.
      wave.forEach((reply, i) => {
        if (i % 3 !== 0 && i % 4 !== 3) expect(reply.json, reply.text).toMatchObject({ status: 1 });
      });
    }
    expect(replies.filter((r) => r.status !== 200 && r.status !== 429).map((r) => r.text)).toEqual([]);

    // Sessions opened together may each have missed the others while they committed; the next one ends them.
    await server.built.db.run('DELETE FROM login_limits');
    expect((await login(0, server.other.password, marks[0])).json).toMatchObject({ status: 1 });
    expect(await liveSessions()).toBe(CAP);
  });
});

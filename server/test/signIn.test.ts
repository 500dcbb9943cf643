// The sign-in's limits and its password hashes: parallel guesses, the growing delay per account with its cap,
// the device cookie that keeps a customer's own device free of others' failures, the limit per client address,
// the hash cost and the re-hash of old hashes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { DEFAULT_LOG_N, dummyPasswordHash, hashPassword, hashesComputed } from '../src/passwords';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let clock = new Date('2026-05-04T15:00:00.000Z');
beforeAll(async () => {
  // The request limits per address (tested with the other limits) would cut these runs short.
  server = await startServer({ now: () => clock, config: { rateLimits: false } });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.built.db.run('DELETE FROM login_limits');
});

const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));

function login(username: string, password: string, headers: Record<string, string> = {}) {
  return server.request('POST', '/login', { body: { username, password }, headers });
}

/** The device cookie a successful sign-in set, as a Cookie header. */
function cookieOf(reply: { headers: Headers }): Record<string, string> {
  const set = reply.headers.get('set-cookie') ?? '';
  return { cookie: set.split(';')[0] };
}

describe('sign-in limits', () => {
  it('counts 100 parallel guesses as 100: only the first few are checked, the right one among them is refused', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) =>
      login(server.other.email, i === 99 ? server.other.password : `Mala${i}`),
    );
    const replies = await Promise.all(guesses);
    const checked = replies.filter((r) => r.status === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(95);
    expect(replies[99].status).toBe(429);
  });

  it('makes each attempt after five failures wait longer, up to five minutes, without a lock within the day’s number', async () => {
    const account = server.other.email;
    for (let i = 0; i < 5; i++) expect((await login(account, 'Mala')).status).toBe(200);
    expect((await login(account, server.other.password)).status).toBe(429);
    tick(1000);
    expect((await login(account, 'Mala')).status).toBe(200);
    tick(1000);
    expect((await login(account, 'Mala')).status).toBe(429);
    tick(1000);
    expect((await login(account, 'Mala')).status).toBe(200);
    // An attacker who keeps guessing whenever the delay allows it: the delay stays at five minutes, after which
    // the customer gets in (past the day's number of failures a new device needs the e-mail link).
    for (let i = 0; i < 10; i++) {
      tick(5 * 60_000);
      expect((await login(account, 'Mala')).status).toBe(200);
    }
    tick(5 * 60_000 - 1);
    expect((await login(account, server.other.password)).status).toBe(429);
    tick(1);
    expect((await login(account, server.other.password)).json).toMatchObject({ status: 1 });
  });

  it("lets the customer in on her own device whatever others' failures on her account", async () => {
    const first = await login(server.other.email, server.other.password);
    expect(first.headers.get('set-cookie')).toMatch(
      /^quorila_device=[A-Za-z0-9_-]{43}; Path=\/login; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const device = cookieOf(first);
    for (let i = 0; i < 30; i++) await login(server.other.email, 'Mala');
    expect((await login(server.other.email, server.other.password)).status).toBe(429);
    const own = await login(server.other.email, server.other.password, device);
    expect(own.json).toMatchObject({ status: 1 });
    // A known device is not given a new cookie; the cookie of one account does not help on another.
    expect(own.headers.get('set-cookie')).toBeNull();
    for (let i = 0; i < 30; i++) await login(server.demo.email, 'Mala');
    expect((await login(server.demo.email, server.demo.password, device)).status).toBe(429);
  });

  it('takes the device mark as a header too, as the phone shells send it from secure storage', async () => {
    const first = await login(server.other.email, server.other.password);
    const mark = first.headers.get('x-quorila-device') ?? '';
    expect(mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookieOf(first).cookie).toBe(`quorila_device=${mark}`);
    for (let i = 0; i < 30; i++) await login(server.other.email, 'Mala');
    expect((await login(server.other.email, server.other.password)).status).toBe(429);
    const own = await login(server.other.email, server.other.password, { 'x-quorila-device': mark });
    expect(own.json).toMatchObject({ status: 1 });
    expect(own.headers.get('x-quorila-device')).toBeNull();
    // A header that is no mark counts as none.
    const bad = await login(server.other.email, server.other.password, { 'x-quorila-device': `${mark};x` });
    expect(bad.status).toBe(429);
  });

  it('lets the phone shells send the device mark and read it from a sign-in answer', async () => {
    const origin = 'https://localhost';
    const preflight = await fetch(`${server.url}/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-Quorila-Device/);
    const answer = await login(server.demo.email, server.demo.password, { origin });
    expect(answer.headers.get('access-control-expose-headers')).toBe('X-Quorila-Device');
  });

  it('refuses attempts beyond the per-address limit before hashing the password', async () => {
    await dummyPasswordHash(server.config.passwordHashLogN);
    const before = hashesComputed();
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) => login(`nadie${i}@quorila.mx`, 'Mala')),
    );
    expect(replies.filter((r) => r.status === 200).length).toBe(100);
    expect(replies.filter((r) => r.status === 429).length).toBe(50);
    expect(hashesComputed() - before).toBeLessThanOrEqual(100);
  });
});

describe('password hashes', () => {
  it('are made with N = 2^17, r = 8, p = 1 unless a setting lowers the cost', async () => {
    expect(DEFAULT_LOG_N).toBe(17);
    expect(loadConfig({}).passwordHashLogN).toBe(17);
    expect(await hashPassword('Clave2026')).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('made with a lower cost are made again at the next sign-in', async () => {
    const db = server.built.db;
    const old = await hashPassword(server.other.password, 9);
    await db.run('UPDATE users SET password_hash = ? WHERE id = ?', old, server.other.id);
    expect((await login(server.other.email, server.other.password)).json).toMatchObject({ status: 1 });
    const stored = await db.value('SELECT password_hash FROM users WHERE id = ?', server.other.id);
    expect(stored).toMatch(new RegExp(`^scrypt\\$${2 ** server.config.passwordHashLogN}\\$8\\$1\\$`));
    expect((await login(server.other.email, server.other.password)).json).toMatchObject({ status: 1 });
  });
});

describe('behind a proxy', () => {
  async function failuresFrom(s: TestServer, forwardedFor: string, n: number) {
    for (let i = 0; i < n; i++)
      await s.request('POST', '/login', {
        body: { username: `nadie${i}@quorila.mx`, password: 'Mala' },
        headers: { 'x-forwarded-for': forwardedFor },
      });
  }
  const demoFrom = (s: TestServer, forwardedFor: string) =>
    s.request('POST', '/login', {
      body: { username: s.demo.email, password: s.demo.password },
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('counts per forwarded address only when the proxy is trusted', async () => {
    const trusting = await startServer({ config: { trustProxy: '127.0.0.1', rateLimits: false } });
    const direct = await startServer({ config: { rateLimits: false } });
    try {
      await failuresFrom(trusting, '203.0.113.5', 100);
      expect((await demoFrom(trusting, '203.0.113.5')).status).toBe(429);
      expect((await demoFrom(trusting, '203.0.113.6')).json).toMatchObject({ status: 1 });
      // Without a trusted proxy the header is the client's own word: changing it does not escape the limit.
      await failuresFrom(direct, '203.0.113.5', 100);
      expect((await demoFrom(direct, '203.0.113.6')).status).toBe(429);
    } finally {
      await trusting.close();
      await direct.close();
    }
  });

  it('counts under the address the trusted proxy saw, whatever the client wrote before it', async () => {
    const trustProxy = loadConfig({ TRUST_PROXY: '127.0.0.1' }).trustProxy;
    const proxied = await startServer({ config: { trustProxy, rateLimits: false } });
    try {
      // Each attempt claims another address; the proxy (here the test itself) appended the one it saw last.
      for (let i = 0; i < 100; i++) {
        await proxied.request('POST', '/login', {
          body: { username: `nadie${i}@quorila.mx`, password: 'Mala' },
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` },
        });
      }
      expect((await demoFrom(proxied, '198.51.100.200, 203.0.113.5')).status).toBe(429);
      expect((await demoFrom(proxied, '203.0.113.6')).json).toMatchObject({ status: 1 });
    } finally {
      await proxied.close();
    }
  });

  it.each(['true', 'yes', 'on', ' TRUE ', '1', '2'])(
    'refuses TRUST_PROXY=%j at start, saying what to give',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/X-Forwarded-For.*addresses or subnets/);
    },
  );

  it.each([
    ['', false],
    ['0', false],
    ['10.0.0.2, 10.0.1.0/24', '10.0.0.2, 10.0.1.0/24'],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});

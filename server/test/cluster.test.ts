// The real program as several workers behind one port (WORKERS=2, tsx src/main.ts): what happens once, health
// and readiness, a worker killed under load, and a stop by SIGTERM.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { DEMO_EMAIL } from '../src/seed/core';
import { request } from './helpers';
import { testDatabase, testEngine, type TestDatabase } from './testDb';

/**
 * Port 0 makes the system pick an unused port. The promise settles only in the callback of close,
 * so the probe has let go of the port before the caller hands its number to another process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The entries of env are spread last, so they win over variables of the same name inherited from
 * the test run. The working directory is the repository root because the script path is relative
 * to it.
 */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  // Node itself with tsx's loader (not the tsx command, which would stand between this test and the primary).
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, and reading them also keeps a full pipe from blocking the
  // child. A function is returned because the string is reassigned with each chunk: returning the
  // string itself would give the caller the text as it was at the start.
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  return { child, output: () => output };
}

/**
 * The exit event is not repeated for late listeners, so a child that already ended with a code is
 * answered from exitCode. A child ended by a signal gives null, so an expected 0 or 1 also rules
 * that out.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((r) => child.once('exit', r));

/** The worker processes of the primary. */
function workersOf(child: ChildProcess): number[] {
  // pgrep prints one id per line. The empty piece after the last line break has to go before the
  // conversion: Number('') is 0, and a signal sent to process 0 reaches the caller's own process
  // group.
  try {
    return execFileSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // pgrep exits with 1 when nothing matches, which execFileSync throws as an error, so a primary
    // without workers gives an empty list.
    return [];
  }
}

/**
 * Starting the check inside then turns a synchronous throw into a rejection, and a rejection
 * counts as "not yet", so a check may fail while the server is still unreachable. The deadline is
 * looked at only after a failed check: the check runs at least once, and a slow one can go past
 * ms.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (
    !(await Promise.resolve()
      .then(check)
      .catch(() => false))
  ) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('refuses several workers on the embedded database with one clear line', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-workers-'));
  try {
    const { child, output } = start({
      WORKERS: '2',
      DATABASE_URL: '',
      DB_PATH: path.join(dir, 'q.db'),
      MAIL_OUTBOX: path.join(dir, 'outbox'),
    });
    expect(await exited(child)).toBe(1);
    // The whole output is compared, so a stack trace or a second copy of the line would fail the
    // test.
    expect(output().trim()).toBe(
      'WORKERS=2 necesita PostgreSQL (DATABASE_URL): la base de datos integrada es de un solo proceso.',
    );
    // The refusal has to come before the embedded database is created, so no file may be left at
    // DB_PATH.
    expect(fs.existsSync(path.join(dir, 'q.db'))).toBe(false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The tests in this block share one primary and run in order. The SIGTERM test ends that primary,
// so it has to stay last.
describe.runIf(testEngine === 'postgres')('WORKERS=2 on PostgreSQL', () => {
  let dir: string;
  let database: TestDatabase;
  let primary: ReturnType<typeof start>;
  let base: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-workers-'));
    database = await testDatabase(path.join(dir, 'q.db'));
    // The server is another process, so its port must be chosen beforehand to build base and to
    // pass it in PORT.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    primary = start({
      WORKERS: '2',
      DATABASE_URL: database.settings.databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      MAIL_OUTBOX: path.join(dir, 'outbox'),
      APP_DIST: path.join(dir, 'none'),
      PASSWORD_HASH_LOG_N: '10',
      DEVELOPMENT: '0',
      RATE_LIMITS: '0',
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    // This wait gives up after 60 seconds, before the hook's own 90, so a failed start is reported
    // with what was being waited for.
    await until('the workers to listen', () => primary.output().includes('(2 procesos)'), 60_000);
  }, 90_000);
  afterAll(async () => {
    // If the set-up failed before the start, primary is undefined and the comparison with null is
    // false, so nothing is killed. After the SIGTERM test the exit code is 0 and the block is
    // skipped as well.
    if (primary?.child.exitCode === null) {
      primary.child.kill('SIGKILL');
      for (const pid of workersOf(primary.child)) process.kill(pid, 'SIGKILL');
      await exited(primary.child);
    }
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers health and readiness without data, and seeds once', async () => {
    const health = await request(base, 'GET', '/health');
    expect([health.status, health.json]).toEqual([200, { status: 'ok' }]);
    const ready = await request(base, 'GET', '/ready');
    expect([ready.status, ready.json]).toEqual([200, { status: 'ready' }]);
    // Read straight from the database: 0 would mean that nobody seeded, and 2 that each worker
    // did.
    expect(await database.db.value('SELECT COUNT(*) FROM users WHERE email = ?', DEMO_EMAIL)).toBe(1);
    expect(workersOf(primary.child)).toHaveLength(2);
  });

  it('knows on every worker the tokens of the sandbox stand-ins, which run once', async () => {
    const gateway = ((await request(base, 'GET', '/sandbox/gateway')).json as { url: string }).url;
    const signIn = await request(base, 'POST', '/login', {
      body: { username: DEMO_EMAIL, password: 'Quorila2026' },
    });
    const token = (signIn.json as { token: string }).token;
    const userId = await database.db.value<string>('SELECT id FROM users WHERE email = ?', DEMO_EMAIL);
    const cardToken = async () => {
      const reply = await fetch(`${gateway}/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          card: {
            number: '4242424242441881',
            name: 'Valeria Garza',
            exp_year: '2035',
            exp_month: '7',
            cvc: '123',
          },
        }),
      });
      return ((await reply.json()) as { id: string }).id;
    };
    const tokens = await Promise.all(Array.from({ length: 6 }, cardToken));
    // In parallel, so that they go over several connections and so to both workers.
    const cards = await Promise.all(
      tokens.map((t) =>
        request(base, 'POST', '/setNewCreditCard', {
          token,
          body: { userId, fullname: 'Valeria Garza', token: t, lastFour: '1881', active: true },
        }),
      ),
    );
    expect(cards.map((r) => r.status)).toEqual(tokens.map(() => 200));

    const facebook = await request(base, 'POST', '/sandbox/facebook/login', { body: { profile: 'linked' } });
    // One sign-in gives one token, issued by whichever worker answered. The six parallel reads
    // below must all accept it.
    const accessToken = (facebook.json as { accessToken: string }).accessToken;
    const me = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${base}/sandbox/facebook/me`, { headers: { authorization: `Bearer ${accessToken}` } }),
      ),
    );
    expect(me.map((r) => r.status)).toEqual(me.map(() => 200));
  });

  it('keeps answering when a worker is killed under load, replaces it, and loses no acknowledged message', async () => {
    const signIn = await request(base, 'POST', '/login', {
      body: { username: DEMO_EMAIL, password: 'Quorila2026' },
    });
    const token = (signIn.json as { token: string }).token;
    const userId = await database.db.value<string>('SELECT id FROM users WHERE email = ?', DEMO_EMAIL);
    const therapistId = await database.db.value<string>(
      'SELECT id FROM therapists WHERE active = 1 ORDER BY position LIMIT 1',
    );
    const [victim] = workersOf(primary.child);
    // Filled by the load loop while the steps below watch it. A request without an answer is
    // recorded as 0.
    const statuses: number[] = [];
    const acknowledged: string[] = [];
    let n = 0;
    let stop = false;
    // Started without await, so it runs beside the steps below until stop is set. Each round sends
    // eight requests, four reads and four messages, and the next round waits until all eight have
    // settled.
    const load = (async () => {
      while (!stop) {
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            // A request caught on the killed worker may never be answered: it counts as unanswered
            // after a while, so that one such request does not hold the whole load up.
            (i % 2 === 0
              ? request(base, 'GET', '/api/cities', { signal: AbortSignal.timeout(5_000) })
              : request(base, 'POST', '/saveMessage', {
                  token,
                  body: { userId, therapistId, messajeChat: `Mensaje ${n++}`, origin: 'user' },
                  signal: AbortSignal.timeout(5_000),
                })
            ).catch(() => null),
          ),
        );
        for (const r of replies) {
          statuses.push(r?.status ?? 0);
          const id = (r?.json as { _id?: string } | undefined)?._id;
          // Only a 200 that carries an id is a promise that the message was stored; the other
          // outcomes are left out of the later comparison.
          if (r?.status === 200 && id) acknowledged.push(id);
        }
      }
    })();
    await until('some answers', () => statuses.length > 16);
    process.kill(victim, 'SIGKILL');
    // Counts every outcome so far, while the wait below counts only the 200s. With 24 recorded
    // here it needs 41 of them, so at least 17 are new. Those take three rounds of eight, and only
    // the first of these can have been sent before the kill.
    const answeredBefore = statuses.length;
    await until(
      'answers after the kill',
      () => statuses.filter((s) => s === 200).length > answeredBefore + 16,
    );
    await until('the replacement', () => {
      // Both conditions are needed: two workers may still be listed just after the kill, victim
      // included, and the victim may be gone before its replacement exists.
      const now = workersOf(primary.child);
      return now.length === 2 && !now.includes(victim);
    });
    // The replacement is serving too.
    await until('the replacement to answer', async () => {
      const all = await Promise.all(Array.from({ length: 8 }, () => request(base, 'GET', '/ready')));
      return all.every((r) => r.status === 200);
    });
    // Waiting for the load after setting stop lets the last round finish, so neither list changes
    // during the comparisons.
    stop = true;
    await load;
    // Only requests that were under way on the killed worker may have gone unanswered; none failed otherwise.
    expect(statuses.filter((s) => s !== 200 && s !== 0)).toEqual([]);
    // Eight is one round: no new round starts before the last has settled, so at most eight
    // requests were under way at the kill.
    expect(statuses.filter((s) => s === 0).length).toBeLessThanOrEqual(8);
    // Every message that was acknowledged is stored.
    const stored = await database.db.query<{ id: string }>(
      'SELECT id FROM chat_messages WHERE user_id = ? AND therapist_id = ?',
      userId,
      therapistId,
    );
    const ids = new Set(stored.map((r) => r.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    // Without this, the comparison above would also pass if no message had been acknowledged at
    // all.
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(primary.output()).toMatch(/terminó \(SIGKILL\); se inicia otro/);
  }, 90_000);

  it('stops on SIGTERM: the workers and then the primary exit, with code 0', async () => {
    // Listed before the signal, because workers are found through their parent and could not be
    // looked up once it is gone.
    const workers = workersOf(primary.child);
    primary.child.kill('SIGTERM');
    expect(await exited(primary.child)).toBe(0);
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws when it
    // does not.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);
});

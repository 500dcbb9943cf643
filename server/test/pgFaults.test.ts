// Faults on PostgreSQL: the server process killed outright in the middle of parallel bookings, and the database
// server stopped and started again under a light load. What was acknowledged stays, nothing is half-written, and
// the server finds its database again by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appointment, AppointmentRequest } from '@quorila/contract';
import { buildServer, type Built } from '../src/app';
import { loadConfig, repoRoot, testConfig } from '../src/config';
import { openAndMigrate, type Db } from '../src/db/index';
import { addDays, dayOf, noonOf } from '../src/booking/zone';
import { createSession } from '../src/http/auth';
import { ids, insertWorld } from './bookingFixture';
import { request, type Reply } from './helpers';
import { startCluster, type Cluster } from './pgCluster';
import { testDatabase, testEngine, type TestDatabase } from './testDb';

/**
 * Taken from the configuration with no environment set, so booking() counts days and computes noon
 * in one and the same zone.
 */
const serviceTz = loadConfig({}).serviceTz;

/** One booking of a slot of its own: the n-th of two therapists × the next days × six starts ten slots apart. */
function booking(n: number, user: 1 | 2 = 1): AppointmentRequest {
  // Even n go to Ana and odd n to Beto, so a pair such as 0 and 1 shares day and start but never a
  // therapist.
  const therapist = n % 2 === 0 ? { _id: ids.ana, name: 'Ana' } : { _id: ids.beto, name: 'Beto' };
  // Twelve bookings fill a day, and the first day is tomorrow, so no start lies in the past. For n
  // = 25, floor(25 / 12) = 2 gives the third day from today; n = 199 gives the seventeenth.
  const day = addDays(dayOf(new Date(), serviceTz), 1 + Math.floor(n / 12));
  // For n = 25, floor(25 / 2) = 12 and 12 % 6 = 0, so it starts at slot 0; n = 199 gives 99 % 6 =
  // 3 and slot 30. Day, start and therapist together differ for every n, so a refusal could not be
  // blamed on two test bookings wanting the same slot.
  const start = (Math.floor(n / 2) % 6) * 10;
  // Address and card follow the user, so a booking for user 2 never points at something belonging
  // to user 1.
  return {
    user: user === 1 ? ids.user : ids.user2,
    service: ids.service,
    therapist: { ...therapist, lastname: 'Pérez' },
    therapists: [],
    hours: [],
    appoinmentDate: noonOf(day, serviceTz).toISOString(),
    appoinmentOffset: 360,
    startHour: start,
    endHour: start + 3,
    registerDate: new Date().toISOString(),
    status: 0,
    address: user === 1 ? ids.address : ids.address2,
    city: ids.city,
    card: user === 1 ? ids.card : ids.card2,
    duration: 60,
    price: 800,
  };
}

/**
 * A stored booking as the checks read it. expectWhole treats start_slot and end_slot as both
 * taken; idempotency_key is what ties a row back to the request that made it.
 */
interface Row {
  id: string;
  user_id: string;
  therapist_id: string;
  day: string;
  start_slot: number;
  end_slot: number;
  price: number;
  idempotency_key: string | null;
}

/**
 * Reads through the test's own connection and not through the server, so it shows what was really
 * committed, even by a process that has since died.
 */
const rowsOf = (db: Db) =>
  db.query<Row>(
    `SELECT id, user_id, therapist_id, day, start_slot, end_slot, price, idempotency_key
       FROM appointments WHERE cancelled_at IS NULL`,
  );

/** Every row whole, and no two of one therapist's overlapping. */
function expectWhole(rows: Row[]): void {
  // The price must be the 800 that booking() sends, so a row with missing or default values fails
  // here; the id is passed along to name the culprit.
  for (const r of rows) {
    expect(r.end_slot, r.id).toBeGreaterThan(r.start_slot);
    expect(r.price, r.id).toBe(800);
  }
  for (const a of rows) {
    for (const b of rows) {
      // Rows of different days or therapists cannot collide. The rest are compared in both orders,
      // which costs time but needs no sorting.
      if (a === b || a.day !== b.day || a.therapist_id !== b.therapist_id) continue;
      // Both comparisons are strict because the end slot itself is occupied: 0–7 beside 10–17
      // passes, 0–10 beside 10–17 fails.
      expect(a.end_slot < b.start_slot || b.end_slot < a.start_slot, `${a.id} and ${b.id}`).toBe(true);
    }
  }
}

/**
 * Listening on port 0 lets the operating system choose the port. The spawned program needs a
 * number in its environment before it starts, so it cannot simply ask for 0 and be read
 * afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The address is read before closing, since a closed server has none; the promise resolves
      // in the close callback, when the port has been released again.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe.runIf(testEngine === 'postgres')('faults on PostgreSQL', () => {
  describe('the server process killed with SIGKILL during 200 parallel bookings', () => {
    let database: TestDatabase;
    let dir: string;
    // The process started last. startProgram() replaces it at every start, and afterAll kills
    // whatever it holds, also when a test failed halfway.
    let child: ChildProcess | null = null;
    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-kill-'));
      database = await testDatabase(path.join(dir, 'q.db'));
      await insertWorld(database.db);
    });
    // The program goes first, because it holds connections to the database that is dropped next.
    // The optional calls and the check on dir cover a beforeAll that failed before setting them.
    afterAll(async () => {
      child?.kill('SIGKILL');
      await database?.drop();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    /**
     * The real program (src/main.ts) on the test's database; answers its address once it listens. Node itself is
     * the process started (tsx as its loader), so that a SIGKILL reaches the server and not a wrapper around it.
     */
    async function startProgram(): Promise<string> {
      const port = await freePort();
      // The entries after process.env win over the runner's own environment. Both starts get the
      // same DATABASE_URL, which is what makes the second one a restart on the data the first left
      // behind. The limits are set so that 200 bookings from two customers on one address can go
      // through.
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          DATABASE_URL: database.settings.databaseUrl,
          PORT: String(port),
          HOST: '127.0.0.1',
          GATEWAY_PORT: '0',
          DB_PATH: path.join(dir, 'unused.db'),
          MAIL_OUTBOX: path.join(dir, 'outbox'),
          APP_DIST: path.join(dir, 'none'),
          DEMO_DATA: '0',
          DEVELOPMENT: '0',
          RATE_LIMITS: '0',
          MAX_CONNECTIONS_PER_ADDRESS: '0',
          MAX_UPCOMING_APPOINTMENTS: '1000',
          PASSWORD_HASH_LOG_N: '10',
          LOG_LEVEL: 'fatal',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      // Output is collected across chunks, since the line that announces the address may arrive in
      // pieces; it also goes into the error when the start fails.
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 20_000);
        const onData = (c: Buffer) => {
          output += c.toString();
          if (output.includes('Quorila está en')) {
            clearTimeout(timer);
            resolve();
          }
        };
        // The listeners stay attached after the start, which keeps both pipes drained; a full pipe
        // could block the program.
        started.stdout!.on('data', onData);
        started.stderr!.on('data', onData);
        // Only an exit before the announcement fails the start. When the test kills the process
        // later, the promise is already settled and this reject does nothing.
        started.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
      });
      return `http://127.0.0.1:${port}`;
    }

    it('keeps every acknowledged booking, whole, and the rest can be sent again with their keys', async () => {
      // The sessions are written straight into the database, so the same tokens serve before the
      // kill and after the restart.
      const tokens = {
        1: await createSession(database.db, ids.user, new Date(), 24),
        2: await createSession(database.db, ids.user2, new Date(), 24),
      };
      // Bodies and keys are built once, so the second round repeats exactly the same requests.
      // Users alternate in pairs: n = 0 and 1 belong to user 1, n = 2 and 3 to user 2, a hundred
      // for each, and both book with both therapists.
      const sent = Array.from({ length: 200 }, (_, n) => {
        const user = (n % 4 < 2 ? 1 : 2) as 1 | 2;
        return { key: `kill-${n}`, user, body: booking(n, user) };
      });
      const send = (base: string, s: (typeof sent)[number]) =>
        request(base, 'POST', '/api/new/appointment', {
          body: s.body,
          token: tokens[s.user],
          headers: { 'Idempotency-Key': s.key },
        });

      let base = await startProgram();
      // Held separately from child, which the second startProgram() overwrites.
      const victim = child!;
      const acknowledged = new Map<string, Appointment>();
      let killed = false;
      const statuses: number[] = [];
      await Promise.all(
        sent.map(async (s) => {
          let reply: Reply;
          try {
            reply = await send(base, s);
          } catch {
            return; // the connection went down with the process
          }
          statuses.push(reply.status);
          // Only a 201 counts as acknowledged. The tenth one triggers the kill, once; answers
          // already on their way may still arrive, so the map can end with more than ten.
          if (reply.status !== 201) return;
          acknowledged.set(s.key, reply.json as Appointment);
          if (acknowledged.size >= 10 && !killed) {
            killed = true;
            victim.kill('SIGKILL');
          }
        }),
      );
      // These three make the scenario valid: the kill happened, no request was refused before it,
      // and at least one was left without an acknowledgement. Otherwise the checks below would
      // prove nothing about a crash.
      expect(killed).toBe(true);
      expect(statuses.filter((s) => s !== 201)).toEqual([]);
      expect(acknowledged.size, 'the kill came after every answer').toBeLessThan(200);

      // After the restart: each acknowledged booking is there as it was answered, and no row is half-written.
      base = await startProgram();
      const rows = await rowsOf(database.db);
      // May hold more keys than acknowledged does: a booking can be committed and its answer lost
      // with the process. It is taken before the resend, because it decides which answers to
      // expect then.
      const byKey = new Map(rows.map((r) => [r.idempotency_key, r]));
      for (const [key, answered] of acknowledged) {
        const row = byKey.get(key);
        expect(row?.id, key).toBe(answered._id);
      }
      expectWhole(rows);

      // Sending every booking again with its key: those stored answer 200 with the same appointment, the others
      // are made now; in the end each of the 200 is there once.
      const again = await Promise.all(sent.map((s) => send(base, s)));
      // Promise.all keeps the order of sent, so index i matches reply and request. A booking that
      // was committed but never answered is in byKey, so its resend must give 200 and the stored
      // id, not a second booking.
      for (const [i, reply] of again.entries()) {
        const stored = byKey.get(sent[i].key);
        expect(reply.status, sent[i].key).toBe(stored ? 200 : 201);
        if (stored) expect((reply.json as Appointment)._id).toBe(stored.id);
      }
      const after = await rowsOf(database.db);
      // A duplicate would push the count over 200 and a lost booking would leave it under.
      expect(after).toHaveLength(200);
      expectWhole(after);
    });
  });

  describe('the database server stopped and started again under a light load', () => {
    // A cluster for this suite alone, so that stopping it leaves the shared one from pgSetup.ts
    // running.
    let cluster: Cluster;
    let dir: string;
    let db: Db;
    let built: Built;
    let url: string;
    beforeAll(async () => {
      cluster = await startCluster();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-restart-'));
      const config = testConfig({
        dbPath: path.join(dir, 'q.db'),
        mailOutbox: path.join(dir, 'outbox'),
        databaseUrl: cluster.url,
        databaseConnectTimeoutS: 2,
        rateLimits: false,
        maxUpcomingAppointments: 1000,
        logLevel: 'fatal',
      });
      // The server runs inside the test process on this same handle, and neither is rebuilt after
      // the outage, so recovery has to come from them.
      db = await openAndMigrate(config);
      await insertWorld(db);
      built = await buildServer(config, { db });
      await built.app.listen({ port: 0, host: '127.0.0.1' });
      const address = built.app.server.address();
      url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });
    // Server first, then its database handle, then the cluster under both.
    afterAll(async () => {
      await built?.close();
      await db?.close();
      cluster?.destroy();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    it('answers only 503 meanwhile, loses no acknowledged write and recovers without a restart', async () => {
      const token = await createSession(db, ids.user, new Date(), 24);
      // at is the moment the outcome arrived, not when the request was sent; took is how long it
      // had waited.
      const statuses: Array<{ at: number; status: number | 'no answer'; took: number }> = [];
      const bookings: Array<{ key: string; id: string }> = [];
      const messages: string[] = [];
      let running = true;
      let stoppedAt = Infinity;
      let startedAt = Infinity;
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Sends one request at a time with a pause between, so three loops mean at most three
      // requests under way. Clearing running lets the current step finish and then ends the loop.
      const loop = async (step: (i: number) => Promise<void>) => {
        for (let i = 0; running; i++) {
          await step(i);
          await pause(15);
        }
      };
      // Never rejects: a lost connection is recorded as 'no answer'. A rejection would end its
      // loop and make load fail before the outcomes could be judged.
      const note = async (call: () => Promise<Reply>): Promise<Reply | null> => {
        const t0 = Date.now();
        try {
          const reply = await call();
          statuses.push({ at: Date.now(), status: reply.status, took: Date.now() - t0 });
          return reply;
        } catch {
          statuses.push({ at: Date.now(), status: 'no answer', took: Date.now() - t0 });
          return null;
        }
      };
      // Started here but awaited only in the finally below, so the load runs while the cluster
      // goes down and comes back.
      const load = Promise.all([
        loop(async (i) => {
          const key = `restart-${i}`;
          const reply = await note(() =>
            request(url, 'POST', '/api/new/appointment', {
              body: booking(i),
              token,
              headers: { 'Idempotency-Key': key },
            }),
          );
          // Only acknowledged bookings are remembered. Nothing is claimed about one answered with
          // 503.
          if (reply?.status === 201) bookings.push({ key, id: (reply.json as Appointment)._id });
        }),
        loop(async (i) => {
          const text = `mensaje ${i}`;
          const reply = await note(() =>
            request(url, 'POST', '/saveMessage', {
              token,
              body: { userId: ids.user, therapistId: ids.ana, messajeChat: text, origin: 'user' },
            }),
          );
          if (reply?.status === 200) messages.push(text);
        }),
        loop(() =>
          note(() => request(url, 'POST', '/getProfileData', { token, body: { userId: ids.user } })).then(
            () => {},
          ),
        ),
      ]);
      // The first pause lets some writes be acknowledged before the stop. The times are taken just
      // before stop() and just after start(), so they enclose the whole outage.
      try {
        await pause(400);
        stoppedAt = Date.now();
        cluster.stop();
        await pause(1000);
        cluster.start();
        startedAt = Date.now();
        // Until a write gets through again, then a little longer.
        const deadline = Date.now() + 15_000;
        while (!statuses.some((s) => s.at > startedAt && s.status === 200) && Date.now() < deadline) {
          await pause(50);
        }
        await pause(300);
      } finally {
        // Also runs when stopping or starting throws, so that no loop is still sending while
        // afterAll closes the server.
        running = false;
        await load;
      }

      // 201 comes from new bookings, 200 from messages and profile reads, 503 from any of them
      // during the outage. A 'no answer' or any other status fails.
      const kinds = new Set(statuses.map((s) => s.status));
      expect([...kinds].filter((k) => k !== 200 && k !== 201 && k !== 503)).toEqual([]);
      expect(statuses.some((s) => s.at > stoppedAt && s.at < startedAt && s.status === 503)).toBe(true);
      // Back within a moment of the database, and no request left waiting for long meanwhile.
      const back = statuses.find((s) => s.at > startedAt && s.status === 200);
      // If no 200 came after the start, back is undefined and the comparison fails too.
      expect(back && back.at - startedAt).toBeLessThan(2000);
      expect(Math.max(...statuses.map((s) => s.took))).toBeLessThan(3000);
      // Without at least one of each, the loops over acknowledged writes below would pass without
      // checking anything.
      expect(bookings.length).toBeGreaterThan(0);
      expect(messages.length).toBeGreaterThan(0);

      const rows = await rowsOf(db);
      const byKey = new Map(rows.map((r) => [r.idempotency_key, r.id]));
      for (const b of bookings) expect(byKey.get(b.key), b.key).toBe(b.id);
      expectWhole(rows);
      const stored = await db.query<{ message: string; seq: number }>(
        'SELECT message, seq FROM chat_messages WHERE user_id = ? AND therapist_id = ? ORDER BY seq',
        ids.user,
        ids.ana,
      );
      // Compared as a set because the table may hold further messages, such as one stored whose
      // answer failed. The order numbers must be distinct; gaps are allowed.
      const texts = new Set(stored.map((m) => m.message));
      for (const m of messages) expect(texts.has(m), m).toBe(true);
      expect(new Set(stored.map((m) => m.seq)).size).toBe(stored.length);
    });
  });
});

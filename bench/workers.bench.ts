// The server as 1, 2 and 4 workers (WORKERS=N, the real program) on one throwaway PostgreSQL: catalogue reads,
// availability and booking attempts, each against one worker in the same run; and the chat's relay with 2
// workers against 1. The load comes from this process
// (autocannon), on the same machine: its own core is one the workers do not get.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { io as ioClient } from 'socket.io-client';
import { endpoints, type DayAvailability } from '@quorila/contract';
import { TherapistConsole } from '../server/scripts/therapistConsole';
import { issueCredential } from '../server/src/chat/therapistAuth';
import { loadConfig, repoRoot } from '../server/src/config';
import { openAndMigrate } from '../server/src/db/index';
import { createSession } from '../server/src/http/auth';
import { seed } from '../server/src/seed/index';
import { startCluster } from '../server/test/pgCluster';
import { fire, median, type Load } from './lib/cannon';
import { perSecond, recordRows, tableOf, times, type Row } from './lib/results';
import { benchWorld } from './lib/world';

/**
 * Counts for each load at each start, after its one-second warm-up. With the defaults, 3 rounds of
 * 3 worker counts and 3 loads make 27 runs of 1 + 3 s, so 108 s of firing before starts, stops and
 * the chat relay are added.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * One worker must stay first: the table takes its baseline from count 1 and makes rows from
 * `COUNTS.slice(1)`.
 */
const COUNTS = [1, 2, 4];

/**
 * Binding port 0 lets the system pick an unused port. The number is handed out in the close
 * callback, once the probe has let go of it, so that the server started next can bind it.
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
 * Starts the real program with `n` workers on a fresh port and resolves once it has printed its
 * ready line. The caller owns the child and has to end it with `stopWorkers`.
 */
async function startWorkers(
  n: number,
  databaseUrl: string,
  dir: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // The settings stand after the spread of `process.env`, so a WORKERS, PORT or DATABASE_URL from
  // the calling shell cannot change what is measured.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      WORKERS: String(n),
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      MAIL_OUTBOX: path.join(dir, 'outbox'),
      APP_DIST: path.join(dir, 'none'),
      DEVELOPMENT: '0',
      RATE_LIMITS: '0',
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_SOCKETS_PER_PARTY: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered because the ready text may arrive split over two chunks. The listener stays
  // on after that and keeps emptying the pipe, which could otherwise fill up and block the child.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('Quorila está en')) resolve();
    });
    // Ends the wait when the server dies before it is ready. After the ready line the promise is
    // settled, so the normal exit in `stopWorkers` has no effect here.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

/**
 * Listens before it sends the signal, so the exit cannot be missed. The child must still be
 * running, as its exit event comes once.
 */
async function stopWorkers(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-bench-workers-'));
  try {
    // A connection of its own creates the database, since the one the benchmark uses does not
    // exist until this statement has run.
    const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
    await admin.unsafe('CREATE DATABASE bench_workers');
    await admin.end();
    const databaseUrl = cluster.urlOf('bench_workers');
    const config = { ...loadConfig({ DEVELOPMENT: '0' }), databaseUrl, mailOutbox: path.join(dir, 'outbox') };
    const db = await openAndMigrate(config);
    await seed(db, config, new Date());
    const world = await benchWorld(db);
    // The session is written straight to the database, without a sign-in. Its token then serves
    // the bookings, the stored chat message and the customer sockets.
    const token = await createSession(db, world.userId, new Date(), 4);
    const cardId = await db.value<string>(
      'SELECT id FROM cards WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at LIMIT 1',
      world.userId,
    );
    // Read for the same option and city that the availability request names, so the booking body
    // below carries the price stored for that pair.
    const price = await db.value<number>(
      'SELECT price FROM duration_prices WHERE option_id = ? AND city_id = ?',
      world.body.minutesId,
      world.body.cityId,
    );
    const therapistForChat = await db.value<string>(
      'SELECT id FROM therapists WHERE active = 1 ORDER BY position LIMIT 1',
    );
    const consoleKey = await issueCredential(db, therapistForChat!, new Date());
    // Session, card and console key stay in the database, so the servers started later, one after
    // another, work on the same data.
    await db.close();

    // The slot the booking attempts ask for: the first free one of tomorrow, booked once before the rounds, so
    // that every attempt is read, checked under the customer's and the therapist's row locks and refused (409).
    const first = await startWorkers(1, databaseUrl, dir);
    let bookingBody: string;
    try {
      const reply = await fetch(`${first.base}/api/new/appointment/unavailableDates`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(world.body),
      });
      // Index 1 is the second day of the answer. The `!` marks below rest on the seeded data
      // having a therapist with a free hour on it.
      const day = ((await reply.json()) as DayAvailability[])[1];
      const therapist = day.therapist.find((t) => t.hours.some((h) => !h.unvailable))!;
      const hour = therapist.hours.find((h) => !h.unvailable)!;
      // Serialised once and sent unchanged by the first booking and by the later attempts, so they
      // ask for the same slot, therapist and card.
      bookingBody = JSON.stringify({
        user: world.userId,
        service: world.body.serviceId,
        therapist: { _id: therapist.therapist },
        therapists: [],
        hours: [],
        appoinmentDate: day.date,
        appoinmentOffset: 360,
        startHour: hour.id,
        endHour: hour.id + 4,
        registerDate: new Date().toISOString(),
        status: 0,
        address: world.body.addressId,
        city: world.body.cityId,
        card: cardId,
        duration: 60,
        price,
      });
      const booked = await fetch(`${first.base}/api/new/appointment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: bookingBody,
      });
      // Without this booking the first attempt of the load could succeed, and the figures would
      // mix a stored appointment with refusals.
      if (booked.status !== 201) throw new Error(`the slot could not be booked: ${booked.status}`);
    } finally {
      await stopWorkers(first.child);
    }

    const headers = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' };
    // A function of `base`, because each start of the server listens on another port.
    const loads = (base: string): Record<string, Load> => ({
      'Catalogue reads': {
        base,
        connections: 50,
        requests: [endpoints.categoryParents, endpoints.categorySons, endpoints.services].map((e) => ({
          method: e.method,
          path: e.path,
          headers,
        })),
      },
      Availability: {
        base,
        connections: 50,
        requests: [
          {
            method: endpoints.unavailableDates.method,
            path: endpoints.unavailableDates.path,
            headers: { ...headers, authorization: `Bearer ${token}` },
            body: JSON.stringify(world.body),
          },
        ],
      },
      'Booking attempts of a taken slot': {
        base,
        connections: 20,
        refused: true,
        requests: [
          {
            method: endpoints.newAppointment.method,
            path: endpoints.newAppointment.path,
            headers: { ...headers, authorization: `Bearer ${token}` },
            body: bookingBody,
          },
        ],
      },
    });

    /**
     * Relayed messages a second: SOCKETS customer sockets each relay their burst (20) of one stored message to
     * one console socket; with several workers the sockets land on all of them, the console on one.
     */
    async function relayRate(base: string): Promise<number> {
      const SOCKETS = 100;
      const BURST = 20;
      const console_ = new TherapistConsole({ url: base, therapistId: therapistForChat!, key: consoleKey });
      await console_.signIn();
      await console_.connect();
      // The id exists only after `connect()`. The cast reaches the console's inner socket, whose
      // id the customers put into `socketid` as the receiver of their messages.
      const consoleSocket = (console_ as unknown as { socket: { id: string } }).socket.id;
      const saved = await fetch(`${base}/saveMessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          userId: world.userId,
          therapistId: therapistForChat,
          messajeChat: 'Hola',
          origin: 'user',
        }),
      });
      const message = (await saved.json()) as { _id: string };
      const sockets = Array.from({ length: SOCKETS }, () =>
        ioClient(base, { auth: { token }, transports: ['websocket'], reconnection: false }),
      );
      try {
        // Connecting stays outside the measured time. The listeners are attached in the same turn
        // that creates the sockets, so no `connect` event can slip by.
        await Promise.all(sockets.map((s) => new Promise<void>((r) => s.once('connect', () => r()))));
        let received = 0;
        // Registered before the first emit; resolves at the 2,000th message (100 sockets × 20).
        const all = new Promise<void>((resolve) =>
          console_.on('message', () => {
            if (++received === SOCKETS * BURST) resolve();
          }),
        );
        const started = performance.now();
        for (const s of sockets)
          for (let i = 0; i < BURST; i++) s.emit('new message', { ...message, socketid: consoleSocket });
        // Stops waiting after 30 s if messages are missing. The rate then counts what did arrive:
        // 1,900 messages in 30 s give about 63 a second, while 2,000 in 500 ms give 4,000.
        await Promise.race([all, new Promise((r) => setTimeout(r, 30_000))]);
        return (received / (performance.now() - started)) * 1000;
      } finally {
        for (const s of sockets) s.close();
        console_.close();
      }
    }

    // Load name, then worker count, then one rate per round. A Map keeps insertion order, so the
    // relay, measured first, also comes first in the table.
    const figures = new Map<string, Map<number, number[]>>();
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds run 1, 2, 4, then 4, 2, 1, then 1, 2, 4, so a machine that slows down during the
      // run does not burden one count alone. `reverse` works in place, hence the copy.
      for (const n of round % 2 === 0 ? COUNTS : [...COUNTS].reverse()) {
        const { base, child } = await startWorkers(n, databaseUrl, dir);
        try {
          // The relay is compared for one and two workers, so it has no entry for four and the
          // table skips that row.
          if (n <= 2) {
            if (!figures.has('Chat relay')) figures.set('Chat relay', new Map());
            const byCount = figures.get('Chat relay')!;
            byCount.set(n, [...(byCount.get(n) ?? []), await relayRate(base)]);
          }
          for (const [name, load] of Object.entries(loads(base))) {
            let rate: number;
            try {
              await fire(load, 1); // warm-up
              rate = await fire(load, SECONDS);
            } catch (error) {
              // Say what the server answered, once, beside the count of refusals.
              const [r] = load.requests;
              const reply = await fetch(`${base}${r.path}`, {
                method: r.method,
                headers: r.headers,
                body: r.body,
              });
              console.error(
                `${name} with ${n} workers: ${reply.status} ${(await reply.text()).slice(0, 200)}`,
              );
              // Thrown on after the report: the inner `finally` stops the workers, the outer one
              // clears up, and no rows are recorded from a broken run.
              throw error;
            }
            if (!figures.has(name)) figures.set(name, new Map());
            const byCount = figures.get(name)!;
            byCount.set(n, [...(byCount.get(n) ?? []), rate]);
          }
        } finally {
          await stopWorkers(child);
        }
      }
    }
    const cores = os.availableParallelism();
    const rows: Row[] = [];
    for (const [name, byCount] of figures) {
      // The middle value of the rounds keeps one disturbed round from setting the figure: 700, 900
      // and 1,000 count as 900.
      const one = median(byCount.get(1)!);
      for (const n of COUNTS.slice(1)) {
        if (!byCount.has(n)) continue;
        const many = median(byCount.get(n)!);
        // A single row carries a goal: catalogue reads with four workers. From 1,000 a second with
        // one worker, 3,200 is a ratio of 3.2 and meets it, 2,900 misses it. The other rows have
        // `met` null, neither met nor missed.
        rows.push({
          figure: `${name}, ${n} workers (${cores} cores)`,
          app: name === 'Chat relay' ? `${Math.round(many).toLocaleString('en-US')} msg/s` : perSecond(many),
          baseline:
            name === 'Chat relay'
              ? `${Math.round(one).toLocaleString('en-US')} msg/s (1 worker)`
              : `${perSecond(one)} (1 worker)`,
          ratio: times(many / one),
          goal: name === 'Catalogue reads' && n === 4 ? '≥ 3× (4 free cores)' : '—',
          met: name === 'Catalogue reads' && n === 4 ? many / one >= 3 : null,
        });
      }
    }
    console.info(tableOf(rows));
    recordRows('workers', rows);
  } finally {
    // Each started server has been stopped by its own `finally` by now, so the database goes after
    // the programs that use it.
    cluster.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

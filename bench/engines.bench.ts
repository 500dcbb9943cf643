// The server on its two databases. First the embedded one against the server as it was before its database
// calls became asynchronous (that commit's own server and benchmark child, unpacked with `git archive` into a
// temporary folder and started the same way): catalogue reads and availability, alternating. Then the same
// reads and a booking POST on PostgreSQL (a throwaway cluster started by the tests' own helper) and on the
// embedded file, each against a bare Fastify answering the same bytes.
// Run: npm run bench:engines -w bench (BENCH_BEFORE=<commit> to compare with another commit, none to skip)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints, type AppointmentRequest, type DayAvailability } from '@quorila/contract';
import { openDatabase } from '../server/src/db/index';
import { startCluster, type Cluster } from '../server/test/pgCluster';
import { alternate, fire, median, type CannonRequest } from './lib/cannon';
import { startServerProcess, type ServerProcess } from './lib/children';
import { percent, perSecond, recordRows, times, type Row } from './lib/results';
import type { CannedAnswer } from './lib/serverChild';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
/** Bookings per measured run (each a slot of its own), and connections sending them. */
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 300);
const BOOKING_CONNECTIONS = 10;
/** Main just before the database calls became asynchronous. */
const BEFORE = process.env.BENCH_BEFORE ?? '2513dce';
/** Which parts to run: before (the embedded database against the earlier server), engines (both against bare). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'before,engines').split(','));
const ACCEPT = 'gzip, deflate, br';
const BOOK_PATH = endpoints.newAppointment.path;

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const log = (line: string) => console.info(line);

function raw(
  base: string,
  r: CannonRequest,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + r.path, { method: r.method ?? 'GET', headers: r.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

async function cannedOf(base: string, r: CannonRequest, status = 200): Promise<CannedAnswer> {
  const res = await raw(base, r);
  if (res.status !== status) throw new Error(`${r.path} answered ${res.status}: ${res.body.toString()}`);
  return {
    method: r.method ?? 'GET',
    path: r.path,
    contentType: String(res.headers['content-type'] ?? 'application/json'),
    contentEncoding: (res.headers['content-encoding'] as string | undefined) ?? null,
    body: res.body.toString('base64'),
  };
}

/** The server and benchmark child of an earlier commit, unpacked beside this repository's node_modules. */
function unpackBefore(commit: string): { script: string; remove(): void } | null {
  if (commit === 'none') return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-before-'));
  try {
    execFileSync('sh', ['-c', `git archive "$1" server bench | tar -x -C "$2"`, 'sh', commit, dir], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    log(`(no before run: ${commit} could not be unpacked: ${String(error).split('\n')[0]})`);
    return null;
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
  return {
    script: path.join(dir, 'bench', 'lib', 'serverChild.ts'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

interface Requests {
  catalogue: CannonRequest[];
  availability: CannonRequest;
}

function requestsOf(app: ServerProcess): Requests {
  return {
    catalogue: [endpoints.categoryParents, endpoints.categorySons, endpoints.services].map((e) => ({
      method: e.method,
      path: e.path,
      headers: { 'accept-encoding': ACCEPT },
    })),
    availability: {
      method: endpoints.unavailableDates.method,
      path: endpoints.unavailableDates.path,
      headers: {
        authorization: `Bearer ${app.ready.token}`,
        'content-type': 'application/json',
        'accept-encoding': ACCEPT,
        origin: app.base,
      },
      body: JSON.stringify(app.ready.availabilityBody),
    },
  };
}

/**
 * Bodies of bookings that each take a slot of their own, read from the server's availability answer: per day and
 * therapist, starts whose next ten slots are all free, twelve slots apart (an hour and its rest fit in between).
 */
async function bookingBodies(app: ServerProcess): Promise<string[]> {
  const { availability } = requestsOf(app);
  const res = await raw(app.base, {
    ...availability,
    headers: { ...availability.headers, 'accept-encoding': 'identity' },
  });
  const days = JSON.parse(res.body.toString('utf8')) as DayAvailability[];
  const a = app.ready.availabilityBody as Record<string, string>;
  const bodies: string[] = [];
  // From tomorrow on: today's first slots close while the benchmark runs (the lead time).
  for (const day of days.slice(1)) {
    if (day.unvailable) continue;
    for (const t of day.therapist) {
      if (t.unvailable) continue;
      for (let start = 0; start + 10 <= t.hours.length; start += 12) {
        if (t.hours.slice(start, start + 10).some((h) => h.unvailable)) continue;
        const body: AppointmentRequest = {
          user: app.ready.userId as string,
          service: a.serviceId,
          therapist: { _id: t.therapist, name: 'Terapeuta', lastname: 'Banco' },
          therapists: [],
          hours: [],
          appoinmentDate: day.date,
          appoinmentOffset: 360,
          startHour: start,
          endHour: start + 3,
          registerDate: new Date().toISOString(),
          status: 0,
          address: a.addressId,
          city: a.cityId,
          card: app.ready.cardId as string,
          duration: 60,
          price: 800,
        };
        bodies.push(JSON.stringify(body));
      }
    }
  }
  // Spread over therapists and days, as customers would, rather than one therapist's day after another.
  for (let i = bodies.length - 1; i > 0; i--) {
    const j = (i * 7919) % (i + 1);
    [bodies[i], bodies[j]] = [bodies[j], bodies[i]];
  }
  return bodies;
}

/**
 * Sends `count` bookings on 10 connections kept alive, each body once; answers bookings per second. (autocannon
 * ends a run bounded by a number of requests on its next one-second tick, which would hide the rate.)
 */
async function fireBookings(server: ServerProcess, bodies: string[], count: number): Promise<number> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(server.base)) throw new Error(`not a loopback address`);
  const taken = bodies.splice(0, count);
  if (taken.length < count) throw new Error(`only ${taken.length} free slots left for ${count} bookings`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: BOOKING_CONNECTIONS });
  const headers = {
    authorization: `Bearer ${server.ready.token}`,
    'content-type': 'application/json',
    'accept-encoding': ACCEPT,
    origin: server.base,
  };
  let next = 0;
  const refused: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: BOOKING_CONNECTIONS }, async () => {
      while (next < taken.length) {
        const body = taken[next++];
        const res = await new Promise<number>((resolve, reject) => {
          const req = http.request(server.base + BOOK_PATH, { method: 'POST', headers, agent }, (r) => {
            r.resume();
            r.on('end', () => resolve(r.statusCode ?? 0));
            r.on('error', reject);
          });
          req.on('error', reject);
          req.end(body);
        });
        if (res < 200 || res >= 300) refused.push(res);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  if (refused.length)
    throw new Error(`bookings: ${refused.length} of ${count} refused (${refused.join(' ')})`);
  return count / seconds;
}

async function main(): Promise<void> {
  const processes: ServerProcess[] = [];
  const start = async (...args: Parameters<typeof startServerProcess>) => {
    const p = await startServerProcess(...args);
    processes.push(p);
    return p;
  };
  const rows: Row[] = [];
  const before = PARTS.has('before') ? unpackBefore(BEFORE) : null;
  let cluster: Cluster | null = null;
  try {
    // The embedded database: now against before.
    if (before) {
      const now = await start('app');
      const then = await start('app', { script: before.script });
      const [r, rThen] = [requestsOf(now), requestsOf(then)];
      // Throughput moves with whatever else the machine runs; the server's CPU time per request much less.
      const cpu = { now: [] as number[], then: [] as number[] };
      const measured = async (server: ServerProcess, requests: CannonRequest[], into: number[]) => {
        const before = server.cpuMs();
        const rate = await fire({ base: server.base, requests, connections: CONNECTIONS }, SECONDS);
        into.push((server.cpuMs() - before) / (rate * SECONDS));
        return rate;
      };
      const compare = async (name: string, pick: (r: Requests) => CannonRequest[]) => {
        cpu.now = [];
        cpu.then = [];
        const result = await alternate(
          ROUNDS,
          () => measured(now, pick(r), cpu.now),
          () => measured(then, pick(rThen), cpu.then),
          async () => {
            await fire({ base: now.base, requests: pick(r), connections: CONNECTIONS }, 1);
            await fire({ base: then.base, requests: pick(rThen), connections: CONNECTIONS }, 1);
          },
        );
        log(
          `${name}: now ${result.as.map((x) => x.toFixed(0)).join(' ')}; before ${result.bs.map((x) => x.toFixed(0)).join(' ')}`,
        );
        rows.push({
          figure: `Embedded database: ${name}, ${CONNECTIONS} connections`,
          app: perSecond(result.a),
          baseline: `${perSecond(result.b)} (${BEFORE}, before)`,
          ratio: percent(result.a / result.b),
          goal: '≥ 90.0%',
          met: result.a / result.b >= 0.9,
        });
        const [cpuNow, cpuThen] = [median(cpu.now), median(cpu.then)];
        log(
          `${name}, CPU µs per request: now ${cpu.now.map((x) => (x * 1000).toFixed(0)).join(' ')}; before ${cpu.then.map((x) => (x * 1000).toFixed(0)).join(' ')}`,
        );
        rows.push({
          figure: `Embedded database: ${name}, server CPU per request`,
          app: `${(cpuNow * 1000).toFixed(0)} µs`,
          baseline: `${(cpuThen * 1000).toFixed(0)} µs (${BEFORE}, before)`,
          ratio: times(cpuNow / cpuThen),
          goal: '≤ 1.10×',
          met: cpuNow / cpuThen <= 1.1,
        });
      };
      await compare('catalogue reads', (x) => x.catalogue);
      await compare('availability, brotli', (x) => [x.availability]);
      await now.stop();
      await then.stop();
    }

    // PostgreSQL and the embedded file against bare Fastify.
    if (!PARTS.has('engines')) {
      recordRows('engines', rows);
      return;
    }
    cluster = await startCluster();
    const admin = await openDatabase({
      dbPath: '',
      databaseUrl: cluster.url,
      databasePoolSize: 1,
      databaseConnectTimeoutS: 10,
      databaseStatementTimeoutMs: 0,
    });
    await admin.exec('CREATE DATABASE quorila_bench');
    await admin.close();
    const env = { BENCH_MAX_UPCOMING: '100000' };
    const engines = [
      {
        name: 'PostgreSQL',
        app: await start('app', { env: { ...env, BENCH_DATABASE_URL: cluster.urlOf('quorila_bench') } }),
      },
      { name: 'Embedded database', app: await start('app', { env }) },
    ];
    for (const { name, app } of engines) {
      const r = requestsOf(app);
      const bodies = await bookingBodies(app);
      log(`${name}: ${bodies.length} free slots to book`);
      const booked = await cannedOf(
        app.base,
        {
          method: 'POST',
          path: BOOK_PATH,
          headers: {
            authorization: `Bearer ${app.ready.token}`,
            'content-type': 'application/json',
            origin: app.base,
            'accept-encoding': ACCEPT,
          },
          body: bodies.shift(),
        },
        201,
      );
      const answers = [
        ...(await Promise.all(r.catalogue.map((c) => cannedOf(app.base, c)))),
        await cannedOf(app.base, r.availability),
        booked,
      ];
      const bare = await start('bare', { routes: answers });
      const throughput = async (figure: string, requests: CannonRequest[], goal: number | null) => {
        const result = await alternate(
          ROUNDS,
          () => fire({ base: app.base, requests, connections: CONNECTIONS }, SECONDS),
          () => fire({ base: bare.base, requests, connections: CONNECTIONS }, SECONDS),
          async () => {
            await fire({ base: app.base, requests, connections: CONNECTIONS }, 1);
            await fire({ base: bare.base, requests, connections: CONNECTIONS }, 1);
          },
        );
        log(
          `${name}, ${figure}: app ${result.as.map((x) => x.toFixed(0)).join(' ')}; bare ${result.bs.map((x) => x.toFixed(0)).join(' ')}`,
        );
        rows.push({
          figure: `${name}: ${figure}, ${CONNECTIONS} connections`,
          app: perSecond(result.a),
          baseline: `${perSecond(result.b)} (bare Fastify, same bytes)`,
          ratio: percent(result.a / result.b),
          goal: goal === null ? '—' : `≥ ${percent(goal)}`,
          met: goal === null ? null : result.a / result.b >= goal,
        });
      };
      await throughput('catalogue reads', r.catalogue, null);
      await throughput('availability, brotli', [r.availability], null);
      const result = await alternate(
        ROUNDS,
        () => fireBookings(app, bodies, BOOKINGS),
        () => fireBookings(bare, Array(BOOKINGS).fill('{}'), BOOKINGS),
        async () => {
          await fireBookings(app, bodies, Math.min(100, BOOKINGS));
        },
      );
      log(
        `${name}, bookings: app ${result.as.map((x) => x.toFixed(0)).join(' ')}; bare ${result.bs.map((x) => x.toFixed(0)).join(' ')}`,
      );
      rows.push({
        figure: `${name}: a booking POST, ${BOOKING_CONNECTIONS} connections`,
        app: perSecond(result.a),
        baseline: `${perSecond(result.b)} (bare Fastify, same bytes)`,
        ratio: percent(result.a / result.b),
        goal: '—',
        met: null,
      });
      await bare.stop();
    }
    recordRows('engines', rows);
  } finally {
    for (const p of processes) await p.stop().catch(() => {});
    cluster?.destroy();
    before?.remove();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

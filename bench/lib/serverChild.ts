// A server of the benchmarks in a process of its own, so that its memory and CPU are its own: `app` is the
// real server (production settings: logs at info to stdout, the production password cost; the request limits
// are off unless BENCH_RATE_LIMITS=1, since one address sends everything) over a temporary database with the
// benchmarks' world, serving the client build named by BENCH_APP_DIST; `bare` is a bare Fastify that
// answers, for each method and path, the bytes the parent gives it (for a route marked `insert`, after one insert
// of the request into an SQLite file opened as the server opens its own).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openAndMigrate, openSqlite } from '../../server/src/db/index';
import { createSession } from '../../server/src/http/auth';
import { seed } from '../../server/src/seed/index';
import { benchWorld, bookingWorld, type BookingWorld } from './world';

export interface CannedAnswer {
  method: string;
  path: string;
  contentType: string;
  contentEncoding: string | null;
  /** base64 */
  body: string;
  /** The answer's status (200 when absent). */
  status?: number;
  /** Store each request's body in a table first, one insert per request. */
  insert?: boolean;
}

export type ToChild = { type: 'routes'; routes: CannedAnswer[] } | { type: 'memory' } | { type: 'stop' };
export type FromChild =
  | {
      type: 'ready';
      port: number;
      token?: string;
      userId?: string;
      /** The demo customer's card, for bookings. */
      cardId?: string;
      availabilityBody?: Record<string, string>;
      /** With BENCH_BOOKING_WORLD=1: the therapists that the booking row books. */
      booking?: BookingWorld;
    }
  | { type: 'memory'; rss: number; heapUsed: number };

const send = (message: FromChild) => process.send?.(message);
const mode = process.argv[2];
let stop: () => Promise<void> = async () => {};

async function startApp(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-bench-'));
  const config = {
    ...loadConfig({
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      RATE_LIMITS: process.env.BENCH_RATE_LIMITS ?? '0',
      PASSWORD_HASH_LOG_N: process.env.BENCH_HASH_LOG_N ?? '17',
      // The booking rows book thousands of appointments for one customer.
      MAX_UPCOMING_APPOINTMENTS: process.env.BENCH_MAX_UPCOMING,
      PUBLIC_URL: process.env.BENCH_PUBLIC_URL,
      DEVELOPMENT: '0',
      APP_DIST: process.env.BENCH_APP_DIST ?? path.join(dir, 'no-app'),
    }),
    port: 0,
    host: '127.0.0.1',
    gatewayPort: 0,
    gatewayHost: '127.0.0.1',
    dbPath: path.join(dir, 'bench.db'),
    // The embedded file, or a PostgreSQL database made for the run.
    databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
    mailOutbox: path.join(dir, 'outbox'),
    // The gateway stand-in's sources, holds and movements: this run's own, like its database.
    gatewayLedger: path.join(dir, 'gateway-ledger.json'),
  };
  const db = await openAndMigrate(config);
  await seed(db, config, new Date());
  const world = await benchWorld(db);
  const booking =
    process.env.BENCH_BOOKING_WORLD === '1' ? await bookingWorld(db, world.body.serviceId) : undefined;
  const token = await createSession(db, world.userId, new Date(), 2);
  const card = (await db.one(
    'SELECT id FROM cards WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at',
    world.userId,
  )) as { id: string } | undefined;
  const built = await buildServer(config, { db });
  await built.app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  const address = built.app.server.address();
  stop = async () => {
    await built.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  send({
    type: 'ready',
    port: typeof address === 'object' && address ? address.port : 0,
    token,
    userId: world.userId,
    cardId: card?.id,
    availabilityBody: world.body,
    booking,
  });
}

async function startBare(routes: CannedAnswer[]): Promise<void> {
  const app = Fastify();
  let dir: string | null = null;
  let insert: ((body: unknown) => void) | null = null;
  let closeDb = async () => {};
  if (routes.some((r) => r.insert)) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-bench-bare-'));
    const db = openSqlite(path.join(dir, 'bare.db'));
    db.connection.exec(
      'CREATE TABLE requests (id INTEGER PRIMARY KEY, user_id TEXT, therapist_id TEXT, day TEXT, start_slot INTEGER, body TEXT)',
    );
    const statement = db.connection.prepare(
      'INSERT INTO requests (user_id, therapist_id, day, start_slot, body) VALUES (?, ?, ?, ?, ?)',
    );
    insert = (body) => {
      const b = (body ?? {}) as Record<string, unknown>;
      const therapist = (b.therapist ?? {}) as Record<string, unknown>;
      statement.run(
        String(b.user ?? ''),
        String(therapist._id ?? ''),
        String(b.appoinmentDate ?? ''),
        Number(b.startHour ?? 0),
        JSON.stringify(body),
      );
    };
    closeDb = () => db.close();
  }
  for (const r of routes) {
    const bytes = Buffer.from(r.body, 'base64');
    const store = r.insert ? insert : null;
    app.route({
      method: r.method as 'GET' | 'POST',
      url: r.path,
      handler: (request, reply) => {
        store?.(request.body);
        reply.code(r.status ?? 200).type(r.contentType);
        if (r.contentEncoding) reply.header('content-encoding', r.contentEncoding);
        return reply.send(bytes);
      },
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  stop = async () => {
    await app.close();
    await closeDb();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  };
  send({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
}

process.on('message', (message: ToChild) => {
  if (message.type === 'routes') void startBare(message.routes);
  else if (message.type === 'memory') {
    const m = process.memoryUsage();
    send({ type: 'memory', rss: m.rss, heapUsed: m.heapUsed });
  } else if (message.type === 'stop') {
    void stop().finally(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));

if (mode === 'app') {
  startApp().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

// Server throughput and answer size. Starts the real server on loopback (temporary database, demo data, plus
// enough therapists that 30 give the measured service in the demo customer's city), then measures with
// autocannon each route beside a baseline route of the same server that sends the same bytes precomputed.
// Run: npm run bench:server -w bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { openAndMigrate, type Db } from '../server/src/db';
import { createSession } from '../server/src/http/auth';
import { newId } from '../server/src/ids';
import { seed } from '../server/src/seed/index';
import { DEMO_EMAIL } from '../server/src/seed/core';
import { eligibleTherapists } from '../server/src/booking/store';

interface CannonOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  duration?: number;
}
interface CannonResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: CannonOptions,
) => Promise<CannonResult>;

const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CONNECTIONS = 10;
const THERAPISTS = 30;

/** The service measured: one with a 60-minute option priced in the demo customer's city (made when missing). */
function benchWorld(db: Db): { userId: string; body: Record<string, string> } {
  const user = db.prepare('SELECT id, city_id FROM users WHERE email = ?').get(DEMO_EMAIL) as {
    id: string;
    city_id: string;
  };
  const address = db
    .prepare(
      'SELECT id, lat, lng FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at',
    )
    .get(user.id) as { id: string; lat: number; lng: number };
  let offer = db
    .prepare(
      `SELECT o.service_id AS serviceId, o.id AS optionId FROM duration_options o
       JOIN duration_prices p ON p.option_id = o.id AND p.city_id = ? WHERE o.duration = 60 ORDER BY o.id LIMIT 1`,
    )
    .get(user.city_id) as { serviceId: string; optionId: string } | undefined;
  if (!offer) {
    const category = newId();
    offer = { serviceId: newId(), optionId: newId() };
    db.prepare("INSERT INTO categories (id, name, image) VALUES (?, 'Banco', '/images/x.svg')").run(category);
    db.prepare(
      "INSERT INTO services (id, name, description, image, category_id) VALUES (?, 'Masaje', 'Banco', '/images/x.svg', ?)",
    ).run(offer.serviceId, category);
    db.prepare('INSERT INTO duration_options (id, service_id, duration) VALUES (?, ?, 60)').run(
      offer.optionId,
      offer.serviceId,
    );
    db.prepare('INSERT INTO duration_prices (option_id, city_id, price) VALUES (?, ?, 800)').run(
      offer.optionId,
      user.city_id,
    );
  }
  const q = {
    serviceId: offer.serviceId,
    cityId: user.city_id,
    gender: 1,
    lat: address.lat,
    lng: address.lng,
  };
  const missing = THERAPISTS - eligibleTherapists(db, q).length;
  const insert = db.prepare(
    `INSERT INTO therapists (id, name, lastname, birthdate, gender, rate, years_of_experience, jobtitle,
       service_radius, city_id, base_lat, base_lng, active, position)
     VALUES (?, ?, 'Banco', '1990-01-01T00:00:00.000Z', ?, 4, '3 años', 'Masajista', 12, ?, ?, ?, 1, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      const id = newId();
      insert.run(id, `Terapeuta ${i + 1}`, i % 2, user.city_id, address.lat + 0.01, address.lng, 100 + i);
      db.prepare('INSERT INTO therapist_services (therapist_id, service_id) VALUES (?, ?)').run(
        id,
        offer!.serviceId,
      );
      for (let d = 1; d < 7; d++) {
        db.prepare(
          'INSERT INTO therapist_hours (therapist_id, weekday, first_slot, last_slot) VALUES (?, ?, ?, ?)',
        ).run(id, d, i % 3, 59 - (i % 5));
      }
    }
  })();
  return {
    userId: user.id,
    body: {
      serviceId: offer.serviceId,
      cityId: user.city_id,
      minutesId: offer.optionId,
      addressId: address.id,
    },
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-bench-'));
  const config = testConfig({
    dbPath: path.join(dir, 'bench.db'),
    mailOutbox: path.join(dir, 'outbox'),
    logLevel: 'error',
    // One client address sends everything here: the request limits would refuse most of it.
    rateLimits: false,
  });
  const db = openAndMigrate(config.dbPath);
  await seed(db, config, new Date());
  const world = benchWorld(db);
  const token = createSession(db, world.userId, new Date(), 2);

  const built = await buildServer(config, { db });
  // Baselines: the same bytes as the real route, precomputed, on the same server (registered only here).
  const canned = new Map<string, { type: string; bytes: Buffer }>();
  built.app.get('/bench/baseline/:name', async (request, reply) => {
    const c = canned.get((request.params as { name: string }).name);
    return c ? reply.type(c.type).send(c.bytes) : reply.code(404).send();
  });
  built.app.post('/bench/baseline/:name', async (request, reply) => {
    const c = canned.get((request.params as { name: string }).name);
    return c ? reply.type(c.type).send(c.bytes) : reply.code(404).send();
  });
  await built.app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  const address = built.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const routes = [
    {
      name: 'availability',
      method: 'POST',
      path: '/api/new/appointment/unavailableDates',
      headers: auth,
      body: JSON.stringify(world.body),
    },
    { name: 'parents', method: 'GET', path: '/api/category/parents' },
    { name: 'sons', method: 'GET', path: '/api/category/sons' },
    { name: 'services', method: 'GET', path: '/api/services' },
  ] as Array<{ name: string; method: string; path: string; headers?: Record<string, string>; body?: string }>;

  for (const r of routes) {
    const res = await fetch(base + r.path, { method: r.method, headers: r.headers, body: r.body });
    if (!res.ok) throw new Error(`${r.path} answered ${res.status}`);
    canned.set(r.name, {
      type: res.headers.get('content-type') ?? 'application/json',
      bytes: Buffer.from(await res.arrayBuffer()),
    });
  }

  const rows: string[] = [];
  const print = (line: string) => {
    rows.push(line);
    console.info(line);
  };
  print(`| Route | Requests/s | Baseline requests/s | Ratio |`);
  print(`|---|---:|---:|---:|`);
  for (const r of routes) {
    const run = (p: string, duration = DURATION) =>
      autocannon({
        url: base + p,
        method: r.method,
        headers: r.headers,
        body: r.body,
        connections: CONNECTIONS,
        duration,
      });
    const baselinePath = `/bench/baseline/${r.name}`;
    // Warm both up, then alternate the order over the rounds so that drift in the machine's load is shared.
    await run(baselinePath, 1);
    await run(r.path, 1);
    let real = 0;
    let baseline = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [baselinePath, r.path] : [r.path, baselinePath];
      for (const p of order) {
        const result = await run(p);
        if (result.non2xx || result.errors) throw new Error(`${p}: failed requests`);
        if (p === r.path) real += result.requests.average / ROUNDS;
        else baseline += result.requests.average / ROUNDS;
      }
    }
    print(
      `| ${r.method} ${r.path} | ${real.toFixed(0)} | ${baseline.toFixed(0)} | ${((real / baseline) * 100).toFixed(1)}% |`,
    );
  }

  const raw = canned.get('availability')!.bytes;
  const gzip = zlib.gzipSync(raw);
  const brotli = zlib.brotliCompressSync(raw);
  const days = JSON.parse(raw.toString('utf8')) as Array<{ therapist: unknown[] }>;
  print('');
  print(`Availability answer: ${days.length} days × ${days[0]?.therapist.length ?? 0} therapists × 60 slots`);
  print(`| Encoding | Bytes | Share of raw |`);
  print(`|---|---:|---:|`);
  print(`| raw | ${raw.length} | 100% |`);
  print(`| gzip | ${gzip.length} | 1/${(raw.length / gzip.length).toFixed(1)} |`);
  print(`| brotli | ${brotli.length} | 1/${(raw.length / brotli.length).toFixed(1)} |`);

  // What the server itself sends to a client that accepts compression.
  const served = await fetch(base + routes[0].path, {
    method: 'POST',
    headers: { ...auth, 'accept-encoding': 'br, gzip' },
    body: routes[0].body,
  });
  print(
    `Served with accept-encoding "br, gzip": content-encoding ${served.headers.get('content-encoding') ?? 'none'}`,
  );

  await built.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

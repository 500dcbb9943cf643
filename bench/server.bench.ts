// Server throughput and memory against a bare Fastify that answers the same bytes. Both run in processes of
// their own (lib/serverChild.ts); the load comes from this process with autocannon, to 127.0.0.1 only. Each
// row alternates app and baseline (A B, B A, …) and takes the medians.
// Run: npm run bench:server -w bench
import http from 'node:http';
import zlib from 'node:zlib';
import { endpoints } from '@quorila/contract';
import { loadConfig } from '../server/src/config';
import { freshBookings, postFor } from './lib/bookings';
import { alternate, fire, type CannonRequest, type Load } from './lib/cannon';
import { startServerProcess, type ServerProcess } from './lib/children';
import { mib, percent, perSecond, recordRows, times, type Row } from './lib/results';
import type { CannedAnswer } from './lib/serverChild';

/**
 * Length of each measured run; warm-up runs last one second whatever this says.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Rounds for the throughput rows. The memory row has a count of its own, since each of its runs
 * starts a new process and sends a fixed number of requests.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
/** Connections asking for availability while the catalogue is read. */
const BESIDE_CONNECTIONS = 10;
/**
 * The row's label divides this by 1000, so 100,000 prints as "100k".
 */
const MEMORY_REQUESTS = 100_000;
const MEMORY_ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 2);
/** Connections sending card calls with long runs of digit groups while the catalogue is read. */
const CARD_CONNECTIONS = 8;
/** Which rows to measure (all by default): catalogue, availability, beside, cards, booking, memory. */
const ONLY = new Set(
  (process.env.BENCH_ROWS ?? 'catalogue,availability,beside,cards,booking,memory').split(','),
);

/** What Chromium sends. */
const ACCEPT = 'gzip, deflate, br';

/**
 * One plain request outside the load generator, resolving with whatever status came back; callers
 * check it. Node's client does not decompress, so the body stays exactly as sent, still matching
 * its content-encoding header, which is what the bare server needs to replay it.
 */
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
    // Failures before a response exists, such as a refused connection, arrive here; those while
    // the body is being read arrive on the response. Both have to reject, or the caller would wait
    // forever.
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * Asks the running app for each request once, one after another, and turns the replies into routes
 * for the bare server. The answers keep the order of the requests; the size report at the end of
 * main counts on availability being last.
 */
async function canned(base: string, requests: CannonRequest[]): Promise<CannedAnswer[]> {
  const answers: CannedAnswer[] = [];
  for (const r of requests) {
    const res = await raw(base, r);
    // An error answer would otherwise become the baseline, and the comparison would be with the
    // wrong bytes.
    if (res.status !== 200) throw new Error(`${r.path} answered ${res.status}`);
    // The body travels as base64 because compressed bytes would not survive being turned into a
    // text string.
    answers.push({
      method: r.method ?? 'GET',
      path: r.path,
      contentType: String(res.headers['content-type'] ?? 'application/json'),
      contentEncoding: (res.headers['content-encoding'] as string | undefined) ?? null,
      body: res.body.toString('base64'),
    });
  }
  return answers;
}

async function main(): Promise<void> {
  // Null once the server is stopped ahead of the memory row. The closures below use `app!`, so
  // they may run only before that point.
  let app: ServerProcess | null = await startServerProcess('app');
  // Every server started is added here, so the finally block can stop it even when a row throws
  // halfway.
  const processes: ServerProcess[] = [app];
  try {
    const { token, userId, availabilityBody } = app.ready;
    const catalogue: CannonRequest[] = [
      endpoints.categoryParents,
      endpoints.categorySons,
      endpoints.services,
    ].map((e) => ({ method: e.method, path: e.path, headers: { 'accept-encoding': ACCEPT } }));
    const availability: CannonRequest = {
      method: 'POST',
      path: endpoints.unavailableDates.path,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': ACCEPT,
        // A browser sends its origin with every POST, the app's own page too.
        origin: app.base,
      },
      body: JSON.stringify(availabilityBody),
    };
    // Captured before the bare server starts, since these are the answers it will give. They are
    // taken whichever rows are chosen, because the memory row and the size report use them too.
    const answers = await canned(app.base, [...catalogue, availability]);
    const bare = await startServerProcess('bare', { routes: answers });
    processes.push(bare);

    // A load description for either server with the same requests, so that only the base address
    // differs between the two sides.
    const load = (server: ServerProcess, requests: CannonRequest[], connections = CONNECTIONS): Load => ({
      base: server.base,
      requests,
      connections,
    });
    const rows: Row[] = [];
    const log = (line: string) => console.info(line);

    // Catalogue reads, then availability, each against the bare server.
    const throughput = async (name: string, requests: CannonRequest[], goal: number) => {
      // Side a is the app, side b the bare server. The last callback puts one second of load on
      // each and drops the figures, so cold code does not count in the result.
      const result = await alternate(
        ROUNDS,
        () => fire(load(app!, requests), SECONDS),
        () => fire(load(bare, requests), SECONDS),
        async () => {
          await fire(load(app!, requests), 1);
          await fire(load(bare, requests), 1);
        },
      );
      log(
        `${name}: app ${result.as.map((x) => x.toFixed(0)).join(' ')}; bare ${result.bs.map((x) => x.toFixed(0)).join(' ')}`,
      );
      // For example, 6,000 req/s against 10,000 gives a share of 0.6, printed as 60.0%, which just
      // meets a goal of 0.6.
      const share = result.a / result.b;
      rows.push({
        figure: `${name}, ${CONNECTIONS} connections`,
        app: perSecond(result.a),
        baseline: `${perSecond(result.b)} (bare Fastify, same bytes)`,
        ratio: percent(share),
        goal: `≥ ${percent(goal)}`,
        met: share >= goal,
      });
      return result;
    };
    if (ONLY.has('catalogue')) await throughput('Catalogue reads', catalogue, 0.6);
    if (ONLY.has('availability'))
      await throughput('Availability, client accepts brotli', [availability], 0.25);

    // Catalogue reads while availability is asked for beside them, as a share of catalogue reads alone.
    if (ONLY.has('beside')) {
      // Both sides load the same app process: a with availability calls running alongside, b
      // without. The ratio is therefore what the catalogue readers keep, not a comparison with the
      // bare server.
      const beside = await alternate(
        ROUNDS,
        async () => {
          // The two loads run at the same time for the same length; only the catalogue's figure is
          // kept and the availability one is dropped.
          const [reads] = await Promise.all([
            fire(load(app!, catalogue), SECONDS),
            fire(load(app!, [availability], BESIDE_CONNECTIONS), SECONDS),
          ]);
          return reads;
        },
        () => fire(load(app!, catalogue), SECONDS),
      );
      log(
        `beside: ${beside.as.map((x) => x.toFixed(0)).join(' ')}; alone ${beside.bs.map((x) => x.toFixed(0)).join(' ')}`,
      );
      rows.push({
        figure: `Catalogue reads beside availability (${BESIDE_CONNECTIONS} connections)`,
        app: perSecond(beside.a),
        baseline: `${perSecond(beside.b)} (catalogue reads alone)`,
        ratio: percent(beside.a / beside.b),
        goal: '—',
        met: null,
      });
    }

    // Catalogue reads while card calls with 60 KB of one-digit groups (refused) arrive beside them, as a share of
    // the catalogue reads alone: the look for card numbers must not stall everyone else.
    if (ONLY.has('cards')) {
      // The name is "1 " repeated 30,000 times, which makes 60,000 characters of single digits
      // parted by spaces.
      const cardCall: CannonRequest = {
        method: 'POST',
        path: endpoints.setNewCreditCard.path,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', origin: app.base },
        body: JSON.stringify({
          userId,
          fullname: '1 '.repeat(30_000),
          token: 'tok_bench',
          lastFour: '1881',
        }),
      };
      const beside = await alternate(
        ROUNDS,
        async () => {
          // `refused` marks the card load as one whose calls are expected to be turned down. As in
          // the row above, only the catalogue's figure is kept.
          const [reads] = await Promise.all([
            fire(load(app!, catalogue), SECONDS),
            fire({ ...load(app!, [cardCall], CARD_CONNECTIONS), refused: true }, SECONDS),
          ]);
          return reads;
        },
        () => fire(load(app!, catalogue), SECONDS),
      );
      log(
        `cards: ${beside.as.map((x) => x.toFixed(0)).join(' ')}; alone ${beside.bs.map((x) => x.toFixed(0)).join(' ')}`,
      );
      // For example, 4,000 req/s beside the card calls against 8,000 alone is 50.0%, which still
      // meets the goal.
      rows.push({
        figure: `Catalogue reads beside card calls of 60 KB digit groups (${CARD_CONNECTIONS} connections)`,
        app: perSecond(beside.a),
        baseline: `${perSecond(beside.b)} (catalogue reads alone)`,
        ratio: percent(beside.a / beside.b),
        goal: '≥ 50%',
        met: beside.a / beside.b >= 0.5,
      });
    }

    // Booking POSTs, each a slot nobody has taken, against a bare Fastify that stores each request with one
    // insert into an SQLite file (WAL, as the server's) and answers the bytes of the server's 201.
    if (ONLY.has('booking')) {
      // A separate app process with the therapists made for bookings. The cap on upcoming
      // appointments is raised because one customer makes all the bookings.
      const booker = await startServerProcess('app', {
        env: { BENCH_BOOKING_WORLD: '1', BENCH_MAX_UPCOMING: '1000000' },
      });
      processes.push(booker);
      const { token: bookerToken, userId: bookerId, cardId, booking: world } = booker.ready;
      // These fields are optional in the ready message, the booking world being sent only when
      // asked for, so the check comes before any use.
      if (!bookerToken || !bookerId || !cardId || !world) throw new Error('the booking world is missing');
      const customer = { userId: bookerId, cardId, world, timeZone: loadConfig({}).serviceTz };
      // One iterator serves the first request, the warm-up and every round, so each run goes on
      // from where the last stopped instead of asking again for slots already taken.
      const bodies = freshBookings(customer);
      // The bare server can be given the same bodies again: its table has no unique rule apart
      // from the row id, so a repeat is just another insert.
      const bareBodies = freshBookings(customer, { cycle: true });
      const path = endpoints.newAppointment.path;
      // Both servers get the same token, though the bare one never looks at it, so the requests
      // carry the same headers apart from the origin.
      const headers = (server: ServerProcess) => ({
        authorization: `Bearer ${bookerToken}`,
        'content-type': 'application/json',
        'accept-encoding': ACCEPT,
        origin: server.base,
      });
      // A real booking that takes the first slot. Its 201 supplies the status, type, encoding and
      // bytes that the bare server repeats, so it has to come before that server starts.
      const first = await raw(booker.base, {
        method: 'POST',
        path,
        headers: { ...headers(booker), 'idempotency-key': 'bench-first' },
        body: bodies.next().value as string,
      });
      if (first.status !== 201)
        throw new Error(`a booking answered ${first.status}: ${first.body.toString()}`);
      log(`booking answer: ${first.body.length} bytes (${first.headers['content-encoding'] ?? 'identity'})`);
      const bareBooking = await startServerProcess('bare', {
        routes: [
          {
            method: 'POST',
            path,
            status: 201,
            insert: true,
            contentType: String(first.headers['content-type'] ?? 'application/json'),
            contentEncoding: (first.headers['content-encoding'] as string | undefined) ?? null,
            body: first.body.toString('base64'),
          },
        ],
      });
      processes.push(bareBooking);
      // Picks the bodies by comparing the server with `booker`; mixing them up would send repeated
      // bookings to the app.
      const post = (server: ServerProcess, seconds: number) =>
        postFor(
          server.base,
          path,
          headers(server),
          server === booker ? bodies : bareBodies,
          CONNECTIONS,
          seconds,
        );
      const result = await alternate(
        ROUNDS,
        () => post(booker, SECONDS),
        () => post(bareBooking, SECONDS),
        async () => {
          await post(booker, 1);
          await post(bareBooking, 1);
        },
      );
      log(
        `booking: app ${result.as.map((x) => x.toFixed(0)).join(' ')}; bare ${result.bs.map((x) => x.toFixed(0)).join(' ')}`,
      );
      // For example, 900 bookings per second against 3,000 inserts is 30.0%, which just meets the
      // goal.
      rows.push({
        figure: `Booking POST, a fresh slot each, ${CONNECTIONS} connections`,
        app: perSecond(result.a),
        baseline: `${perSecond(result.b)} (bare Fastify, one SQLite insert, same bytes)`,
        ratio: percent(result.a / result.b),
        goal: '≥ 30.0%',
        met: result.a / result.b >= 0.3,
      });
      // Stopped now so that neither takes memory or CPU while the memory row runs. The finally
      // block will call stop on them again.
      await booker.stop();
      await bareBooking.stop();
    }

    // Memory: fresh processes, 100k requests of the mixed load each (catalogue and availability), then the RSS.
    await app.stop();
    // From here on the first app is gone; the memory runs start servers of their own.
    app = null;
    const mixed = [...catalogue, availability];
    // One memory run: starts a server, sends it the load, and gives back its resident memory in
    // bytes. A new process each time keeps one run's heap from counting in the next.
    const memoryAfter = async (mode: 'app' | 'bare'): Promise<number> => {
      const server = await startServerProcess(mode, { routes: answers });
      processes.push(server);
      try {
        // A fresh process has a session and an origin of its own.
        const requests =
          mode === 'app'
            ? [
                ...catalogue,
                {
                  ...availability,
                  headers: {
                    ...availability.headers,
                    authorization: `Bearer ${server.ready.token}`,
                    origin: server.base,
                  },
                  body: JSON.stringify(server.ready.availabilityBody),
                },
              ]
            : mixed;
        await fire({ base: server.base, requests, connections: CONNECTIONS }, 120, MEMORY_REQUESTS);
        // The await matters: the memory has to be read before the finally block stops the process.
        return (await server.memory()).rss;
      } finally {
        await server.stop();
      }
    };
    if (ONLY.has('memory')) {
      // No warm-up is passed, because the whole load is part of what is measured.
      const memory = await alternate(
        MEMORY_ROUNDS,
        () => memoryAfter('app'),
        () => memoryAfter('bare'),
      );
      log(`memory: app ${memory.as.map(mib).join(' ')}; bare ${memory.bs.map(mib).join(' ')}`);
      // Here lower is better, so the test is ≤: 160 MiB against 100 gives 1.60×, which still meets
      // the goal.
      rows.push({
        figure: `Server memory after ${MEMORY_REQUESTS / 1000}k requests`,
        app: mib(memory.a),
        baseline: `${mib(memory.b)} (bare)`,
        ratio: times(memory.a / memory.b),
        goal: '≤ 1.60×',
        met: memory.a / memory.b <= 1.6,
      });
    }

    // The availability answer's size, raw and compressed.
    const served = answers[answers.length - 1];
    // Uses the answer captured at the start, so the size table is printed whichever rows were
    // chosen.
    const servedBytes = Buffer.from(served.body, 'base64');
    // Undoes the encoding the server chose, to get the plain JSON length. Anything other than br
    // or gzip is taken as already plain.
    const rawJson =
      served.contentEncoding === 'br'
        ? zlib.brotliDecompressSync(servedBytes)
        : served.contentEncoding === 'gzip'
          ? zlib.gunzipSync(servedBytes)
          : servedBytes;
    // An empty list of days is allowed for: the line below then prints 0 days and 0 therapists.
    const days = JSON.parse(rawJson.toString('utf8')) as Array<{ therapist: unknown[] }>;
    log('');
    log(`Availability answer: ${days.length} days × ${days[0]?.therapist.length ?? 0} therapists × 60 slots`);
    log(`| Encoding | Bytes | Share of raw |`);
    log(`|---|---:|---:|`);
    log(`| raw | ${rawJson.length} | 100% |`);
    // The share is raw over served, rounded: 200,000 raw bytes served as 4,000 print as 1/50.
    log(
      `| served (${served.contentEncoding ?? 'identity'}) | ${servedBytes.length} | 1/${(rawJson.length / servedBytes.length).toFixed(0)} |`,
    );
    // Compressed here with zlib's default level, 6, to compare with what the server sent.
    log(
      `| gzip level 6 | ${zlib.gzipSync(rawJson).length} | 1/${(rawJson.length / zlib.gzipSync(rawJson).length).toFixed(0)} |`,
    );

    // Written only after every chosen row has succeeded, so a failed run leaves the earlier
    // results in place. A run limited by BENCH_ROWS replaces the file with just its own rows.
    recordRows('server', rows);
  } finally {
    // Each failure to stop is swallowed, so one server cannot keep the rest from being stopped or
    // hide the error that ended the run.
    for (const p of processes) await p.stop().catch(() => {});
  }
}

// By now the finally block has tried to stop the servers; exit code 1 tells the calling script
// that the run failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// The real program killed (SIGKILL) between the gateway's answer and the database write, four times while
// bookings and captures run in parallel: after every restart each hold the gateway keeps is known to its
// appointment (the start-up reconciliation with the gateway's ledger), no appointment is paid that the gateway
// did not capture, and no appointment was ever held or captured twice.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { createLogs } from '../src/http/logging';
import { issueCredential } from '../src/chat/therapistAuth';
import { DEMO_ADDRESS_ID, DEMO_CARD_ID, DEMO_EMAIL } from '../src/seed/core';
import { startGateway, type Gateway } from '../src/sandbox/gateway';
import { request } from './helpers';
import { MONTERREY, SERVICE_ID, THERAPIST_ID } from './samples';
import { testDatabase, type TestDatabase } from './testDb';

/**
 * Given both to the in-process gateway and, as GATEWAY_SECRET, to every start of the program, so
 * the two sides hold the same value.
 */
const SECRET = 'secreto-de-la-prueba-de-fallas';
const PASSWORD = 'Quorila#Fallas1';

let dir: string;
let gateway: Gateway;
let database: TestDatabase;
let port: number;
/**
 * Stays null until the first start. After a kill it still points at the dead process, which
 * killProgram recognises by its exit code or signal.
 */
let child: ChildProcess | null = null;

/**
 * Listening on port 0 makes the system pick an unused port. The listener is closed before the
 * number is returned so the program can bind it, and the same number serves every restart.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return address.port;
}

async function startProgram(): Promise<void> {
  // Node itself with tsx's loader, so that the kill reaches the server's own process.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      GATEWAY_API_URL: gateway.url,
      GATEWAY_SECRET: SECRET,
      GATEWAY_TIMEOUT_MS: '5000',
      DB_PATH: database.settings.dbPath,
      DATABASE_URL: database.settings.databaseUrl,
      MAIL_OUTBOX: path.join(dir, 'outbox'),
      APP_DIST: path.join(dir, 'none'),
      DEMO_PASSWORD: PASSWORD,
      PASSWORD_HASH_LOG_N: '10',
      DEVELOPMENT: '0',
      RATE_LIMITS: '0',
      MAX_UPCOMING_APPOINTMENTS: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set before the wait below, so that afterAll can still kill a process that never reported its
  // start.
  child = proc;
  let output = '';
  proc.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  // Settles on whichever comes first: the start line on stdout, an exit, or 30 seconds. Both error
  // messages carry the output collected so far, without which a failed start would be hard to
  // diagnose.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
    proc.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      // Searches everything collected, not just this chunk, because the start line may arrive
      // split over two chunks.
      if (output.includes('Quorila está en')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // This listener stays attached after a good start. The later SIGKILL then calls reject on a
    // promise that is already settled, which has no effect.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

async function killProgram(): Promise<void> {
  const proc = child;
  // A process that has ended emits no second exit event, so waiting for one here would never
  // finish.
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  // Returning only after the exit means the port is released before the next start binds it.
  await exited;
}

/** Kills the program when the `nth` answer to a path is about to leave the gateway. */
function killOnAnswer(pathEnd: string, nth: number): { fired: () => boolean } {
  // Counts only answers whose path ends in pathEnd. With nth = 3, the first two pass and the third
  // triggers the kill.
  let seen = 0;
  let fired = false;
  gateway.behaviour.beforeAnswer = async (p) => {
    if (!p.endsWith(pathEnd) || fired) return;
    seen += 1;
    if (seen < nth) return;
    // Set before the await, with nothing asynchronous since the check above, so parallel answers
    // arriving during the kill return at once and cannot start a second one.
    fired = true;
    await killProgram();
  };
  return { fired: () => fired };
}

/**
 * A function rather than a constant, because the port is known only once beforeAll has run.
 */
const base = () => `http://127.0.0.1:${port}`;

async function signIn(): Promise<string> {
  const reply = await request(base(), 'POST', '/login', {
    body: { username: DEMO_EMAIL, password: PASSWORD },
  });
  return (reply.json as { token: string }).token;
}

/**
 * Shared by all rounds and never reset, so a later round does not ask for a slot that an earlier
 * one took.
 */
let slot = 0;
/** A booking of the demo therapist, each on a slot of its own. */
function bookingBody(userId: string) {
  const n = slot++;
  // Eighteen days times six start hours give 108 different slots, and three rounds of 24 use 72.
  // For example n = 0 is two days ahead at startHour 4, n = 18 the same day at 12, and n = 71
  // nineteen days ahead at 28.
  const day = new Date(Date.now() + (2 + (n % 18)) * 86_400_000).toISOString().slice(0, 10);
  return {
    user: userId,
    service: SERVICE_ID,
    therapist: { _id: THERAPIST_ID, name: 'Ana Sofía', lastname: 'Treviño' },
    therapists: [],
    hours: [],
    appoinmentDate: `${day}T18:00:00.000Z`,
    appoinmentOffset: 360,
    startHour: 4 + 8 * (Math.floor(n / 18) % 6),
    endHour: 0,
    registerDate: new Date().toISOString(),
    status: 0,
    address: DEMO_ADDRESS_ID,
    city: MONTERREY,
    card: DEMO_CARD_ID,
    duration: 60,
    price: 0,
  };
}

/** What must hold after every restart. */
async function checkInvariants(): Promise<void> {
  const rows = await database.db.query<{
    id: string;
    payment_state: string | null;
    hold_id: string | null;
    capture_id: string | null;
  }>('SELECT id, payment_state, hold_id, capture_id FROM appointments WHERE payment_state IS NOT NULL');
  const byId = new Map(rows.map((r) => [r.id, r]));
  // From the ledger to the database: an open hold without a row leaves row undefined and fails on
  // hold_id. An open hold may only belong to an appointment still waiting for its capture.
  for (const hold of gateway.ledger.openHolds()) {
    const row = byId.get(hold.reference);
    expect(row?.hold_id, `open hold ${hold.id}`).toBe(hold.id);
    expect(['authorized', 'capturing']).toContain(row?.payment_state);
  }
  const movements = gateway.ledger.movements;
  const captures = new Set(movements.filter((m) => m.kind === 'capture').map((m) => m.id));
  for (const row of rows) {
    // From the database to the ledger: a row may say captured only if its capture_id is a capture
    // the gateway recorded.
    if (row.payment_state === 'captured') expect(captures.has(row.capture_id ?? ''), row.id).toBe(true);
    const of = movements.filter((m) => m.reference === row.id);
    // Zero is accepted too; what must not appear is a second hold or capture for the same
    // appointment.
    expect(of.filter((m) => m.kind === 'hold').length, row.id).toBeLessThanOrEqual(1);
    expect(of.filter((m) => m.kind === 'capture').length, row.id).toBeLessThanOrEqual(1);
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-faults-'));
  gateway = await startGateway({
    port: 0,
    host: '127.0.0.1',
    logs: createLogs('warn'),
    secret: SECRET,
  });
  database = await testDatabase(path.join(dir, 'quorila.db'));
  port = await freePort();
});

afterAll(async () => {
  // The program goes first, so it is not running while its gateway and database are taken away.
  // The optional calls cover a beforeAll that failed halfway.
  await killProgram();
  await gateway?.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('four kills between the gateway and the database under load leave every hold and capture known', async () => {
  await startProgram();
  let token = await signIn();
  const userId = (await database.db.value('SELECT id FROM users WHERE email = ?', DEMO_EMAIL)) as string;
  let kills = 0;

  // Three kills while bookings are being authorised, one while captures are being collected.
  for (const round of [0, 1, 2, 3]) {
    let trigger: { fired: () => boolean };
    if (round < 3) {
      // Armed before the requests go out, so the third hold answer falls while others of the 24
      // bookings are under way.
      trigger = killOnAnswer('/holds', 3);
      // Requests cut off by the kill reject. Promise.all would stop at the first rejection and let
      // the round continue with others still pending.
      await Promise.allSettled(
        Array.from({ length: 24 }, () =>
          request(base(), 'POST', '/api/new/appointment', { token, body: bookingBody(userId) }),
        ),
      );
    } else {
      const authorized = await database.db.query<{ id: string }>(
        "SELECT id FROM appointments WHERE payment_state = 'authorized' AND therapist_id = ?",
        THERAPIST_ID,
      );
      // The kill waits for the third capture answer, so there must be more than three holds to
      // collect for it to strike in mid-run.
      expect(authorized.length).toBeGreaterThan(3);
      const key = await issueCredential(database.db, THERAPIST_ID, new Date());
      const session = await request(base(), 'POST', '/therapist/session', {
        body: { therapistId: THERAPIST_ID, key },
      });
      const consoleToken = (session.json as { token: string }).token;
      trigger = killOnAnswer('/capture', 3);
      await Promise.allSettled(
        authorized.map((a) =>
          request(base(), 'POST', '/therapist/appointments/done', {
            token: consoleToken,
            body: { appointmentId: a.id },
          }),
        ),
      );
    }
    // Without this, a round in which the kill never happened would pass as if it had survived one.
    expect(trigger.fired(), `round ${round} killed the program`).toBe(true);
    kills += 1;
    // The hook is already inert once fired; removing it leaves the restart with no hook until the
    // next round arms its own.
    gateway.behaviour.beforeAnswer = undefined;
    await startProgram();
    // Runs as soon as the start line is printed, with no grace period, so reconciliation has to be
    // complete by then.
    await checkInvariants();
    token = await signIn();
  }
  expect(kills).toBe(4);
  // The appointment cut short at the capture was collected at the restart, once.
  const captured = await database.db.value(
    "SELECT COUNT(*) FROM appointments WHERE payment_state = 'captured'",
  );
  // Two capture answers were let through and the third was held back by the kill, so at least
  // three captures must show up.
  expect(Number(captured)).toBeGreaterThanOrEqual(3);
  expect(await database.db.value("SELECT COUNT(*) FROM appointments WHERE payment_state = 'capturing'")).toBe(
    0,
  );
}, 120_000);

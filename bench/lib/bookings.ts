// Booking POSTs that each take a slot nobody has taken: every request of a run gets its own therapist, day and
// start, so the server books every one of them (none refused as taken), as customers booking side by side.
import http from 'node:http';
import type { AppointmentRequest } from '@quorila/contract';
import { addDays, dayOf, WINDOW_DAYS } from '@quorila/contract';
import type { BookingWorld } from './world';

/** The number of the next idempotency key: one key per request of the whole run. */
let key = 0;

/** Starts of a 60-minute treatment and its one rest slot that fit in a day from the first slot to the last. */
const STARTS = Array.from({ length: 12 }, (_, i) => i * 5);

export interface Booker {
  userId: string;
  cardId: string;
  world: BookingWorld;
  timeZone: string;
}

/**
 * The bodies of every free slot of the booking world, spread over therapists and days as customers would book
 * them; from tomorrow on (today's first slots close while the benchmark runs, the lead time). With `cycle`, the
 * same bodies again once they are all sent (for a baseline that books nothing).
 */
export function freshBookings(
  b: Booker,
  options: { cycle?: boolean } = {},
  now = new Date(),
): Iterator<string> {
  const today = dayOf(now, b.timeZone);
  const days = Array.from({ length: WINDOW_DAYS - 1 }, (_, i) => addDays(today, i + 1));
  const { therapistIds } = b.world;
  const total = therapistIds.length * days.length * STARTS.length;
  let n = 0;
  return {
    next(): IteratorResult<string> {
      if (n >= total && options.cycle) n = 0;
      if (n >= total) return { done: true, value: undefined };
      const therapist = therapistIds[n % therapistIds.length];
      const k = Math.floor(n / therapistIds.length);
      const day = days[k % days.length];
      const start = STARTS[Math.floor(k / days.length)];
      n++;
      const body: AppointmentRequest = {
        user: b.userId,
        service: b.world.serviceId,
        therapist: { _id: therapist, name: 'Terapeuta', lastname: 'Reserva' },
        therapists: [],
        hours: [],
        // Noon UTC of the day, read on the zone's clock (UTC−6): the same calendar day.
        appoinmentDate: `${day}T12:00:00.000Z`,
        appoinmentOffset: 360,
        startHour: start,
        endHour: start + 4,
        registerDate: now.toISOString(),
        status: 0,
        address: b.world.addressId,
        city: b.world.cityId,
        card: b.cardId,
        duration: 60,
        price: 800,
      };
      return { done: false, value: JSON.stringify(body) };
    },
  };
}

/**
 * POSTs bodies from `bodies` on `connections` kept-alive connections for `seconds`, each body once, with an
 * idempotency key of its own; answers the requests per second. Fails when any is refused or the bodies run out.
 */
export async function postFor(
  base: string,
  path: string,
  headers: Record<string, string>,
  bodies: Iterator<string>,
  connections: number,
  seconds: number,
): Promise<number> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error(`not a loopback address: ${base}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const refused: string[] = [];
  let done = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until && refused.length === 0) {
        const next = bodies.next();
        if (next.done) throw new Error(`the booking world ran out of free slots after ${done} bookings`);
        const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
          const req = http.request(
            base + path,
            {
              method: 'POST',
              headers: { ...headers, 'idempotency-key': `bench-${process.pid}-${key++}` },
              agent,
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }),
              );
              res.on('error', reject);
            },
          );
          req.on('error', reject);
          req.end(next.value);
        });
        if (answer.status < 200 || answer.status >= 300)
          refused.push(`${answer.status} ${answer.text.slice(0, 200)}`);
        else done++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  if (refused.length) throw new Error(`${path}: ${refused.length} refused, first: ${refused[0]}`);
  return done / elapsed;
}

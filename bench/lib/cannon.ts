// Load generation with autocannon, always to 127.0.0.1, each run bounded in time and in requests.
import { createRequire } from 'node:module';

export interface CannonRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface CannonOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: CannonRequest[];
  connections?: number;
  duration?: number;
  maxOverallRequests?: number;
}

export interface CannonResult {
  requests: { average: number; total: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: CannonOptions,
) => Promise<CannonResult>;

/** At most this many requests in one run, whatever its length. */
export const MAX_REQUESTS_PER_RUN = 1_000_000;

export interface Load {
  base: string;
  requests: CannonRequest[];
  connections: number;
  /** The requests are refused by design (an answer outside 2xx is what they are for). */
  refused?: boolean;
}

/** Runs one load for `seconds` (and at most `maxRequests`); answers requests per second. */
export async function fire(load: Load, seconds: number, maxRequests = MAX_REQUESTS_PER_RUN): Promise<number> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(load.base)) throw new Error(`not a loopback address: ${load.base}`);
  const result = await autocannon({
    url: load.base,
    requests: load.requests,
    connections: load.connections,
    duration: seconds,
    maxOverallRequests: Math.max(maxRequests, load.connections),
  });
  if ((result.non2xx && !load.refused) || result.errors || result.timeouts) {
    throw new Error(
      `${load.requests.map((r) => r.path).join(', ')}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result.requests.total / result.duration;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Measures A and B in alternating order (A B, B A, …) after a warm-up of each, so that drift in the machine's
 * load falls on both; answers the median of each.
 */
export async function alternate(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
  warmUp?: () => Promise<void>,
): Promise<{ a: number; b: number; as: number[]; bs: number[] }> {
  if (warmUp) await warmUp();
  const as: number[] = [];
  const bs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return { a: median(as), b: median(bs), as, bs };
}

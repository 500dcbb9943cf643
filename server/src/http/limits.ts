// Request limits (@fastify/rate-limit): generous by default, for reads; strict on sign-in, recovery, registration
// and the therapist console; per customer on bookings and chat messages. A refusal is 429 with the Spanish
// message and Retry-After. The sign-in has its own finer limits on top (account/signIn.ts).
//
// Several processes on one PostgreSQL database count the strict limits together, in `rate_limit_hits` (one
// atomic upsert per request); the generous limit per address is counted by each process in its memory, with its
// maximum divided by the number of processes behind the port.
import { createRequire } from 'node:module';
import type { FastifyRequest } from 'fastify';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitOptions,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { httpError, messages } from './errors';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type LocalStoreCtor = new (
  continueExceeding?: boolean,
  exponentialBackoff?: boolean,
) => FastifyRateLimitStore;
const LocalStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/LocalStore.js',
) as LocalStoreCtor;

/** One count per route and key in the database, shared by every process that uses it. */
export class SharedLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly clock: () => number = Date.now,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    const now = this.clock();
    this.db
      .one<{ hits: number; window_ends: number }>(
        `INSERT INTO rate_limit_hits (key, hits, window_ends) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limit_hits.window_ends <= ? THEN 1 ELSE rate_limit_hits.hits + 1 END,
           window_ends = CASE WHEN rate_limit_hits.window_ends <= ? THEN excluded.window_ends
                              ELSE rate_limit_hits.window_ends END
         RETURNING hits, window_ends`,
        `${this.name} ${key}`,
        now + timeWindow,
        now,
        now,
      )
      .then(
        (row) =>
          callback(null, { current: Number(row!.hits), ttl: Math.max(0, Number(row!.window_ends) - now) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

type StoreOptions = FastifyRateLimitOptions & {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
};

/**
 * The plugin's store: the global limit in this process's memory, each route's own limit in the database when
 * processes share one (PostgreSQL), else in memory too.
 */
export function limitStore(db: Db | null): FastifyRateLimitStoreCtor {
  return class RouteLimitStore extends LocalStore {
    constructor(options: StoreOptions) {
      super(options.continueExceeding, options.exponentialBackoff);
    }

    override child(options: StoreOptions) {
      const route = options.routeInfo;
      if (db && route?.url) {
        const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
        return new SharedLimitStore(db, `${method} ${route.url}`);
      }
      return new LocalStore(options.continueExceeding, options.exponentialBackoff);
    }
  };
}

const MINUTE = 60_000;

/** Per customer once the session is known (the limit runs after the route's authentication), else per address. */
const perCustomer = (request: FastifyRequest): string =>
  request.userId ? `user:${request.userId}` : `address:${request.ip}`;

/**
 * The app's own files and the pictures are not counted: one start of the app fetches a few dozen of them, and
 * a carrier's shared address can serve many customers at once. They are static and cheap to send.
 */
export function isStaticFile(request: Pick<FastifyRequest, 'method' | 'url'>): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.url.startsWith('/assets/') || request.url.startsWith('/images/'))
  );
}

/** The generous limit per address, over every process of this machine. */
export const GLOBAL_MAX = 1000;

/**
 * `shared`: the database the strict limits are counted in, when processes share it; `workers`: the processes
 * behind this port, among which the global limit is divided.
 */
export function pluginOptions(shared: Db | null = null, workers = 1): RateLimitPluginOptions {
  return {
    global: true,
    max: Math.max(1, Math.floor(GLOBAL_MAX / Math.max(1, workers))),
    store: limitStore(shared),
    timeWindow: MINUTE,
    allowList: (request) => isStaticFile(request),
    errorResponseBuilder: () => httpError(429, messages.tooManyAttempts),
  };
}

export function limits(config: Pick<Config, 'rateLimits'>) {
  const on = <T extends RateLimitOptions>(options: T): T | undefined =>
    config.rateLimits ? options : undefined;
  return {
    /** The sign-in: above what the per-address failure limit lets through (100 failures in 15 minutes). */
    signIn: on({ max: 300, timeWindow: 15 * MINUTE }),
    registration: on({ max: 30, timeWindow: 60 * MINUTE }),
    recovery: on({ max: 10, timeWindow: 60 * MINUTE }),
    /** The therapist console's sign-in. */
    strict: on({ max: 20, timeWindow: 15 * MINUTE }),
    bookings: on({ max: 30, timeWindow: 10 * MINUTE, keyGenerator: perCustomer }),
    messages: on({ max: 60, timeWindow: MINUTE, keyGenerator: perCustomer }),
  };
}

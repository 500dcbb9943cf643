// Request limits (@fastify/rate-limit): generous by default, for reads; strict on sign-in, recovery, registration
// and the therapist console; per customer on bookings and chat messages. A refusal is 429 with the Spanish
// message and Retry-After. The sign-in has its own finer limits on top (account/signIn.ts).
import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions, RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Config } from '../config';
import { httpError, messages } from './errors';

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

export function pluginOptions(): RateLimitPluginOptions {
  return {
    global: true,
    max: 1000,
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

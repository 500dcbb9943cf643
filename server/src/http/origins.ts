// The origins of the app itself: the phone shells, local development, and the page this server serves.
import type { FastifyRequest } from 'fastify';

const fixed = new Set([
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
]);

export function isAllowedOrigin(origin: string): boolean {
  if (fixed.has(origin)) return true;
  return /^https?:\/\/localhost:\d{1,5}$/.test(origin);
}

function hostname(hostWithPort: string): string {
  return hostWithPort.startsWith('[')
    ? hostWithPort.slice(0, hostWithPort.indexOf(']') + 1)
    : hostWithPort.split(':')[0];
}

/**
 * Whether a request's origin may call: the app's own origins, the request's own origin, and with `sameHost`
 * any port of the request's host (the gateway stand-in, called by the page the main port serves).
 */
export function originAllowed(origin: unknown, host: string, sameHost: boolean): origin is string {
  if (typeof origin !== 'string' || origin.length > 300) return false;
  if (isAllowedOrigin(origin)) return true;
  // What browsers send for the page's own origin, without parsing it.
  if (!sameHost && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (sameHost ? hostname(url.host) === hostname(host) : url.host === host)
    );
  } catch {
    return false;
  }
}

/**
 * CORS options of a request: two sets built once, one that answers the request's origin (allowed) and one
 * that adds no CORS header.
 */
export function corsDelegator<T extends Record<string, unknown>>(sameHost: boolean, base: T) {
  const allow = { ...base, origin: true as const };
  const deny = { ...base, origin: false as const };
  return (
    request: FastifyRequest,
    callback: (error: Error | null, options: typeof allow | typeof deny) => void,
  ) => {
    callback(
      null,
      originAllowed(request.headers.origin, request.headers.host ?? '', sameHost) ? allow : deny,
    );
  };
}

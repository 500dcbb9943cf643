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
 * CORS decision for a request: the app's own origins, the request's own origin, and with `sameHost` any
 * port of the request's host (the gateway stand-in, called by the page the main port serves).
 */
export function corsDelegator(sameHost: boolean, base: Record<string, unknown>) {
  return (
    request: FastifyRequest,
    callback: (error: Error | null, options: Record<string, unknown> & { origin: boolean | string }) => void,
  ) => {
    const origin = request.headers.origin;
    const host = request.headers.host ?? '';
    let allowed = false;
    if (typeof origin === 'string' && origin.length <= 300) {
      if (isAllowedOrigin(origin)) allowed = true;
      else {
        try {
          const url = new URL(origin);
          allowed =
            (url.protocol === 'http:' || url.protocol === 'https:') &&
            (sameHost ? hostname(url.host) === hostname(host) : url.host === host);
        } catch {
          allowed = false;
        }
      }
    }
    callback(null, { ...base, origin: allowed ? (origin as string) : false });
  };
}

// The origins that may call with credentials: the phone shells, the address at which the app is opened
// (PUBLIC_URL), those ALLOWED_ORIGINS names (in the sandbox, by default, Vite's dev server), and in the sandbox the
// page's own origin, whatever address the server is reached at. Outside the sandbox an Origin equal to the Host
// is not enough: a page whose name was made to point at this server (DNS rebinding) has exactly that.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

export const shellOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** The origins allowed by name. */
export function namedOrigins(config: Pick<Config, 'publicUrl' | 'allowedOrigins'>): Set<string> {
  return new Set([...shellOrigins, new URL(config.publicUrl).origin, ...config.allowedOrigins]);
}

function hostname(hostWithPort: string): string {
  return hostWithPort.startsWith('[')
    ? hostWithPort.slice(0, hostWithPort.indexOf(']') + 1)
    : hostWithPort.split(':')[0];
}

export interface OriginRule {
  /** Origins allowed by name. */
  named: ReadonlySet<string>;
  /** Whether the page's own origin (the request's Host) may call: the sandbox. */
  pageOwn: boolean;
  /** Whether any port of the request's host may call (the gateway stand-in). */
  sameHost: boolean;
}

/** Whether a request's origin may call. */
export function originAllowed(origin: unknown, host: string, rule: OriginRule): origin is string {
  if (typeof origin !== 'string' || origin.length > 300) return false;
  if (rule.named.has(origin)) return true;
  if (!rule.pageOwn && !rule.sameHost) return false;
  // What browsers send for the page's own origin, without parsing it.
  if (!rule.sameHost && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (rule.sameHost ? hostname(url.host) === hostname(host) : url.host === host)
    );
  } catch {
    return false;
  }
}

export interface CorsOptions extends OriginRule {
  methods: string[];
  /** The request headers a call may carry; without it, whatever the preflight asks for. */
  allowedHeaders?: string[];
  credentials?: boolean;
  /** Headers of the answers that the page may read. */
  exposedHeaders?: string[];
  /** Seconds a browser may keep a preflight's answer. */
  maxAge?: number;
}

/**
 * CORS: an allowed origin gets its Access-Control-Allow-Origin (and credentials); a preflight of an allowed
 * origin is answered 204 with the methods, headers and lifetime; other origins get no CORS header, and their
 * preflights find no route. Every answer varies by Origin. The header values are written once, here.
 *
 * A hook of our own rather than @fastify/cors because it was measured faster: with the plugin (which copied
 * its options on every request) catalogue reads ran at 65.1% of the rate of a bare Fastify measured in the same
 * run, with this hook at 74.3% (the server benchmark, 24 December 2026; "Server: what each step bought" in
 * bench/README.md).
 */
export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  const methods = options.methods.join(', ');
  const allowedHeaders = options.allowedHeaders?.join(', ');
  const maxAge = options.maxAge === undefined ? undefined : String(options.maxAge);
  const exposed = options.exposedHeaders?.join(', ');
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (!originAllowed(origin, request.headers.host ?? '', options)) return done();
    reply.header('access-control-allow-origin', origin);
    if (options.credentials) reply.header('access-control-allow-credentials', 'true');
    if (request.method !== 'OPTIONS') {
      if (exposed !== undefined) reply.header('access-control-expose-headers', exposed);
      return done();
    }
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', methods);
    if (allowedHeaders !== undefined) reply.header('access-control-allow-headers', allowedHeaders);
    else {
      reply.header('vary', 'Origin, Access-Control-Request-Headers');
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    }
    if (maxAge !== undefined) reply.header('access-control-max-age', maxAge);
    reply.code(204).header('content-length', '0').send();
  });
  // Lets Fastify take preflights to any path; those the hook did not answer are not found.
  app.options('*', (_request, reply) => reply.callNotFound());
}

// Security headers (helmet's) and the Content-Security-Policy of the app. The policy allows what the app
// loads: its own origin (scripts, styles, the chat socket), the pictures of PUBLIC_URL; in the sandbox the
// gateway stand-in's own address (the app posts cards there); outside it the maps library and the gateway's
// script with what they load. Ionic sets inline styles, so styles allow 'unsafe-inline'; scripts do not.
// The headers are the same for every answer: helmet writes them once at start, and each answer copies them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config';
import type { App } from '../deps';

const maps = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  connect: ['https://maps.googleapis.com', 'https://places.googleapis.com'],
  img: [
    'https://maps.googleapis.com',
    'https://maps.gstatic.com',
    'https://*.googleapis.com',
    'https://*.ggpht.com',
  ],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
};
const gateway = {
  script: ['https://cdn.conekta.io'],
  connect: ['https://api.conekta.io'],
  frame: ['https://*.conekta.io'],
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The socket's address beside an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

export function cspDirectives(
  config: Pick<Config, 'sandbox' | 'publicUrl'>,
  gatewayUrl: string | null,
): Record<string, string[]> {
  const self = ["'self'"];
  const own = [originOf(config.publicUrl)].filter((o): o is string => !!o);
  const gatewayOrigin = gatewayUrl ? originOf(gatewayUrl) : null;
  const real = !config.sandbox;
  return {
    'default-src': self,
    'base-uri': self,
    'script-src': [...self, ...(real ? [...maps.script, ...gateway.script] : [])],
    'style-src': [...self, "'unsafe-inline'", ...(real ? maps.style : [])],
    'img-src': [...self, 'data:', 'blob:', ...own, ...(real ? maps.img : [])],
    'font-src': [...self, 'data:', ...(real ? maps.font : [])],
    'connect-src': [
      ...self,
      ...own,
      ...own.map(socketOrigin),
      ...(gatewayOrigin && config.sandbox ? [gatewayOrigin] : []),
      ...(real ? [...maps.connect, ...gateway.connect] : []),
    ],
    'worker-src': [...self, 'blob:'],
    'frame-src': real ? gateway.frame : ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': self,
    'object-src': ["'none'"],
  };
}

function helmetOptions(
  config: Pick<Config, 'sandbox' | 'publicUrl'>,
  gatewayUrl: string | null,
): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, gatewayUrl) },
    // The phone shells (another origin) show the pictures and call the API.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: config.publicUrl.startsWith('https:')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
    xFrameOptions: { action: 'deny' },
  };
}

/** The security headers of every answer, as helmet writes them (names in lower case). */
export function securityHeaders(
  config: Pick<Config, 'sandbox' | 'publicUrl'>,
  gatewayUrl: string | null,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown = null;
  helmet(helmetOptions(config, gatewayUrl))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error ?? null;
    },
  );
  if (failure) throw failure;
  return headers;
}

export async function registerSecurityHeaders(
  app: App,
  config: Pick<Config, 'sandbox' | 'publicUrl'>,
  gatewayUrl: string | null,
): Promise<void> {
  const headers = securityHeaders(config, gatewayUrl);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

// Security headers (helmet's) and the Content-Security-Policy of the app. The policy allows what the app
// loads: its own origin (scripts, styles, the chat socket), the pictures of PUBLIC_URL; in the sandbox the
// gateway stand-in's own address (the app posts cards there); outside it the maps library and the gateway's
// script with what they load. Ionic sets inline styles, so styles allow 'unsafe-inline'; scripts do not.
// Helmet writes the headers once and each answer copies them: once at start from PUBLIC_URL; in the sandbox
// also once per address at which the page is opened (pageAddress.ts), whose own origin, socket and gateway
// stand-in they then allow.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config';
import type { App } from '../deps';
import type { PublicAddresses, RequestLike } from './pageAddress';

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
  pageOrigin: string | null = null,
): Record<string, string[]> {
  const self = ["'self'"];
  const own = [...new Set([originOf(config.publicUrl), pageOrigin])].filter((o): o is string => !!o);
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
  pageOrigin: string | null,
): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, gatewayUrl, pageOrigin) },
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
  pageOrigin: string | null = null,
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
  helmet(helmetOptions(config, gatewayUrl, pageOrigin))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error ?? null;
    },
  );
  if (failure) throw failure;
  return headers;
}

/** Addresses at which the page was opened whose headers are kept; the oldest goes first. */
const MAX_PAGE_ADDRESSES = 32;

export async function registerSecurityHeaders(
  app: App,
  config: Pick<Config, 'sandbox' | 'publicUrl'>,
  addresses: PublicAddresses,
): Promise<void> {
  const fixed = securityHeaders(config, addresses.gatewayUrl());
  const byPage = new Map<string, Record<string, string>>();
  const headersOf = (request: RequestLike): Record<string, string> => {
    const page = addresses.page(request);
    if (!page) return fixed;
    let headers = byPage.get(page.origin);
    if (!headers) {
      headers = securityHeaders(config, addresses.gatewayUrl(request), page.origin);
      if (byPage.size >= MAX_PAGE_ADDRESSES) byPage.delete(byPage.keys().next().value as string);
      byPage.set(page.origin, headers);
    }
    return headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersOf(request));
    done();
  });
}

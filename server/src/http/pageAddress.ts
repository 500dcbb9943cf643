// The address at which a person opened the page, in the sandbox: a demo is opened at localhost, at
// 127.0.0.1 (what the listener's log prints), or at the computer's address on the local network from a
// phone on the same Wi-Fi. The gateway stand-in's address, the security policy's gateway and socket
// origins and the complete picture addresses follow that address, so that card entry, the maps and the
// chat work from each of them.
//
// Only a Host that names this machine is taken: localhost, an IP address, or the machine's own name
// (with or without `.local`). Any other name could be a DNS name pointed at this machine by someone
// else's page, and gets what PUBLIC_URL says, as outside the sandbox, where the Host is never read.
import net from 'node:net';
import os from 'node:os';

/** host[:port], as a Host header gives it: a bracketed IPv6 address or a name, and a port. */
const HOST = /^(\[[0-9a-f:.]{2,45}\]|[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?)(?::(\d{1,5}))?$/i;

/** Whether a host name (without port) names this machine. */
export function namesThisMachine(hostname: string, machineName = os.hostname()): boolean {
  const name = hostname.toLowerCase();
  if (name.startsWith('[')) return net.isIPv6(name.slice(1, -1));
  if (net.isIPv4(name)) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const own = machineName.toLowerCase();
  return own !== '' && (name === own || name === `${own}.local`);
}

export interface PageAddress {
  /** The page's origin, as in http://192.168.1.20:8100 */
  origin: string;
  /** Scheme and host name without port, as in http://192.168.1.20 */
  hostOrigin: string;
}

/**
 * The page's address from a request's scheme and Host, when the Host names this machine; null for any
 * other Host (or none).
 */
export function pageAddressOf(
  protocol: string,
  host: string | undefined,
  machineName?: string,
): PageAddress | null {
  if (!host || host.length > 300 || (protocol !== 'http' && protocol !== 'https')) return null;
  const match = HOST.exec(host);
  if (!match) return null;
  const [, hostname, port] = match;
  if (port !== undefined && Number(port) > 65535) return null;
  if (!namesThisMachine(hostname, machineName)) return null;
  const hostOrigin = `${protocol}://${hostname.toLowerCase()}`;
  return { origin: port === undefined ? hostOrigin : `${hostOrigin}:${port}`, hostOrigin };
}

/** The addresses the page is given: by its own address in the sandbox, else by PUBLIC_URL. */
export interface PublicAddresses {
  /** The base of complete picture addresses for this request's page. */
  base(request: RequestLike): string;
  /** Where this request's page (without one: a page at PUBLIC_URL) reaches the gateway stand-in; null without one. */
  gatewayUrl(request?: RequestLike): string | null;
  /** The page's own address when it is to be followed (sandbox, a Host naming this machine), else null. */
  page(request: RequestLike): PageAddress | null;
}

/** Fastify's request: `host` is the Host header, or behind a trusted proxy its X-Forwarded-Host. */
export interface RequestLike {
  protocol: string;
  host?: string;
}

export interface PublicAddressOptions {
  sandbox: boolean;
  publicUrl: string;
  /** The gateway stand-in's address as set (GATEWAY_PUBLIC_URL); empty to follow the page. */
  gatewayPublicUrl: string;
  /** The gateway stand-in's port; null without a stand-in. */
  gatewayPort: string | null;
  machineName?: string;
}

export function publicAddresses(options: PublicAddressOptions): PublicAddresses {
  const publicUrl = new URL(options.publicUrl);
  const fixedGateway =
    options.gatewayPort === null
      ? null
      : options.gatewayPublicUrl || `${publicUrl.protocol}//${publicUrl.hostname}:${options.gatewayPort}`;
  const page = (request: RequestLike): PageAddress | null =>
    options.sandbox ? pageAddressOf(request.protocol, request.host, options.machineName) : null;
  return {
    page,
    base(request) {
      return page(request)?.origin ?? options.publicUrl;
    },
    gatewayUrl(request) {
      if (fixedGateway === null || options.gatewayPublicUrl) return fixedGateway;
      const own = request ? page(request) : null;
      return own ? `${own.hostOrigin}:${options.gatewayPort}` : fixedGateway;
    },
  };
}

// What a client may hold of the listener: every request must arrive whole within its time (a body announced and
// sent one byte at a time is ended with 408), idle kept-alive connections are closed, and one address may hold a
// bounded number of connections at once (the ones beyond are closed as they open), so that no client can take the
// process's open files for itself.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config';

type Timeouts = Pick<
  Config,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs'
>;

/** The time-outs and the connection cap of a listener. */
export type ListenerLimits = Timeouts & Pick<Config, 'maxConnectionsPerAddress'>;

/** Fastify's listener options for the time-outs (Fastify's own default leaves a request all the time it wants). */
export function listenerOptions(config: Timeouts): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      // Node looks for late requests at this interval; its default (30 s) would let them live that much longer.
      connectionsCheckingInterval: Math.max(100, Math.min(2000, Math.floor(headersTimeout / 4))),
    },
  };
}

/** Closes the connections of an address beyond `max` open at once; 0 leaves them uncounted. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

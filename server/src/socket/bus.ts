// The chat's events between server processes that share one PostgreSQL database: Socket.IO's Postgres adapter
// (NOTIFY on a channel of its own, payloads over 8 000 bytes through `socket_io_attachments`). It needs no other
// server and reaches processes on other machines alike. It speaks through `pg`, with a small pool of its own: one
// connection listens, the others send.
import pg from 'pg';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import type { PostgresDb } from '../db/index';

export interface ChatBus {
  adapter: ReturnType<typeof createAdapter>;
  /** Ends the pool, after the adapter was closed (its listening connection goes back to the pool). */
  close(): Promise<void>;
}

/** How long a question to the other processes (their sockets, a count) is waited for. */
export const BUS_REQUEST_TIMEOUT_MS = 2000;

export function openChatBus(db: PostgresDb, log: Pick<FastifyBaseLogger, 'warn'>): ChatBus {
  const pool = new pg.Pool({
    connectionString: db.settings.url,
    max: 3,
    connectionTimeoutMillis: db.settings.connectTimeoutS * 1000,
    application_name: 'quorila-chat',
  });
  // A connection lost must not end the process (the adapter does not listen for its listening connection's
  // errors); the adapter connects again by itself.
  let closed = false;
  const clients = new Set<pg.PoolClient>();
  pool.on('error', (err) => log.warn({ err }, 'chat bus connection lost'));
  pool.on('connect', (client) => {
    client.on('error', (err) => log.warn({ err }, 'chat bus connection lost'));
    if (closed) return void client.end().catch(() => {});
    clients.add(client);
  });
  pool.on('remove', (client) => clients.delete(client));
  const adapter = createAdapter(pool, {
    channelPrefix: 'quorila_chat',
    heartbeatInterval: 2000,
    heartbeatTimeout: 6000,
    // What fails once the pool is being closed (the adapter's last heartbeat or farewell) is of no interest.
    errorHandler: (err: Error) => {
      if (!closed) log.warn({ err }, 'chat bus failed');
    },
  });
  return {
    adapter,
    close: async () => {
      closed = true;
      // A connection that the adapter is still making is ended as it opens; one it holds is ended here.
      const ended = pool.end().catch(() => {});
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
      for (const client of clients) await client.end().catch(() => {});
    },
  };
}

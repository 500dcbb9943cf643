// What every route plugin and socket handler receives.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Server as IoServer } from 'socket.io';
import type { Config } from './config';
import type { Db } from './db';
import type { FacebookVerifier } from './facebook';

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface Deps {
  db: Db;
  config: Config;
  /** The clock; tests fix it. */
  now: () => Date;
  log: FastifyBaseLogger;
  /** Checks Facebook access tokens (the stand-in's in the sandbox, Graph API otherwise). */
  facebook: FacebookVerifier;
}

export type RoutePlugin = (app: App, deps: Deps) => Promise<void>;

export type SocketHandler = (io: IoServer, deps: Deps) => void;

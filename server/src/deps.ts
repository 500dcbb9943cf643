// What every route plugin and socket handler receives.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Server as IoServer } from 'socket.io';
import type { Config } from './config';
import type { Db } from './db/index';
import type { FacebookVerifier } from './facebook';
import type { Background } from './background';
import type { Revocations } from './http/auth';
import type { PublicAddresses } from './http/pageAddress';
import type { PaymentGateway } from './payment/gateway';
import type { Payments } from './payment/charges';
import type { PaymentSweeper } from './payment/sweeper';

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
  /** Sessions ended: the chat channel closes their sockets. */
  revocations: Revocations;
  /** Work done after the answer was sent (the recovery mail). */
  background: Background;
  /** The payment gateway's server API: card sources, holds, captures, voids, charges and refunds. */
  gateway: PaymentGateway;
  /** What the charge path needs: the database, the gateway, the clock, the zone. */
  payments: Payments;
  /** Captures ended treatments' holds and takes up payments cut short. */
  paymentSweeper: PaymentSweeper;
  /** The addresses a page is given (pictures, the gateway stand-in): PUBLIC_URL's, or in the sandbox the page's own. */
  addresses: PublicAddresses;
}

export type RoutePlugin = (app: App, deps: Deps) => Promise<void>;

/** Attaches to the channel; answers how to detach (stop its timers), or nothing. */
export type SocketHandler = (io: IoServer, deps: Deps) => (() => void) | void;

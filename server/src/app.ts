// Builds the reference backend: Fastify with the route plugins, Socket.IO on the same HTTP server, the built
// client with its fallback, and in the sandbox the payment gateway stand-in on its own port.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Server as IoServer } from 'socket.io';
import type { DestinationStream } from 'pino';
import { changesOf } from './changes';
import type { Config } from './config';
import { isBadValue, isDatabaseUnavailable, openAndMigrate, PostgresDb, type Db } from './db/index';
import type { App, Deps, RoutePlugin, SocketHandler } from './deps';
import { GraphFacebook, SandboxFacebook, type FacebookVerifier } from './facebook';
import rateLimit from '@fastify/rate-limit';
import { Background } from './background';
import { purgeOnce } from './purge';
import { registerHealth, type Readiness } from './http/health';
import { openChatBus } from './socket/bus';
import { Revocations } from './http/auth';
import { HttpError, errorBody, httpError, messages, sendError } from './http/errors';
import { cacheControlOf, NO_CACHE } from './http/caching';
import { pluginOptions } from './http/limits';
import { capConnectionsPerAddress, listenerOptions } from './http/connections';
import { createLogs, fastifyLogging } from './http/logging';
import { namedOrigins, originAllowed, registerCors, type OriginRule } from './http/origins';
import { publicAddresses } from './http/pageAddress';
import { registerSecurityHeaders } from './http/security';
import { HttpPaymentGateway, type PaymentGateway } from './payment/gateway';
import { PaymentSweeper } from './payment/sweeper';
import type { Payments } from './payment/charges';
import paymentRoutes from './routes/payments';
import { startGateway, type Gateway, type GatewayAddress } from './sandbox/gateway';
import accountRoutes from './routes/account';
import catalogueRoutes from './routes/catalogue';
import addressRoutes from './routes/addresses';
import cardRoutes from './routes/cards';
import resetRoutes from './routes/reset';
import sandboxRoutes from './routes/sandbox';
import bookingRoutes from './routes/booking';
import appointmentRoutes from './routes/appointments';
import chatRoutes from './routes/chat';
import chatSocket from './socket/chat';

// ---- Route plugins and socket handlers --------------------------------------------------------------------
const routePlugins: RoutePlugin[] = [
  accountRoutes,
  catalogueRoutes,
  addressRoutes,
  cardRoutes,
  resetRoutes,
  bookingRoutes,
  appointmentRoutes,
  chatRoutes,
  paymentRoutes,
];
const socketHandlers: SocketHandler[] = [chatSocket];
// ------------------------------------------------------------------------------------------------------------

export const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** An open, migrated database; by default the one of the settings is opened and migrated. */
  db?: Db;
  now?: () => Date;
  /** Where the logs go (tests capture them). */
  logStream?: DestinationStream;
  facebook?: FacebookVerifier;
  /** The gateway's server API; by default the stand-in (sandbox) or the gateway at `gatewayApiUrl`. */
  cardGateway?: PaymentGateway;
}

/** How often expired sessions, links and old attempt counters are removed. */
const PURGE_MS = 60 * 60_000;

export interface Built {
  app: App;
  db: Db;
  io: IoServer;
  /** The payment gateway stand-in of this process; null outside the sandbox or when the primary runs it. */
  gateway: Gateway | null;
  facebook: FacebookVerifier;
  revocations: Revocations;
  readiness: Readiness;
  /** The work queued after answers (recovery mail). */
  background: Background;
  /** The payments' sweep (tests run it when they move the clock). */
  paymentSweeper: PaymentSweeper;
  /** What the charge path works with. */
  payments: Payments;
  /** Resolves once the work queued after answers is done. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Paths that never fall back to the client's index.html. */
function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return (
    p.startsWith('/api/') ||
    p.startsWith('/sandbox/') ||
    p.startsWith('/socket.io') ||
    p.startsWith('/images/') ||
    p.startsWith('/therapist/') ||
    /\.[a-z0-9]{1,8}$/i.test(p)
  );
}

/** Whether a parsed body, query or path holds a NUL character anywhere (keys included). */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  for (const [key, v] of Object.entries(value))
    if (key.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  return false;
}

function spanishMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (isDatabaseUnavailable(error)) return { status: 503, message: messages.unavailable };
  if (isBadValue(error)) return { status: 400, message: messages.badRequest };
  if (error.validation) {
    const first = error.validation[0];
    const where = first?.instancePath
      ? ` (${first.instancePath.replace(/^\//, '').replace(/\//g, '.')})`
      : '';
    return { status: 400, message: `${messages.badRequest.replace(/\.$/, '')}${where}.` };
  }
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: messages.badUrl };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: messages.urlTooLong };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: messages.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: messages.unsupportedType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: messages.badJson };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, message: messages.tooManyAttempts };
  if (status === 404) return { status, message: messages.notFound };
  if (status >= 400 && status < 500) return { status, message: messages.badRequest };
  return { status: 500, message: messages.internal };
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<Built> {
  const db = options.db ?? (await openAndMigrate(config));
  // The caches' change tracking starts here, outside any transaction.
  changesOf(db);
  const now = options.now ?? (() => new Date());

  /** Every error answer: the Spanish message, never an echo of the request. */
  function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { status, message } = spanishMessage(error);
    if (status === 503) request.log.warn({ reqId: request.id, err: error }, 'database unavailable');
    else if (status >= 500) request.log.error({ reqId: request.id, err: error }, 'request failed');
    if (status === 503) reply.header('retry-after', '5');
    if ((error instanceof HttpError && error.plain) || request.routeOptions?.config?.plainErrors) {
      return reply.code(status).type('text/plain; charset=utf-8').send(message);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
  }

  const logs = createLogs(config.logLevel, options.logStream);
  const app = Fastify({
    ...fastifyLogging(logs),
    ...listenerOptions(config),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    frameworkErrors: (error, request, reply) => answerError(error as FastifyError, request, reply),
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);

  // The cluster's primary runs one stand-in for all its workers (its tokens live in that one process).
  const shared: GatewayAddress | null =
    config.sandbox && config.sharedGatewayUrl
      ? { app: null, url: config.sharedGatewayUrl, secret: config.gatewaySecret, close: async () => {} }
      : null;
  const own: Gateway | null =
    !shared && config.sandbox
      ? await startGateway({
          port: config.gatewayPort,
          host: config.gatewayHost,
          logs,
          now,
          secret: config.gatewaySecret,
          stateFile: config.gatewayLedger,
          listener: config,
        })
      : null;
  const gateway: GatewayAddress | null = shared ?? own;
  /**
   * Where the page reaches the gateway stand-in: the setting; else the host of the page's own address
   * (sandbox, a Host naming this machine) or of PUBLIC_URL, at the stand-in's port.
   */
  const addresses = publicAddresses({
    sandbox: config.sandbox,
    publicUrl: config.publicUrl,
    gatewayPublicUrl: config.gatewayPublicUrl,
    gatewayPort: gateway ? new URL(gateway.url).port : null,
  });

  const sandboxFacebook = config.sandbox
    ? new SandboxFacebook(gateway?.secret || config.gatewaySecret)
    : null;
  const facebook =
    options.facebook ?? sandboxFacebook ?? new GraphFacebook(config.facebookAppId, config.facebookAppSecret);
  const background = new Background(app.log);
  const revocations = new Revocations();
  const cardGateway =
    options.cardGateway ??
    new HttpPaymentGateway({
      url: () => config.gatewayApiUrl || config.gatewayVerifyUrl || gateway?.url || '',
      secret: gateway?.secret ?? config.gatewaySecret,
      timeoutMs: config.gatewayTimeoutMs,
    });
  const payments: Payments = {
    db,
    gateway: cardGateway,
    now,
    timeZone: config.serviceTz,
    gatewayTimeoutMs: config.gatewayTimeoutMs,
    log: app.log,
  };
  const paymentSweeper = new PaymentSweeper(payments, config.paymentSweepMs);
  const deps: Deps = {
    db,
    config,
    now,
    log: app.log,
    facebook,
    revocations,
    background,
    gateway: cardGateway,
    payments,
    paymentSweeper,
    addresses,
  };

  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));
  // A NUL character has no place in any text the app sends, and PostgreSQL cannot store one: refused alike on
  // both engines, before anything is looked up.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      throw httpError(400, messages.badRequest);
    }
  });

  await registerSecurityHeaders(app, config, addresses);
  if (config.rateLimits)
    await app.register(rateLimit, pluginOptions(db.engine === 'postgres' ? db.root : null, config.workers));
  const origins: OriginRule = { named: namedOrigins(config), pageOwn: config.sandbox, sameHost: false };
  registerCors(app, {
    ...origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'X-Facebook-Token',
      'Idempotency-Key',
      'X-Quorila-Device',
    ],
    // The sign-in's device mark, which the phone shells read from the answer.
    exposedHeaders: ['X-Quorila-Device'],
    // The phone shells keep the sign-in's device cookie only on calls made with credentials.
    credentials: true,
    maxAge: 600,
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  if (fs.existsSync(imagesDir)) {
    await app.register(fastifyStatic, {
      root: imagesDir,
      prefix: '/images/',
      decorateReply: false,
      maxAge: '1h',
    });
  }
  const indexHtml = path.join(config.appDist, 'index.html');
  const hasApp = fs.existsSync(indexHtml);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      // The build writes .br and .gz copies beside its files; they are sent as they are.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlOf(path.relative(config.appDist, filePath)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && hasApp && !isApiPath(request.url)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .send(fs.createReadStream(indexHtml));
    }
    return sendError(reply, 404, messages.notFound);
  });

  for (const plugin of routePlugins) await app.register(plugin, deps);
  if (sandboxFacebook && gateway) await app.register(sandboxRoutes, { ...deps, sandboxFacebook });

  const readiness: Readiness = { stopping: false };
  registerHealth(app, db, readiness);

  // Several processes on one PostgreSQL database hear each other's chat events through it.
  const chatBus = db.root instanceof PostgresDb ? openChatBus(db.root, app.log) : null;
  const io = new IoServer(app.server, {
    ...(chatBus ? { adapter: chatBus.adapter } : {}),
    ...(config.chatWebsocketOnly ? { transports: ['websocket' as const] } : {}),
    cors: (request, cb) => {
      const origin = request.headers.origin;
      cb(null, {
        origin: origin === undefined || originAllowed(origin, request.headers.host ?? '', origins),
      });
    },
    maxHttpBufferSize: BODY_LIMIT,
  });
  const detach = socketHandlers.map((handler) => handler(io, deps));

  const purgeNow = () =>
    purgeOnce(db, now()).catch((err: unknown) => app.log.warn({ err }, 'could not remove expired records'));
  await purgeNow();
  // The reconciliation with the gateway's ledger after a stop (or a crash), then the sweep at its interval.
  await paymentSweeper.start();
  const purge = setInterval(() => void purgeNow(), PURGE_MS);
  purge.unref();

  let closed = false;
  return {
    app,
    db,
    io,
    gateway: own,
    facebook,
    revocations,
    readiness,
    background,
    paymentSweeper,
    payments,
    idle: () => background.idle(),
    async close() {
      if (closed) return;
      closed = true;
      readiness.stopping = true;
      clearInterval(purge);
      await paymentSweeper.stop();
      for (const stop of detach) stop?.();
      // New connections are refused from here; the requests under way are answered; the chat's sockets are
      // closed so that their clients connect again, to another process.
      const closing = app.close();
      io.local.disconnectSockets(true);
      io.engine.close();
      await closing;
      await background.idle();
      if (chatBus) {
        await Promise.resolve(io.of('/').adapter.close()).catch(() => {});
        await chatBus.close();
      }
      if (gateway) await gateway.close();
      if (!options.db) await db.close();
      logs.flush();
    },
  };
}

// Builds the reference backend: Fastify with the route plugins, Socket.IO on the same HTTP server, the built
// client with its fallback, and in the sandbox the payment gateway stand-in on its own port.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Server as IoServer } from 'socket.io';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { openAndMigrate, type Db } from './db';
import type { App, Deps, RoutePlugin, SocketHandler } from './deps';
import { GraphFacebook, SandboxFacebook, type FacebookVerifier } from './facebook';
import { HttpError, errorBody, messages, sendError } from './http/errors';
import { loggerOptions } from './http/logging';
import { corsDelegator, isAllowedOrigin } from './http/origins';
import { startGateway, type Gateway } from './sandbox/gateway';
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
];
const socketHandlers: SocketHandler[] = [chatSocket];
// ------------------------------------------------------------------------------------------------------------

export const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** An open, migrated database; by default the one at `config.dbPath` is opened and migrated. */
  db?: Db;
  now?: () => Date;
  /** Where the logs go (tests capture them). */
  logStream?: DestinationStream;
  facebook?: FacebookVerifier;
}

export interface Built {
  app: App;
  db: Db;
  io: IoServer;
  /** The payment gateway stand-in; null outside the sandbox. */
  gateway: Gateway | null;
  facebook: FacebookVerifier;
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

function spanishMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const where = first?.instancePath
      ? ` (${first.instancePath.replace(/^\//, '').replace(/\//g, '.')})`
      : '';
    return { status: 400, message: `${messages.badRequest.replace(/\.$/, '')}${where}.` };
  }
  switch (error.code) {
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
  const db = options.db ?? openAndMigrate(config.dbPath);
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;

  const sandboxFacebook = config.sandbox ? new SandboxFacebook() : null;
  const facebook =
    options.facebook ?? sandboxFacebook ?? new GraphFacebook(config.facebookAppId, config.facebookAppSecret);
  const deps: Deps = { db, config, now, log: app.log, facebook };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = spanishMessage(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if ((error instanceof HttpError && error.plain) || request.routeOptions?.config?.plainErrors) {
      return reply.code(status).type('text/plain; charset=utf-8').send(message);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
  });

  await app.register(cors, {
    delegator: corsDelegator(false, {
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Facebook-Token', 'Idempotency-Key'],
      maxAge: 600,
    }),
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
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && hasApp && !isApiPath(request.url)) {
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexHtml));
    }
    return sendError(reply, 404, messages.notFound);
  });

  for (const plugin of routePlugins) await app.register(plugin, deps);
  const gateway = config.sandbox
    ? await startGateway({
        port: config.gatewayPort,
        host: config.gatewayHost,
        logLevel: config.logLevel,
        logStream: options.logStream,
        now,
      })
    : null;
  if (sandboxFacebook && gateway) {
    await app.register(sandboxRoutes, { ...deps, sandboxFacebook, gateway });
  }

  const io = new IoServer(app.server, {
    cors: {
      origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(origin)),
    },
    maxHttpBufferSize: BODY_LIMIT,
  });
  for (const handler of socketHandlers) handler(io, deps);

  let closed = false;
  return {
    app,
    db,
    io,
    gateway,
    facebook,
    async close() {
      if (closed) return;
      closed = true;
      io.disconnectSockets(true);
      io.engine.close();
      await app.close();
      if (gateway) await gateway.close();
      if (!options.db) db.close();
    },
  };
}

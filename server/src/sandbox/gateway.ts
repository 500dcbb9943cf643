// The payment gateway stand-in: its own listener, like the real gateway, so card data never reaches the
// backend's port. It checks the card and answers a token id; it keeps and logs nothing of the card.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { DestinationStream } from 'pino';
import { loggerOptions } from '../http/logging';
import { corsDelegator } from '../http/origins';
import { cardProblem, newTokenId, tokenMessages, type CardInput } from './tokenise';

export interface Gateway {
  app: FastifyInstance;
  /** Base address, as in http://127.0.0.1:8101 */
  url: string;
  close(): Promise<void>;
}

export interface GatewayOptions {
  port: number;
  host: string;
  logLevel: string;
  logStream?: DestinationStream;
  now?: () => Date;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({ logger: loggerOptions(options.logLevel, options.logStream), bodyLimit: 16 * 1024 });
  await app.register(cors, {
    delegator: corsDelegator(true, {
      methods: ['POST', 'OPTIONS'],
    }),
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(status === 500 ? 500 : 422).send({ message_to_purchaser: tokenMessages.malformed });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message_to_purchaser: 'No encontrado.' }),
  );

  app.post('/tokens', async (request, reply) => {
    const body = request.body as { card?: CardInput } | null;
    const problem = cardProblem(body && typeof body === 'object' ? body.card : null, now());
    if (problem) return reply.code(422).send({ message_to_purchaser: problem });
    return { id: newTokenId() };
  });

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  return { app, url: `http://${host}:${port}`, close: () => app.close() };
}

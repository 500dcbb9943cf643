// The payment gateway stand-in: its own listener, like the real gateway, so card data never reaches the
// backend's port. It checks the card and answers a token id; of the card it keeps only the last four digits
// beside the token, for the backend's confirmation, and logs nothing of it. The confirmation
// (POST /tokens/confirm with `{ id }`, so that the token never appears in a logged path) is a server-to-server call that needs the gateway secret; each token is
// confirmed once.
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { capConnectionsPerAddress, listenerOptions, type ListenerLimits } from '../http/connections';
import { fastifyLogging, type Logs } from '../http/logging';
import { registerCors, shellOrigins } from '../http/origins';
import { sameSecret } from '../secrets';
import { cardProblem, newTokenId, tokenMessages, type CardInput } from './tokenise';
import { TokenTable } from './tokenTable';

export interface Gateway {
  /** The stand-in's own listener; null when another process runs it. */
  app: FastifyInstance | null;
  /** Base address, as in http://127.0.0.1:8101 */
  url: string;
  /** The secret of the confirmation call. */
  secret: string;
  close(): Promise<void>;
}

export interface GatewayOptions {
  port: number;
  host: string;
  /** The backend's logs. */
  logs: Logs;
  now?: () => Date;
  /** The confirmation's secret; a random one when empty. */
  secret?: string;
  /** The time-outs and the cap of connections per address of the main listener. */
  listener?: ListenerLimits;
}

const TOKEN_TTL_MS = 60 * 60_000;
const MAX_TOKENS = 10_000;

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const now = options.now ?? (() => new Date());
  const secret = options.secret || randomBytes(24).toString('base64url');
  /** Token id → last four digits, when and for which address it was issued. */
  const issued = new TokenTable(MAX_TOKENS, TOKEN_TTL_MS);
  const app = Fastify({
    ...fastifyLogging(options.logs),
    ...(options.listener ? listenerOptions(options.listener) : {}),
    bodyLimit: 16 * 1024,
  });
  if (options.listener) capConnectionsPerAddress(app.server, options.listener.maxConnectionsPerAddress);
  registerCors(app, {
    named: new Set(shellOrigins),
    pageOwn: true,
    sameHost: true,
    methods: ['POST', 'OPTIONS'],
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
    const card = body && typeof body === 'object' ? body.card : null;
    const problem = cardProblem(card, now());
    if (problem) return reply.code(422).send({ message_to_purchaser: problem });
    const id = newTokenId();
    const digits = String(card?.number).replace(/\D/g, '');
    issued.add(id, { last4: digits.slice(-4), at: now().getTime(), address: request.ip });
    return { id };
  });

  app.post('/tokens/confirm', async (request, reply) => {
    const auth = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (!sameSecret(auth, secret)) return reply.code(401).send({ message: 'No autorizado.' });
    const id = (request.body as { id?: unknown } | null)?.id;
    const token = typeof id === 'string' ? issued.take(id, now().getTime()) : undefined;
    if (typeof id !== 'string' || !token) return reply.code(404).send({ message: 'Token desconocido.' });
    return { id, last4: token.last4 };
  });

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  return { app, url: `http://${host}:${port}`, secret, close: () => app.close() };
}

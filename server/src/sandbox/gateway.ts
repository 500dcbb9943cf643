// The payment gateway stand-in: its own listener, like the real gateway, so card data never reaches the
// backend's port. It checks the card and answers a token id; of the card it keeps only the last four digits
// beside the token, for the backend's confirmation, and logs nothing of it. The confirmation
// (POST /tokens/confirm with `{ id }`, so that the token never appears in a logged path) is a server-to-server call that needs the gateway secret; each token is
// confirmed once. The server API of payments (sources, holds, captures, voids, charges, refunds, the ledger)
// needs the same secret and an `Idempotency-Key` on every call that moves money (`./ledger.ts`).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { capConnectionsPerAddress, listenerOptions, type ListenerLimits } from '../http/connections';
import { fastifyLogging, type Logs } from '../http/logging';
import { registerCors, shellOrigins } from '../http/origins';
import { sameSecret } from '../secrets';
import { decliningCards, Ledger, type Answer, type LedgerState } from './ledger';
import { cardProblem, newTokenId, tokenMessages, type CardInput } from './tokenise';
import { TokenTable } from './tokenTable';

/** Where a stand-in answers: this process's own, or the one the cluster's primary runs for every worker. */
export interface GatewayAddress {
  /** The stand-in's own listener; null when another process runs it. */
  app: FastifyInstance | null;
  /** Base address, as in http://127.0.0.1:8101 */
  url: string;
  /** The secret of the confirmation call. */
  secret: string;
  close(): Promise<void>;
}

/** The stand-in running in this process. */
export interface Gateway extends GatewayAddress {
  /** Every source, hold and movement of money. */
  ledger: Ledger;
  /** How the stand-in behaves, changed by tests. */
  behaviour: GatewayBehaviour;
}

export interface GatewayBehaviour {
  /** Answers of payment calls are sent this much later (the money has moved already). */
  delayMs: number;
  /** Called once a payment call has moved the money, before its answer is sent (path, e.g. '/holds'). */
  beforeAnswer?: (path: string) => Promise<void> | void;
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
  /** A file where sources, holds and movements are kept between starts, as a real gateway keeps them. */
  stateFile?: string;
}

/**
 * The kept ledger: one line per state, the whole ledger first, then what each call changed. A last line cut
 * short (the process ended while writing it) is left out; a file of one whole state, as earlier starts wrote
 * it, is read the same way.
 */
function readState(file: string | undefined): LedgerState[] {
  if (!file || !fs.existsSync(file)) return [];
  const states: LedgerState[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      states.push(JSON.parse(line) as LedgerState);
    } catch {
      break;
    }
  }
  return states;
}

/** Writes the whole ledger as the file's first and only line (at start, so the file does not grow forever). */
function writeState(file: string | undefined, ledger: Ledger): void {
  if (!file) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(ledger.state()) + '\n');
  fs.renameSync(temporary, file);
}

/** Appends what the last call changed, before its answer is sent, as a real gateway writes before it answers. */
function appendChanges(file: string | undefined, ledger: Ledger): void {
  const changes = ledger.takeChanges();
  if (!file || !changes) return;
  fs.appendFileSync(file, JSON.stringify(changes) + '\n');
}

const TOKEN_TTL_MS = 60 * 60_000;
const MAX_TOKENS = 10_000;

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const now = options.now ?? (() => new Date());
  const secret = options.secret || randomBytes(24).toString('base64url');
  /** Token id → last four digits, when and for which address it was issued. */
  const issued = new TokenTable(MAX_TOKENS, TOKEN_TTL_MS);
  const ledger = new Ledger(now, ...readState(options.stateFile));
  writeState(options.stateFile, ledger);
  const behaviour: GatewayBehaviour = { delayMs: 0 };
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
    issued.add(id, {
      last4: digits.slice(-4),
      at: now().getTime(),
      address: request.ip,
      declines: decliningCards[digits] ?? null,
    });
    return { id };
  });

  const authorised = (request: FastifyRequest): boolean =>
    sameSecret(/^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1], secret);

  app.post('/tokens/confirm', async (request, reply) => {
    if (!authorised(request)) return reply.code(401).send({ message: 'No autorizado.' });
    const id = (request.body as { id?: unknown } | null)?.id;
    const token = typeof id === 'string' ? issued.take(id, now().getTime()) : undefined;
    if (typeof id !== 'string' || !token) return reply.code(404).send({ message: 'Token desconocido.' });
    return { id, last4: token.last4 };
  });

  // ---- The server API of payments ----------------------------------------------------------------------------
  const late = () =>
    behaviour.delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, behaviour.delayMs)) : null;

  function paymentRoute(
    path: string,
    call: (body: Record<string, unknown>, params: Record<string, string>) => Answer,
  ): void {
    app.post(path, async (request, reply) => {
      if (!authorised(request)) return reply.code(401).send({ message: 'No autorizado.' });
      const raw = request.body;
      const body = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const key = request.headers['idempotency-key'];
      const answer = ledger.once(typeof key === 'string' ? key : undefined, () =>
        call(body, request.params as Record<string, string>),
      );
      appendChanges(options.stateFile, ledger);
      await late();
      await behaviour.beforeAnswer?.(path);
      return reply.code(answer.status).send(answer.body);
    });
  }

  paymentRoute('/sources', (body) => {
    const token = typeof body.token === 'string' ? issued.take(body.token, now().getTime()) : undefined;
    if (!token) return { status: 404, body: { message: 'Token desconocido.' } };
    const source = ledger.addSource(token.last4, token.declines ?? null);
    return { status: 201, body: { id: source.id, last4: source.last4 } };
  });
  paymentRoute('/holds', (body) => ledger.authorize(body));
  paymentRoute('/holds/:id/capture', (_body, params) => ledger.capture(params.id));
  paymentRoute('/holds/:id/void', (_body, params) => ledger.void(params.id));
  paymentRoute('/charges', (body) => ledger.charge(body));
  paymentRoute('/refunds', (body) => ledger.refund(body));

  app.get('/holds', async (request, reply) => {
    if (!authorised(request)) return reply.code(401).send({ message: 'No autorizado.' });
    return { data: ledger.openHolds() };
  });
  app.get('/ledger', async (request, reply) => {
    if (!authorised(request)) return reply.code(401).send({ message: 'No autorizado.' });
    return { data: ledger.movements };
  });

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  return { app, url: `http://${host}:${port}`, secret, ledger, behaviour, close: () => app.close() };
}

// Chat over HTTP: the customer's history and store; the therapist console's sign-in, sign-out, customers, history
// and store.
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { consolePaths } from '../chat/consolePaths';
import {
  consoleCustomers,
  consoleHistory,
  consoleMessage,
  customerHistory,
  customerMessage,
} from '../chat/conversations';
import { MAX_PAGE } from '../chat/messages';
import { endConsoleSession, openConsoleSession, therapistIdForToken } from '../chat/therapistAuth';
import { authenticate, assertSameUser, bearerToken } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { httpError, messages } from '../http/errors';
import { limits } from '../http/limits';
import { IdSchema } from '../ids';

/**
 * Carries chat over HTTP for two kinds of caller. Customers use the normal session, and the
 * `userId` in their body is checked against it. The therapist console has its own bearer token,
 * which `consoleGuard` resolves to a therapist id and stores per request for the handlers to read.
 * Both sides pass their validated input to the conversation functions, so the handlers hold no
 * chat logic themselves.
 */
const Message = Type.String({ minLength: 1, maxLength: 2000 });
/** Optional paging: `before` a message's id, `limit` messages (the latest page when both are absent). */
const Paging = {
  before: Type.Optional(IdSchema),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
};
const HistoryBody = Type.Object({ userId: IdSchema, therapistId: IdSchema, ...Paging });
/**
 * `origin` accepts only `user`, so a body that claims another sender is refused by the schema. The
 * handler does not pass the field on.
 */
const SaveBody = Type.Object({
  userId: IdSchema,
  therapistId: IdSchema,
  messajeChat: Message,
  origin: Type.Literal('user'),
});
const SessionBody = Type.Object({
  therapistId: IdSchema,
  key: Type.String({ maxLength: 500 }),
  /** The mark of a console that signed in before. */
  device: Type.Optional(Type.String({ maxLength: 200 })),
});
const ConsoleHistoryBody = Type.Object({ userId: IdSchema, ...Paging });
const TherapistMessageBody = Type.Object({ userId: IdSchema, message: Message });

export default async function chatRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const onRequest = authenticate(deps);

  app.route({
    ...routeOf(endpoints.getTherapistsChat),
    schema: { body: HistoryBody },
    onRequest,
    handler: async (request) => {
      const { userId, therapistId, before, limit } = request.body;
      assertSameUser(request, userId);
      return await customerHistory(db, userId, therapistId, { before, limit });
    },
  });

  app.route({
    ...routeOf(endpoints.saveMessage),
    schema: { body: SaveBody },
    onRequest,
    config: { rateLimit: limits(config).messages },
    handler: async (request) => {
      const { userId, therapistId, messajeChat } = request.body;
      assertSameUser(request, userId);
      return await customerMessage(db, userId, therapistId, messajeChat, now());
    },
  });

  // The therapist console. Its credential is checked before the body is read; the therapist it stands for is
  // kept here.
  const therapistOf = new WeakMap<FastifyRequest, string>();
  // A missing or unknown token ends in a 401 and the handler never runs; the handlers rely on this
  // when they read the map. Entries are keyed weakly by request, so they need no clearing.
  const consoleGuard = async (request: FastifyRequest): Promise<void> => {
    const id = await therapistIdForToken(db, bearerToken(request), now());
    if (!id) throw httpError(401, messages.unauthorized);
    therapistOf.set(request, id);
  };
  // Valid only on routes that run `consoleGuard`. Elsewhere the map has no entry, and the cast
  // would hide an undefined id.
  const consoleTherapist = (request: FastifyRequest): string => therapistOf.get(request) as string;

  // Has no guard, since this is the call that opens a session. It falls under the strict rate
  // limit, and the caller's address and device mark go along with the key.
  app.post(
    consolePaths.session,
    { schema: { body: SessionBody }, config: { rateLimit: limits(config).strict } },
    async (request) =>
      await openConsoleSession(
        db,
        config,
        {
          therapistId: request.body.therapistId,
          key: request.body.key,
          address: request.ip,
          device: request.body.device,
        },
        now(),
      ),
  );

  // The guard has already accepted the token, so the cast holds; the same token then tells which
  // session to end.
  app.post(consolePaths.sessionEnd, { onRequest: consoleGuard }, async (request) => {
    await endConsoleSession(db, deps.revocations, bearerToken(request) as string, now());
    return { status: 'ok' };
  });

  app.get(
    consolePaths.customers,
    { onRequest: consoleGuard },
    async (request) => await consoleCustomers(db, consoleTherapist(request)),
  );

  // The body names only the customer. The therapist comes from the token, so a console cannot ask
  // for another therapist's history by changing the body.
  app.post(
    consolePaths.history,
    { onRequest: consoleGuard, schema: { body: ConsoleHistoryBody } },
    async (request) =>
      await consoleHistory(db, consoleTherapist(request), request.body.userId, {
        before: request.body.before,
        limit: request.body.limit,
      }),
  );

  // As with the history, the sender is the therapist behind the token and the body supplies only
  // the recipient and the text.
  app.post(
    consolePaths.messages,
    { onRequest: consoleGuard, schema: { body: TherapistMessageBody } },
    async (request) =>
      await consoleMessage(db, consoleTherapist(request), request.body.userId, request.body.message, now()),
  );
}

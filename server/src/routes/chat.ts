// Chat over HTTP: the customer's history and store; the therapist console's sign-in, customers, history and store.
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { authenticate, assertSameUser, bearerToken } from '../http/auth';
import { httpError, messages } from '../http/errors';
import { idPattern } from '../ids';
import { conversation, customersOf, isSendable, messageRecord, storeMessage } from '../booking/messages';
import { consoleKeyMatches, issueTherapistToken, therapistIdForToken } from '../booking/therapistAuth';
import { therapistRecord, type TherapistRow } from '../booking/records';

const Id = Type.String({ pattern: idPattern });
const HistoryBody = Type.Object({ userId: Type.String({ maxLength: 100 }), therapistId: Id });
const SaveBody = Type.Object({
  userId: Type.String({ maxLength: 100 }),
  therapistId: Id,
  messajeChat: Type.String({ minLength: 1, maxLength: 2000 }),
  origin: Type.Literal('user'),
});
const SessionBody = Type.Object({ therapistId: Id, key: Type.String({ maxLength: 500 }) });
const CustomerBody = Type.Object({ userId: Id });
const TherapistMessageBody = Type.Object({
  userId: Id,
  message: Type.String({ minLength: 1, maxLength: 2000 }),
});

/** Paths of the therapist console. */
export const consolePaths = {
  session: '/therapist/session',
  customers: '/therapist/customers',
  history: '/therapist/history',
  messages: '/therapist/messages',
} as const;

const blankMessage = 'El mensaje no puede estar vacío.';

export default async function chatRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const guard = authenticate(deps);

  function therapistExists(id: string): boolean {
    return db.prepare('SELECT 1 FROM therapists WHERE id = ?').get(id) !== undefined;
  }

  app.post(
    endpoints.getTherapistsChat.path,
    { onRequest: guard, schema: { body: HistoryBody } },
    async (request) => {
      const { userId, therapistId } = request.body;
      assertSameUser(request, userId);
      if (!therapistExists(therapistId)) throw httpError(404, 'El terapeuta no existe.');
      return conversation(db, userId, therapistId).map(messageRecord);
    },
  );

  app.post(endpoints.saveMessage.path, { onRequest: guard, schema: { body: SaveBody } }, async (request) => {
    const { userId, therapistId, messajeChat } = request.body;
    assertSameUser(request, userId);
    if (!isSendable(messajeChat)) throw httpError(400, blankMessage);
    if (!therapistExists(therapistId)) throw httpError(404, 'El terapeuta no existe.');
    const row = storeMessage(db, { userId, therapistId, origin: 'user', message: messajeChat, now: now() });
    return messageRecord(row);
  });

  // The therapist console.

  // The console's credential is checked before the body is read; the therapist it stands for is kept here.
  const therapistOf = new WeakMap<FastifyRequest, string>();
  const consoleGuard = async (request: FastifyRequest): Promise<void> => {
    const id = therapistIdForToken(db, bearerToken(request), now());
    if (!id) throw httpError(401, messages.unauthorized);
    therapistOf.set(request, id);
  };
  const consoleTherapist = (request: FastifyRequest): string => therapistOf.get(request) as string;

  /** A therapist writes only to customers with a conversation or an appointment with them. */
  function assertCustomerOf(therapistId: string, userId: string): void {
    if (!customersOf(db, therapistId).some((c) => c.userId === userId))
      throw httpError(403, messages.forbidden);
  }

  app.post(consolePaths.session, { schema: { body: SessionBody } }, async (request) => {
    const { therapistId, key } = request.body;
    const keyOk = consoleKeyMatches(key, config.therapistConsoleKey);
    const row = db.prepare('SELECT * FROM therapists WHERE id = ?').get(therapistId) as
      TherapistRow | undefined;
    if (!keyOk) throw httpError(401, 'La clave de la consola no es correcta.');
    if (!row) throw httpError(404, 'El terapeuta no existe.');
    const token = issueTherapistToken(db, therapistId, now(), config.sessionTtlHours);
    return { token, therapist: therapistRecord(row) };
  });

  app.get(consolePaths.customers, { onRequest: consoleGuard }, async (request) =>
    customersOf(db, consoleTherapist(request)),
  );

  app.post(
    consolePaths.history,
    { onRequest: consoleGuard, schema: { body: CustomerBody } },
    async (request) => {
      const therapistId = consoleTherapist(request);
      assertCustomerOf(therapistId, request.body.userId);
      return conversation(db, request.body.userId, therapistId).map(messageRecord);
    },
  );

  app.post(
    consolePaths.messages,
    { onRequest: consoleGuard, schema: { body: TherapistMessageBody } },
    async (request) => {
      const therapistId = consoleTherapist(request);
      const { userId, message } = request.body;
      if (!isSendable(message)) throw httpError(400, blankMessage);
      assertCustomerOf(therapistId, userId);
      const row = storeMessage(db, { userId, therapistId, origin: 'therapist', message, now: now() });
      return messageRecord(row);
    },
  );
}

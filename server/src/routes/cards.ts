// The customer's payment cards.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { assertSameUser, authenticate } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { httpError, messages } from '../http/errors';
import { IdParams, IdSchema, UserIdBody } from '../ids';
import { carriesCardData, withinFlatBounds } from '../payment/cardData';
import { addCard, cardsOf, CARD_DATA_REFUSED, deleteCard } from '../payment/cards';

const NewCardBody = Type.Object({
  userId: IdSchema,
  fullname: Type.String({ minLength: 1, maxLength: 120 }),
  token: Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' }),
  lastFour: Type.String({ pattern: '^[0-9]{4}$' }),
  active: Type.Optional(Type.Boolean()),
});

export default async function cardRoutes(app: App, deps: Deps): Promise<void> {
  const { db, now } = deps;
  const onRequest = authenticate(deps);

  app.route({
    ...routeOf(endpoints.dataPaymentGet),
    schema: { body: UserIdBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return await cardsOf(db, request.body.userId);
    },
  });

  app.route({
    ...routeOf(endpoints.setNewCreditCard),
    schema: { body: NewCardBody },
    // Looked at before the schema, on the body as it arrived: a card number anywhere refuses the whole body. Its
    // size is checked first (a handful of short fields), so that the look costs what a small body costs.
    preValidation: async (request) => {
      if (!withinFlatBounds(request.body, 12, 240)) throw httpError(400, messages.badRequest);
      if (carriesCardData(request.body)) throw httpError(400, CARD_DATA_REFUSED);
    },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return await addCard(db, deps.gateway, request.body.userId, request.body, now());
    },
  });

  app.route({
    ...routeOf(endpoints.deleteCard),
    schema: { params: IdParams },
    onRequest,
    config: { plainErrors: true },
    handler: async (request) => {
      await deleteCard(db, request.userId as string, request.params.id, now());
      return { status: 'ok' };
    },
  });
}

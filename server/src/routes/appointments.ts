// The customer's diary, the appointments awaiting a rating, rating and cancelling.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { authenticate, assertSameUser } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { httpError } from '../http/errors';
import { IdParams, UserIdBody } from '../ids';
import { settle } from '../payment/charges';
import { cancelAppointment, diaryOf, pendingRankOf, rateAppointment } from '../booking/diary';

const RatingBody = Type.Object({
  userEvaluationRank: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  userEvaluationCommentary: Type.Optional(Type.String({ maxLength: 1000 })),
});

export default async function appointmentRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const onRequest = authenticate(deps);

  app.route({
    ...routeOf(endpoints.calendaryGetDiary),
    schema: { body: UserIdBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return await diaryOf(db, request.body.userId, now(), config.serviceTz);
    },
  });

  app.route({
    ...routeOf(endpoints.calendaryPendingRank),
    schema: { body: UserIdBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return await pendingRankOf(db, request.body.userId, now(), config.serviceTz);
    },
  });

  app.route({
    ...routeOf(endpoints.rateAppointment),
    schema: { params: IdParams, body: Type.Optional(RatingBody) },
    onRequest,
    handler: async (request) => {
      const outcome = await rateAppointment(db, {
        userId: request.userId as string,
        id: request.params.id,
        rating: request.body ?? {},
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return outcome.appointment;
    },
  });

  app.route({
    ...routeOf(endpoints.cancelAppointment),
    schema: { params: IdParams },
    onRequest,
    handler: async (request) => {
      const outcome = await cancelAppointment(db, {
        userId: request.userId as string,
        id: request.params.id,
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      // The hold is released now; should the gateway not answer, the sweep does it.
      await settle(deps.payments, outcome.appointment._id);
      return outcome.appointment;
    },
  });
}

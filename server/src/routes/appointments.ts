// The customer's diary, the appointments awaiting a rating, rating and cancelling.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { authenticate, assertSameUser } from '../http/auth';
import { httpError } from '../http/errors';
import { idPattern } from '../ids';
import { cancelAppointment, diaryOf, pendingRankOf, rateAppointment } from '../booking/diary';

const UserIdBody = Type.Object({ userId: Type.String({ maxLength: 100 }) });
const IdParams = Type.Object({ id: Type.String({ pattern: idPattern }) });
const RatingBody = Type.Object({
  userEvaluationRank: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  userEvaluationCommentary: Type.Optional(Type.String({ maxLength: 1000 })),
});

export default async function appointmentRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const guard = authenticate(deps);

  app.post(
    endpoints.calendaryGetDiary.path,
    { onRequest: guard, schema: { body: UserIdBody } },
    async (request) => {
      assertSameUser(request, request.body.userId);
      return diaryOf(db, request.body.userId, now(), config.serviceTz);
    },
  );

  app.post(
    endpoints.calendaryPendingRank.path,
    { onRequest: guard, schema: { body: UserIdBody } },
    async (request) => {
      assertSameUser(request, request.body.userId);
      return pendingRankOf(db, request.body.userId, now(), config.serviceTz);
    },
  );

  app.put(
    `${endpoints.rateAppointment.path}:id`,
    { onRequest: guard, schema: { params: IdParams, body: Type.Optional(RatingBody) } },
    async (request) => {
      const outcome = rateAppointment(db, {
        userId: request.userId as string,
        id: request.params.id,
        rating: request.body ?? {},
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return outcome.appointment;
    },
  );

  app.put(
    `${endpoints.cancelAppointment.path}:id`,
    { onRequest: guard, schema: { params: IdParams } },
    async (request) => {
      const outcome = cancelAppointment(db, {
        userId: request.userId as string,
        id: request.params.id,
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return outcome.appointment;
    },
  );
}

// The customer's diary, the appointments awaiting a rating, rating and cancelling.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { authenticate, assertSameUser } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { httpError } from '../http/errors';
import { IdParams, IdSchema, UserIdBody } from '../ids';
import { settle } from '../payment/charges';
import { cancelAppointment, diaryOf, pendingRankOf, rateAppointment } from '../booking/diary';
import { calendarFile } from '../booking/calendarFile';
import { moveAppointment, moveWindow } from '../booking/moves';
import { pastOf } from '../booking/past';

/**
 * Serves a customer's appointments: the diary, those awaiting a rating, past ones, rating,
 * cancelling, moving and a calendar file. Routes that name the user in the body check that id
 * against the session; those addressed by appointment id pass the session's user down to the
 * booking functions. The latter answer with an outcome, and the handler turns a refusal into an
 * HTTP error with the outcome's status and message. The current time and the service's time zone
 * are handed in on each call, so the booking functions can judge past and future on the same
 * clock.
 */
const RatingBody = Type.Object({
  userEvaluationRank: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  userEvaluationCommentary: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * The pattern checks only the shape of `day`: `2023-02-31` passes, and it is left to
 * `moveAppointment` to judge it. `startHour` runs up to 59, so it cannot be read as an hour of the
 * clock.
 */
const MoveBody = Type.Object({
  day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  startHour: Type.Integer({ minimum: 0, maximum: 59 }),
  therapist: IdSchema,
});

const PastBody = Type.Object({
  userId: IdSchema,
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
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
      // The body and both its fields are optional, so a call without a body arrives as an empty
      // rating, and `rateAppointment` decides what that means.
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
      // Thrown before `settle` is reached, so a refused cancellation leaves the payment hold
      // untouched.
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      // The hold is released now; should the gateway not answer, the sweep does it.
      await settle(deps.payments, outcome.appointment._id);
      // This is the appointment as the cancellation returned it; the result of settling the
      // payment is not read.
      return outcome.appointment;
    },
  });

  app.route({
    ...routeOf(endpoints.calendaryGetPast),
    schema: { body: PastBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      // The first call may leave out `offset`, which then counts as 0. The schema stops at 10,000,
      // so a request cannot reach further back than that.
      return await pastOf(db, {
        userId: request.body.userId,
        offset: request.body.offset ?? 0,
        now: now(),
        timeZone: config.serviceTz,
      });
    },
  });

  app.route({
    ...routeOf(endpoints.moveWindow),
    schema: { params: IdParams },
    onRequest,
    handler: async (request) => {
      const outcome = await moveWindow(db, {
        userId: request.userId as string,
        id: request.params.id,
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return outcome.days;
    },
  });

  app.route({
    ...routeOf(endpoints.moveAppointment),
    schema: { params: IdParams, body: MoveBody },
    onRequest,
    handler: async (request) => {
      // Nothing ties this call to an earlier `moveWindow`: the client sends its choice of day,
      // start and therapist, and a choice that is refused comes back through the outcome.
      const outcome = await moveAppointment(db, {
        userId: request.userId as string,
        id: request.params.id,
        body: request.body,
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return outcome.appointment;
    },
  });

  app.route({
    ...routeOf(endpoints.appointmentCalendar),
    schema: { params: IdParams },
    onRequest,
    handler: async (request, reply) => {
      const outcome = await calendarFile(db, {
        userId: request.userId as string,
        id: request.params.id,
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      // `attachment` makes a browser save the file under the given name. `no-store` keeps caches
      // from holding a copy, which would be out of date once the appointment is moved or
      // cancelled.
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="cita-quorila.ics"')
        .header('Cache-Control', 'no-store')
        .send(outcome.text);
    },
  });
}

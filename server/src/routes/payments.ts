// The tip after a treatment, and the therapist console's "done", which collects the appointment's hold.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { consolePaths } from '../chat/consolePaths';
import { therapistIdForToken } from '../chat/therapistAuth';
import { authenticate, bearerToken } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { httpError, messages } from '../http/errors';
import { IdParams, IdSchema } from '../ids';
import { markDone, tipAppointment } from '../payment/tips';

/** Centavos: up to a hundred thousand pesos (the appointment's price bounds it further). */
const TipBody = Type.Object({ amount: Type.Integer({ minimum: 1, maximum: 10_000_000 }) });
/**
 * Names only the appointment; which therapist is calling is settled by the token.
 */
const DoneBody = Type.Object({ appointmentId: IdSchema });

export default async function paymentRoutes(app: App, deps: Deps): Promise<void> {
  const { db, now, payments } = deps;
  const onRequest = authenticate(deps);

  app.route({
    ...routeOf(endpoints.tipAppointment),
    schema: { params: IdParams, body: TipBody },
    onRequest,
    handler: async (request) => {
      // The amount is passed on in centavos, so 2550 stands for 25.50 pesos. The appointment's
      // owner is not checked here, so the session's user id goes along with the appointment id.
      const outcome = await tipAppointment(payments, {
        userId: request.userId as string,
        id: request.params.id,
        amount: request.body.amount,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return { status: 'ok' };
    },
  });

  app.post(
    consolePaths.appointmentDone,
    {
      schema: { body: DoneBody },
      // Runs before the body is read, so a call without a valid console token is turned away
      // without parsing it.
      onRequest: async (request) => {
        const id = await therapistIdForToken(db, bearerToken(request), now());
        if (!id) throw httpError(401, messages.unauthorized);
        // Kept on the request itself for the handler below. Fastify's request type has no such
        // field, hence the cast in both places.
        (request as { therapistId?: string }).therapistId = id;
      },
    },
    async (request) => {
      const therapistId = (request as { therapistId?: string }).therapistId as string;
      // The therapist id goes along with the appointment id because the token proves who is
      // calling, not whose appointment it is.
      const outcome = await markDone(payments, therapistId, request.body.appointmentId);
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return { status: 'ok' };
    },
  );
}

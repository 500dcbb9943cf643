// The public catalogue: cities, categories, services, therapists, their services and portfolios.
// Every answer comes from the catalogue cache.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { catalogue, entryOf, portfolioAnswer, therapistList } from '../catalogue/cache';
import { sendCached } from '../catalogue/cached';
import { routeOf } from '../http/endpoint';
import { httpError } from '../http/errors';
import { IdParams } from '../ids';

/**
 * Serves the public catalogue without a session. Most handlers await `catalogue(db)`, pick an
 * answer from it and hand it to `sendCached` together with the request and reply. Look-ups by id
 * go through `entryOf`, which also receives the message for an id that is not found. The therapist
 * list takes a token from the body instead, and the portfolio depends on the address the request
 * came in on.
 */
const TherapistsBody = Type.Object({ token: Type.String({ maxLength: 200 }) });

const noService = 'No encontramos ese servicio.';
const noTherapist = 'No encontramos a ese terapeuta.';

export default async function catalogueRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config } = deps;

  app.route({
    ...routeOf(endpoints.cities),
    // The catalogue is asked for on each request and not kept from registration, so a newer one is
    // served as soon as `catalogue` returns it.
    handler: async (request, reply) => sendCached(request, reply, (await catalogue(db)).cities),
  });
  app.route({
    ...routeOf(endpoints.categoryParents),
    handler: async (request, reply) => sendCached(request, reply, (await catalogue(db)).parents),
  });
  app.route({
    ...routeOf(endpoints.categorySons),
    handler: async (request, reply) => sendCached(request, reply, (await catalogue(db)).sons),
  });
  app.route({
    ...routeOf(endpoints.services),
    handler: async (request, reply) => sendCached(request, reply, (await catalogue(db)).services),
  });

  app.route({
    ...routeOf(endpoints.getService),
    schema: { params: IdParams },
    // The result goes straight to `sendCached` with no check here, so an unknown id has to surface
    // as an error from `entryOf`.
    handler: async (request, reply) =>
      sendCached(request, reply, entryOf((await catalogue(db)).service, request.params.id, noService)),
  });

  app.route({
    ...routeOf(endpoints.therapistsList),
    schema: { body: TherapistsBody },
    handler: async (request, reply) =>
      sendCached(request, reply, await therapistList(db, request.body.token, config.therapistAccessWord)),
  });

  app.route({
    ...routeOf(endpoints.therapistGetOne),
    schema: { params: IdParams },
    handler: async (request, reply) =>
      sendCached(request, reply, entryOf((await catalogue(db)).therapist, request.params.id, noTherapist)),
  });

  app.route({
    ...routeOf(endpoints.therapistPortfolio),
    schema: { params: IdParams },
    handler: async (request, reply) => {
      // Built with a base address taken from the request, so the same therapist may get different
      // answers under different addresses. An empty result becomes a 404 here, unlike the
      // `entryOf` routes.
      const body = portfolioAnswer(await catalogue(db), request.params.id, deps.addresses.base(request));
      if (!body) throw httpError(404, noTherapist);
      return sendCached(request, reply, body);
    },
  });

  app.route({
    ...routeOf(endpoints.therapistsOfService),
    schema: { params: IdParams },
    // The answer lists therapists, but the id in the path is a service's, hence the message about
    // the service.
    handler: async (request, reply) =>
      sendCached(request, reply, entryOf((await catalogue(db)).ofService, request.params.id, noService)),
  });
}

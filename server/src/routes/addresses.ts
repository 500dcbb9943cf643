// The customer's saved addresses.
import { Type } from 'typebox';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { addAddress, addressesOf, deleteAddress, editAddress } from '../addresses/addresses';
import { assertSameUser, authenticate } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { IdParams, IdSchema, UserIdBody } from '../ids';

/**
 * Lets a signed-in customer list, add, edit and delete saved addresses. The first three name the
 * customer in the body, and that id is checked against the session before the database is touched.
 * Deleting carries only the address id in the path, so the customer is taken from the session
 * instead. Adding and editing share these fields, with the coordinates bounded in degrees.
 */
const Place = {
  address: Type.String({ minLength: 1, maxLength: 300 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  userId: IdSchema,
  interior: Type.Optional(Type.String({ maxLength: 40 })),
  references: Type.Optional(Type.String({ maxLength: 300 })),
};
const NewAddressBody = Type.Object(Place);
/**
 * An edit sends the whole place again: what adding requires is required here too, along with
 * `_id`.
 */
const EditAddressBody = Type.Object({ _id: IdSchema, ...Place });

export default async function addressRoutes(app: App, deps: Deps): Promise<void> {
  const { db, now } = deps;
  const onRequest = authenticate(deps);

  app.route({
    ...routeOf(endpoints.getAddress),
    schema: { body: UserIdBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return await addressesOf(db, request.body.userId);
    },
  });

  app.route({
    ...routeOf(endpoints.setAddress),
    schema: { body: NewAddressBody },
    onRequest,
    handler: async (request, reply) => {
      assertSameUser(request, request.body.userId);
      const id = await addAddress(db, request.body.userId, request.body, now());
      // The new id goes out as bare text, so the client reads it without JSON quotes.
      return reply.type('text/plain; charset=utf-8').send(id);
    },
  });

  app.route({
    ...routeOf(endpoints.settingAddress),
    schema: { body: EditAddressBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      // The check above proves who is asking, not whose address `_id` is, so the user id goes
      // along with it.
      return await editAddress(db, request.body.userId, request.body._id, request.body);
    },
  });

  app.route({
    ...routeOf(endpoints.deleteAddress),
    schema: { params: IdParams },
    onRequest,
    config: { plainErrors: true },
    handler: async (request) => {
      await deleteAddress(db, request.userId as string, request.params.id, now());
      return { status: 'ok' };
    },
  });
}

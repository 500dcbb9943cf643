// The customer's saved addresses. A deleted address is only marked, since appointments keep naming it.
import { Type } from 'typebox';
import type { Address } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { assertSameUser, authenticate } from '../http/auth';
import { httpError, plainError } from '../http/errors';
import { idPattern, newId } from '../ids';

const Id = Type.String({ minLength: 1, maxLength: 64 });
const Place = {
  address: Type.String({ minLength: 1, maxLength: 300 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  userId: Id,
};
const NewAddressBody = Type.Object(Place);
const EditAddressBody = Type.Object({ _id: Id, ...Place });
const UserIdBody = Type.Object({ userId: Id });
const IdParams = Type.Object({ id: Type.String({ pattern: idPattern }) });

export interface AddressRow {
  id: string;
  user_id: string;
  address: string;
  lat: number;
  lng: number;
  deleted_at: string | null;
}

/** Latitude and longitude both 0 is no point the customer chose: an address with it reaches no therapist. */
function assertPlaced(body: { lat: number; lng: number }): void {
  if (body.lat === 0 && body.lng === 0) throw httpError(400, 'Elige en el mapa el punto de la dirección.');
}

export function addressRecord(row: Omit<AddressRow, 'deleted_at'>): Address {
  return { _id: row.id, address: row.address, lat: row.lat, lng: row.lng, userId: row.user_id };
}

export default async function addressRoutes(app: App, deps: Deps): Promise<void> {
  const { db, now } = deps;
  const auth = authenticate(deps);
  const find = db.prepare('SELECT id, user_id, address, lat, lng, deleted_at FROM addresses WHERE id = ?');

  app.post('/getAddress', { schema: { body: UserIdBody }, onRequest: auth }, async (request) => {
    assertSameUser(request, request.body.userId);
    const rows = db
      .prepare(
        `SELECT id, user_id, address, lat, lng, deleted_at FROM addresses
         WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid`,
      )
      .all(request.body.userId) as AddressRow[];
    return rows.map(addressRecord);
  });

  app.post('/setAddress', { schema: { body: NewAddressBody }, onRequest: auth }, async (request, reply) => {
    const body = request.body;
    assertSameUser(request, body.userId);
    if (!body.address.trim()) throw httpError(400, 'La dirección no puede quedar vacía.');
    assertPlaced(body);
    const id = newId();
    db.prepare(
      'INSERT INTO addresses (id, user_id, address, lat, lng, deleted_at, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ).run(id, body.userId, body.address.trim(), body.lat, body.lng, now().toISOString());
    return reply.type('text/plain; charset=utf-8').send(id);
  });

  app.post('/settingAddress', { schema: { body: EditAddressBody }, onRequest: auth }, async (request) => {
    const body = request.body;
    assertSameUser(request, body.userId);
    const row = find.get(body._id) as AddressRow | undefined;
    if (!row || row.deleted_at) throw httpError(404, 'No encontramos esa dirección.');
    if (row.user_id !== request.userId) throw httpError(403, 'Esa dirección no es tuya.');
    if (!body.address.trim()) throw httpError(400, 'La dirección no puede quedar vacía.');
    assertPlaced(body);
    db.prepare('UPDATE addresses SET address = ?, lat = ?, lng = ? WHERE id = ?').run(
      body.address.trim(),
      body.lat,
      body.lng,
      row.id,
    );
    return addressRecord({ ...row, address: body.address.trim(), lat: body.lat, lng: body.lng });
  });

  app.delete(
    '/api/addresess/:id',
    { schema: { params: IdParams }, onRequest: auth, config: { plainErrors: true } },
    async (request) => {
      const row = find.get(request.params.id) as AddressRow | undefined;
      if (!row || row.deleted_at)
        throw plainError(404, 'No encontramos esa dirección; quizá ya fue eliminada.');
      if (row.user_id !== request.userId)
        throw plainError(403, 'No puedes eliminar una dirección que no es tuya.');
      db.prepare('UPDATE addresses SET deleted_at = ? WHERE id = ?').run(now().toISOString(), row.id);
      return { status: 'ok' };
    },
  );
}

// The customer's payment cards: only the gateway's token id, the last four digits and the holder's name are
// kept. A deleted card is only marked, since appointments keep naming it.
import { Type } from 'typebox';
import type { Card } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { assertSameUser, authenticate } from '../http/auth';
import { httpError, plainError } from '../http/errors';
import { idPattern, newId } from '../ids';
import { carriesCardData } from '../payment/cardData';

const Id = Type.String({ minLength: 1, maxLength: 64 });
const UserIdBody = Type.Object({ userId: Id });
const NewCardBody = Type.Object({
  userId: Id,
  fullname: Type.String({ minLength: 1, maxLength: 120 }),
  token: Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' }),
  lastFour: Type.String({ pattern: '^[0-9]{4}$' }),
  active: Type.Optional(Type.Boolean()),
});
const IdParams = Type.Object({ id: Type.String({ pattern: idPattern }) });

interface CardRow {
  id: string;
  user_id: string;
  fullname: string;
  last_four: string;
  active: number;
  deleted_at: string | null;
}

function cardRecord(row: CardRow): Card {
  return {
    _id: row.id,
    fullname: row.fullname,
    lastFour: row.last_four,
    userId: row.user_id,
    active: row.active === 1,
  };
}

export const CARD_DATA_REFUSED =
  'Por tu seguridad no recibimos números de tarjeta ni códigos de seguridad; registra la tarjeta desde la aplicación.';

export default async function cardRoutes(app: App, deps: Deps): Promise<void> {
  const { db, now } = deps;
  const auth = authenticate(deps);

  app.post('/dataPaymentGet', { schema: { body: UserIdBody }, onRequest: auth }, async (request) => {
    assertSameUser(request, request.body.userId);
    const rows = db
      .prepare(
        `SELECT id, user_id, fullname, last_four, active, deleted_at FROM cards
         WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid`,
      )
      .all(request.body.userId) as CardRow[];
    return rows.map(cardRecord);
  });

  app.post(
    '/setNewCreditCard',
    {
      schema: { body: NewCardBody },
      // Looked at before the schema, on the body as it arrived: a card number anywhere refuses the whole body.
      preValidation: async (request) => {
        if (carriesCardData(request.body)) throw httpError(400, CARD_DATA_REFUSED);
      },
      onRequest: auth,
    },
    async (request) => {
      const body = request.body;
      assertSameUser(request, body.userId);
      const fullname = body.fullname.trim().replace(/\s+/g, ' ');
      if (!fullname) throw httpError(400, 'Escribe el nombre del titular de la tarjeta.');
      const row: CardRow = {
        id: newId(),
        user_id: body.userId,
        fullname,
        last_four: body.lastFour,
        active: 1,
        deleted_at: null,
      };
      db.prepare(
        `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, active, deleted_at, created_at)
         VALUES (?, ?, ?, ?, ?, 1, NULL, ?)`,
      ).run(row.id, row.user_id, row.fullname, row.last_four, body.token, now().toISOString());
      return cardRecord(row);
    },
  );

  app.delete(
    '/payment/:id',
    { schema: { params: IdParams }, onRequest: auth, config: { plainErrors: true } },
    async (request) => {
      const row = db
        .prepare('SELECT id, user_id, fullname, last_four, active, deleted_at FROM cards WHERE id = ?')
        .get(request.params.id) as CardRow | undefined;
      if (!row || row.deleted_at)
        throw plainError(404, 'No encontramos esa tarjeta; quizá ya fue eliminada.');
      if (row.user_id !== request.userId)
        throw plainError(403, 'No puedes eliminar una tarjeta que no es tuya.');
      db.prepare('UPDATE cards SET deleted_at = ?, active = 0 WHERE id = ?').run(now().toISOString(), row.id);
      return { status: 'ok' };
    },
  );
}

// The customer's payment cards: only the gateway's reusable source id, the last four digits and the holder's name
// are kept (the one-time token is used up when the source is made, and not kept). A deleted card is only marked, since appointments keep naming it.
import type { Card } from '@quorila/contract';
import type { Db } from '../db/index';
import { httpError, plainError } from '../http/errors';
import { newId } from '../ids';
import { holdsCardNumber } from './cardData';
import type { PaymentGateway } from './gateway';

interface CardRow {
  id: string;
  user_id: string;
  fullname: string;
  last_four: string;
  active: number;
  deleted_at: string | null;
}

export interface NewCard {
  fullname: string;
  token: string;
  lastFour: string;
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

/** The customer's cards that are not deleted, oldest first. */
export async function cardsOf(db: Db, userId: string): Promise<Card[]> {
  const rows = (await db.query(
    `SELECT id, user_id, fullname, last_four, active, deleted_at FROM cards
       WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, ${db.dialect.insertionOrder}`,
    userId,
  )) as CardRow[];
  return rows.map(cardRecord);
}

/**
 * Stores a card once the gateway has turned its one-time token into a reusable source for a card ending in
 * `lastFour`; the holder's name is kept with single spaces and may not hold a card number.
 */
export async function addCard(
  db: Db,
  gateway: PaymentGateway,
  userId: string,
  card: NewCard,
  now: Date,
): Promise<Card> {
  const fullname = card.fullname.trim().replace(/\s+/g, ' ');
  if (!fullname) throw httpError(400, 'Escribe el nombre del titular de la tarjeta.');
  if (holdsCardNumber(fullname)) throw httpError(400, CARD_DATA_REFUSED);
  const id = newId();
  const source = await gateway.createSource(card.token, `source-${id}`);
  if (!source.ok && source.reason === 'unreachable') {
    throw httpError(502, 'No pudimos confirmar la tarjeta con la pasarela de pagos. Inténtalo más tarde.');
  }
  if (!source.ok || source.lastFour !== card.lastFour) {
    throw httpError(400, 'La pasarela de pagos no reconoce esta tarjeta. Vuelve a capturarla.');
  }
  const row: CardRow = {
    id,
    user_id: userId,
    fullname,
    last_four: card.lastFour,
    active: 1,
    deleted_at: null,
  };
  await db.run(
    `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, gateway_source, active, deleted_at,
         created_at)
     VALUES (?, ?, ?, ?, '', ?, 1, NULL, ?)`,
    row.id,
    row.user_id,
    row.fullname,
    row.last_four,
    source.id,
    now.toISOString(),
  );
  return cardRecord(row);
}

/** Marks one of the customer's cards deleted; the refusals are plain text, which the app shows as it is. */
export async function deleteCard(db: Db, userId: string, id: string, now: Date): Promise<void> {
  const row = (await db.one(
    'SELECT id, user_id, fullname, last_four, active, deleted_at FROM cards WHERE id = ?',
    id,
  )) as CardRow | undefined;
  if (!row || row.deleted_at) throw plainError(404, 'No encontramos esa tarjeta; quizá ya fue eliminada.');
  if (row.user_id !== userId) throw plainError(403, 'No puedes eliminar una tarjeta que no es tuya.');
  await db.run('UPDATE cards SET deleted_at = ?, active = 0 WHERE id = ?', now.toISOString(), row.id);
}

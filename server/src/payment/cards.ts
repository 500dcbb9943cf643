// The customer's payment cards: only the gateway's token id, the last four digits and the holder's name are
// kept. A deleted card is only marked, since appointments keep naming it.
import type { Card } from '@quorila/contract';
import type { Db } from '../db/index';
import { httpError, plainError } from '../http/errors';
import { newId } from '../ids';
import { holdsCardNumber } from './cardData';
import type { CardGateway } from './gateway';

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
 * Stores a card by its gateway token once the gateway has confirmed that it issued the token for a card ending in
 * `lastFour`; the holder's name is kept with single spaces and may not hold a card number.
 */
export async function addCard(
  db: Db,
  gateway: CardGateway,
  userId: string,
  card: NewCard,
  now: Date,
): Promise<Card> {
  const fullname = card.fullname.trim().replace(/\s+/g, ' ');
  if (!fullname) throw httpError(400, 'Escribe el nombre del titular de la tarjeta.');
  if (holdsCardNumber(fullname)) throw httpError(400, CARD_DATA_REFUSED);
  const confirmed = await gateway.confirm(card.token);
  if (!confirmed.ok && confirmed.reason === 'unreachable') {
    throw httpError(502, 'No pudimos confirmar la tarjeta con la pasarela de pagos. Inténtalo más tarde.');
  }
  if (!confirmed.ok || confirmed.lastFour !== card.lastFour) {
    throw httpError(400, 'La pasarela de pagos no reconoce esta tarjeta. Vuelve a capturarla.');
  }
  const row: CardRow = {
    id: newId(),
    user_id: userId,
    fullname,
    last_four: card.lastFour,
    active: 1,
    deleted_at: null,
  };
  await db.run(
    `INSERT INTO cards (id, user_id, fullname, last_four, gateway_token, active, deleted_at, created_at)
     VALUES (?, ?, ?, ?, ?, 1, NULL, ?)`,
    row.id,
    row.user_id,
    row.fullname,
    row.last_four,
    card.token,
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

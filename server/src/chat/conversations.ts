// What the chat's HTTP calls do: the customer's history and store, and the therapist console's sign-in,
// customers, history and store. A therapist writes only to customers with a conversation or an appointment.
import type { ChatMessage } from '@quorila/contract';
import type { Db } from '../db/index';
import { httpError, messages } from '../http/errors';
import { maskCardNumbers } from '../payment/cardData';
import {
  conversation,
  customersOf,
  isCustomerOf,
  isSendable,
  messageRecord,
  storeMessage,
  type MessageRow,
  type Page,
} from './messages';

type Stored = ChatMessage & { _id: string };

const blankMessage = 'El mensaje no puede estar vacío.';

async function assertTherapist(db: Db, id: string): Promise<void> {
  if ((await db.one('SELECT 1 FROM therapists WHERE id = ?', id)) === undefined)
    throw httpError(404, 'El terapeuta no existe.');
}

async function assertCustomerOf(db: Db, therapistId: string, userId: string): Promise<void> {
  if (!(await isCustomerOf(db, therapistId, userId))) throw httpError(403, messages.forbidden);
}

function pageOf(rows: MessageRow[] | null): Stored[] {
  if (!rows) throw httpError(404, 'No encontramos ese mensaje en la conversación.');
  return rows.map(messageRecord);
}

/** A page of the customer's conversation with a therapist (by default the latest messages), oldest first. */
export async function customerHistory(
  db: Db,
  userId: string,
  therapistId: string,
  page: Page = {},
): Promise<Stored[]> {
  await assertTherapist(db, therapistId);
  return pageOf(await conversation(db, userId, therapistId, page));
}

/** Stores a customer's message; a card number in it is masked. */
export async function customerMessage(
  db: Db,
  userId: string,
  therapistId: string,
  text: string,
  now: Date,
): Promise<Stored> {
  if (!isSendable(text)) throw httpError(400, blankMessage);
  await assertTherapist(db, therapistId);
  const message = maskCardNumbers(text);
  return messageRecord(await storeMessage(db, { userId, therapistId, origin: 'user', message, now }));
}

export const consoleCustomers = customersOf;

export async function consoleHistory(
  db: Db,
  therapistId: string,
  userId: string,
  page: Page = {},
): Promise<Stored[]> {
  await assertCustomerOf(db, therapistId, userId);
  return pageOf(await conversation(db, userId, therapistId, page));
}

export async function consoleMessage(
  db: Db,
  therapistId: string,
  userId: string,
  text: string,
  now: Date,
): Promise<Stored> {
  if (!isSendable(text)) throw httpError(400, blankMessage);
  await assertCustomerOf(db, therapistId, userId);
  const message = maskCardNumbers(text);
  return messageRecord(await storeMessage(db, { userId, therapistId, origin: 'therapist', message, now }));
}

// What the chat's HTTP calls do: the customer's history and store, and the therapist console's sign-in,
// customers, history and store. A therapist writes only to customers with a conversation or an appointment.
import type { ChatMessage, Therapist } from '@quorila/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { httpError, messages } from '../http/errors';
import { therapistRecord, type TherapistRow } from '../booking/records';
import { conversation, customersOf, isSendable, messageRecord, storeMessage } from './messages';
import { consoleKeyMatches, issueTherapistToken } from './therapistAuth';

type Stored = ChatMessage & { _id: string };

const blankMessage = 'El mensaje no puede estar vacío.';

function assertTherapist(db: Db, id: string): void {
  if (db.prepare('SELECT 1 FROM therapists WHERE id = ?').get(id) === undefined)
    throw httpError(404, 'El terapeuta no existe.');
}

function assertCustomerOf(db: Db, therapistId: string, userId: string): void {
  if (!customersOf(db, therapistId).some((c) => c.userId === userId))
    throw httpError(403, messages.forbidden);
}

export function customerHistory(db: Db, userId: string, therapistId: string): Stored[] {
  assertTherapist(db, therapistId);
  return conversation(db, userId, therapistId).map(messageRecord);
}

export function customerMessage(
  db: Db,
  userId: string,
  therapistId: string,
  text: string,
  now: Date,
): Stored {
  if (!isSendable(text)) throw httpError(400, blankMessage);
  assertTherapist(db, therapistId);
  return messageRecord(storeMessage(db, { userId, therapistId, origin: 'user', message: text, now }));
}

/** Signs the console in as a therapist with the console key; answers its token and the therapist's record. */
export function openConsoleSession(
  db: Db,
  config: Pick<Config, 'therapistConsoleKey' | 'sessionTtlHours'>,
  therapistId: string,
  key: string,
  now: Date,
): { token: string; therapist: Therapist } {
  const keyOk = consoleKeyMatches(key, config.therapistConsoleKey);
  const row = db.prepare('SELECT * FROM therapists WHERE id = ?').get(therapistId) as
    TherapistRow | undefined;
  if (!keyOk) throw httpError(401, 'La clave de la consola no es correcta.');
  if (!row) throw httpError(404, 'El terapeuta no existe.');
  const token = issueTherapistToken(db, therapistId, now, config.sessionTtlHours);
  return { token, therapist: therapistRecord(row) };
}

export const consoleCustomers = customersOf;

export function consoleHistory(db: Db, therapistId: string, userId: string): Stored[] {
  assertCustomerOf(db, therapistId, userId);
  return conversation(db, userId, therapistId).map(messageRecord);
}

export function consoleMessage(db: Db, therapistId: string, userId: string, text: string, now: Date): Stored {
  if (!isSendable(text)) throw httpError(400, blankMessage);
  assertCustomerOf(db, therapistId, userId);
  return messageRecord(storeMessage(db, { userId, therapistId, origin: 'therapist', message: text, now }));
}

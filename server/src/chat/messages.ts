// Stored chat messages between a customer and a therapist.
import { chatHistoryPage, type ChatMessage } from '@quorila/contract';
import { newId } from '../ids';
import { isUniqueViolation, type Db } from '../db/index';

export interface MessageRow {
  id: string;
  user_id: string;
  therapist_id: string;
  origin: 'user' | 'therapist';
  message: string;
  created_at: string;
  seq: number;
}

/** The record the client reads: `userId` is the sender, the customer's id or the therapist's. */
export function messageRecord(row: MessageRow): ChatMessage & { _id: string } {
  return {
    _id: row.id,
    userId: row.origin === 'user' ? row.user_id : row.therapist_id,
    therapistId: row.therapist_id,
    message: row.message,
    origin: row.origin,
  };
}

/** Messages a history answer holds unless asked for fewer (or more, up to `MAX_PAGE`). */
export const DEFAULT_PAGE = chatHistoryPage.latest;
export const MAX_PAGE = chatHistoryPage.max;

export interface Page {
  /** The id of a message: the page ends just before it. Absent: the latest messages. */
  before?: string;
  limit?: number;
}

/**
 * One page of a conversation, oldest first: the latest `limit` messages, or the `limit` messages just before
 * `before`; null when `before` is not a message of this conversation.
 */
export async function conversation(
  db: Db,
  userId: string,
  therapistId: string,
  page: Page = {},
): Promise<MessageRow[] | null> {
  let beforeSeq = Number.MAX_SAFE_INTEGER;
  if (page.before !== undefined) {
    const seq = (await db.value(
      'SELECT seq FROM chat_messages WHERE id = ? AND user_id = ? AND therapist_id = ?',
      page.before,
      userId,
      therapistId,
    )) as number | undefined;
    if (seq === undefined) return null;
    beforeSeq = seq;
  }
  return (await db.query(
    `SELECT * FROM (SELECT * FROM chat_messages WHERE user_id = ? AND therapist_id = ? AND seq < CAST(? AS BIGINT)
         ORDER BY seq DESC LIMIT ?) AS page ORDER BY seq`,
    userId,
    therapistId,
    beforeSeq,
    Math.min(page.limit ?? DEFAULT_PAGE, MAX_PAGE),
  )) as MessageRow[];
}

export async function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return (await db.one('SELECT * FROM chat_messages WHERE id = ?', id)) as MessageRow | undefined;
}

/**
 * What shows nothing: white space, format characters (zero-width spaces and joiners, the byte order mark),
 * combining marks with nothing to sit on, and the blank letters and patterns (Hangul fillers, the blank Braille
 * pattern).
 */
const INVISIBLE = /[\s\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** A message worth storing has 1 to 2000 characters and something to show. */
export function isSendable(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length >= 1 &&
    text.length <= 2000 &&
    text.replace(INVISIBLE, '').length > 0
  );
}

export interface NewMessage {
  userId: string;
  therapistId: string;
  origin: 'user' | 'therapist';
  message: string;
  now: Date;
}

/**
 * Stores a message with the next order number of its conversation. On PostgreSQL the customer's row is held
 * while the number is taken, so parallel messages take one number each; the unique index behind it refuses a
 * number taken twice, and the message then takes the next one.
 */
export async function storeMessage(db: Db, m: NewMessage): Promise<MessageRow> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction((tx) => insertMessage(tx, m));
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

async function insertMessage(db: Db, m: NewMessage): Promise<MessageRow> {
  const { forUpdate } = db.dialect;
  if (forUpdate) await db.one(`SELECT id FROM users WHERE id = ?${forUpdate}`, m.userId);
  const next = await db.value<number>(
    'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM chat_messages WHERE user_id = ? AND therapist_id = ?',
    m.userId,
    m.therapistId,
  );
  const row: MessageRow = {
    id: newId(),
    user_id: m.userId,
    therapist_id: m.therapistId,
    origin: m.origin,
    message: m.message,
    created_at: m.now.toISOString(),
    seq: next ?? 1,
  };
  await db.run(
    `INSERT INTO chat_messages (id, user_id, therapist_id, origin, message, created_at, seq)
     VALUES (@id, @user_id, @therapist_id, @origin, @message, @created_at, @seq)`,
    row,
  );
  return row;
}

/** The customers a therapist has a conversation or an appointment with, most recent first. */
/** Whether the customer has written with the therapist or booked with them (the console's customers). */
export async function isCustomerOf(db: Db, therapistId: string, userId: string): Promise<boolean> {
  return (
    (await db.one(
      `SELECT 1 FROM users u WHERE u.id = ? AND (
         EXISTS (SELECT 1 FROM chat_messages WHERE therapist_id = ? AND user_id = u.id)
         OR EXISTS (SELECT 1 FROM appointments WHERE therapist_id = ? AND user_id = u.id))`,
      userId,
      therapistId,
      therapistId,
    )) !== undefined
  );
}

export async function customersOf(
  db: Db,
  therapistId: string,
): Promise<Array<{ userId: string; name: string; lastname: string; lastMessage: string | null }>> {
  return (await db.query(
    `WITH contacts AS (
         SELECT user_id, MAX(created_at) AS at FROM chat_messages WHERE therapist_id = ? GROUP BY user_id
         UNION ALL
         SELECT user_id, MAX(created_at) AS at FROM appointments WHERE therapist_id = ? GROUP BY user_id
       )
       SELECT u.id AS "userId", u.name, u.lastname,
         (SELECT message FROM chat_messages m WHERE m.user_id = u.id AND m.therapist_id = ?
          ORDER BY seq DESC LIMIT 1) AS "lastMessage"
       FROM contacts c JOIN users u ON u.id = c.user_id
       GROUP BY u.id ORDER BY MAX(c.at) DESC, u.id`,
    therapistId,
    therapistId,
    therapistId,
  )) as Array<{
    userId: string;
    name: string;
    lastname: string;
    lastMessage: string | null;
  }>;
}

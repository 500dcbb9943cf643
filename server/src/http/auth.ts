// Session tokens: 256 random bits handed to the client once, stored only as sha256 hashes, expiring, revoked at
// sign-out. `authenticate` guards a route; `assertSameUser` keeps a customer to the customer's own data.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { KeptReads } from '../changes';
import type { Db } from '../db/index';
import { httpError, messages } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by `authenticate`. */
    userId?: string;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and answers its token. */
export async function createSession(db: Db, userId: string, now: Date, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + ttlHours * 3600_000);
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

/**
 * Ends a customer's live sessions beyond the `keep` newest, so that nobody can pile sessions up on one account;
 * answers the ended sessions' token hashes. On PostgreSQL the customer's row is taken first: two sign-ins that
 * end her old sessions at once would otherwise lock the same rows in different orders (each statement meets
 * them where its snapshot saw them) and deadlock; taken one after the other, the later one finds them ended.
 */
export async function endOldestSessions(db: Db, userId: string, keep: number, now: Date): Promise<string[]> {
  if (keep <= 0) return [];
  const at = now.toISOString();
  const { forUpdate } = db.dialect;
  const end = async (tx: Db) => {
    if (forUpdate) await tx.one(`SELECT id FROM users WHERE id = ?${forUpdate}`, userId);
    return tx.query<{ token_hash: string }>(
      `UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1000000 OFFSET ?)
       RETURNING token_hash`,
      at,
      userId,
      at,
      keep,
    );
  };
  // The embedded engine runs one writer at a time: the statement alone is enough there.
  const ended = forUpdate ? await db.transaction(end) : await end(db);
  return ended.map((row) => row.token_hash);
}

const sessionReads = new WeakMap<Db, KeptReads<string, { userId: string; expiresAt: string } | null>>();

/** The user of a live session (by the token's hash), or null (unknown, expired, revoked). */
export async function userIdForTokenHash(db: Db, tokenHash: string, now: Date): Promise<string | null> {
  let reads = sessionReads.get(db.root);
  if (!reads) {
    reads = new KeptReads(db.root, 'sessions');
    sessionReads.set(db.root, reads);
  }
  // Kept until the sessions change (a sign-in, a sign-out, a clean-up); the expiry is checked every time.
  const session = await reads.get(
    tokenHash,
    async () =>
      ((await db.one(
        `SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions
         WHERE token_hash = ? AND revoked_at IS NULL`,
        tokenHash,
      )) as { userId: string; expiresAt: string } | undefined) ?? null,
  );
  return session && session.expiresAt > now.toISOString() ? session.userId : null;
}

/** The user of a live session token, or null (unknown, expired, revoked). Used by the socket handshake too. */
export async function userIdForToken(db: Db, token: unknown, now: Date): Promise<string | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  return userIdForTokenHash(db, hashToken(token), now);
}

/** Ends one session; answers the token's hash when a live session was ended. */
export async function revokeSession(db: Db, token: string, now: Date): Promise<string | null> {
  const tokenHash = hashToken(token);
  const ended = await db.run(
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    now.toISOString(),
    tokenHash,
  );
  return ended.changes > 0 ? tokenHash : null;
}

/** What was revoked: one customer session, every session of a customer, or a therapist console's. */
export type Revocation =
  | { kind: 'session'; tokenHash: string }
  | { kind: 'user'; userId: string }
  | { kind: 'consoleSession'; tokenHash: string }
  | { kind: 'therapist'; therapistId: string };

/** Tells the chat channel (and whoever listens) that sessions ended, so that their sockets are closed. */
export class Revocations {
  private readonly listeners = new Set<(r: Revocation) => void>();

  subscribe(listener: (r: Revocation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(revocation: Revocation): void {
    for (const listener of this.listeners) listener(revocation);
  }
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export interface AuthDeps {
  db: Db;
  now: () => Date;
}

/** A preHandler: 401 without a live session token; sets `request.userId`. */
export function authenticate(deps: AuthDeps) {
  return async function authenticateRequest(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const userId = await userIdForToken(deps.db, bearerToken(request), deps.now());
    if (!userId) throw httpError(401, messages.unauthorized);
    request.userId = userId;
  };
}

/** 403 when the user named in a body or path is not the signed-in customer. */
export function assertSameUser(request: FastifyRequest, userId: unknown): asserts userId is string {
  if (!request.userId) throw httpError(401, messages.unauthorized);
  if (typeof userId !== 'string' || userId !== request.userId) throw httpError(403, messages.forbidden);
}

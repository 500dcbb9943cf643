// Password recovery: a one-time reset token (stored as its sha256, expiring) mailed to the account's address.
// The mail goes to the outbox table and, as a file, to the outbox folder that stands in for delivery.
// The table keeps the mail without the link, so the database never holds a usable reset token.
// The look-up and the mail happen after the answer has been sent, so that a known and an unknown address take
// the same time; an account gets at most MAILS_PER_HOUR mails an hour (further requests are answered alike and
// send nothing). A new link ends the older ones. A reset ends every other link of the account, its sessions and
// their chat sockets, and its sign-in counts (new devices are let in again).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../deps';
import { clearAttempts } from '../http/attemptLimit';
import { baseUrl } from '../http/base';
import { hashToken } from '../http/auth';
import { hashPassword } from '../passwords';
import { passwordProblem } from './users';

export const RECOVERY_MESSAGE =
  'Si tu correo está registrado, te enviaremos un mensaje con las instrucciones para restablecer tu contraseña.';

export const RESET_TTL_MS = 60 * 60_000;

/** Recovery mails an account gets within an hour. */
export const MAILS_PER_HOUR = 3;

export const RESET_SUBJECT = 'Restablece tu contraseña de Quorila';

/** The page where a new password is set; the mail links to it with the token as `token`. */
export const RESET_PATH = '/restablecer';

export function resetLink(config: Deps['config'], token: string): string {
  const base = baseUrl(config);
  return `${base}${RESET_PATH}?token=${encodeURIComponent(token)}`;
}

function mailText(name: string, link: string): string {
  return [
    `Hola ${name || ''},`.replace(' ,', ','),
    '',
    'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Quorila.',
    'Abre este enlace para elegir una nueva contraseña (vale durante una hora y sólo una vez):',
    '',
    link,
    '',
    'Si tú no lo pediste, ignora este mensaje: tu contraseña no cambiará.',
    '',
    'El equipo de Quorila',
  ].join('\n');
}

/** Queues the recovery of the address; returns at once, before anything is looked up. */
export function requestPasswordReset(deps: Deps, email: string): void {
  deps.background.run('recovery mail', () => sendResetMail(deps, email));
}

async function sendResetMail(deps: Deps, email: string): Promise<void> {
  const { db, config, now, log } = deps;
  const user = (await db.one('SELECT id, name FROM users WHERE email = ?', email)) as
    { id: string; name: string } | undefined;
  if (!user) return;
  const at = now();
  const token = randomBytes(32).toString('base64url');
  const link = resetLink(config, token);
  // Counted and stored in one transaction (on PostgreSQL under the customer's row), so that requests at the same
  // moment cannot all pass the count.
  const issued = await db.transaction(async (tx) => {
    const { forUpdate } = tx.dialect;
    if (forUpdate) await tx.one(`SELECT id FROM users WHERE id = ?${forUpdate}`, user.id);
    // Links issued within the last hour are those that have not expired yet.
    const recent = await tx.value<number>(
      'SELECT COUNT(*) FROM password_resets WHERE user_id = ? AND expires_at > ?',
      user.id,
      at.toISOString(),
    );
    if ((recent ?? 0) >= MAILS_PER_HOUR) return false;
    // A new link ends the older ones.
    await tx.run(
      'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      at.toISOString(),
      user.id,
    );
    await tx.run(
      'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      hashToken(token),
      user.id,
      new Date(at.getTime() + RESET_TTL_MS).toISOString(),
    );
    await tx.run(
      'INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
      email,
      RESET_SUBJECT,
      mailText(user.name, `${link.split('?')[0]}?token=[enlace enviado por correo]`),
      at.toISOString(),
    );
    return true;
  });
  if (!issued) {
    log.info('recovery mail not sent: the account had its mails of the hour');
    return;
  }
  try {
    fs.mkdirSync(config.mailOutbox, { recursive: true });
    const file = `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const mail = [
      'From: Quorila <no-responder@quorila.mx>',
      `To: ${email}`,
      `Subject: ${RESET_SUBJECT}`,
      `Date: ${at.toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mailText(user.name, link),
      '',
    ].join('\r\n');
    fs.writeFileSync(path.join(config.mailOutbox, file), mail, { mode: 0o600 });
  } catch (error) {
    log.error({ err: error }, 'could not write the recovery mail');
  }
}

export type ResetOutcome = 'ok' | 'invalid' | { problem: string };

/** Whether a reset token is live (known, unused, not expired). */
export async function liveReset(deps: Deps, token: string): Promise<{ userId: string } | null> {
  if (!token || token.length > 200) return null;
  const row = (await deps.db.one(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    hashToken(token),
    deps.now().toISOString(),
  )) as { user_id: string } | undefined;
  return row ? { userId: row.user_id } : null;
}

/** Sets the new password, spends the token and ends the account's sessions. */
export async function resetPassword(
  deps: Deps,
  token: string,
  password: string,
  confirmation: string,
): Promise<ResetOutcome> {
  const live = await liveReset(deps, token);
  if (!live) return 'invalid';
  const problem = passwordProblem(password, confirmation);
  if (problem) return { problem };
  const hash = await hashPassword(password, deps.config.passwordHashLogN);
  const at = deps.now().toISOString();
  let spent = false;
  await deps.db.transaction(async (tx) => {
    const used = await tx.run(
      'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      at,
      hashToken(token),
    );
    if (used.changes !== 1) return;
    spent = true;
    await tx.run(
      'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      at,
      live.userId,
    );
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, live.userId);
    await tx.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      at,
      live.userId,
    );
    const email = (await tx.value('SELECT email FROM users WHERE id = ?', live.userId)) as string;
    // In the order in which a sign-in counts them (the day's count, then the account's), so that the two never
    // wait on each other.
    await clearAttempts(tx, `account-day:${email}`);
    await clearAttempts(tx, `account:${email}`);
  });
  if (spent) deps.revocations.notify({ kind: 'user', userId: live.userId });
  return spent ? 'ok' : 'invalid';
}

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

function sendResetMail(deps: Deps, email: string): void {
  const { db, config, now, log } = deps;
  const user = db.prepare('SELECT id, name FROM users WHERE email = ?').get(email) as
    { id: string; name: string } | undefined;
  if (!user) return;
  const at = now();
  // Links issued within the last hour are those that have not expired yet.
  const recent = db
    .prepare('SELECT COUNT(*) FROM password_resets WHERE user_id = ? AND expires_at > ?')
    .pluck()
    .get(user.id, at.toISOString()) as number;
  if (recent >= MAILS_PER_HOUR) {
    log.info('recovery mail not sent: the account had its mails of the hour');
    return;
  }
  const token = randomBytes(32).toString('base64url');
  const link = resetLink(config, token);
  db.transaction(() => {
    // A new link ends the older ones.
    db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
      at.toISOString(),
      user.id,
    );
    db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      user.id,
      new Date(at.getTime() + RESET_TTL_MS).toISOString(),
    );
    db.prepare('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
      email,
      RESET_SUBJECT,
      mailText(user.name, `${link.split('?')[0]}?token=[enlace enviado por correo]`),
      at.toISOString(),
    );
  })();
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
export function liveReset(deps: Deps, token: string): { userId: string } | null {
  if (!token || token.length > 200) return null;
  const row = deps.db
    .prepare(
      'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), deps.now().toISOString()) as { user_id: string } | undefined;
  return row ? { userId: row.user_id } : null;
}

/** Sets the new password, spends the token and ends the account's sessions. */
export async function resetPassword(
  deps: Deps,
  token: string,
  password: string,
  confirmation: string,
): Promise<ResetOutcome> {
  const live = liveReset(deps, token);
  if (!live) return 'invalid';
  const problem = passwordProblem(password, confirmation);
  if (problem) return { problem };
  const hash = await hashPassword(password, deps.config.passwordHashLogN);
  const at = deps.now().toISOString();
  let spent = false;
  deps.db.transaction(() => {
    const used = deps.db
      .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(at, hashToken(token));
    if (used.changes !== 1) return;
    spent = true;
    deps.db
      .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
      .run(at, live.userId);
    deps.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, live.userId);
    deps.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(at, live.userId);
    const email = deps.db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(live.userId) as string;
    clearAttempts(deps.db, `account:${email}`);
    clearAttempts(deps.db, `account-day:${email}`);
  })();
  if (spent) deps.revocations.notify({ kind: 'user', userId: live.userId });
  return spent ? 'ok' : 'invalid';
}

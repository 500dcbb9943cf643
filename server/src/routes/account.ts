// Sign-in, registration, profile, Facebook look-up, push registration, sign-out and password recovery.
import { Type } from 'typebox';
import type { App, Deps } from '../deps';
import { createSession } from '../http/auth';
import { httpError, messages } from '../http/errors';
import { clearAccount, isLimited, recordFailure } from '../http/loginLimit';
import { dummyPasswordHash, verifyPassword } from '../passwords';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 200 }),
});

export default async function accountRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;

  app.post('/login', { schema: { body: LoginBody } }, async (request) => {
    const email = request.body.username.trim().toLowerCase();
    const at = now();
    if (isLimited(db, email, request.ip, at)) throw httpError(429, messages.tooManyAttempts);
    const user = db.prepare('SELECT id, password_hash, city_id FROM users WHERE email = ?').get(email) as
      { id: string; password_hash: string | null; city_id: string | null } | undefined;
    const ok = await verifyPassword(
      request.body.password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!user || !user.password_hash || !ok) {
      recordFailure(db, email, request.ip, at);
      return { status: 0 };
    }
    clearAccount(db, email);
    const token = createSession(db, user.id, at, config.sessionTtlHours);
    return { id: user.id, status: 1, city: user.city_id ?? '', token };
  });
}

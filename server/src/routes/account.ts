// Sign-in, registration, profile, Facebook look-up, push registration, sign-out and password recovery.
import { Type } from 'typebox';
import { accountTexts } from '@quorila/contract';
import type { FastifyRequest } from 'fastify';
import type { App, Deps } from '../deps';
import {
  cityExists,
  findUser,
  findUserByFacebook,
  isEmail,
  passwordProblem,
  userRecord,
} from '../account/users';
import { requestPasswordReset, RECOVERY_MESSAGE } from '../account/recovery';
import { assertSameUser, authenticate, bearerToken, createSession, revokeSession } from '../http/auth';
import { HttpError, errorBody, httpError, messages } from '../http/errors';
import { clearAccount, isLimited, recordFailure } from '../http/loginLimit';
import { newId } from '../ids';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';

const Text = (maxLength: number) => Type.String({ maxLength });
const Id = Type.String({ minLength: 1, maxLength: 64 });

const LoginBody = Type.Object({ username: Text(320), password: Text(200) });
const UserIdBody = Type.Object({ userId: Id });

const ProfileBody = Type.Object({
  userId: Id,
  name: Type.Optional(Text(100)),
  lastname: Type.Optional(Text(100)),
  contact: Type.Optional(Type.Union([Text(30), Type.Number()])),
  address: Type.Optional(Text(300)),
  city: Type.Optional(Id),
  postalCode: Type.Optional(Text(20)),
  gener: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
  birthdate: Type.Optional(Type.Union([Type.Null(), Text(40)])),
});

const cardFields = [
  'regDataCard_number',
  'regDataCard_type',
  'regDataRedacted_card_number',
  'regDataExpiry_month',
  'regDataExpiry_year',
  'regDataTarjetSecurityCode',
  'regDataTarjetName',
  'regDataTarjetLastName',
] as const;

const RegistrationBody = Type.Object({
  regDataName: Type.Optional(Text(100)),
  regDataLastName: Type.Optional(Text(100)),
  regDataEmail: Type.Optional(Text(320)),
  regDataNumber: Type.Optional(Type.Union([Type.Number(), Text(30)])),
  regDataCity: Type.Optional(Type.Union([Text(64), Type.Number(), Type.Null()])),
  regDataPassword: Type.Optional(Text(200)),
  regDataPasswordConfirm: Type.Optional(Text(200)),
  regDatagener: Type.Optional(
    Type.Object({ type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
  ),
  checkboxModel: Type.Optional(Type.Object({ value1: Type.Optional(Type.Boolean()) })),
  facebook_id: Type.Optional(Text(64)),
  google_id: Type.Optional(Text(64)),
  regDataTermsAndCoditions: Type.Optional(Type.Integer()),
  regDataAddress: Type.Optional(Text(300)),
  regDataPostalCode: Type.Optional(Text(20)),
  regDataDateDay: Type.Optional(Text(10)),
  regDataDateMonth: Type.Optional(Text(10)),
  regDataDateYear: Type.Optional(Text(10)),
  ...Object.fromEntries(cardFields.map((f) => [f, Type.Optional(Type.Unknown())])),
});

const PushBody = Type.Object({
  userId: Id,
  registrationId: Type.Optional(Text(4096)),
  isAndroid: Type.Optional(Type.Boolean()),
});

const RecoveryBody = Type.Object({ recuperationEmail: Text(320) });

const FacebookParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) });

/** A refused registration: the JSON error shape with the message also under `msj`, which the app shows. */
class RegistrationRefused extends HttpError {}

function refuse(statusCode: number, msj: string): never {
  throw new RegistrationRefused(statusCode, msj);
}

function facebookToken(request: FastifyRequest): string | null {
  const value = request.headers['x-facebook-token'];
  return typeof value === 'string' && value.length > 0 && value.length <= 1024 ? value : null;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT');
}

export default async function accountRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now, facebook } = deps;
  const auth = authenticate(deps);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof RegistrationRefused) {
      return reply
        .code(error.statusCode)
        .send({ ...errorBody(error.statusCode, error.message), msj: error.message });
    }
    throw error;
  });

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

  app.post('/getProfileData', { schema: { body: UserIdBody }, onRequest: auth }, async (request) => {
    assertSameUser(request, request.body.userId);
    const user = findUser(db, request.body.userId);
    return user ? userRecord(user) : { status: 'noUser' };
  });

  app.get(
    '/api/users/:id',
    { schema: { params: Type.Object({ id: Id }) }, onRequest: auth },
    async (request) => {
      assertSameUser(request, request.params.id);
      const user = findUser(db, request.params.id);
      return user ? userRecord(user) : { status: 'noUser' };
    },
  );

  app.post('/setProfileInformation', { schema: { body: ProfileBody }, onRequest: auth }, async (request) => {
    const body = request.body;
    assertSameUser(request, body.userId);
    const user = findUser(db, body.userId);
    if (!user) return { status: 'noUser' };
    if (body.city !== undefined && !cityExists(db, body.city))
      throw httpError(400, 'La ciudad elegida no existe.');
    let birthdate = user.birthdate;
    if (body.birthdate !== undefined) {
      if (body.birthdate === null || body.birthdate.trim() === '') birthdate = null;
      else {
        const date = new Date(body.birthdate);
        if (
          Number.isNaN(date.getTime()) ||
          date.getTime() > now().getTime() ||
          date.getUTCFullYear() < 1900
        ) {
          throw httpError(400, 'La fecha de nacimiento no es válida.');
        }
        birthdate = date.toISOString();
      }
    }
    db.prepare(
      `UPDATE users SET name = ?, lastname = ?, contact = ?, address = ?, postal_code = ?, city_id = ?, gender = ?,
         birthdate = ? WHERE id = ?`,
    ).run(
      body.name ?? user.name,
      body.lastname ?? user.lastname,
      body.contact !== undefined ? String(body.contact) : user.contact,
      body.address ?? user.address,
      body.postalCode ?? user.postal_code,
      body.city ?? user.city_id,
      body.gener !== undefined ? Number(body.gener) : user.gender,
      birthdate,
      user.id,
    );
    return { status: 'ok' };
  });

  app.post('/registerUser', { schema: { body: RegistrationBody } }, async (request) => {
    const body = request.body as typeof request.body & Record<(typeof cardFields)[number], unknown>;
    for (const field of cardFields) {
      const value = body[field];
      if (value !== undefined && value !== null && value !== '') {
        refuse(400, 'El registro no recibe datos de tarjeta; podrás agregar tu tarjeta después.');
      }
    }
    const facebookId = (body.facebook_id ?? '').trim();
    if (facebookId) {
      const token = facebookToken(request);
      const verified = token ? await facebook.verify(token) : null;
      if (!verified || verified !== facebookId) {
        refuse(401, 'No pudimos verificar tu cuenta de Facebook. Vuelve a iniciar sesión con Facebook.');
      }
    }
    const name = (body.regDataName ?? '').trim();
    const lastname = (body.regDataLastName ?? '').trim();
    const email = (body.regDataEmail ?? '').trim().toLowerCase();
    if (!name) refuse(400, 'Introduce tu nombre.');
    if (!isEmail(email)) refuse(400, accountTexts.badEmail);
    const password = body.regDataPassword ?? '';
    // A Facebook registration comes without a password; one that brings one must keep the same rule.
    if (!facebookId || password !== '') {
      const problem = passwordProblem(password, body.regDataPasswordConfirm ?? '');
      if (problem) refuse(400, problem);
    }
    const city = body.regDataCity;
    if (!cityExists(db, city)) refuse(400, 'Debe seleccionar una ciudad.');
    if (body.checkboxModel?.value1 !== true) refuse(400, 'Acepta los términos y condiciones');
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      refuse(409, 'Este email ya está registrado. Inicia sesión o recupera tu contraseña.');
    }
    if (facebookId && findUserByFacebook(db, facebookId)) {
      refuse(409, 'Esta cuenta de Facebook ya está registrada.');
    }
    const hash = facebookId && password === '' ? null : await hashPassword(password);
    const id = newId();
    const at = now();
    try {
      db.prepare(
        `INSERT INTO users (id, email, password_hash, facebook_id, name, lastname, contact, city_id, gender, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        email,
        hash,
        facebookId || null,
        name,
        lastname,
        body.regDataNumber === undefined ? '' : String(body.regDataNumber),
        city,
        body.regDatagener?.type ?? 0,
        at.toISOString(),
      );
    } catch (error) {
      if (isUniqueViolation(error))
        refuse(409, 'Este email ya está registrado. Inicia sesión o recupera tu contraseña.');
      throw error;
    }
    const token = createSession(db, id, at, config.sessionTtlHours);
    return { ...userRecord(findUser(db, id)!), token };
  });

  app.get('/api/fbLogin/:id', { schema: { params: FacebookParams } }, async (request) => {
    const token = facebookToken(request);
    const verified = token ? await facebook.verify(token) : null;
    if (!verified || verified !== request.params.id) {
      throw httpError(401, 'No pudimos verificar tu cuenta de Facebook.');
    }
    const user = findUserByFacebook(db, verified);
    if (!user) return {};
    return { ...userRecord(user), token: createSession(db, user.id, now(), config.sessionTtlHours) };
  });

  app.post(
    '/api/notification/validate/user',
    { schema: { body: PushBody }, onRequest: auth },
    async (request) => {
      const body = request.body;
      assertSameUser(request, body.userId);
      const registrationId = (body.registrationId ?? '').replace(/\s+/g, '');
      if (registrationId) {
        db.prepare(
          `INSERT INTO push_registrations (user_id, registration_id, is_android, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, registration_id) DO UPDATE SET is_android = excluded.is_android,
           updated_at = excluded.updated_at`,
        ).run(body.userId, registrationId, body.isAndroid ? 1 : 0, now().toISOString());
      }
      return { status: 'ok' };
    },
  );

  app.post('/api/logout/users', { schema: { body: PushBody }, onRequest: auth }, async (request) => {
    const body = request.body;
    assertSameUser(request, body.userId);
    const registrationId = (body.registrationId ?? '').replace(/\s+/g, '');
    if (registrationId) {
      db.prepare('DELETE FROM push_registrations WHERE user_id = ? AND registration_id = ?').run(
        body.userId,
        registrationId,
      );
    }
    const token = bearerToken(request);
    if (token) revokeSession(db, token, now());
    return { status: 'ok' };
  });

  app.post('/login/recoveryPassword', { schema: { body: RecoveryBody } }, async (request) => {
    await requestPasswordReset(deps, request.body.recuperationEmail.trim().toLowerCase());
    return { message: RECOVERY_MESSAGE };
  });
}

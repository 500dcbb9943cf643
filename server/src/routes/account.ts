// Sign-in, registration, profile, Facebook look-up, push registration, sign-out and password recovery.
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { endpoints } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { registerDevice, signOut } from '../account/devices';
import { requestPasswordReset, RECOVERY_MESSAGE } from '../account/recovery';
import { cardFields, registerCustomer, RegistrationRefused } from '../account/registration';
import { facebookSignIn, signIn } from '../account/signIn';
import { profileOf, updateProfile } from '../account/users';
import { assertSameUser, authenticate, bearerToken } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { errorBody } from '../http/errors';
import { IdParams, IdSchema, UserIdBody } from '../ids';

const Text = (maxLength: number) => Type.String({ maxLength });

const LoginBody = Type.Object({ username: Text(320), password: Text(200) });

const ProfileBody = Type.Object({
  userId: IdSchema,
  name: Type.Optional(Text(100)),
  lastname: Type.Optional(Text(100)),
  contact: Type.Optional(Type.Union([Text(30), Type.Number()])),
  address: Type.Optional(Text(300)),
  city: Type.Optional(IdSchema),
  postalCode: Type.Optional(Text(20)),
  gener: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
  birthdate: Type.Optional(Type.Union([Type.Null(), Text(40)])),
});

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
  userId: IdSchema,
  registrationId: Type.Optional(Text(4096)),
  isAndroid: Type.Optional(Type.Boolean()),
});

const RecoveryBody = Type.Object({ recuperationEmail: Text(320) });

const FacebookParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) });

function facebookToken(request: FastifyRequest): string | null {
  const value = request.headers['x-facebook-token'];
  return typeof value === 'string' && value.length > 0 && value.length <= 1024 ? value : null;
}

export default async function accountRoutes(app: App, deps: Deps): Promise<void> {
  const { db, now } = deps;
  const onRequest = authenticate(deps);

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof RegistrationRefused) {
      return reply
        .code(error.statusCode)
        .send({ ...errorBody(error.statusCode, error.message), msj: error.message });
    }
    throw error;
  });

  app.route({
    ...routeOf(endpoints.login),
    schema: { body: LoginBody },
    handler: (request) => signIn(deps, request.body.username, request.body.password, request.ip),
  });

  app.route({
    ...routeOf(endpoints.getProfileData),
    schema: { body: UserIdBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return profileOf(db, request.body.userId);
    },
  });

  app.route({
    ...routeOf(endpoints.getUser),
    schema: { params: IdParams },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.params.id);
      return profileOf(db, request.params.id);
    },
  });

  app.route({
    ...routeOf(endpoints.setProfileInformation),
    schema: { body: ProfileBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return updateProfile(db, request.body.userId, request.body, now());
    },
  });

  app.route({
    ...routeOf(endpoints.registerUser),
    schema: { body: RegistrationBody },
    handler: (request) => registerCustomer(deps, request.body, facebookToken(request)),
  });

  app.route({
    ...routeOf(endpoints.fbLogin),
    schema: { params: FacebookParams },
    handler: (request) => facebookSignIn(deps, request.params.id, facebookToken(request)),
  });

  app.route({
    ...routeOf(endpoints.notificationValidateUser),
    schema: { body: PushBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      registerDevice(db, request.body.userId, request.body, now());
      return { status: 'ok' };
    },
  });

  app.route({
    ...routeOf(endpoints.logoutUsers),
    schema: { body: PushBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      signOut(db, request.body.userId, request.body, bearerToken(request), now());
      return { status: 'ok' };
    },
  });

  app.route({
    ...routeOf(endpoints.recoveryPassword),
    schema: { body: RecoveryBody },
    handler: async (request) => {
      await requestPasswordReset(deps, request.body.recuperationEmail.trim().toLowerCase());
      return { message: RECOVERY_MESSAGE };
    },
  });
}

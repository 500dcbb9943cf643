// Sign-in, registration, profile, Facebook look-up, push registration, sign-out and password recovery.
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { endpoints, headers } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { deviceCookieHeader, deviceMarkOf, registerDevice } from '../account/devices';
import { requestPasswordReset, RECOVERY_MESSAGE } from '../account/recovery';
import { signOut } from '../account/signOut';
import { cardFields, registerCustomer, RegistrationRefused } from '../account/registration';
import { facebookSignIn, signIn } from '../account/signIn';
import { profileOf, updateProfile } from '../account/users';
import { assertSameUser, authenticate, bearerToken } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { errorBody, messages } from '../http/errors';
import { limits } from '../http/limits';
import { IdParams, IdSchema, UserIdBody } from '../ids';

/**
 * Registers the account routes on the Fastify app, pairing each contract endpoint with a schema
 * and a handler that hands the validated input to the account modules. Profile, push registration
 * and sign-out run `authenticate` first and then check a user id named in the request against the
 * session; sign-in, registration, the Facebook look-up and recovery work without a session.
 * Database, clock and settings arrive through `deps`, and the rate limits are worked out once at
 * registration. Sign-out sits in a nested scope because it needs a JSON parser of its own.
 */
const Text = (maxLength: number) => Type.String({ maxLength });

const LoginBody = Type.Object({ username: Text(320), password: Text(200) });

/**
 * Only `userId` is required. `contact` and `gener` may come as a number or as text, and
 * `birthdate` may be null, so `updateProfile` has to cope with each of these forms.
 */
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

/**
 * No field is required, so a missing one passes the schema and is left to `registerCustomer`. The
 * names in `cardFields` are spread in with an unknown type, so their content, whatever its shape,
 * gets past the schema too.
 */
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

/**
 * A plain map of properties, not a schema, so that it can be spread into both the push and the
 * sign-out body and keep their limits equal.
 */
const Device = {
  registrationId: Type.Optional(Text(4096)),
  isAndroid: Type.Optional(Type.Boolean()),
};
const PushBody = Type.Object({ userId: IdSchema, ...Device });
/** Sign-out ends the session it carries whatever else the body holds, even when it holds nothing. */
const SignOutBody = Type.Object({ userId: Type.Optional(IdSchema), ...Device });

/**
 * Only the length is checked: a text that is no mail address passes and gets the same answer as
 * any other.
 */
const RecoveryBody = Type.Object({ recuperationEmail: Text(320) });

const FacebookParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) });

/**
 * Node may give a header as text, as a list or not at all. Whatever is not a single text of 1 to
 * 1024 characters becomes null, so a token of 1025 characters counts as absent and is not refused
 * here.
 */
function facebookToken(request: FastifyRequest): string | null {
  const value = request.headers['x-facebook-token'];
  return typeof value === 'string' && value.length > 0 && value.length <= 1024 ? value : null;
}

export default async function accountRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const onRequest = authenticate(deps);
  const limit = limits(config);
  // Follows the configured public URL, not the incoming request, so a proxy that ends TLS in front
  // of the server does not change it.
  const secureCookie = config.publicUrl.startsWith('https:');

  // Turns a refused registration into an answer with its own status. Anything else is thrown
  // again, which in Fastify passes it to the error handler of the enclosing scope.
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
    config: { rateLimit: limit.signIn },
    handler: async (request, reply) => {
      const outcome = await signIn(deps, {
        username: request.body.username,
        password: request.body.password,
        address: request.ip,
        device: deviceMarkOf(request.headers),
      });
      // Not every sign-in yields a device token. The headers must be set before the handler
      // returns, since returning sends the answer.
      if (outcome.deviceToken) {
        // The cookie for browsers; the header for the phone shells, which keep it in secure storage.
        reply.header('Set-Cookie', deviceCookieHeader(outcome.deviceToken, secureCookie));
        reply.header(headers.deviceMark, outcome.deviceToken);
      }
      return outcome.answer;
    },
  });

  app.route({
    ...routeOf(endpoints.getProfileData),
    schema: { body: UserIdBody },
    onRequest,
    handler: async (request) => {
      // The id comes from the client, so it is checked before the profile is read. The result is
      // not used: a mismatch can stop the handler only by throwing.
      assertSameUser(request, request.body.userId);
      return await profileOf(db, request.body.userId);
    },
  });

  app.route({
    ...routeOf(endpoints.getUser),
    schema: { params: IdParams },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.params.id);
      return await profileOf(db, request.params.id);
    },
  });

  app.route({
    ...routeOf(endpoints.setProfileInformation),
    schema: { body: ProfileBody },
    onRequest,
    handler: async (request) => {
      assertSameUser(request, request.body.userId);
      return await updateProfile(db, request.body.userId, request.body, now());
    },
  });

  app.route({
    ...routeOf(endpoints.registerUser),
    schema: { body: RegistrationBody },
    // Refused like any registration, with the message under `msj`, which the app shows.
    config: {
      rateLimit: limit.registration && {
        ...limit.registration,
        // The rate limiter throws what this builds, so it reaches the error handler above and
        // leaves as a 429. The spread applies only when a registration limit is configured.
        errorResponseBuilder: () => new RegistrationRefused(429, messages.tooManyAttempts),
      },
    },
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
      await registerDevice(db, request.body.userId, request.body, now());
      return { status: 'ok' };
    },
  });

  // In a scope of its own, where an empty JSON body reads as no body.
  await app.register(async (scope: App) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
      // Fastify's own JSON parser refuses an empty body sent as JSON. Here an empty or blank text
      // becomes `{}`, which the schema accepts because its fields are all optional.
      if (typeof text !== 'string' || text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        // Carries the status and code Fastify itself uses for malformed JSON, so that error
        // handling can recognise it in the same way.
        done(
          Object.assign(new Error('bad json'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }),
          undefined,
        );
      }
    });
    scope.route({
      ...routeOf(endpoints.logoutUsers),
      schema: { body: SignOutBody },
      onRequest,
      // A call without a body at all is a sign-out too.
      preValidation: async (request) => {
        // Runs after parsing and before the schema, which would refuse a missing body because it
        // expects an object. A body that is present stays as it is.
        request.body ??= {};
      },
      handler: async (request) => {
        const body = request.body ?? {};
        if (body.userId !== undefined) assertSameUser(request, body.userId);
        // The user and the token both come from the authenticated request, so the body may leave
        // out `userId`; when it is given, it has to match.
        await signOut(deps, request.userId as string, body, bearerToken(request));
        return { status: 'ok' };
      },
    });
  });

  app.route({
    ...routeOf(endpoints.recoveryPassword),
    schema: { body: RecoveryBody },
    config: { rateLimit: limit.recovery },
    // The address is trimmed and put in lower case first, so `  ANA ` is looked up as `ana`.
    handler: async (request) => {
      // The mail is looked up and written after the answer, so that known and unknown addresses answer alike.
      requestPasswordReset(deps, request.body.recuperationEmail.trim().toLowerCase());
      return { message: RECOVERY_MESSAGE };
    },
  });
}

// Availability of the booking window and the booking of one appointment.
import { Type } from 'typebox';
import { endpoints, headers } from '@quorila/contract';
import type { AppointmentRequest } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { authenticate } from '../http/auth';
import { routeOf } from '../http/endpoint';
import { limits } from '../http/limits';
import { httpError } from '../http/errors';
import { IdSchema as Id } from '../ids';
import { bookAppointment } from '../booking/book';
import { diaryForm } from '../booking/records';
import { chargeBooking } from '../payment/booking';
import { BookingWindows, plainJson } from '../booking/window';
import { acceptedEncoding } from '../catalogue/cached';

/**
 * Tells a signed-in customer what is available in the booking window and books one appointment.
 * Availability comes from one `BookingWindows` object, built when the routes are registered and
 * shared by all requests, and is sent in an encoding the client accepts. A booking passes through
 * `bookAppointment` first and `chargeBooking` second, and the appointment is returned only if both
 * succeed. The `created` flag separates a new booking, answered with 201, from one that already
 * existed, answered with 200.
 */
const AvailabilityBody = Type.Object({
  serviceId: Id,
  cityId: Id,
  minutesId: Id,
  addressId: Id,
  gender: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
});

/**
 * Only `id` is required. `unvailable` is the key as clients send it, so correcting the spelling
 * here would break the match.
 */
const SlotBody = Type.Object({
  id: Type.Integer(),
  hour: Type.Optional(Type.Integer()),
  minutes: Type.Optional(Type.Integer()),
  display: Type.Optional(Type.String({ maxLength: 20 })),
  unvailable: Type.Optional(Type.Boolean()),
});

const TherapistBody = Type.Object({
  _id: Id,
  name: Type.Optional(Type.String({ maxLength: 200 })),
  lastname: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The caps on the lists keep a body to at most 200 therapists and 60 slots. `endHour` may go well
 * beyond the largest `startHour`. The handler passes the session's user id beside this body and
 * does not take it from `user`.
 */
const NewAppointmentBody = Type.Object({
  user: Id,
  service: Id,
  therapist: TherapistBody,
  therapists: Type.Array(TherapistBody, { maxItems: 200 }),
  hours: Type.Array(SlotBody, { maxItems: 60 }),
  appoinmentDate: Type.String({ format: 'date-time', maxLength: 40 }),
  appoinmentOffset: Type.Integer({ minimum: -840, maximum: 840 }),
  startHour: Type.Integer({ minimum: 0, maximum: 59 }),
  endHour: Type.Integer({ minimum: 0, maximum: 200 }),
  registerDate: Type.String({ format: 'date-time', maxLength: 40 }),
  status: Type.Integer(),
  address: Id,
  city: Id,
  card: Id,
  duration: Type.Integer({ minimum: 1, maximum: 24 * 60 }),
  price: Type.Number({ minimum: 0 }),
});

/**
 * Node puts incoming header names in lower case, so the key must be lower case here, and the
 * handler lowers the contract's name to match.
 */
const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

export default async function bookingRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const onRequest = authenticate(deps);
  const windows = new BookingWindows(db, config.serviceTz);

  app.route({
    ...routeOf(endpoints.unavailableDates),
    schema: { body: AvailabilityBody },
    onRequest,
    handler: async (request, reply) => {
      const body = await windows.answer(request.userId as string, request.body, now());
      // Set before the branch so that compressed and plain answers both carry it. Without
      // `Accept-Encoding` in it, a cache could hand a brotli copy to a client that cannot read it.
      reply.type('application/json; charset=utf-8').header('Vary', 'Origin, Accept-Encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding)
        return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? body.br : body.gzip);
      // The plain form is produced only for a client that accepts neither encoding; the others get
      // bytes that are already compressed.
      return reply.send(await plainJson(body));
    },
  });

  app.route({
    ...routeOf(endpoints.newAppointment),
    schema: { body: NewAppointmentBody, headers: IdempotencyHeaders },
    onRequest,
    config: { rateLimit: limits(config).bookings },
    // One appointment is a couple of kilobytes: compressing it took more of the server's time than its bytes take
    // on a phone's connection.
    compress: false,
    handler: async (request, reply) => {
      const outcome = await bookAppointment(db, {
        userId: request.userId as string,
        body: request.body as unknown as AppointmentRequest,
        idempotencyKey: request.headers[headers.idempotencyKey.toLowerCase() as 'idempotency-key'],
        now: now(),
        timeZone: config.serviceTz,
        maxUpcoming: config.maxUpcomingAppointments,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      // Also runs when the booking already existed, with `created` false, so a repeated request
      // goes through the payment step again and not around it.
      const charged = await chargeBooking(deps, outcome.row.id, outcome.created);
      if (!charged.ok) throw httpError(charged.statusCode, charged.message);
      // The appointment from the payment step wins when there is one. Otherwise it is built from
      // the booked row; `diaryForm` works on a list, hence the single-item array and the `[0]`.
      const appointment = charged.appointment ?? (await diaryForm(db, [outcome.row]))[0];
      return reply.code(outcome.created ? 201 : 200).send(appointment);
    },
  });
}

// Availability of the booking window and the booking of one appointment.
import { Type } from 'typebox';
import { endpoints, headers } from '@quorila/contract';
import type { AppointmentRequest } from '@quorila/contract';
import type { App, Deps } from '../deps';
import { authenticate, assertSameUser } from '../http/auth';
import { httpError } from '../http/errors';
import { idPattern } from '../ids';
import { windowJson } from '../booking/availability';
import { bookAppointment } from '../booking/book';
import { eligibleTherapists, loadSchedules, windowDays } from '../booking/store';
import { noonOf } from '../booking/zone';

const Id = Type.String({ pattern: idPattern });

const AvailabilityBody = Type.Object({
  serviceId: Id,
  cityId: Id,
  minutesId: Id,
  addressId: Id,
  gender: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
});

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

const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

export default async function bookingRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config, now } = deps;
  const guard = authenticate(deps);

  app.post(
    endpoints.unavailableDates.path,
    { onRequest: guard, schema: { body: AvailabilityBody } },
    async (request, reply) => {
      const body = request.body;
      const userId = request.userId as string;
      const address = db
        .prepare('SELECT user_id, lat, lng FROM addresses WHERE id = ? AND deleted_at IS NULL')
        .get(body.addressId) as { user_id: string; lat: number; lng: number } | undefined;
      if (!address) throw httpError(404, 'La dirección no existe.');
      assertSameUser(request, address.user_id);
      const option = db
        .prepare('SELECT duration FROM duration_options WHERE id = ? AND service_id = ?')
        .get(body.minutesId, body.serviceId) as { duration: number } | undefined;
      if (!option) throw httpError(404, 'La duración elegida no pertenece a este servicio.');
      let gender: number;
      if (body.gender !== undefined) gender = Number(body.gender);
      else {
        const user = db.prepare('SELECT gender FROM users WHERE id = ?').get(userId) as { gender: number };
        gender = user.gender;
      }
      const moment = now();
      const days = windowDays(moment, config.serviceTz);
      const therapists = eligibleTherapists(db, {
        serviceId: body.serviceId,
        cityId: body.cityId,
        gender,
        lat: address.lat,
        lng: address.lng,
      });
      const schedules = loadSchedules(db, therapists, days[0].day, days[days.length - 1].day);
      const json = windowJson({
        days,
        therapists: schedules,
        duration: option.duration,
        dateOf: (day) => noonOf(day, config.serviceTz).toISOString(),
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post(
    endpoints.newAppointment.path,
    { onRequest: guard, schema: { body: NewAppointmentBody, headers: IdempotencyHeaders } },
    async (request, reply) => {
      const outcome = bookAppointment(db, {
        userId: request.userId as string,
        body: request.body as unknown as AppointmentRequest,
        idempotencyKey: request.headers[headers.idempotencyKey.toLowerCase() as 'idempotency-key'],
        now: now(),
        timeZone: config.serviceTz,
      });
      if (!outcome.ok) throw httpError(outcome.statusCode, outcome.message);
      return reply.code(outcome.created ? 201 : 200).send(outcome.appointment);
    },
  );
}

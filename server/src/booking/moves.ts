// Moving a booked appointment to another day, hour or therapist: the same appointment (id, service, duration,
// price, card, address), its old slots freed and the new ones taken in one write transaction. On PostgreSQL the
// transaction locks the customer's row, then the appointment, then the new therapist's row, so that two moves
// into one slot are checked one after the other; the exclusion constraint refuses whatever could still overlap.
import type { Appointment, DayAvailability, MoveAppointmentBody } from '@quorila/contract';
import { endHourFor, LEAD_MINUTES, MAX_APPOINTMENT_MOVES, SLOT_COUNT } from '@quorila/contract';
import { isExclusionViolation, type Db } from '../db/index';
import { computeWindow, isFree, type TherapistSchedule } from './availability';
import { startOf } from './diary';
import { diaryForm, type AppointmentRow, type TherapistRow } from './records';
import { eligibleTherapists, loadSchedules, windowBounds, windowDays } from './store';
import { dayOf, fractionalMinuteOfDay, noonOf, weekdayOf } from './zone';

export type MoveRefusal = { ok: false; statusCode: 400 | 403 | 404 | 409; message: string };
export type MoveOutcome = { ok: true; appointment: Appointment } | MoveRefusal;

export const moveTexts = {
  missing: 'La cita no existe.',
  notYours: 'La cita no es tuya.',
  cancelled: 'La cita fue cancelada; ya no se puede cambiar.',
  tooLate: 'Faltan menos de 2 horas para la cita; ya no se puede cambiar.',
  tooMany: `Ya cambiaste esta cita ${MAX_APPOINTMENT_MOVES} veces, el máximo permitido. Si necesitas otro horario, cancélala y agenda una nueva.`,
  same: 'La cita ya está en ese día y esa hora con esa especialista.',
  outside: 'La fecha está fuera de los días que se pueden agendar.',
  therapist: 'El terapeuta no puede atender esta cita.',
  taken: 'El horario ya no está disponible.',
} as const;

function refuse(statusCode: MoveRefusal['statusCode'], message: string): MoveRefusal {
  return { ok: false, statusCode, message };
}

/** Whether the appointment still starts at least the booking window's lead time from now. */
export function movable(
  row: Pick<AppointmentRow, 'day' | 'start_slot'>,
  now: Date,
  timeZone: string,
): boolean {
  return startOf(row, timeZone).getTime() - now.getTime() >= LEAD_MINUTES * 60_000;
}

/** What keeps the appointment from being moved at all, if anything. */
function unmovable(row: AppointmentRow, now: Date, timeZone: string): MoveRefusal | null {
  if (row.cancelled_at) return refuse(409, moveTexts.cancelled);
  if (!movable(row, now, timeZone)) return refuse(409, moveTexts.tooLate);
  if ((row.moves ?? 0) >= MAX_APPOINTMENT_MOVES) return refuse(409, moveTexts.tooMany);
  return null;
}

/** The schedules with the appointment's own range left out: its slots count as free for its move. */
function withoutOwn(schedules: TherapistSchedule[], row: AppointmentRow): TherapistSchedule[] {
  for (const s of schedules) {
    if (s.id !== row.therapist_id) continue;
    const list = s.booked.get(row.day);
    if (!list) continue;
    const i = list.findIndex((b) => b.first === row.start_slot && b.last === row.end_slot);
    if (i >= 0) s.booked.set(row.day, [...list.slice(0, i), ...list.slice(i + 1)]);
  }
  return schedules;
}

type MovingRow = AppointmentRow & { moves: number };

/** The customer's appointment; with `lock`, held until the transaction ends (after the customer's row). */
async function ownRow(db: Db, userId: string, id: string, lock: boolean): Promise<MovingRow | MoveRefusal> {
  const forUpdate = lock ? db.dialect.forUpdate : '';
  if (forUpdate) await db.one(`SELECT id FROM users WHERE id = ?${forUpdate}`, userId);
  const row = (await db.one(`SELECT * FROM appointments WHERE id = ?${forUpdate}`, id)) as
    MovingRow | undefined;
  if (!row) return refuse(404, moveTexts.missing);
  if (row.user_id !== userId) return refuse(403, moveTexts.notYours);
  return row;
}

/** The therapists who could take the appointment: eligible for its service, the customer and its address. */
async function candidates(db: Db, row: AppointmentRow): Promise<TherapistRow[]> {
  const user = (await db.one('SELECT gender FROM users WHERE id = ?', row.user_id)) as { gender: number };
  const address = (await db.one('SELECT lat, lng FROM addresses WHERE id = ?', row.address_id)) as
    { lat: number; lng: number } | undefined;
  if (!address) return [];
  return eligibleTherapists(db, {
    serviceId: row.service_id,
    cityId: row.city_id,
    gender: user.gender,
    lat: address.lat,
    lng: address.lng,
  });
}

/**
 * The booking window for moving one appointment, in the form of the booking's availability answer: the same
 * therapists a booking of its service, duration and address would get, with its own slots counted as free.
 */
export async function moveWindow(
  db: Db,
  input: { userId: string; id: string; now: Date; timeZone: string },
): Promise<{ ok: true; days: DayAvailability[] } | MoveRefusal> {
  const row = await ownRow(db, input.userId, input.id, false);
  if ('ok' in row) return row;
  const refusal = unmovable(row, input.now, input.timeZone);
  if (refusal) return refusal;
  const therapists = await candidates(db, row);
  const days = windowDays(input.now, input.timeZone);
  const schedules = withoutOwn(
    await loadSchedules(db, therapists, days[0].day, days[days.length - 1].day),
    row,
  );
  return {
    ok: true,
    days: computeWindow({
      days,
      therapists: schedules,
      duration: row.duration,
      dateOf: (day) => noonOf(day, input.timeZone).toISOString(),
    }),
  };
}

export async function moveAppointment(
  db: Db,
  input: { userId: string; id: string; body: MoveAppointmentBody; now: Date; timeZone: string },
): Promise<MoveOutcome> {
  try {
    return await db.transaction((tx) => move(tx, input));
  } catch (error) {
    if (isExclusionViolation(error)) return refuse(409, moveTexts.taken);
    throw error;
  }
}

async function move(
  db: Db,
  input: { userId: string; id: string; body: MoveAppointmentBody; now: Date; timeZone: string },
): Promise<MoveOutcome> {
  const { body, now, timeZone } = input;
  const row = await ownRow(db, input.userId, input.id, true);
  if ('ok' in row) return row;
  const refusal = unmovable(row, now, timeZone);
  if (refusal) return refusal;
  if (body.day === row.day && body.startHour === row.start_slot && body.therapist === row.therapist_id) {
    return refuse(400, moveTexts.same);
  }
  const window = windowBounds(now, timeZone);
  if (body.day < window.first || body.day > window.last) return refuse(400, moveTexts.outside);

  const { forUpdate } = db.dialect;
  if (forUpdate) await db.one(`SELECT id FROM therapists WHERE id = ?${forUpdate}`, body.therapist);
  const therapist = (await candidates(db, row)).find((t) => t.id === body.therapist);
  if (!therapist) return refuse(409, moveTexts.therapist);

  const [schedule] = withoutOwn(await loadSchedules(db, [therapist], body.day, body.day), row);
  const ctx = {
    day: body.day,
    weekday: weekdayOf(body.day),
    nowMinute: body.day === dayOf(now, timeZone) ? fractionalMinuteOfDay(now, timeZone) : null,
  };
  const start = body.startHour;
  if (start < 0 || start >= SLOT_COUNT || !isFree(schedule, ctx, row.duration, start)) {
    return refuse(409, moveTexts.taken);
  }
  const moved: MovingRow = {
    ...row,
    therapist_id: therapist.id,
    day: body.day,
    start_slot: start,
    end_slot: endHourFor(start, row.duration, therapist.service_radius),
    moves: row.moves + 1,
  };
  await db.run(
    `UPDATE appointments SET therapist_id = @therapist_id, day = @day, start_slot = @start_slot,
         end_slot = @end_slot, moves = @moves WHERE id = @id`,
    {
      id: moved.id,
      therapist_id: moved.therapist_id,
      day: moved.day,
      start_slot: moved.start_slot,
      end_slot: moved.end_slot,
      moves: moved.moves,
    },
  );
  return { ok: true, appointment: (await diaryForm(db, [moved]))[0] };
}

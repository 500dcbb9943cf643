/*
 * Checks the submission helpers with fixed inputs and exact results. Rows are placed by slot
 * number: slot 0 is 8:00 am and a slot lasts 15 minutes, so 8 stands for 10:00 and 12 for 11:00.
 * Customer texts and reminder instants are compared literally, so a change of wording, grouping or
 * time zone arithmetic shows up here. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { endSlot } from '../../shared/availability/availability';
import {
  collidingRows,
  idempotencyKey,
  partialFailureText,
  randomNonce,
  reminderFor,
  reminderId,
  type PlacedRow,
} from './submission';

const D1 = '2018-03-14';
const D2 = '2018-03-15';

/** A 60-minute row (4 slots) of a therapist whose rest is `rest` × 5 minutes of serviceRadius. */
function row(therapistId: string, startHour: number, dayOf = D1, serviceRadius = 10): PlacedRow {
  // With the default radius of 10 the rest is 50 minutes, so a row at slot 8 is treated from 10:00
  // to 11:00 and busy until 11:50.
  return { day: dayOf, therapistId, startHour, endHour: endSlot(startHour, 4, serviceRadius) };
}

describe('overlap rule', () => {
  // Expected values are positions in the list, not slots. Slot 12 (11:00) falls in the rest that
  // slot 8 leaves until 11:50, while slot 16 (12:00) comes after it; listing the later row first
  // must not change that.
  it.each([
    ['same therapist and date, 10:00 and 10:45', [row('a', 8), row('a', 11)], [0, 1]],
    ['10:00 and 11:00 touch the first one’s rest', [row('a', 8), row('a', 12)], [0, 1]],
    ['10:00 and 12:00 are clear of the rest', [row('a', 8), row('a', 16)], []],
    ['the later one’s rest reaches back only forward', [row('a', 16), row('a', 8)], []],
    ['without rest, 10:00 and 11:00 are clear', [row('a', 8, D1, 0), row('a', 12, D1, 0)], []],
    ['different therapists at the same time', [row('a', 8), row('b', 8)], []],
    ['same therapist and start on different dates', [row('a', 8, D1), row('a', 8, D2)], []],
    ['only the rows that collide are named', [row('a', 8), row('b', 8), row('a', 10)], [0, 2]],
  ])('%s', (_label, rows, colliding) => expect(collidingRows(rows)).toEqual(colliding));
});

describe('idempotency keys', () => {
  const base = { day: D1, therapistId: 'a', startHour: 8 };
  it('stay the same while the row is unchanged and change with it', () => {
    const key = idempotencyKey('n', 1, base);
    expect(idempotencyKey('n', 1, { ...base })).toBe(key);
    for (const change of [{ day: D2 }, { therapistId: 'b' }, { startHour: 9 }]) {
      expect(idempotencyKey('n', 1, { ...base, ...change })).not.toBe(key);
    }
    expect(idempotencyKey('n', 2, base)).not.toBe(key);
    expect(idempotencyKey('m', 1, base)).not.toBe(key);
  });

  it('fit the backend’s header limit and differ per screen', () => {
    const nonce = randomNonce();
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(randomNonce()).not.toBe(nonce);
    // A 32-character nonce, a two-digit row id, a 10-character day, a 40-character therapist id,
    // one digit of start and four dots make 89 characters.
    expect(idempotencyKey(nonce, 99, { ...base, therapistId: 'x'.repeat(40) }).length).toBeLessThan(200);
  });
});

describe('reminder', () => {
  it.each([
    // 14 March 2018 10:00 am in Monterrey (UTC−6) → 9:30 am, 15:30 UTC.
    [{ id: 'a1', day: '2018-03-14', startHour: 8 }, '2018-03-14T15:30:00.000Z'],
    // 25 December 2018 8:00 am → 7:30 am.
    [{ id: 'a2', day: '2018-12-25', startHour: 0 }, '2018-12-25T13:30:00.000Z'],
    // 10:45 pm → 10:15 pm, already the next day in UTC.
    [{ id: 'a3', day: '2018-12-31', startHour: 59 }, '2019-01-01T04:15:00.000Z'],
  ])('%o is reminded at %s', (appointment, at) => {
    const reminder = reminderFor(appointment, 'America/Monterrey');
    expect(reminder).toEqual({
      id: reminderId(appointment.id),
      title: 'Quorila',
      text: 'Recuerda que tienes una cita agendada',
      at: new Date(at),
    });
  });

  it('has no moment without a slot', () => {
    // Slot 59 (10:45 pm) is the last with an entry, so 60 finds none and the function returns null
    // before any time is computed.
    expect(reminderFor({ id: 'a', day: D1, startHour: 60 }, 'America/Monterrey')).toBeNull();
  });

  it('takes an id derived from the appointment', () => {
    // The ids differ only in the hex counter at their end, so the derivation must turn small
    // differences in the tail into distinct numbers.
    const ids = Array.from({ length: 2000 }, (_, i) =>
      reminderId(`65f1c0de${i.toString(16).padStart(8, '0')}`),
    );
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id >= 1 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
    expect(reminderId('same')).toBe(reminderId('same'));
  });
});

describe('partial failure message', () => {
  // Rows are zero-based in the outcomes and one-based in the text. Rows with the same reason share
  // one sentence, and a reason without a closing mark, such as 'Ya tienes demasiadas citas', gets
  // a full stop.
  it.each([
    [
      [
        { row: 0, booked: true },
        { row: 1, booked: false, reason: 'El horario ya no está disponible.' },
        { row: 2, booked: true },
      ],
      'Se agendaron las citas 1 y 3. No se agendó la cita 2: El horario ya no está disponible. ' +
        'Revisa las citas pendientes y presiona Confirmar de nuevo.',
    ],
    [
      [
        { row: 0, booked: false, reason: 'Ya tienes demasiadas citas' },
        { row: 1, booked: false, reason: 'Ya tienes demasiadas citas' },
        { row: 2, booked: false, reason: 'no hubo respuesta del servidor.' },
      ],
      'No se agendaron las citas 1 y 2: Ya tienes demasiadas citas. ' +
        'No se agendó la cita 3: no hubo respuesta del servidor. ' +
        'Revisa las citas pendientes y presiona Confirmar de nuevo.',
    ],
  ] as const)('%#', (outcomes, text) => expect(partialFailureText(outcomes)).toBe(text));
});

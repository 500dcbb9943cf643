/*
 * Feeds hand-written backend records to the readers and a complete booking to the writer, checking
 * both directions of the translation without any request. The read cases mix good records with
 * null, partial and unreadable ones, because the readers are expected to skip or default those
 * rather than throw; a booking answer without a valid day is the exception. Slot fixtures come
 * from the contract's own `hours` table, so ids and positions agree.
 */
import { describe, expect, it } from 'vitest';
import { hours } from '@quorila/contract';
import { ApiError } from '../../api/http';
import {
  failureMessage,
  toAppointmentRequest,
  toBookedAppointment,
  toBookingDays,
  toBookingService,
  toBookingTherapists,
} from './bookingWire';

/**
 * Free slots carry an explicit `false`, since a slot without the flag is read as not free.
 */
const wireSlots = (taken: number[] = []) => hours.map((s) => ({ ...s, unvailable: taken.includes(s.id) }));

describe('booking records read', () => {
  it('reads each day on the service clock, slots by position, missing flags as not free', () => {
    const days = toBookingDays(
      [
        // Noon in Monterrey, as the backend writes a day: the 14th wherever the phone is.
        {
          date: '2018-03-14T18:00:00.000Z',
          unvailable: false,
          therapist: [
            { therapist: 't1', unvailable: false, hours: wireSlots([3]) },
            null,
            { therapist: 't2', hours: wireSlots().slice(0, 10) },
          ],
        },
        { date: 'not a date', unvailable: false, therapist: [] },
        null,
      ],
      'America/Monterrey',
    );
    // The unreadable date and the null entry are both dropped, leaving one day of the three
    // entries.
    expect(days).toHaveLength(1);
    expect(days[0].day).toBe('2018-03-14');
    // The null therapist is gone, and t2, sent without a flag, counts as unavailable.
    expect(days[0].therapists.map((t) => [t.therapistId, t.unavailable])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    expect(days[0].therapists[0].slots[3].unavailable).toBe(true);
    // t2 sent 10 slots; the list is still filled to 60, and position 20, which was not sent, is
    // not free.
    expect(days[0].therapists[1].slots).toHaveLength(60);
    expect(days[0].therapists[1].slots[20].unavailable).toBe(true);
    // An error object in place of the list gives an empty window, not an exception.
    expect(toBookingDays({ error: 'x' }, 'America/Monterrey')).toEqual([]);
  });

  it('skips empty therapist entries and gives pictures their full address', () => {
    const therapists = toBookingTherapists(
      [
        null,
        { therapist: null },
        { therapist: { _id: 't1', name: 'Ana', lastname: 'Ruiz', image: '/images/t1.png', rate: 3.5 } },
        { therapist: { _id: 't2', name: 'Eva', lastname: 'Sol', birthdate: '1990-05-01T00:00:00.000Z' } },
      ],
      'http://backend.test',
    );
    // t1 has no birthdate and gets null; t2 has no rate and gets 0, and no picture, so its address
    // stays undefined.
    expect(therapists.map((t) => [t.id, t.imageUrl, t.birthdate?.toISOString() ?? null, t.rate])).toEqual([
      ['t1', 'http://backend.test/images/t1.png', null, 3.5],
      ['t2', undefined, '1990-05-01T00:00:00.000Z', 0],
    ]);
  });

  it('reads the durations with their city prices', () => {
    const service = toBookingService({
      _id: 's',
      name: 'Masaje',
      description: '',
      image: '',
      categoryId: 'c',
      serviceInfo: [{ _id: 'o60', duration: 60, places: [{ cityId: 'mty', price: 800 }] }],
    });
    expect(service.options).toEqual([{ id: 'o60', duration: 60, prices: [{ cityId: 'mty', price: 800 }] }]);
    expect(toBookingService(null).options).toEqual([]);
  });

  // The compact date counts months from zero: in 20180214 the month digits 02 mean March, and in
  // 20181125 the 11 means December. Start hour 0 is a real slot and must come through as 0.
  it.each([
    [
      { _id: 'a', appoinmentDate: 20180214, startHour: 8 },
      { id: 'a', day: '2018-03-14', startHour: 8 },
    ],
    [
      { _id: 'b', appoinmentDate: 20181125, startHour: 0 },
      { id: 'b', day: '2018-12-25', startHour: 0 },
    ],
  ])('a booking answer %o reads %o', (wire, model) => {
    expect(toBookedAppointment(wire as never)).toEqual(model);
  });

  // Month digits 13 lie outside 00 to 11 and day 35 does not exist, so no day can be formed and
  // the reader throws.
  it('refuses a booking answer without a day', () => {
    expect(() => toBookedAppointment({ _id: 'a', appoinmentDate: 20181335 } as never)).toThrow();
  });
});

// In order: a JSON body gives its `message`, plain text is returned as it is, and an HTML page, an
// empty body, status 0 and an error that is not an `ApiError` all give undefined.
describe('backend messages of failed answers', () => {
  it.each([
    [
      new ApiError(
        409,
        '{"statusCode":409,"error":"Conflict","message":"El horario ya no está disponible."}',
      ),
      'El horario ya no está disponible.',
    ],
    [new ApiError(429, 'Tienes demasiadas citas por venir.'), 'Tienes demasiadas citas por venir.'],
    [new ApiError(500, '<html><body>Bad gateway</body></html>'), undefined],
    [new ApiError(400, ''), undefined],
    [new ApiError(0, ''), undefined],
    [new Error('x'), undefined],
  ])('%o', (error, message) => expect(failureMessage(error)).toBe(message));
});

describe('booking request written', () => {
  it('spells every field as the backend does', () => {
    const therapist = {
      id: 't1',
      name: 'Ana',
      lastname: 'Ruiz',
      imageUrl: undefined,
      birthdate: null,
      rate: 4,
      yearsOfExperience: '5 años',
      jobTitle: 'Masajista',
      serviceRadius: 10,
      age: undefined,
      unavailable: false,
    };
    // The numbers fit together, though the writer only copies them: 60 minutes are 4 slots, a
    // `serviceRadius` of 10 means 50 minutes of rest, rounded up to 4 more, so a start at 16 ends
    // at 23. The offset of 360 minutes is UTC-6.
    const body = toAppointmentRequest({
      userId: 'u1',
      serviceId: 's1',
      therapist,
      therapists: [therapist, { ...therapist, id: 't2', unavailable: true }],
      slots: hours.map((s) => ({ ...s, unavailable: s.id < 16 })),
      date: new Date('2018-03-14T16:00:00.000Z'),
      offsetMinutes: 360,
      startHour: 16,
      endHour: 23,
      registeredAt: new Date('2018-03-14T16:00:05.000Z'),
      status: 0,
      addressId: 'ad1',
      cityId: 'mty',
      cardId: 'c1',
      duration: 60,
      price: 800,
    });
    expect(body).toMatchObject({
      user: 'u1',
      service: 's1',
      appoinmentDate: '2018-03-14T16:00:00.000Z',
      appoinmentOffset: 360,
      startHour: 16,
      endHour: 23,
      registerDate: '2018-03-14T16:00:05.000Z',
      status: 0,
      address: 'ad1',
      city: 'mty',
      card: 'c1',
      duration: 60,
      price: 800,
    });
    expect(body.therapist).toMatchObject({
      _id: 't1',
      jobtitle: 'Masajista',
      yearsofexperience: '5 años',
      unvailable: false,
    });
    // Each offered therapist keeps its own flag, separate from the chosen one's.
    expect(body.therapists[1]).toMatchObject({ _id: 't2', unvailable: true });
    // Slot 15 is the last one marked as taken by `s.id < 16`, so it shows the flag written under
    // the backend's spelling.
    expect(body.hours[15]).toEqual({ id: 15, hour: 11, minutes: 45, display: '11:45 am', unvailable: true });
    // Absent values stay out of the body.
    expect(JSON.parse(JSON.stringify(body)).therapist).not.toHaveProperty('imageUrl');
  });
});

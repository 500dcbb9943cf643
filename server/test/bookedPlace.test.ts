// An appointment keeps the place it was booked at; the saved address and its details serve only later bookings.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Address, Appointment, AppointmentRequest } from '@quorila/contract';
import { HOME, ids, insertAppointment, START, startWorld, TODAY, type World } from './bookingFixture';
import { addDays } from '../src/booking/zone';

/**
 * One server and database serve all tests here, so whatever a test leaves behind reaches the next
 * unless it is undone.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld({ rateLimits: false });
});
afterAll(() => w.close());
// Puts the address's text, coordinates and details back, since tests below edit them. deleted_at
// is not among the reset columns, so a test that deletes the address has to clear the mark itself.
beforeEach(async () => {
  await w.db.run('DELETE FROM appointments');
  await w.db.run(
    'UPDATE addresses SET address = ?, lat = ?, lng = ?, interior = NULL, directions = NULL WHERE id = ?',
    'Calzada del Valle 400',
    HOME.lat,
    HOME.lng,
    ids.address,
  );
});

/** 300 m north of the fixture's home: still within every nearby therapist's reach. */
const NEARBY = { lat: HOME.lat + 0.0027, lng: HOME.lng };

/**
 * startHour and endHour are slot numbers. Noon in the service zone (18:00Z) with an offset of 360
 * minutes puts the appointment on tomorrow's local day, and startHour + 3 is the last of the four
 * slots a 60-minute treatment takes.
 */
function bookingBody(startHour: number, address: string = ids.address): AppointmentRequest {
  return {
    user: ids.user,
    service: ids.service,
    therapist: { _id: ids.ana, name: 'Ana', lastname: 'Pérez' },
    therapists: [],
    hours: [],
    appoinmentDate: `${addDays(TODAY, 1)}T18:00:00.000Z`,
    appoinmentOffset: 360,
    startHour,
    endHour: startHour + 3,
    registerDate: START.toISOString(),
    status: 0,
    address,
    city: ids.city,
    card: ids.card,
    duration: 60,
    price: 800,
  };
}

/**
 * Fails with the reply's text when the booking is refused. An undefined address passes through and
 * picks up bookingBody's default, the saved address.
 */
async function book(startHour: number, address?: string): Promise<Appointment> {
  const reply = await w.server.request('POST', '/api/new/appointment', {
    body: bookingBody(startHour, address),
    token: w.token,
  });
  expect(reply.status, reply.text).toBe(201);
  return reply.json as Appointment;
}

/**
 * Sends the fixture's text and coordinates unless place overrides them, so a call that names only
 * details does not move the address.
 */
async function editAddress(place: Partial<Address>): Promise<Address> {
  const reply = await w.server.request('POST', '/settingAddress', {
    body: { _id: ids.address, userId: ids.user, address: 'Calzada del Valle 400', ...HOME, ...place },
    token: w.token,
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.json as Address;
}

async function diary(): Promise<Appointment[]> {
  const reply = await w.server.request('POST', '/calendaryGetDiary', {
    body: { userId: ids.user },
    token: w.token,
  });
  expect(reply.status).toBe(200);
  return reply.json as Appointment[];
}

/** The LOCATION of an appointment's calendar file. */
async function calendarLocation(id: string): Promise<string | undefined> {
  const reply = await w.server.request('GET', `/api/appointment/calendar/${id}`, { token: w.token });
  expect(reply.status, reply.text).toBe(200);
  // Calendar files fold long lines with CRLF and a space; joining them first keeps a long address
  // from being cut at the fold. Without a LOCATION line the result is undefined.
  return /^LOCATION:(.*)$/m.exec(reply.text.replace(/\r\n /g, ''))?.[1]?.replace(/\r$/, '');
}

async function savedAddresses(): Promise<Address[]> {
  const reply = await w.server.request('POST', '/getAddress', { body: { userId: ids.user }, token: w.token });
  expect(reply.status).toBe(200);
  return reply.json as Address[];
}

describe('the place of a booked appointment', () => {
  it('stays as booked when the saved address is edited; a later booking takes the new place', async () => {
    await editAddress({ interior: 'Depto 3B', references: 'Portón negro junto a la farmacia' });
    // An hour from slot 8 with 4 rest slots blocks 8..15, so the later booking at slot 20 with the
    // same therapist does not collide.
    const first = await book(8);
    expect(first.address).toMatchObject({
      _id: ids.address,
      address: 'Calzada del Valle 400',
      interior: 'Depto 3B',
      references: 'Portón negro junto a la farmacia',
    });

    const edited = await editAddress({
      address: 'Río Missouri 250',
      ...NEARBY,
      interior: '',
      references: '',
    });
    // Empty details are cleared, and the key is left out of the reply rather than sent as an empty
    // string.
    expect(edited).not.toHaveProperty('interior');
    const second = await book(20);
    expect(second.address).toMatchObject({ address: 'Río Missouri 250', ...NEARBY });
    expect(second.address).not.toHaveProperty('interior');

    // Relies on the diary listing the slot 8 appointment before the one at slot 20 of the same
    // day.
    const [kept, moved] = await diary();
    expect(kept._id).toBe(first._id);
    expect(kept.address).toEqual(first.address);
    expect(moved.address).toMatchObject({ address: 'Río Missouri 250' });
  });

  it('stays as booked when the saved address is deleted', async () => {
    const booked = await book(8);
    const reply = await w.server.request('DELETE', `/api/addresess/${ids.address}`, { token: w.token });
    expect(reply.status).toBe(200);
    // Lifts the delete mark in the database before the edit that follows: the booked place has to
    // outlast both the deletion and a later change. It also hands the address back to the
    // following tests.
    await w.db.run('UPDATE addresses SET deleted_at = NULL WHERE id = ?', ids.address);
    await editAddress({ address: 'Otra calle 1' });
    expect((await diary())[0].address).toEqual(booked.address);
  });

  it('falls back to the saved address for rows stored before the place was kept', async () => {
    // A row inserted directly carries no place of its own, so it shows the saved address and
    // follows its edits, unlike appointments booked through the API.
    await insertAppointment(w.db, { id: 'a00000000000000000000001', day: addDays(TODAY, 2) });
    expect((await diary())[0].address).toMatchObject({ address: 'Calzada del Valle 400', ...HOME });
    await editAddress({ address: 'Río Missouri 250', ...NEARBY });
    expect(await calendarLocation('a00000000000000000000001')).toBe('Río Missouri 250');
  });

  it('is the calendar file’s location after the saved address is edited', async () => {
    const booked = await book(8);
    await editAddress({ address: 'Río Missouri 250', ...NEARBY });
    expect(await calendarLocation(booked._id)).toBe('Calzada del Valle 400');
    const later = await book(20);
    expect(await calendarLocation(later._id)).toBe('Río Missouri 250');
  });
});

describe('address details', () => {
  it('are stored trimmed with a new address, listed with it, and cleared by an empty edit', async () => {
    const added = await w.server.request('POST', '/setAddress', {
      body: {
        userId: ids.user,
        address: 'Hidalgo 10',
        ...HOME,
        interior: '  Int. 4 ',
        references: ' Casa azul ',
      },
      token: w.token,
    });
    expect(added.status).toBe(200);
    // The reply's text is the bare id of the new address.
    const listed = (await savedAddresses()).find((a) => a._id === added.text);
    expect(listed).toMatchObject({ interior: 'Int. 4', references: 'Casa azul' });
    // beforeEach restores only the fixture's address, so this extra one is marked deleted here.
    await w.db.run('UPDATE addresses SET deleted_at = ? WHERE id = ?', START.toISOString(), added.text);
  });

  it.each([
    ['an overlong interior number', { interior: 'x'.repeat(41) }],
    ['overlong directions', { references: 'x'.repeat(301) }],
    ['a card number in the directions', { references: 'Tarjeta 4242 4242 4244 1881' }],
  ])('refuse %s with a message and keep the address as it was', async (_name, details) => {
    // The request also carries a new address text, so finding the old one afterwards shows that a
    // refused detail discards the whole edit.
    const reply = await w.server.request('POST', '/settingAddress', {
      body: { _id: ids.address, userId: ids.user, address: 'Nueva 1', ...HOME, ...details },
      token: w.token,
    });
    expect(reply.status).toBe(400);
    expect((reply.json as { message: string }).message).toBeTruthy();
    expect((await savedAddresses()).find((a) => a._id === ids.address)?.address).toBe(
      'Calzada del Valle 400',
    );
  });
});

// The booking confirmation over the real API clients and a scripted backend that answers as the
// reference backend does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hours } from '@quorila/contract/rules';
import { Deferred } from '../../testing/deferred';
import { fakePlatform, settle, testServices, type ScriptedAnswer } from '../../testing/fakes';
import type { BookingDay } from '../../shared/availability/availability';
import { ServiceConfirmCtrl } from './serviceConfirmCtrl';
import { addDays, instantAt } from '../../shared/serviceZone/serviceZone';
import { reminderId } from './submission';

/**
 * In mid-March 2018 this zone is six hours behind UTC: midnight of the 14th there is 06:00Z, which
 * is where the offset of 360 minutes expected further down comes from.
 */
const MTY = 'America/Monterrey';
/**
 * Pinned together with the clock, so ages, day texts and offsets come out the same on every run.
 * It is also the first day window() builds unless another is passed.
 */
const TODAY = '2018-03-14';

interface TherapistSpec {
  id: string;
  birthdate: string | null;
  serviceRadius: number;
}

/** A therapist as the service's therapist list gives it; serviceRadius 10 gives 4 rest slots. */
function therapist(id: string, over: Partial<TherapistSpec> = {}): TherapistSpec {
  // The default birth date gives an age of 28 on TODAY. A serviceRadius of 0 leaves no rest after
  // a treatment, so two 60 minute rows of one therapist may start 4 slots apart, such as 16 and
  // 20.
  return { id, birthdate: '1990-01-01T00:00:00.000Z', serviceRadius: 0, ...over };
}

/**
 * The names are built from the id, so a text such as "Nombre b" in a dialog tells which therapist
 * the controller meant.
 */
function therapistRecord(t: TherapistSpec) {
  return {
    _id: t.id,
    name: `Nombre ${t.id}`,
    lastname: `Apellido ${t.id}`,
    image: `/images/${t.id}.png`,
    birthdate: t.birthdate,
    gener: 1,
    rate: 4,
    yearsofexperience: '5 años',
    jobtitle: 'Masajista',
    serviceRadius: t.serviceRadius,
  };
}

/** Taken slots per therapist ('off': not free at all); a therapist left out has no entry that day. */
type DayPlan = Record<string, number[] | 'off'>;

/**
 * Turns plans into consecutive days, plan 0 falling on from. The numbers in a plan are the taken
 * slots, not the free ones: { a: [16] } leaves a free at every slot but 16, and [] leaves her free
 * all day.
 */
function window(plans: DayPlan[], from = TODAY): BookingDay[] {
  return plans.map((plan, i) => {
    const therapists = Object.entries(plan).map(([therapistId, taken]) => ({
      therapistId,
      unavailable: taken === 'off',
      slots: hours.map((s) => ({ slot: s.id, unavailable: taken === 'off' || taken.includes(s.id) })),
    }));
    // every() is true for an empty list, so the plan {} gives a day that is flagged unavailable
    // and names no therapist.
    return { day: addDays(from, i), unavailable: therapists.every((t) => t.unavailable), therapists };
  });
}

/** A day of the availability answer: the backend writes each day as its noon in the service's zone. */
function dayRecord(day: BookingDay) {
  // Looks each slot up by its id as an index into hours, which holds only while the ids run from 0
  // in list order. The flag's spelling is the one the answer carries on the day, the therapist and
  // the hour alike, so it has to stay as it is here.
  return {
    date: instantAt(day.day, 12 * 60, MTY).toISOString(),
    unvailable: day.unavailable,
    therapist: day.therapists.map((t) => ({
      therapist: t.therapistId,
      unvailable: t.unavailable,
      hours: t.slots.map((s) => ({ ...hours[s.slot], unvailable: s.unavailable })),
    })),
  };
}

/**
 * Each day gets its own object and its own empty lists, so a test can replace plans[2] without
 * touching the other days.
 */
const allFree = (n = 21, ids = ['a', 'b', 'c']): DayPlan[] =>
  Array.from({ length: n }, () => Object.fromEntries(ids.map((id) => [id, []])));

/** A booking request as the backend received it. */
interface SentBooking {
  /**
   * Only the fields the tests calculate with are typed; the index signature below lets the others
   * through as unknown for the matchers.
   */
  startHour: number;
  endHour: number;
  appoinmentDate: string;
  appoinmentOffset: number;
  registerDate: string;
  therapist: Record<string, unknown>;
  therapists: Array<Record<string, unknown>>;
  hours: unknown[];
  [field: string]: unknown;
}

/** The day a booking request stands for: its date read on the clock of its offset. */
function dayOfDate(a: SentBooking): string {
  // Subtracting the offset first makes the UTC digits read as local ones. 2018-03-16T05:30Z with
  // offset 360 becomes 2018-03-15T23:30Z, hence day 2018-03-15; without the shift it would read as
  // the 16th.
  return new Date(Date.parse(a.appoinmentDate) - a.appoinmentOffset * 60_000).toISOString().slice(0, 10);
}

/** The stored appointment the backend answers: the day in the compact form (month counted from 0). */
function storedAnswer(a: SentBooking, n: number): ScriptedAnswer {
  // For 2018-03-14 this gives 20180000 + 200 + 14 = 20180214. A reader that took the 02 for
  // February would set the reminder a month early.
  const [y, m, d] = dayOfDate(a).split('-').map(Number);
  return { json: { _id: `appt${n}`, appoinmentDate: y * 10000 + (m - 1) * 100 + d, startHour: a.startHour } };
}

/**
 * The message matters: a refusal that carries one has it quoted to the user as the reason for that
 * row.
 */
const refused = (message: string): ScriptedAnswer => ({
  status: 409,
  json: { statusCode: 409, error: 'Conflict', message },
});

/** The booking calls of the reference backend, answered from what a test arranges. */
class Backend {
  calls: string[] = [];
  cards = [{ _id: 'card1', fullname: 'Ana Ruiz', lastFour: '4242' }];
  /**
   * The stored addressId is addr1, the second entry, so taking simply the first address of the
   * list would show the wrong one.
   */
  addresses = [
    { _id: 'addr0', address: 'Otra calle 1', lat: 25.6, lng: -100.3 },
    { _id: 'addr1', address: 'Av. Constitución 400, Monterrey', lat: 25.67, lng: -100.31 },
  ];
  /**
   * The options are found by _id, which is what the store keeps under minutes, and the price by
   * city inside the option. opt60 in mty costs 800, opt90 costs 1200; no other pair exists, which
   * the tests on missing offers rely on.
   */
  service = {
    _id: 'svc',
    name: 'Masaje sueco',
    serviceInfo: [
      { _id: 'opt60', duration: 60, places: [{ cityId: 'mty', price: 800 }] },
      { _id: 'opt90', duration: 90, places: [{ cityId: 'mty', price: 1200 }] },
    ],
  };
  therapists: TherapistSpec[] = [therapist('a'), therapist('b'), therapist('c')];
  /**
   * A function, not a list, because it is called anew for each availability request: a test can
   * swap it between two entries, or let it throw to make a load fail.
   */
  days: () => BookingDay[] = () => window(allFree());
  availabilityBody: unknown = null;
  /**
   * Holds every booking request received, refused and unanswered ones included, so its length
   * counts attempts and not appointments.
   */
  booked: Array<{ appointment: SentBooking; key: string }> = [];
  /**
   * n is the running number of the request, from 1, and goes on counting across several saves:
   * after three rows the first retry is number 4.
   */
  bookAnswer: (a: SentBooking, key: string, n: number) => Promise<ScriptedAnswer> = async (a, _k, n) =>
    storedAnswer(a, n);
  /**
   * A step named here is held until its Deferred resolves; a step without an entry goes straight
   * through.
   */
  gate: Partial<Record<string, Deferred<void>>> = {};

  constructor(backend: ReturnType<typeof testServices>['backend']) {
    // The call is noted before the wait, so a test can see that a request went out while its
    // answer is still held.
    const step = async (name: string) => {
      this.calls.push(name);
      await this.gate[name]?.promise;
    };
    backend
      .on('POST', '/dataPaymentGet', async () => {
        await step('cards');
        return { json: this.cards };
      })
      .on('POST', '/getAddress', async () => {
        await step('addresses');
        return { json: this.addresses };
      })
      .on('GET', '/api/services/svc', async () => {
        await step('service');
        return { json: this.service };
      })
      .on('POST', '/api/new/appointment/unavailableDates', async (request) => {
        // Stored ahead of the gate, so the body can be checked while the answer is still pending.
        this.availabilityBody = request.json;
        await step('availability');
        try {
          // The plans are evaluated only after the gate. A throw from days() becomes a request
          // without any answer, which is how a test simulates a lost connection.
          return { json: this.days().map(dayRecord) };
        } catch {
          return 'no-answer';
        }
      })
      .on('GET', '/api/therapistService/service/svc', async () => {
        await step('therapists');
        // The two leading entries carry no therapist. They have to be dropped on the way in, or
        // the expected lists of a, b and c would not hold.
        return {
          json: [
            null,
            { therapist: null },
            ...this.therapists.map((t) => ({ therapist: therapistRecord(t) })),
          ],
        };
      })
      .on('POST', '/api/new/appointment', async (request) => {
        this.calls.push('book');
        const appointment = request.json as SentBooking;
        const key = request.headers['Idempotency-Key'];
        // Pushed before the answer is made, so the length handed on as n already counts this
        // request and the first one is 1.
        this.booked.push({ appointment, key });
        return this.bookAnswer(appointment, key, this.booked.length);
      });
  }
}

/**
 * Wall clock time in the service's zone as an instant, whatever zone the test machine runs in.
 */
const at = (day: string, h: number, m = 0) => instantAt(day, h * 60 + m, MTY);

/**
 * Prepares services, backend and reminders but creates no controller: a test can still hold gates
 * or change answers before calling make(). Values in options.store override the defaults, so {
 * minutes: 'opt90' } changes the duration alone.
 */
function setUp(options: { now?: Date; store?: Record<string, string> } = {}) {
  const services = testServices({
    userId: 'u1',
    cityId: 'mty',
    minutes: 'opt60',
    addressId: 'addr1',
    gender: '1',
    ...options.store,
  });
  // With the clock at 10:00 the earliest start offered is 12:00, slot 16, which is why 16 turns up
  // as the default start in so many expectations.
  services.clock.current = options.now ?? at(TODAY, 10);
  const reminders: Array<{ id: number; title: string; text: string; at: Date }> = [];
  const notifications = {
    failing: false,
    async schedule(n: { id: number; title: string; text: string; at: Date }) {
      // Read at each call, so a test can switch it on after the controller exists.
      if (notifications.failing) throw new Error('no notification service');
      reminders.push(n);
    },
    async cancel() {},
    async list() {
      return reminders;
    },
  };
  // Has to happen before make(), since the controller is handed these services when it is created.
  services.platform = fakePlatform({ localNotifications: notifications });
  const booking = new Backend(services.backend);
  // The fixed nonce makes idempotency keys predictable: they begin with "n0.", which the draft
  // tests look for.
  const make = () => new ServiceConfirmCtrl(services, { serviceId: 'svc' }, { nonce: 'n0' });
  const { dialogs, nav, log, clock, values, store } = services;
  return { booking, dialogs, nav, log, clock, values, reminders, notifications, store, make, services };
}

/**
 * Sets up, lets arrange alter the backend, and only then creates and loads the controller, so the
 * very first load already sees the arranged answers. The settle() after init() lets work finish
 * that init() does not wait for.
 */
async function entered(
  options: Parameters<typeof setUp>[0] = {},
  arrange?: (t: ReturnType<typeof setUp>) => void,
) {
  const t = setUp(options);
  arrange?.(t);
  const ctrl = t.make();
  await ctrl.init();
  await settle();
  return { ...t, ctrl };
}

/**
 * Looks the row up by its present position, so after a removal the same index can mean another
 * row. Tests that need to follow one row keep its uid.
 */
const row = (ctrl: ServiceConfirmCtrl, i: number) => ctrl.appointments.rows[i];
const place = (ctrl: ServiceConfirmCtrl, i: number) => [
  row(ctrl, i).day,
  row(ctrl, i).therapistId,
  row(ctrl, i).startHour,
];

describe('entry', () => {
  it('loads with "Cargando...", makes the first row once availability, therapists and service are in', async () => {
    const t = setUp();
    // Two of the answers the first row needs are held and then released one at a time. After
    // availability alone there must still be no row, and the loading box must still be up.
    t.booking.gate.availability = new Deferred();
    t.booking.gate.therapists = new Deferred();
    const ctrl = t.make();
    const init = ctrl.init();
    await settle();
    expect(t.dialogs.records[0]).toEqual({ kind: 'showLoading', text: 'Cargando...', spinner: false });
    expect([...t.booking.calls].sort()).toEqual([
      'addresses',
      'availability',
      'cards',
      'service',
      'therapists',
    ]);
    expect(t.booking.availabilityBody).toEqual({
      serviceId: 'svc',
      cityId: 'mty',
      minutesId: 'opt60',
      addressId: 'addr1',
      gender: '1',
    });
    // Cards and address show as they arrive; the first row waits for the join.
    expect(ctrl.card?.lastFour).toBe('4242');
    expect(ctrl.address?.address).toBe('Av. Constitución 400, Monterrey');
    t.booking.gate.availability?.resolve();
    await settle();
    expect(ctrl.appointments.rows).toHaveLength(0);
    expect(t.dialogs.loadingShown).toBe(true);
    t.booking.gate.therapists?.resolve();
    await init;
    expect(ctrl.appointments.rows).toHaveLength(1);
    expect(t.dialogs.loadingShown).toBe(false);
    // 60 minutes make 4 slots of 15 minutes, and 800 is the price of opt60 in mty.
    expect([ctrl.realDuration, ctrl.appointments.blocksDuration, ctrl.price]).toEqual([60, 4, 800]);
    expect(ctrl.rowViews[0]).toMatchObject({
      number: 1,
      dayText: '14 de marzo de 2018',
      hourText: '12:00 pm',
      removable: false,
    });
    expect(ctrl.rowViews[0].therapist).toMatchObject({ name: 'Nombre a', age: 28 });
    expect(ctrl.totalAmount).toBe('$800.00');
  });

  // A start needs two hours' notice and falls on a quarter of an hour, slot 0 being 8:00. From
  // 10:00 that is 12:00, slot 16. From 10:07 it is 12:07, rounded up to 12:15, slot 17. From 20:46
  // it is 22:46, past the last start at 22:45 (slot 59), so the row goes to slot 0 of the next
  // day.
  it.each([
    ['10:00', at(TODAY, 10), TODAY, 16],
    ['10:07', at(TODAY, 10, 7), TODAY, 17],
    ['20:46', at(TODAY, 20, 46), addDays(TODAY, 1), 0],
  ])('entered at %s the first row starts on %s in slot %i', async (_label, now, day, start) => {
    const { ctrl } = await entered({ now });
    expect(place(ctrl, 0)).toEqual([day, 'a', start]);
    // Today is closed in the picker in just the case where the first row had to leave it.
    expect(ctrl.datePicker.disabledDays.includes(TODAY)).toBe(day !== TODAY);
  });

  it('starts the day after tomorrow when the backend flags today and tomorrow', async () => {
    const plans = allFree();
    plans[0] = { a: 'off', b: 'off', c: 'off' };
    plans[1] = { a: 'off', b: 'off', c: 'off' };
    const { ctrl } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    expect(place(ctrl, 0)).toEqual([addDays(TODAY, 2), 'a', 0]);
    // The picker still spans the whole window of 21 days, today to today + 20; flagged days are
    // disabled inside it and do not shorten it.
    expect(ctrl.datePicker).toMatchObject({ first: TODAY, last: addDays(TODAY, 20) });
    expect(ctrl.datePicker.disabledDays).toEqual([TODAY, addDays(TODAY, 1)]);
  });

  it('gives the first row the next free therapist, and keeps only the therapists of the first day', async () => {
    // c is on the service's list but has no entry in any day, so she drops out. a is merely off on
    // the first day: she stays on the list, and the row goes to b.
    const plans = allFree(21, ['a', 'b']);
    plans[0] = { a: 'off', b: [] };
    const { ctrl } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    expect(ctrl.appointments.therapists.map((th) => th.id)).toEqual(['a', 'b']);
    expect(place(ctrl, 0)).toEqual([TODAY, 'b', 16]);
  });

  it('shows no age without a birth date', async () => {
    const { ctrl } = await entered({}, (t) => (t.booking.therapists[0].birthdate = null));
    expect(ctrl.rowViews[0].therapist?.name).toBe('Nombre a');
    expect(ctrl.appointments.therapists[0].age).toBeUndefined();
  });

  // Four ways to end without a bookable start. They share one message and one step back, so the
  // user never stays on a screen with no row.
  it.each([
    ['an empty availability', (t: ReturnType<typeof setUp>) => (t.booking.days = () => [])],
    [
      'a first day without therapists',
      (t: ReturnType<typeof setUp>) => (t.booking.days = () => window([{}])),
    ],
    ['no therapist for the service', (t: ReturnType<typeof setUp>) => (t.booking.therapists = [])],
    [
      'nobody free in 21 days',
      (t: ReturnType<typeof setUp>) => (t.booking.days = () => window(allFree().map(() => ({ a: 'off' })))),
    ],
  ])('%s: "¡Lo sentimos!" once, then back', async (_label, arrange) => {
    const { ctrl, dialogs, nav } = await entered({}, arrange);
    expect(dialogs.records.filter((r) => r.kind === 'info')).toEqual([
      {
        kind: 'info',
        title: '¡Lo sentimos!',
        text: 'No hay terapeutas disponibles en tu zona.',
        button: 'Aceptar',
      },
    ]);
    expect(nav.steps).toEqual([{ kind: 'back' }]);
    expect(dialogs.loadingShown).toBe(false);
    // A second call must add neither a dialog nor another step back; the first one has already
    // settled the matter.
    await ctrl.showUnavailableTherapist();
    expect(dialogs.infoTexts).toHaveLength(1);
  });

  // opt45 is no option of the service and gdl has no price in opt60, so there is nothing to
  // charge. save() must then do nothing, as there is neither a row nor a price to send.
  it.each([
    ['an unknown duration', { minutes: 'opt45' }],
    ['no price for the city', { cityId: 'gdl' }],
  ])('%s: says so and goes back, sending nothing undefined', async (_label, store) => {
    const { ctrl, dialogs, nav, booking } = await entered({ store });
    expect(dialogs.infoTexts).toEqual(['Este servicio no se ofrece con la duración elegida en tu ciudad.']);
    expect(nav.steps).toEqual([{ kind: 'back' }]);
    expect(ctrl.appointments.rows).toHaveLength(0);
    expect(ctrl.totalAmount).toBe('');
    await ctrl.save();
    expect(booking.calls).not.toContain('book');
  });

  it('a failed load shows the error state, and "Reintentar" loads what failed', async () => {
    let fail = true;
    const { ctrl, booking, dialogs } = await entered({}, (t) => {
      // Reads fail at request time, so clearing the flag later makes the retry succeed without
      // replacing the function.
      t.booking.days = () => {
        if (fail) throw new Error('no answer');
        return window(allFree());
      };
    });
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.appointments.rows).toHaveLength(0);
    expect(dialogs.infoTexts).toEqual([]);
    expect(dialogs.loadingShown).toBe(false);
    fail = false;
    // Cleared so that the list shows the retry's requests alone. The cards had loaded the first
    // time and must not be asked for again.
    booking.calls = [];
    await ctrl.retry();
    expect(ctrl.loadFailed).toBe(false);
    expect(ctrl.appointments.rows).toHaveLength(1);
    expect(booking.calls).not.toContain('cards');
  });

  it('answers that arrive after the screen is gone change nothing', async () => {
    const t = setUp();
    t.booking.gate.availability = new Deferred();
    t.booking.gate.cards = new Deferred();
    const ctrl = t.make();
    const init = ctrl.init();
    await settle();
    // Disposing takes the loading box down at once, although two answers are still held. Both are
    // released afterwards to prove that late data neither fills the controller nor opens a dialog
    // or navigates.
    ctrl.dispose();
    expect(t.dialogs.loadingShown).toBe(false);
    t.booking.gate.availability?.resolve();
    t.booking.gate.cards?.resolve();
    await init;
    await settle();
    expect(ctrl.appointments.rows).toEqual([]);
    expect(ctrl.cards).toEqual([]);
    expect(t.dialogs.infoTexts).toEqual([]);
    expect(t.nav.steps).toEqual([]);
  });
});

describe('rows', () => {
  it('adds rows from today’s search, removes any but the last, renumbers, totals in pesos', async () => {
    const { ctrl } = await entered();
    // Moving the first row three days on frees today again, so the row added next can take slot
    // 16. The one after it gets 20, the first start clear of slots 16 to 19.
    ctrl.changeDate(row(ctrl, 0).uid);
    ctrl.selectDate(addDays(TODAY, 3));
    ctrl.addRow();
    ctrl.addRow();
    // A new row starts again from today, with the first free therapist and its first slot clear of the others.
    expect(place(ctrl, 1)).toEqual([TODAY, 'a', 16]);
    expect(place(ctrl, 2)).toEqual([TODAY, 'a', 20]);
    expect(ctrl.totalAmount).toBe('$2,400.00');
    const [first, second, third] = ctrl.appointments.rows.map((r) => r.uid);
    ctrl.removeRow(second);
    expect(ctrl.rowViews.map((v) => [v.uid, v.number])).toEqual([
      [first, 1],
      [third, 2],
    ]);
    // Removing the third leaves one row, and the call after it has no effect: a booking keeps at
    // least one row.
    ctrl.removeRow(third);
    ctrl.removeRow(first);
    expect(ctrl.appointments.rows.map((r) => r.uid)).toEqual([first]);
    expect(ctrl.rowViews[0].removable).toBe(false);
  });

  it('a removed row leaves the total and is not sent', async () => {
    const { ctrl, booking } = await entered();
    ctrl.addRow();
    ctrl.addRow();
    const kept = [row(ctrl, 0).startHour, row(ctrl, 2).startHour];
    ctrl.removeRow(row(ctrl, 1).uid);
    expect(ctrl.totalAmount).toBe('$1,600.00');
    await ctrl.save();
    // Both sides are sorted, so the check does not depend on the order in which the requests reach
    // the backend.
    expect(booking.booked.map((b) => b.appointment.startHour).sort()).toEqual(kept.sort());
  });

  it('a new row leaves aside what the other rows hold, and says so when nothing is left', async () => {
    // These are the taken slots, all except 16, so each of the two days offers a single start at
    // noon. That start counts as free although the slots after it are taken.
    const onlyNoon = hours.filter((s) => s.id !== 16).map((s) => s.id);
    const { ctrl, dialogs } = await entered({}, (t) => {
      t.booking.therapists = [therapist('a')];
      t.booking.days = () => window([{ a: onlyNoon }, { a: onlyNoon }]);
    });
    ctrl.addRow();
    expect(place(ctrl, 1)).toEqual([addDays(TODAY, 1), 'a', 16]);
    // Both noons are held by now, so no row is added and the message takes its place.
    ctrl.addRow();
    expect(ctrl.appointments.rows).toHaveLength(2);
    expect(dialogs.infoTexts).toEqual(['No hay más horarios disponibles para otra cita.']);
  });
});

describe('therapist sheet', () => {
  it('marks therapists by the row’s own day, and a tap on a dimmed one does nothing', async () => {
    const plans = allFree();
    plans[2] = { a: 'off', b: [], c: [] };
    const { ctrl } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    ctrl.addRow();
    ctrl.changeDate(row(ctrl, 1).uid);
    ctrl.selectDate(addDays(TODAY, 2));
    // a is off on that day, so b steps in, and slot 20 is kept because b is free then.
    expect(place(ctrl, 1)).toEqual([addDays(TODAY, 2), 'b', 20]);
    ctrl.changeTherapist(row(ctrl, 0).uid);
    expect(ctrl.therapistSheetOpen).toBe(true);
    expect(ctrl.sheetTherapists.map((s) => s.unavailable)).toEqual([false, false, false]);
    ctrl.closeModals();
    ctrl.changeTherapist(row(ctrl, 1).uid);
    expect(ctrl.sheetTherapists.map((s) => s.unavailable)).toEqual([true, false, false]);
    // a is dimmed for this row, so the sheet stays open and the row keeps b.
    ctrl.validateTherapist('a');
    expect(ctrl.therapistSheetOpen).toBe(true);
    expect(row(ctrl, 1).therapistId).toBe('b');
    ctrl.validateTherapist('c');
    expect(ctrl.therapistSheetOpen).toBe(false);
    expect(place(ctrl, 1)).toEqual([addDays(TODAY, 2), 'c', 20]);
  });

  // The search runs forward from the current start and then wraps. With 20 and 21 taken it stops
  // at 22. With everything from 18 on taken it starts over at the earliest start still open, which
  // at 10:00 is 16 and not 0.
  it.each([
    ['keeps the start when the new therapist is free then', { c: [] }, 20, 20],
    ['moves it to the next free slot', { c: [20, 21] }, 20, 22],
    [
      'wraps to the earliest free slot of the day',
      { c: hours.filter((s) => s.id >= 18).map((s) => s.id) },
      20,
      16,
    ],
  ])('a new therapist %s', async (_label, cPlan, start, expected) => {
    // The case's plan for c replaces her entry on every day, while a and b stay free.
    const plans = allFree().map((p) => ({ ...p, ...cPlan }));
    const { ctrl } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    ctrl.changeHour(row(ctrl, 0).uid);
    ctrl.selectHour(start);
    ctrl.changeTherapist(row(ctrl, 0).uid);
    ctrl.validateTherapist('c');
    expect(place(ctrl, 0)).toEqual([TODAY, 'c', expected]);
  });

  it('a new day where the row’s therapist, the last, is not free moves to the first', async () => {
    const plans = allFree();
    // The search for a replacement goes round the list: after c, the last, comes a.
    plans[4] = { a: [], b: [], c: 'off' };
    const { ctrl } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    ctrl.changeTherapist(row(ctrl, 0).uid);
    ctrl.validateTherapist('c');
    ctrl.changeDate(row(ctrl, 0).uid);
    expect(ctrl.datePickerOpen).toBe(true);
    ctrl.selectDate(addDays(TODAY, 4));
    expect(ctrl.datePickerOpen).toBe(false);
    expect(place(ctrl, 0)).toEqual([addDays(TODAY, 4), 'a', 16]);
    // A day the user picks counts from midnight. Only a row left on its default day keeps the
    // minute of its creation, which goes into the date sent.
    expect(row(ctrl, 0).minute).toBe(0);
  });

  it('a day where nobody of the list is free keeps the row as it was and says so', async () => {
    const plans = allFree(21, ['a', 'b', 'c', 'x']);
    // x is free but not among the service's therapists. She keeps the day from being flagged
    // unavailable, so it can be picked, yet nobody on the list can take the row.
    plans[3] = { a: 'off', b: 'off', c: 'off', x: [] };
    const { ctrl, dialogs, nav } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    const before = place(ctrl, 0);
    ctrl.changeDate(row(ctrl, 0).uid);
    ctrl.selectDate(addDays(TODAY, 3));
    expect(place(ctrl, 0)).toEqual(before);
    expect(dialogs.infoTexts).toEqual(['No hay terapeutas disponibles ese día.']);
    expect(nav.steps).toEqual([]);
  });
});

describe('picking another day', () => {
  /** The first row moved to therapist b at 11:15 am (slot 13), on a day where everyone is free. */
  async function withB(plan: DayPlan) {
    const plans = allFree();
    plans[5] = plan;
    const t = await entered({}, (s) => (s.booking.days = () => window(plans)));
    t.ctrl.changeDate(row(t.ctrl, 0).uid);
    // The move to tomorrow comes first because slot 13, 11:15, is already closed today at 10:00.
    // Only then can b be given that hour.
    t.ctrl.selectDate(addDays(TODAY, 1));
    t.ctrl.changeTherapist(row(t.ctrl, 0).uid);
    t.ctrl.validateTherapist('b');
    t.ctrl.changeHour(row(t.ctrl, 0).uid);
    t.ctrl.selectHour(13);
    expect(place(t.ctrl, 0)).toEqual([addDays(TODAY, 1), 'b', 13]);
    t.ctrl.changeDate(row(t.ctrl, 0).uid);
    t.ctrl.selectDate(addDays(TODAY, 5));
    await settle();
    return t;
  }

  // Distance is counted in slots from 13. With 13 to 15 taken, 12 is 1 away and 16 is 3 away, so
  // 12 wins. With 12 to 14 taken, 11 and 15 are both 2 away, and the later one is chosen.
  it.each([
    ['at the same hour when it is free', { a: [], b: [], c: [] }, 13],
    ['at the nearest free hour, earlier or later', { a: [], b: [13, 14, 15], c: [] }, 12],
    ['at the later of two hours as near', { a: [], b: [12, 13, 14], c: [] }, 15],
  ])('keeps the chosen therapist when she has room that day, %s, without a word', async (_l, plan, start) => {
    const { ctrl, dialogs } = await withB(plan);
    expect(place(ctrl, 0)).toEqual([addDays(TODAY, 5), 'b', start]);
    expect(dialogs.infoTexts).toEqual([]);
  });

  // Being off and having every start taken lead to the same result: c, next on the list after b,
  // takes the row at the same hour. As the user chose b, the change has to be announced.
  it.each([
    ['is off', { a: [], b: 'off', c: [] } as DayPlan],
    ['has no start left for the row', { a: [], b: hours.map((h) => h.id), c: [] }],
  ])('says who takes the row when the chosen therapist %s that day', async (_l, plan) => {
    const { ctrl, dialogs } = await withB(plan);
    expect(place(ctrl, 0)).toEqual([addDays(TODAY, 5), 'c', 13]);
    expect(dialogs.infoTexts).toEqual(['Nombre b no está disponible ese día; te asignamos a Nombre c.']);
  });
});

describe('hour sheet', () => {
  // A tap on a dimmed slot goes to the next free one after it, here from 4 to 5. It does not wrap:
  // with everything from 30 on taken, a tap on 35 leaves the start at 16 and the sheet open.
  it.each([
    ['a free slot', [], 4, 4, false],
    ['a dimmed 9:00 am with 9:15 am free', [4], 4, 5, false],
    [
      'a dimmed slot with nothing free after it',
      hours.filter((s) => s.id >= 30).map((s) => s.id),
      35,
      16,
      true,
    ],
  ])('a tap on %s', async (_label, taken, tapped, start, staysOpen) => {
    const plans = allFree();
    plans[1] = { a: taken, b: [], c: [] };
    const { ctrl } = await entered({}, (t) => (t.booking.days = () => window(plans)));
    ctrl.changeDate(row(ctrl, 0).uid);
    ctrl.selectDate(addDays(TODAY, 1));
    ctrl.changeHour(row(ctrl, 0).uid);
    // Sets a known start first, so that in the last case an unchanged row can be told from one
    // that was moved.
    ctrl.selectHour(16);
    ctrl.changeHour(row(ctrl, 0).uid);
    ctrl.selectHour(tapped);
    expect(row(ctrl, 0).startHour).toBe(start);
    expect(ctrl.hourSheetOpen).toBe(staysOpen);
  });

  it('dims what the booking’s other rows hold for the same therapist and day, rest included', async () => {
    // Entered the evening before the window's first day: nothing of it has passed.
    const { ctrl } = await entered({ now: at(addDays(TODAY, -1), 23) }, (t) => {
      t.booking.therapists[0].serviceRadius = 10;
    });
    // Row 1 holds 0..7: 4 slots of treatment and 4 of rest.
    ctrl.addRow();
    // The first start clear of the other row's slots 0 to 7 is 8.
    expect(place(ctrl, 1)).toEqual([TODAY, 'a', 8]);
    ctrl.changeHour(row(ctrl, 1).uid);
    ctrl.selectHour(12);
    ctrl.changeHour(row(ctrl, 0).uid);
    // A start at s would hold s to s + 7. From 4 that ends at 11, just short of the other row,
    // while 5 would reach 12; a start at 19 still overlaps its last slot. So 5 to 19 are dimmed.
    const dimmed = ctrl.sheetSlots.filter((s) => s.unavailable).map((s) => s.id);
    // Row 2 now holds 12..19; row 1 with its own rest may start up to 4 and from 20 on.
    expect(dimmed).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // With b on this row the two no longer share a therapist, so the other row blocks nothing,
    // even on the same day.
    ctrl.changeTherapist(row(ctrl, 0).uid);
    ctrl.validateTherapist('b');
    ctrl.changeHour(row(ctrl, 0).uid);
    expect(ctrl.sheetSlots.some((s) => s.unavailable)).toBe(false);
  });
});

describe('payment block', () => {
  it('selects the card the card step reports, and stops listening once discarded', async () => {
    const { ctrl, booking, values } = await entered();
    // The backend's list has to know the new card before the event is sent, so that the controller
    // can find it there.
    booking.cards.push({ _id: 'card2', fullname: 'Ana Ruiz', lastFour: '1881' });
    values.emitChangeCard({ id: 'card2', holderName: 'Ana Ruiz', lastFour: '1881' });
    await settle();
    expect(ctrl.card?.lastFour).toBe('1881');
    // An event without a card leaves the present choice alone.
    values.emitChangeCard();
    await settle();
    expect(ctrl.card?.id).toBe('card2');
    ctrl.dispose();
    // Emptied before the last event, so any request made after disposal would show.
    booking.calls = [];
    values.emitChangeCard({ id: 'card1', holderName: 'Ana Ruiz', lastFour: '4242' });
    await settle();
    expect(booking.calls).toEqual([]);
    expect(ctrl.card?.id).toBe('card2');
  });

  it('opens the card step once per tap run', async () => {
    const { ctrl, nav } = await entered();
    ctrl.newCard();
    ctrl.newCard();
    expect(nav.steps).toEqual([{ kind: 'push', path: '/serviceConfirmCard' }]);
    // Coming back to the screen arms the button again; until then further taps are ignored, so a
    // double tap cannot push the card step twice.
    ctrl.reenter();
    ctrl.newCard();
    expect(nav.steps).toHaveLength(2);
  });
});

describe('past slots on re-entry and before submission', () => {
  it('a start that has passed while the screen was kept is dropped on re-entry', async () => {
    const { ctrl, clock } = await entered();
    expect(row(ctrl, 0).startHour).toBe(16);
    // Noon has not come yet at 10:30, but with two hours' notice the earliest start is now 12:30,
    // slot 18. Slot 16 is therefore cleared, not moved, and the user has to choose again.
    clock.current = at(TODAY, 10, 30);
    ctrl.reenter();
    expect(row(ctrl, 0).startHour).toBeNull();
    expect(ctrl.rowViews[0].hourText).toBe('');
    ctrl.changeHour(row(ctrl, 0).uid);
    expect(ctrl.sheetSlots.find((s) => !s.unavailable)?.id).toBe(18);
  });

  it('is applied again just before submission', async () => {
    const { ctrl, clock, dialogs, booking } = await entered();
    // No reenter() here: save() itself has to notice that 16 minutes past ten is too late for a
    // noon start, and it must send nothing.
    clock.current = at(TODAY, 10, 16);
    await ctrl.save();
    expect(dialogs.records.filter((r) => r.kind === 'info')).toMatchObject([
      { title: 'Error!', text: 'Elige un horario para cada cita.' },
    ]);
    expect(booking.calls).not.toContain('book');
  });
});

describe('submission', () => {
  it('without a card: "Agrega una forma de pago" and nothing is sent', async () => {
    const { ctrl, dialogs, booking } = await entered({}, (t) => (t.booking.cards = []));
    expect(ctrl.card).toBeNull();
    await ctrl.save();
    expect(dialogs.records.filter((r) => r.kind === 'info')).toMatchObject([
      { title: 'Error!', text: 'Agrega una forma de pago' },
    ]);
    expect(booking.calls).not.toContain('book');
  });

  // A 60 minute row from 16 holds 16 to 19 plus the rest of therapist a. A start at 20 falls into
  // that rest and collides, while 24 is clear of it. Rows with another therapist or another day
  // never compete.
  it.each([
    ['same therapist and date, touching the rest', 'a', 'a', TODAY, TODAY, 16, 20, true],
    ['same therapist and date, clear of the rest', 'a', 'a', TODAY, TODAY, 16, 24, false],
    ['different therapists at the same time', 'a', 'b', TODAY, TODAY, 16, 16, false],
    ['same therapist and start on different dates', 'a', 'a', TODAY, addDays(TODAY, 1), 16, 16, false],
  ])('%s', async (_label, t1, t2, d1, d2, s1, s2, collide) => {
    const { ctrl, dialogs, booking } = await entered({}, (t) => (t.booking.therapists[0].serviceRadius = 3));
    ctrl.addRow();
    // Written straight into the rows, past the sheets that would dim or move such a choice, so it
    // is the check inside save() that gets tested.
    Object.assign(row(ctrl, 0), { therapistId: t1, day: d1, startHour: s1 });
    Object.assign(row(ctrl, 1), { therapistId: t2, day: d2, startHour: s2 });
    await ctrl.save();
    if (collide) {
      expect(dialogs.infoTexts).toEqual(['No es posible agendar las citas en esos horarios']);
      expect(booking.booked).toHaveLength(0);
    } else {
      expect(booking.booked).toHaveLength(2);
      expect(dialogs.infoTexts).toEqual(['Su servicio ha sido agendado!']);
    }
  });

  it('completes every row into its booking request', async () => {
    // 90 minutes are 6 slots and a serviceRadius of 10 adds 4 of rest, so a start at 59 ends at 59
    // + 10 - 1 = 68. The end is inclusive and may lie beyond the last slot of the day, 59.
    const { ctrl, booking, clock } = await entered({ store: { minutes: 'opt90' } }, (t) => {
      t.booking.therapists[0].serviceRadius = 10;
    });
    ctrl.changeDate(row(ctrl, 0).uid);
    ctrl.selectDate(addDays(TODAY, 1));
    ctrl.changeHour(row(ctrl, 0).uid);
    ctrl.selectHour(59);
    await ctrl.save();
    const [{ appointment }] = booking.booked;
    expect(appointment).toMatchObject({
      user: 'u1',
      service: 'svc',
      startHour: 59,
      endHour: 68,
      status: 0,
      address: 'addr1',
      city: 'mty',
      card: 'card1',
      duration: 90,
      price: 1200,
      appoinmentOffset: 360,
      appoinmentDate: '2018-03-15T06:00:00.000Z',
      registerDate: clock.now().toISOString(),
    });
    expect(appointment.therapist).toMatchObject({ _id: 'a', unvailable: false, age: 28, serviceRadius: 10 });
    expect(appointment.therapists.map((th) => th._id)).toEqual(['a', 'b', 'c']);
    expect(appointment.hours).toHaveLength(60);
  });

  it('a new row is sent on its own day at the moment of its creation', async () => {
    // At 23:30 today is closed, so the row falls on tomorrow but keeps 23:30 as its minute. In UTC
    // that is already the day after, 05:30Z, and only the offset sent along brings it back to the
    // right day.
    const { ctrl, booking } = await entered({ now: at(TODAY, 23, 30) });
    await ctrl.save();
    const { appointment } = booking.booked[0];
    expect(appointment.appoinmentDate).toBe(at(addDays(TODAY, 1), 23, 30).toISOString());
    expect(dayOfDate(appointment)).toBe(addDays(TODAY, 1));
  });

  it('books three rows with one thank-you, one reminder per appointment, and the home as root', async () => {
    const { ctrl, booking, dialogs, nav, reminders } = await entered();
    ctrl.addRow();
    ctrl.addRow();
    ctrl.changeTherapist(row(ctrl, 2).uid);
    ctrl.validateTherapist('b');
    // The second save() starts while the first is still running and must add nothing: three rows,
    // three requests.
    const save = ctrl.save();
    await ctrl.save();
    await save;
    expect(booking.booked).toHaveLength(3);
    expect(dialogs.records.filter((r) => r.kind !== 'info' || r.title === 'Gracias').slice(-3)).toEqual([
      { kind: 'showLoading', text: 'Guardando...', spinner: false },
      { kind: 'hideLoading' },
      {
        kind: 'info',
        title: 'Gracias',
        text: 'Su servicio ha sido agendado!',
        button: 'Aceptar',
        other: 'Ver mi agenda',
        detail: [
          'Masaje sueco · 60 min',
          ...ctrl.rowViews.map(
            (v) => `${v.dayText} · ${v.hourText} · Nombre ${v.therapist?.id} Apellido ${v.therapist?.id}`,
          ),
          'Total: $2,400.00',
        ].join('\n'),
      },
    ]);
    // The ids come from the appointments the backend stored, so each booked row has a reminder of
    // its own. The first is due at 11:30, half an hour before its noon start.
    expect(reminders.map((r) => r.id)).toEqual(['appt1', 'appt2', 'appt3'].map(reminderId));
    expect(reminders[0]).toEqual({
      id: reminderId('appt1'),
      title: 'Quorila',
      text: 'Recuerda que tienes una cita agendada',
      at: at(TODAY, 11, 30),
    });
    expect(nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
  });

  it('shows what is bought at the top, and "Ver mi agenda" after the thanks opens the agenda as the root', async () => {
    const { ctrl, dialogs, nav } = await entered({ store: { minutes: 'opt90' } });
    expect(ctrl.purchaseLine).toBe('Masaje sueco · 90 min · $1,200.00');
    // Makes the dialog's other button the one pressed, which leads to the agenda in place of the
    // usual home.
    dialogs.otherAnswers = [true];
    await ctrl.save();
    const thanks = dialogs.records.find((r) => r.kind === 'info' && r.title === 'Gracias');
    expect(thanks).toMatchObject({
      detail: `Masaje sueco · 90 min\n14 de marzo de 2018 · ${ctrl.rowViews[0].hourText} · Nombre a Apellido a\nTotal: $1,200.00`,
    });
    expect(nav.steps).toEqual([{ kind: 'setRoot', path: '/calendar' }]);
  });

  it('a partial failure waits for every request, says which rows went through, and retries only the rest', async () => {
    const { ctrl, booking, dialogs, nav, reminders } = await entered();
    ctrl.addRow();
    ctrl.addRow();
    // One gate for each request, so the answers can be let in out of order.
    const gates = [new Deferred<void>(), new Deferred<void>(), new Deferred<void>()];
    booking.bookAnswer = async (a, _key, n) => {
      await gates[n - 1].promise;
      return n === 2 ? refused('El horario ya no está disponible.') : storedAnswer(a, n);
    };
    const save = ctrl.save();
    await settle();
    // The refusal arrives first, while the other two are still open. The loading box must stay,
    // since the message can name the rows only once every answer is in.
    gates[1].resolve();
    await settle();
    expect(dialogs.loadingShown).toBe(true);
    gates[0].resolve();
    gates[2].resolve();
    await save;
    expect(dialogs.loadingShown).toBe(false);
    expect(dialogs.records.filter((r) => r.kind === 'info')).toMatchObject([
      {
        title: 'Error!',
        text:
          'Se agendaron las citas 1 y 3. No se agendó la cita 2: El horario ya no está disponible. ' +
          'Revisa las citas pendientes y presiona Confirmar de nuevo.',
      },
    ]);
    expect(nav.steps).toEqual([]);
    expect(reminders.map((r) => r.id)).toEqual([reminderId('appt1'), reminderId('appt3')]);
    // The booked rows can no longer be removed, and neither can the one still pending.
    expect(ctrl.rowViews.map((v) => [v.booked, v.removable])).toEqual([
      [true, false],
      [false, false],
      [true, false],
    ]);
    const firstKey = booking.booked[1].key;

    // The same row again: the same key. Changed: a new key.
    booking.bookAnswer = async (a, _key, n) => (n === 4 ? 'no-answer' : storedAnswer(a, n));
    // Request 4 is the retry of row 2, the only one sent. It repeats the first key because day,
    // therapist and start are unchanged, so a backend that had already booked it could recognise
    // the repeat.
    await ctrl.save();
    expect(booking.booked[3].key).toBe(firstKey);
    expect(dialogs.infoTexts[1]).toBe(
      'No se agendó la cita 2: no hubo respuesta del servidor. Revisa las citas pendientes y presiona Confirmar de nuevo.',
    );
    // A new hour makes it a different appointment, so it must not go out under the old key.
    ctrl.changeHour(row(ctrl, 1).uid);
    ctrl.selectHour(40);
    await ctrl.save();
    // Three requests at first, then one for each of the two retries; the rows already booked were
    // not sent again.
    expect(booking.booked).toHaveLength(5);
    expect(booking.booked[4].key).not.toBe(firstKey);
    expect(nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
    expect(reminders).toHaveLength(3);
  });

  it('a failing notification service is logged and does not stop the booking', async () => {
    const { ctrl, notifications, log, nav } = await entered();
    // The schedule call now throws. The error ends in the log, and the user still gets to the home
    // screen as after any other booking.
    notifications.failing = true;
    await ctrl.save();
    await settle();
    expect(log.lines.some((l) => l.message === 'reminder not scheduled')).toBe(true);
    expect(nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
  });
});

describe('on a phone set to another zone', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Tokyo is nine hours ahead of UTC, so for much of the day its date runs ahead of Monterrey's.
    // Any step that read the phone's local day would show up here.
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    // Deleted and not assigned, because process.env turns undefined into the text "undefined",
    // which would leave a bogus zone for later tests.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('books on the service’s day and reminds 30 minutes before the start on the service’s clock', async () => {
    // Proves that the zone change took effect in this process; otherwise the rest could pass
    // without testing anything.
    expect(new Date(2018, 2, 14).getTimezoneOffset()).toBe(-540);
    // 20:31 in Monterrey is 11:31 the next morning in Tokyo: today in Monterrey is still bookable.
    const { ctrl, booking, reminders } = await entered({ now: at(TODAY, 20, 31) });
    // 20:31 plus two hours is 22:31, and the next quarter is 22:45, slot 59, the last of the day.
    // Its reminder is therefore due at 22:15 in Monterrey.
    expect(place(ctrl, 0)).toEqual([TODAY, 'a', 59]);
    await ctrl.save();
    expect(dayOfDate(booking.booked[0].appointment)).toBe(TODAY);
    expect(booking.booked[0].appointment.appoinmentOffset).toBe(360);
    expect(reminders[0].at.toISOString()).toBe(at(TODAY, 22, 15).toISOString());
  });
});

describe('a past appointment booked again', () => {
  it('lists its therapist first and gives her the first row when she is free, once', async () => {
    const t = await entered({}, (t) => {
      t.values.bookAgainTherapistId = 'c';
    });
    // Only c moves to the front; a and b keep their order. The request is used up by the entry, so
    // a later booking does not favour her again.
    expect(t.ctrl.appointments.therapists.map((x) => x.id)).toEqual(['c', 'a', 'b']);
    expect(row(t.ctrl, 0).therapistId).toBe('c');
    expect(t.values.bookAgainTherapistId).toBeNull();
  });

  it('when she is not free that day the first row takes the next free therapist', async () => {
    const t = await entered({}, (t) => {
      t.values.bookAgainTherapistId = 'c';
      // Her entry is replaced on every day. She still heads the list, but the row passes to a, who
      // comes next.
      t.booking.days = () => window(allFree().map((plan) => ({ ...plan, c: 'off' as const })));
    });
    expect(t.ctrl.appointments.therapists[0].id).toBe('c');
    expect(row(t.ctrl, 0).therapistId).toBe('a');
  });
});

describe('the draft of the booking', () => {
  /** The same tab entering the confirmation again (a reload, or back and forward): a new controller. */
  async function again(t: Awaited<ReturnType<typeof entered>>, nonce = 'n-other') {
    // Shares the services, and with them the session store, with the earlier controller, but gets
    // another nonce. A key that still begins with the old nonce must have come from the draft.
    const ctrl = new ServiceConfirmCtrl(t.services, { serviceId: 'svc' }, { nonce });
    await ctrl.init();
    await settle();
    return ctrl;
  }

  /** Three rows: b on day 1 at 11:15 am, c on day 2 at 5:00 pm, and the default first row. */
  async function threeRows(arrange?: (t: ReturnType<typeof setUp>) => void) {
    const t = await entered({}, arrange);
    const { ctrl } = t;
    // The order of the calls matters: a new day may change therapist and hour, and a new therapist
    // may move the hour, so the day is set first and the hour last.
    for (const [day, therapist, hour] of [
      [1, 'b', 13],
      [2, 'c', 36],
    ] as const) {
      ctrl.addRow();
      const uid = row(ctrl, ctrl.appointments.rows.length - 1).uid;
      ctrl.changeDate(uid);
      ctrl.selectDate(addDays(TODAY, day));
      ctrl.changeTherapist(uid);
      ctrl.validateTherapist(therapist);
      ctrl.changeHour(uid);
      ctrl.selectHour(hour);
    }
    return t;
  }

  it('a new entry of the same booking finds the rows with their therapists and hours, and sends the same keys', async () => {
    const t = await threeRows();
    const before = t.ctrl.appointments.rows.map((_, i) => place(t.ctrl, i));
    expect(before).toEqual([
      [TODAY, 'a', 16],
      [addDays(TODAY, 1), 'b', 13],
      [addDays(TODAY, 2), 'c', 36],
    ]);
    t.ctrl.dispose();
    const ctrl = await again(t);
    expect(ctrl.appointments.rows.map((_, i) => place(ctrl, i))).toEqual(before);
    expect(t.dialogs.infoTexts).toEqual([]);
    await ctrl.save();
    const keys = t.booking.booked.map((b) => b.key);
    // The new controller was made with "n-other", so the prefix shows that the nonce was restored
    // along with the rows.
    expect(keys.every((k) => k.startsWith('n0.'))).toBe(true);
    // Booked: the draft is gone, and the next entry starts on a fresh row.
    t.booking.days = () => window(allFree());
    const next = await again(t);
    expect(next.appointments.rows.map((_, i) => place(next, i))).toEqual([[TODAY, 'a', 16]]);
  });

  it('is checked against the availability again: a taken hour moves, a therapist now off is replaced, a lost day goes', async () => {
    const t = await threeRows();
    t.ctrl.dispose();
    // One change for each row: 16 is taken, so the first moves to 17; b is off, so c takes the
    // second at the same hour; nobody is free on the third day, so that row goes. A single message
    // covers all three.
    const plans = allFree();
    plans[0] = { a: [16], b: [], c: [] };
    plans[1] = { a: [], b: 'off', c: [] };
    plans[2] = { a: 'off', b: 'off', c: 'off' };
    t.booking.days = () => window(plans);
    const ctrl = await again(t);
    expect(ctrl.appointments.rows.map((_, i) => place(ctrl, i))).toEqual([
      [TODAY, 'a', 17],
      [addDays(TODAY, 1), 'c', 13],
    ]);
    expect(t.dialogs.infoTexts).toEqual([
      'Algunas citas de tu reserva ya no estaban disponibles; las ajustamos con lo que sigue libre.',
    ]);
  });

  it('after a partial failure keeps only the rows still to be booked', async () => {
    const t = await threeRows();
    // Request 2 is the row with b on the second day; the other two are booked and must leave the
    // draft.
    t.booking.bookAnswer = async (a, _key, n) =>
      n === 2 ? refused('El horario ya no está disponible.') : storedAnswer(a, n);
    await t.ctrl.save();
    t.ctrl.dispose();
    const ctrl = await again(t);
    expect(ctrl.appointments.rows.map((_, i) => place(ctrl, i))).toEqual([[addDays(TODAY, 1), 'b', 13]]);
    await ctrl.save();
    // The retry is the fourth request, and it can match the second only if the draft kept the
    // row's uid and the nonce as well as its day, therapist and hour.
    expect(t.booking.booked[3].key).toBe(t.booking.booked[1].key);
  });

  // A draft belongs to one customer, address and duration. When one of these differs, or its text
  // is cut off and does not parse, the entry starts with a single fresh row and no message.
  it.each([
    ['another address', (t: ReturnType<typeof setUp>) => void t.store.set('addressId', 'addr0')],
    ['another duration', (t: ReturnType<typeof setUp>) => void t.store.set('minutes', 'opt90')],
    ['another customer', (t: ReturnType<typeof setUp>) => void t.store.set('userId', 'u2')],
    [
      'a draft that does not read as one',
      (t: ReturnType<typeof setUp>) =>
        t.services.platform.sessionStore.set('qrl-booking-draft', '{"rows":[1'),
    ],
  ])('is not used for %s', async (_label, change) => {
    const t = await threeRows();
    t.ctrl.dispose();
    change(t);
    await settle();
    const ctrl = await again(t);
    expect(ctrl.appointments.rows).toHaveLength(1);
    expect(t.dialogs.infoTexts).toEqual([]);
  });
});

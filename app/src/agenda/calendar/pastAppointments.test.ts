// "Anteriores" in the agenda and "Reservar de nuevo".
import { describe, expect, it } from 'vitest';
import { diaryRecord, diaryTherapist } from '../../api/samples';
import { Deferred } from '../../testing/deferred';
import { settle, testServices, type ScriptedAnswer } from '../../testing/fakes';
import { bookAgainTexts } from './bookAgain';
import { CalendarCtrl } from './calendarCtrl';

/**
 * Used both as the customer's stored city and as the place where the sample duration has a price.
 * The two must match, or `bookAgain` treats the duration as no longer sold.
 */
const CITY = 'city-mty';

/**
 * A diary record plus the fields a past appointment adds. `minutesId` matches the duration in
 * `serviceRecord`, which lets a rebooking succeed by default. `over` is spread last, so a test can
 * replace any field.
 */
function pastRecord(id: string, over: Record<string, unknown> = {}) {
  return {
    ...diaryRecord({ _id: id, appoinmentDate: 20180402, therapist: diaryTherapist('t-b') }),
    minutesId: 'm-60',
    userEvaluationRank: null,
    ...over,
  };
}

/**
 * Its one duration, `m-60`, is the one the past records carry and is priced in `CITY`; changing
 * either sends the rebooking tests to the "duration gone" branch.
 */
const serviceRecord = {
  _id: 's-1',
  name: 'Masaje relajante',
  description: '',
  image: '/images/masaje.svg',
  categoryId: 'c-1',
  serviceInfo: [{ _id: 'm-60', duration: 60, places: [{ cityId: CITY, price: 800 }] }],
};

/**
 * With no options the answers describe a rebooking that succeeds: one past appointment rated 4,
 * its service still sold and its address still in the book. Each option replaces one of those
 * answers, so a test spells out just what differs.
 */
function setUp(
  options: {
    /**
     * The function form receives the requested offset, so it can answer page by page.
     */
    past?: ScriptedAnswer | ((offset: number) => ScriptedAnswer | Promise<ScriptedAnswer>);
    /**
     * The function form returns a promise, which lets a test hold the service answer back.
     */
    service?: ScriptedAnswer | (() => Promise<ScriptedAnswer>);
    addresses?: ScriptedAnswer;
  } = {},
) {
  const s = testServices({ userId: 'u-1', cityId: CITY });
  s.backend.on('POST', '/calendaryGetDiary', { json: [] });
  const past = options.past ?? { json: [pastRecord('p-1', { userEvaluationRank: 4 })] };
  s.backend.on('POST', '/calendaryGetPast', (request) =>
    typeof past === 'function' ? past((request.json as { offset: number }).offset) : past,
  );
  const service = options.service ?? { json: serviceRecord };
  s.backend.on('GET', '/api/services/s-1', typeof service === 'function' ? service : () => service);
  s.backend.on(
    'POST',
    '/getAddress',
    options.addresses ?? {
      json: [{ _id: 'ad-1', address: 'Calzada del Valle 400', lat: 25.65, lng: -100.37 }],
    },
  );
  const ctrl = new CalendarCtrl(s);
  return { s, ctrl };
}

async function loaded(options: Parameters<typeof setUp>[0] = {}) {
  const t = setUp(options);
  t.ctrl.init();
  await settle();
  return t;
}

describe('Anteriores', () => {
  it('lists the past appointments with their rating, and reads the next page while pages are full', async () => {
    // Ids continue from `from`, and ratings cycle from 1 to 5: index 0 gets 1, index 4 gets 5 and
    // index 5 gets 1 again.
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => pastRecord(`p-${from + i}`, { userEvaluationRank: (i % 5) + 1 }));
    const { s, ctrl } = await loaded({
      // 20 records count as a full page, so more may follow; the 3 after them, `p-20` to `p-22`,
      // end the list.
      past: (offset) => ({ json: offset === 0 ? page(0, 20) : page(20, 3) }),
    });
    expect(ctrl.past).toHaveLength(20);
    expect(ctrl.past[0]).toMatchObject({ id: 'p-0', rating: 1, durationId: 'm-60', price: 2400 });
    expect(ctrl.pastMore).toBe(true);
    // Called twice on purpose: the first call has already marked the load as running, so the
    // second returns at once. The requests below therefore show offset 20 a single time.
    ctrl.morePast();
    ctrl.morePast();
    await settle();
    expect(s.backend.calls('POST', '/calendaryGetPast').map((c) => c.json)).toEqual([
      { userId: 'u-1', offset: 0 },
      { userId: 'u-1', offset: 20 },
    ]);
    expect(ctrl.past.map((a) => a.id).slice(-3)).toEqual(['p-20', 'p-21', 'p-22']);
    expect(ctrl.pastMore).toBe(false);
  });

  it('a failed page shows the error state, and "Reintentar" reads it again', async () => {
    // Read when the request is answered, so flipping it later changes the outcome of the retry
    // without scripting the route again.
    let fail = true;
    const { ctrl } = await loaded({
      past: () => (fail ? { status: 500 } : { json: [pastRecord('p-1')] }),
    });
    expect(ctrl.pastLoad.failed).toBe(true);
    // A failed first page leaves the list empty too, but `pastEmpty` needs a loaded status, so the
    // customer isn't told she has no past appointments.
    expect(ctrl.pastEmpty).toBe(false);
    fail = false;
    ctrl.morePast();
    await settle();
    expect(ctrl.past.map((a) => a.id)).toEqual(['p-1']);
  });

  it('says when there is none', async () => {
    const { ctrl } = await loaded({ past: { json: [] } });
    expect(ctrl.pastEmpty).toBe(true);
  });

  it('shows each charged appointment’s receipt: the amount charged, the tip and the card', async () => {
    // Amounts are in cents: 80_050 reads $800.50, and with the tip of 12_005 the total is 92_055,
    // or $920.55. The authorized payment has a null tip, so it gets neither a tip line nor a
    // total. `lastFour` is text, which keeps the leading zeros of 0005.
    const { ctrl } = await loaded({
      past: {
        json: [
          pastRecord('p-tip', { payment: { status: 'paid', amount: 80_050, tip: 12_005, lastFour: '0005' } }),
          pastRecord('p-held', {
            payment: { status: 'authorized', amount: 80_000, tip: null, lastFour: '4242' },
          }),
          pastRecord('p-none'),
        ],
      },
    });
    const lines = (id: string) => ctrl.pastPaymentLines(id).map((l) => [l.label, l.value]);
    expect(lines('p-tip')).toEqual([
      ['Pagado', '$800.50'],
      ['Propina', '$120.05'],
      ['Total cobrado', '$920.55'],
      ['Tarjeta', 'Terminación 0005'],
    ]);
    expect(lines('p-held')).toEqual([
      ['Autorizado', '$800.00'],
      ['Tarjeta', 'Terminación 4242'],
    ]);
    expect(lines('p-none')).toEqual([]);
    // An id that isn't in the loaded list gives no lines rather than an error.
    expect(lines('p-unknown')).toEqual([]);
  });
});

describe('Reservar de nuevo', () => {
  it('opens the booking with the service, duration and address chosen and the therapist named', async () => {
    const { s, ctrl } = await loaded();
    await ctrl.bookAgain('p-1');
    expect(await s.store.get('minutes')).toBe('m-60');
    expect(await s.store.get('addressId')).toBe('ad-1');
    expect(s.values.bookAgainTherapistId).toBe('t-b');
    expect(s.nav.steps).toEqual([{ kind: 'push', path: '/serviceConfirm/s-1' }]);
    expect(s.dialogs.infoTexts).toEqual([]);
  });

  // Each row spoils one answer of the default set-up and names the text and path expected. The 404
  // makes the service null. The service that sells just `m-90` has no match for the past `m-60`.
  // The empty address book is noticed last, after the duration has been stored.
  it.each([
    [
      'a service no longer offered',
      { service: { status: 404, json: { message: 'No existe.' } } },
      bookAgainTexts.serviceGone,
      '/services',
    ],
    [
      'a duration no longer sold in the city',
      {
        service: {
          json: {
            ...serviceRecord,
            serviceInfo: [{ _id: 'm-90', duration: 90, places: [{ cityId: CITY, price: 1 }] }],
          },
        },
      },
      bookAgainTexts.durationGone,
      '/serviceInfo/s-1',
    ],
    [
      'an address no longer in the book',
      { addresses: { json: [] } },
      bookAgainTexts.addressGone,
      '/serviceSelectAddress/s-1',
    ],
  ])('%s is said, and the step that needs a new choice opens', async (_what, options, text, path) => {
    const { s, ctrl } = await loaded(options);
    await ctrl.bookAgain('p-1');
    // One message and one push: after a problem is said, `bookAgain` returns and doesn't go on to
    // the confirm step as well.
    expect(s.dialogs.infoTexts).toEqual([text]);
    expect(s.nav.steps).toEqual([{ kind: 'push', path }]);
  });

  it('a failure is said; a second tap while it runs does nothing; an answer after the screen went does nothing', async () => {
    // A 500 is not read as "service gone": `serviceOrNull` turns only a 404 into null and rethrows
    // the rest, which ends in the general failure text.
    const { s, ctrl } = await loaded({ service: { status: 500 } });
    await ctrl.bookAgain('p-1');
    expect(s.dialogs.infoTexts).toEqual([bookAgainTexts.failed]);

    const gate = new Deferred<ScriptedAnswer>();
    const late = await loaded({ service: () => gate.promise });
    // Neither call is awaited yet, since the service answer is still held back. The first sets
    // `rebooking` before its first wait, so the second returns at once and the service is
    // requested once.
    const first = late.ctrl.bookAgain('p-1');
    const second = late.ctrl.bookAgain('p-1');
    await settle();
    expect(late.s.backend.calls('GET', '/api/services/s-1')).toHaveLength(1);
    // Must come before the answer is released: `bookAgain` asks whether the screen is still there
    // once the answers are in, and then leaves before storing the duration or navigating.
    late.ctrl.dispose();
    gate.resolve({ json: serviceRecord });
    await Promise.all([first, second]);
    expect(late.s.nav.steps).toEqual([]);
    expect(await late.s.store.get('minutes')).toBeNull();
  });
});

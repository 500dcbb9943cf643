/*
 * Runs the service detail controller against fake services: a scripted backend, a store, and
 * recorders for dialogs and navigation. The first group covers loading, choosing a duration,
 * booking, failure, re-entry and disposal. The second starts from a tap in the service list, whose
 * request the detail may take over instead of sending its own. Both count the GET calls on one
 * path, because a needless or missing request would not show in the displayed values.
 */
import { describe, expect, it, vi } from 'vitest';
import { SERVICE_AHEAD_MS } from '../../api/catalogue';
import { settle, testServices } from '../../testing/fakes';
import { ServicesListCtrl } from '../servicesList/servicesListCtrl';
import { ServiceInfoCtrl } from './serviceInfoCtrl';

/**
 * Builds a duration in the backend's raw shape from compact city and price pairs.
 */
const option = (id: string, duration: number, places: Array<[string, number]>) => ({
  _id: id,
  duration,
  places: places.map(([cityId, price]) => ({ cityId, price })),
});
/**
 * The data is uneven on purpose for the tests: 'mty' has no 90-minute price, and its 120-minute
 * price comes second in the list, so a lookup that took the first place would give 1800 instead of
 * 2400.
 */
const sueco = {
  _id: 's1',
  name: 'Masaje sueco',
  description: 'Relajación profunda',
  image: '/images/sueco.svg',
  categoryId: 'mas',
  serviceInfo: [
    option('o60', 60, [
      ['mty', 900],
      ['cdmx', 1000],
    ]),
    option('o90', 90, [['cdmx', 1400]]),
    option('o120', 120, [
      ['cdmx', 1800],
      ['mty', 2400],
    ]),
  ],
};

const path = '/api/services/s1';

/**
 * Without a city the key is left out of the store altogether. The loose `answer` type lets a test
 * pass a JSON body, an error status or 'no-answer'.
 */
function setUp(cityId: string | undefined, answer: unknown = { json: sueco }) {
  const services = testServices(cityId ? { userId: 'u1', cityId } : { userId: 'u1' });
  services.backend.on('GET', path, answer as { json: unknown });
  return { services, ctrl: new ServiceInfoCtrl(services, { id: 's1' }) };
}

describe('service detail', () => {
  it('offers the durations priced in the customer city, the first selected', async () => {
    const { ctrl, services } = setUp('mty');
    await ctrl.init();
    expect(ctrl.service?.imageUrl).toBe('http://backend.test/images/sueco.svg');
    expect(ctrl.availableOptions.map((o) => [o.id, o.display, o.price])).toEqual([
      ['o60', '60 minutos', 900],
      ['o120', '120 minutos', 2400],
    ]);
    expect(ctrl.selectedOption?.id).toBe('o60');
    expect(ctrl.total).toBe('$900.00');
    // Exactly one show and one hide, in that order: an unpaired call would leave the indicator
    // standing or hide it twice.
    expect(services.dialogs.records).toEqual([
      { kind: 'showLoading', text: 'Cargando...', spinner: false },
      { kind: 'hideLoading' },
    ]);
  });

  it('changes the total at once when another duration is chosen', async () => {
    const { ctrl } = setUp('mty');
    await ctrl.init();
    ctrl.unitChanged('o120');
    expect(ctrl.total).toBe('$2,400.00');
    // 'o90' has no price in 'mty', so it is not among the options and the earlier choice must
    // stay.
    ctrl.unitChanged('o90');
    expect(ctrl.selectedOption?.id).toBe('o120');
  });

  it.each([
    ['a city without prices', 'gdl'],
    ['no stored city', undefined],
  ])('with %s offers nothing, shows no amount and "Agendar" does nothing', async (_l, cityId) => {
    const { ctrl, services } = setUp(cityId);
    await ctrl.init();
    expect(ctrl.availableOptions).toEqual([]);
    expect(ctrl.selectedOption).toBeNull();
    // An empty text, not "$0.00", which would read as a free service.
    expect(ctrl.total).toBe('');
    await ctrl.register();
    expect(services.nav.steps).toEqual([]);
    // Booking must stop before the store is written, or a later step could find a duration nobody
    // chose.
    expect(services.store.data.has('minutes')).toBe(false);
  });

  it('"Agendar" stores the chosen duration and opens the address step; a second one overwrites it', async () => {
    const { ctrl, services } = setUp('cdmx');
    await ctrl.init();
    await ctrl.register();
    expect(services.store.data.get('minutes')).toBe('o60');
    ctrl.unitChanged('o90');
    await ctrl.register();
    expect(services.store.data.get('minutes')).toBe('o90');
    expect(services.nav.steps).toEqual([
      { kind: 'push', path: '/serviceSelectAddress/s1' },
      { kind: 'push', path: '/serviceSelectAddress/s1' },
    ]);
  });

  it('a second "Agendar" while the first is under way does nothing', async () => {
    const { ctrl, services } = setUp('mty');
    await ctrl.init();
    // Both calls start before either is awaited. The first sets its `registering` flag before its
    // first await, so the second returns at once and only one navigation is recorded.
    await Promise.all([ctrl.register(), ctrl.register()]);
    expect(services.nav.steps).toEqual([{ kind: 'push', path: '/serviceSelectAddress/s1' }]);
  });

  // A 404 counts as a finished load with no service, so it sets `notFound` and offers no retry; a
  // 500 sets `failed` instead.
  it.each([
    ['the service cannot be loaded', { status: 500, text: 'x' }, { failed: true, notFound: false }],
    [
      'the backend knows no such service',
      { status: 404, json: { statusCode: 404, message: 'No encontramos ese servicio.' } },
      { failed: false, notFound: true },
    ],
  ])('hides the loading indicator when %s, and says so', async (_l, answer, says) => {
    const { ctrl, services } = setUp('mty', answer);
    await ctrl.init();
    await settle();
    expect(services.dialogs.loadingShown).toBe(false);
    expect(ctrl.service).toBeNull();
    expect({ failed: ctrl.load.failed, notFound: ctrl.notFound }).toEqual(says);
    // `notSoldHere` needs a loaded service, so an empty option list alone must not claim that the
    // city is the problem.
    expect(ctrl.notSoldHere).toBe(false);
  });

  it('says when the service is not sold in the customer city', async () => {
    const { ctrl } = setUp('gdl');
    await ctrl.init();
    expect([ctrl.notSoldHere, ctrl.notFound]).toEqual([true, false]);
  });

  it('"Reintentar" loads the service again after a failure', async () => {
    const { ctrl, services } = setUp('mty', 'no-answer');
    await ctrl.init();
    expect(ctrl.load.failed).toBe(true);
    services.backend.on('GET', path, { json: sueco });
    await ctrl.retry();
    expect([ctrl.load.failed, ctrl.total]).toEqual([false, '$900.00']);
  });

  // Re-entry compares the stored city with the one used for the last load. The choice survives by
  // id: 'o120' stays selected after the move to 'cdmx', and its total goes from $2,400.00 to
  // $1,800.00.
  it('shown again after the stored city changed, loads again with the new prices; unchanged, asks nothing', async () => {
    const { ctrl, services } = setUp('mty');
    await ctrl.init();
    ctrl.unitChanged('o120');
    await ctrl.reenter();
    expect(services.backend.calls('GET', path)).toHaveLength(1);
    await services.store.set('cityId', 'cdmx');
    await ctrl.reenter();
    expect(services.backend.calls('GET', path)).toHaveLength(2);
    expect(ctrl.availableOptions.map((o) => o.id)).toEqual(['o60', 'o90', 'o120']);
    expect(ctrl.total).toBe('$1,800.00');
    expect(services.dialogs.loadingShown).toBe(false);
  });

  it('an answer that arrives after the screen has gone changes nothing, and the indicator goes', async () => {
    const { ctrl, services } = setUp('mty');
    let answer!: (value: { json: unknown }) => void;
    // Holds the answer back by keeping its `resolve`, so the test decides when it arrives.
    services.backend.on('GET', path, () => new Promise((resolve) => (answer = resolve)));
    const loading = ctrl.init();
    // The request has to reach the backend first, since `answer` is assigned only when the handler
    // runs.
    await settle();
    ctrl.dispose();
    answer({ json: sueco });
    await loading;
    expect(ctrl.service).toBeNull();
    expect(services.dialogs.loadingShown).toBe(false);
  });
});

describe('the service asked for by the list tap that opens the detail', () => {
  /** The list's tap on s1, then the detail of `entered` made and loaded after `waitMs`. */
  async function tapThenEnter(services: ReturnType<typeof setUp>['services'], entered: string, waitMs = 0) {
    // The list and the detail controller must get the same `services`, as the tap's request is
    // meant to be found by the detail.
    new ServicesListCtrl(services, { id: 'mas' }).openService('s1');
    // The clock may be advanced only under fake timers; tests on real timers leave `waitMs` at 0.
    if (waitMs > 0) vi.advanceTimersByTime(waitMs);
    const ctrl = new ServiceInfoCtrl(services, { id: entered });
    await ctrl.init();
    return ctrl;
  }

  it('is the detail’s own call: one GET, its answer shown, the indicator as ever', async () => {
    const { services } = setUp('mty');
    const ctrl = await tapThenEnter(services, 's1');
    expect(services.backend.calls('GET', path)).toHaveLength(1);
    expect(ctrl.total).toBe('$900.00');
    expect(services.dialogs.records).toEqual([
      { kind: 'showLoading', text: 'Cargando...', spinner: false },
      { kind: 'hideLoading' },
    ]);
    // Taken up once: the next load asks the backend again.
    await services.store.set('cityId', 'cdmx');
    await ctrl.reenter();
    expect(services.backend.calls('GET', path)).toHaveLength(2);
  });

  it.each([
    ['another service is entered', 's2', 0],
    ['the detail comes too late for it', 's1', SERVICE_AHEAD_MS + 1],
  ])('is not taken up when %s', async (_, entered, waitMs) => {
    // Faked before the tap, so that the tap and the wait are measured on the same clock.
    vi.useFakeTimers();
    try {
      const { services } = setUp('mty');
      services.backend.on('GET', '/api/services/s2', { json: { ...sueco, _id: 's2' } });
      const loading = tapThenEnter(services, entered, waitMs);
      // The load is left pending while the timers run; awaiting it first could hang on a timer
      // that nothing advances.
      await vi.runAllTimersAsync();
      const ctrl = await loading;
      // For the late 's1' both the tap's request and the detail's own hit the same path, giving 2.
      // For 's2' the tap asked for 's1', so its own path sees 1.
      expect(services.backend.calls('GET', `/api/services/${entered}`)).toHaveLength(
        entered === 's1' ? 2 : 1,
      );
      expect(ctrl.service?.id).toBe(entered);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('failed, fails the detail’s load; "Reintentar" asks again', async () => {
    const { services } = setUp('mty', 'no-answer');
    const ctrl = await tapThenEnter(services, 's1');
    expect(ctrl.load.failed).toBe(true);
    // The failed request is not silently repeated; a second one goes out only on retry.
    expect(services.backend.calls('GET', path)).toHaveLength(1);
    services.backend.on('GET', path, { json: sueco });
    await ctrl.retry();
    expect([ctrl.load.failed, ctrl.total]).toEqual([false, '$900.00']);
  });
});

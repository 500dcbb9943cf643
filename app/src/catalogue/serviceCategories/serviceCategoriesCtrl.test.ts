/*
 * Exercises the category home through its controller, with a scripted backend in place of the
 * server. `init` starts the city check, the pending rating and the categories side by side and
 * returns no promise, so the tests call `settle` before looking at the results. The later groups
 * open the rating sheet by way of a pending appointment, then send stars, comment and tip,
 * checking request bodies, dialogs and whether the sheet is still open. Answers held back by hand
 * show what happens when the screen goes away in the middle of a call.
 */
import { describe, expect, it } from 'vitest';
import { settle, testServices } from '../../testing/fakes';
import { ServiceCategoriesCtrl } from './serviceCategoriesCtrl';

/**
 * A pending appointment as the server sends it, including the spelling `appoinmentDate`. The date
 * packs year, month and day with months counted from 0, so 20171115 is 15 December. There is no
 * `payment`, so no tip is offered unless a test adds one.
 */
const pending = (overrides: Record<string, unknown> = {}) => ({
  _id: 'a1',
  appoinmentDate: 20171115,
  duration: 90,
  service: { name: 'Masaje relajante' },
  therapist: { name: 'Ana', lastname: 'Ruiz', image: '/images/ana.svg' },
  ...overrides,
});

/**
 * The default store holds a `cityId`, which keeps the city check from calling the backend. The
 * default answers give one category and no pending rating; a test replaces one by registering the
 * same route again.
 */
function setUp(store: Record<string, string> = { userId: 'u1', cityId: 'c1' }) {
  const services = testServices(store);
  services.backend
    .on('GET', '/api/category/parents', {
      json: [{ _id: 'k1', name: 'Masajes', image: '/images/masajes.svg' }],
    })
    .on('POST', '/calendaryPendingRank', { json: [] });
  const ctrl = new ServiceCategoriesCtrl(services);
  return { services, ctrl, backend: services.backend };
}

describe('category home', () => {
  it('shows nothing before the answer, then the cards with full picture addresses', async () => {
    const { ctrl, backend } = setUp();
    // Assigned only when the handler runs, so `release` may be called only after `settle` has let
    // the request reach the backend.
    let release!: () => void;
    backend.on('GET', '/api/category/parents', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: [{ _id: 'k1', name: 'Masajes', image: '/images/masajes.svg' }] };
    });
    ctrl.init();
    await settle();
    // null means "not answered yet" and differs from `[]`, which is an answer with no categories.
    expect(ctrl.categories).toBeNull();
    release();
    await settle();
    expect(ctrl.categories).toEqual([
      { id: 'k1', name: 'Masajes', imageUrl: 'http://backend.test/images/masajes.svg' },
    ]);
  });

  // An empty answer is a success and gives `[]`; a failure leaves the list at null and marks the
  // loader as failed.
  it.each([
    ['an empty answer', { json: [] }, [], false],
    ['a failed call', { status: 500, text: 'boom' }, null, true],
  ])('after %s the list is %j', async (_label, answer, expected, failed) => {
    const { ctrl, backend } = setUp();
    backend.on('GET', '/api/category/parents', answer);
    ctrl.init();
    await settle();
    expect(ctrl.categories).toEqual(expected);
    expect(ctrl.categoriesLoad.failed).toBe(failed);
  });

  it('"Reintentar" asks for the categories again after a failure, once however often it is tapped', async () => {
    const { ctrl, backend } = setUp();
    backend.on('GET', '/api/category/parents', 'no-answer');
    ctrl.init();
    await settle();
    backend.on('GET', '/api/category/parents', { json: [{ _id: 'k1', name: 'Masajes' }] });
    void ctrl.loadCategories();
    void ctrl.loadCategories();
    await settle();
    // One call from `init` and one from the two retries: the second retry finds the loader busy
    // and returns.
    expect(backend.calls('GET', '/api/category/parents')).toHaveLength(2);
    expect(ctrl.categories?.map((c) => c.name)).toEqual(['Masajes']);
    expect(ctrl.categoriesLoad.failed).toBe(false);
  });

  it('answers that arrive after the screen has gone open nothing', async () => {
    const { ctrl, backend } = setUp();
    let release!: () => void;
    backend.on('POST', '/calendaryPendingRank', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: [{ _id: 'a1', service: { name: 'Sueco' } }] };
    });
    ctrl.init();
    await settle();
    // The pending rating is still on its way. Its answer arrives normally, but the `gone` check
    // after the await stops it from filling the sheet.
    ctrl.dispose();
    release();
    await settle();
    expect([ctrl.ratingOpen, ctrl.appointment]).toEqual([false, null]);
  });

  it('opens the service list of a tapped category', () => {
    const { ctrl, services } = setUp();
    // The space in the id shows that the route encodes it, giving `k%201`.
    ctrl.openCategory('k 1');
    expect(services.nav.last).toEqual({ kind: 'push', path: '/serviceslist/k%201' });
  });
});

describe('city check', () => {
  // The text "undefined" counts as missing although it is a non-empty string, so a plain
  // truthiness check would let it pass. With 'c1' stored the user is not asked for at all.
  it.each([
    ['missing', {}, 1, 'c9'],
    ['the text "undefined"', { cityId: 'undefined' }, 1, 'c9'],
    ['present', { cityId: 'c1' }, 0, 'c1'],
  ])('with cityId %s it asks %i times and keeps %s', async (_label, stored, calls, expected) => {
    const { ctrl, services } = setUp({ userId: 'u1', ...stored });
    services.backend.on('GET', '/api/users/u1', { json: { _id: 'u1', city: 'c9' } });
    ctrl.init();
    await settle();
    expect(services.backend.calls('GET', '/api/users/u1')).toHaveLength(calls);
    expect(services.store.data.get('cityId')).toBe(expected);
  });

  // Both cases end without a write, so the unusable value stays and the next entry checks again.
  it.each([
    ['fails', { status: 500, text: 'x' }],
    ['answers without a city', { json: { _id: 'u1' } }],
  ])('leaves the store alone when the look-up %s', async (_label, answer) => {
    const { ctrl, services } = setUp({ userId: 'u1', cityId: 'undefined' });
    services.backend.on('GET', '/api/users/u1', answer);
    ctrl.init();
    await settle();
    expect(services.store.data.get('cityId')).toBe('undefined');
    // The categories load independently, so a failed look-up does not hold them back.
    expect(ctrl.categories).toHaveLength(1);
  });
});

describe('rating prompt', () => {
  it('offers only the first pending appointment, with the sheet table filled', async () => {
    const { ctrl, services } = setUp();
    services.backend.on('POST', '/calendaryPendingRank', {
      json: [pending(), pending({ _id: 'a2' }), pending({ _id: 'a3' })],
    });
    ctrl.init();
    await settle();
    expect(services.backend.calls('POST', '/calendaryPendingRank')[0].json).toEqual({ userId: 'u1' });
    expect(ctrl.ratingOpen).toBe(true);
    // Name and surname are joined, the picture path becomes a full address, and `priceCents` is
    // null because this appointment has no payment.
    expect(ctrl.appointment).toEqual({
      id: 'a1',
      therapistName: 'Ana Ruiz',
      therapistImageUrl: 'http://backend.test/images/ana.svg',
      serviceName: 'Masaje relajante',
      duration: 90,
      date: '15 de diciembre de 2017',
      priceCents: null,
    });
    // Opening the sheet clears stars and comment, so nothing from an earlier rating can be sent
    // with this one.
    expect(ctrl.rank).toBeUndefined();
    expect(ctrl.comment).toBeUndefined();
  });

  // Months run from 0 to 11: 20170015 is January and 20170415 is May. In 20171315 the month is 13,
  // which is out of range and gives null rather than rolling over into the next year.
  it.each([
    [20171115, '15 de diciembre de 2017'],
    [20170015, '15 de enero de 2017'],
    [20170415, '15 de mayo de 2017'],
    [undefined, null],
    [20171315, null],
    ['mañana', null],
  ])('the compact date %s reads %s', async (appoinmentDate, expected) => {
    const { ctrl, services } = setUp();
    services.backend.on('POST', '/calendaryPendingRank', { json: [pending({ appoinmentDate })] });
    ctrl.init();
    await settle();
    expect(ctrl.appointment?.date).toBe(expected);
  });

  it.each([
    ['an empty list', { json: [] }],
    ['a failed call', { status: 500, text: 'x' }],
  ])('opens nothing after %s', async (_label, answer) => {
    const { ctrl, services } = setUp();
    services.backend.on('POST', '/calendaryPendingRank', answer);
    ctrl.init();
    await settle();
    expect(ctrl.ratingOpen).toBe(false);
    // A failed look-up is only logged; the customer sees no message for a prompt they never asked
    // for.
    expect(services.dialogs.records).toEqual([]);
  });
});

describe('sendEvaluation', () => {
  // Loads one pending appointment without a payment, so the tests of this group send a rating with
  // no tip.
  async function openSheet() {
    const setup = setUp();
    setup.backend.on('POST', '/calendaryPendingRank', { json: [pending()] });
    setup.ctrl.init();
    await settle();
    return setup;
  }

  // Unset and empty differ: a comment never typed stays out of the body, while one typed and
  // erased travels as ''. With neither value the body is `{}`, and the request is still made.
  it.each([
    ['stars and comment', 4, 'Excelente', { userEvaluationRank: 4, userEvaluationCommentary: 'Excelente' }],
    ['no star', undefined, 'Bien', { userEvaluationCommentary: 'Bien' }],
    ['nothing typed', 5, undefined, { userEvaluationRank: 5 }],
    ['a comment typed and erased', 3, '', { userEvaluationRank: 3, userEvaluationCommentary: '' }],
    ['neither', undefined, undefined, {}],
  ])('with %s sends only the values given', async (_label, rank, comment, body) => {
    const { ctrl, backend } = await openSheet();
    backend.on('PUT', '/api/appointment/a1', { json: {} });
    if (rank !== undefined) ctrl.setRank(rank);
    if (comment !== undefined) ctrl.setComment(comment);
    await ctrl.sendEvaluation();
    expect(backend.calls('PUT', '/api/appointment/a1').map((r) => r.json)).toEqual([body]);
  });

  it('thanks the customer and closes the sheet only when the box is closed', async () => {
    const { ctrl, backend, services } = await openSheet();
    backend.on('PUT', '/api/appointment/a1', { json: {} });
    // Keeps the thanks box open until `closeInfo`, so the state between showing and closing it can
    // be checked.
    services.dialogs.holdInfo = true;
    ctrl.setRank(2);
    const sending = ctrl.sendEvaluation();
    await settle();
    expect(services.dialogs.records).toEqual([
      { kind: 'info', text: 'Gracias por tus comentarios', title: 'Quorila', button: 'Aceptar' },
    ]);
    expect(ctrl.ratingOpen).toBe(true);
    services.dialogs.closeInfo();
    await sending;
    expect(ctrl.ratingOpen).toBe(false);
  });

  it('thanks nobody when the rating is stored after the home has gone', async () => {
    const { ctrl, backend, services } = await openSheet();
    let release!: () => void;
    backend.on('PUT', '/api/appointment/a1', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: {} };
    });
    ctrl.setRank(5);
    const sending = ctrl.sendEvaluation();
    await settle();
    // The rating request is already out and will succeed; the `gone` check after it keeps the
    // thanks from appearing over another screen.
    ctrl.dispose();
    release();
    await sending;
    expect(services.dialogs.records).toEqual([]);
  });

  it('keeps the sheet open with what was typed after a failure, and sends again', async () => {
    const { ctrl, backend, services } = await openSheet();
    backend.on('PUT', '/api/appointment/a1', { status: 500, text: 'x' });
    ctrl.setRank(4);
    ctrl.setComment('Muy bien');
    await ctrl.sendEvaluation();
    expect(ctrl.ratingOpen).toBe(true);
    expect([ctrl.rank, ctrl.comment]).toEqual([4, 'Muy bien']);
    expect(services.dialogs.records).toEqual([]);

    backend.on('PUT', '/api/appointment/a1', { json: {} });
    // This works only because the failure reset `sending`; otherwise the second press would be
    // ignored and one call counted instead of two.
    await ctrl.sendEvaluation();
    expect(backend.calls('PUT', '/api/appointment/a1')).toHaveLength(2);
    expect(ctrl.ratingOpen).toBe(false);
  });

  it('sends once when "Enviar" is pressed twice while the first is on its way', async () => {
    const { ctrl, backend } = await openSheet();
    backend.on('PUT', '/api/appointment/a1', { json: {} });
    // The first call sets `sending` before its first await, so the second returns without a
    // request.
    await Promise.all([ctrl.sendEvaluation(), ctrl.sendEvaluation()]);
    expect(backend.calls('PUT', '/api/appointment/a1')).toHaveLength(1);
  });
});

describe('the tip on the rating sheet', () => {
  // Amounts are in centavos: 80,000 is $800.00. `tip: null` means none has been left yet, which
  // the offer requires.
  const paid = (over: Record<string, unknown> = {}) => ({
    status: 'paid',
    amount: 80_000,
    tip: null,
    lastFour: '4242',
    ...over,
  });

  // Passing null means an appointment without a charge; only an omitted argument falls back to the
  // paid one.
  async function openSheet(payment: unknown = paid()) {
    const setup = setUp();
    setup.backend
      .on('POST', '/calendaryPendingRank', { json: [pending({ payment })] })
      .on('PUT', '/api/appointment/a1', { json: {} })
      .on('PUT', '/api/tip/appointment/a1', { json: { status: 'ok' } });
    setup.ctrl.init();
    await settle();
    // A function rather than a value, so the calls are read after the test has sent its
    // evaluation.
    const tips = () => setup.backend.calls('PUT', '/api/tip/appointment/a1').map((r) => r.json);
    return { ...setup, tips };
  }

  it('asks "¿Quieres dejar propina?" with 0, 10%, 15%, 20% or another amount, nothing chosen', async () => {
    const { ctrl } = await openSheet();
    expect(ctrl.tipOffered).toBe(true);
    expect(ctrl.tipChoice).toBeNull();
    // Percentages are taken of the 80,000 centavos charged: 10% is 8,000, shown as $80.00.
    expect(ctrl.tipOptions.map((o) => o.label)).toEqual([
      '$0',
      '10% · $80.00',
      '15% · $120.00',
      '20% · $160.00',
      'Otra cantidad',
    ]);
  });

  // 15% of 80,000 is 12,000, and "75.50" typed in pesos becomes 7550 centavos. Choosing 0 and
  // choosing nothing both give a tip of 0, for which no request is made.
  it.each([
    ['nothing chosen', null, '', []],
    ['0', 0, '', []],
    ['15%', 15, '', [{ amount: 12_000 }]],
    ['another amount', 'other', '75.50', [{ amount: 7550 }]],
  ] as const)('with %s charges %j after the rating', async (_label, choice, other, sent) => {
    const { ctrl, backend, tips } = await openSheet();
    if (choice !== null) ctrl.setTip(choice);
    ctrl.setOtherTip(other);
    ctrl.setRank(5);
    await ctrl.sendEvaluation();
    expect(backend.calls('PUT', '/api/appointment/a1')).toHaveLength(1);
    expect(tips()).toEqual(sent);
    expect(ctrl.ratingOpen).toBe(false);
  });

  it('another amount that is not one sends nothing and says how to write it', async () => {
    const { ctrl, backend, services, tips } = await openSheet();
    ctrl.setTip('other');
    ctrl.setOtherTip('cincuenta');
    // Text that is no amount gives 0 centavos, which under 'other' counts as invalid. The check
    // comes before the rating is sent, so nothing is half stored and the sheet stays open for a
    // correction.
    await ctrl.sendEvaluation();
    expect(services.dialogs.infoTexts).toEqual(['Escribe la propina en pesos, por ejemplo 50 o 50.50.']);
    expect(backend.calls('PUT', '/api/appointment/a1')).toEqual([]);
    expect(tips()).toEqual([]);
    expect(ctrl.ratingOpen).toBe(true);
  });

  it("a refused tip shows the bank's reason, and the rating stays stored", async () => {
    const { ctrl, backend, services } = await openSheet();
    backend.on('PUT', '/api/tip/appointment/a1', {
      status: 402,
      text: '{"statusCode":402,"message":"Tu banco rechazó el cargo de la propina."}',
    });
    ctrl.setTip(10);
    await ctrl.sendEvaluation();
    // Two boxes in this order: the bank's own message taken from the response, then the thanks,
    // since the rating was stored before the tip was tried.
    expect(services.dialogs.infoTexts).toEqual([
      'Tu banco rechazó el cargo de la propina.',
      'Gracias por tus comentarios',
    ]);
    expect(ctrl.ratingOpen).toBe(false);
  });

  it('a tip with no answer says it was not charged', async () => {
    const { ctrl, backend, services } = await openSheet();
    backend.on('PUT', '/api/tip/appointment/a1', 'no-answer');
    ctrl.setTip(20);
    await ctrl.sendEvaluation();
    // No answer carries no reason to show, so the fixed text is used instead.
    expect(services.dialogs.infoTexts[0]).toBe(
      'No pudimos cobrar la propina. Tu calificación sí quedó guardada.',
    );
  });

  it('charges the tip once when "Enviar" is pressed twice', async () => {
    const { ctrl, tips } = await openSheet();
    ctrl.setTip(10);
    // The guard covers rating and tip together, so a double press cannot charge the card twice.
    await Promise.all([ctrl.sendEvaluation(), ctrl.sendEvaluation()]);
    expect(tips()).toHaveLength(1);
  });

  // Each payment fails a different condition for a tip: none exists, its status is neither
  // authorized nor paid, or its tip is already set.
  it.each([
    ['no charge on the card', null],
    ['a released hold', paid({ status: 'released' })],
    ['a tip already left', paid({ tip: 5000 })],
  ])('is not offered for %s', async (_label, payment) => {
    const { ctrl, tips } = await openSheet(payment);
    expect(ctrl.tipOffered).toBe(false);
    // Sets a tip even though the sheet does not offer one. Without a price the amount works out as
    // 0, so the rating goes out and no charge follows.
    ctrl.setTip(10);
    await ctrl.sendEvaluation();
    expect(tips()).toEqual([]);
  });
});

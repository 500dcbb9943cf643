/*
 * Drives the payment controller against fakes: loading the list, deleting, storing a card, and
 * what the page can observe. `services` builds the fakes with two readers of the recorded
 * requests, `opened` adds a controller whose first load has settled, and `fill` types a whole card
 * into its form. A test that must hold or fail the first load builds the controller itself, since
 * `opened` would already have let it finish. Answers of dialogs, gateway and scanner are set
 * before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { snapshot } from 'valtio/vanilla';
import { cardScreenServices } from '../../testing/cardScreens';
import { Deferred } from '../../testing/deferred';
import { settle, type StoredCardRecord } from '../../testing/fakes';
import { deleteFailedText, PaymentCtrl } from './paymentCtrl';

/**
 * Records as the backend holds them: `_id` and `fullname` reach the controller as `id` and
 * `holderName`. The last four digits are text, so '0005' keeps its zeros.
 */
const saved: StoredCardRecord[] = [
  { _id: 'c1', fullname: 'Lucía Pérez', lastFour: '4242' },
  { _id: 'c2', fullname: 'Lucía Pérez', lastFour: '0005' },
];

/**
 * `userId` is compared with undefined because null is a case of its own, nobody signed in; `??`
 * would turn it into 'u1'.
 */
function services(options: { cards?: StoredCardRecord[]; newUser?: boolean; userId?: string | null } = {}) {
  const made = cardScreenServices({
    userId: options.userId === undefined ? 'u1' : options.userId,
    cards: options.cards ?? [],
    newUser: options.newUser ?? false,
    generalScreen: 0,
  });
  const { services } = made;
  /** The card calls made, as "METHOD path". */
  const calls = () =>
    services.backend.requests
      .filter((r) => /dataPaymentGet|setNewCreditCard|\/payment\//.test(r.path))
      .map((r) => `${r.method} ${r.path}`);
  const added = () => services.backend.calls('POST', '/setNewCreditCard').map((r) => r.json);
  return { ...made, calls, added };
}

/**
 * `init()` returns before its load has finished, so `settle()` must follow before the list can be
 * read.
 */
async function opened(options: Parameters<typeof services>[0] = {}) {
  const made = services(options);
  const ctrl = new PaymentCtrl(made.services);
  ctrl.init();
  await settle();
  return { ctrl, ...made };
}

/**
 * Field 0 is the number, 1 the month, 2 the year and 3 the security code. '07' and '012' would
 * lose their zero if a field were ever kept as a number.
 */
function fill(ctrl: PaymentCtrl, number = '4000056655665556') {
  ctrl.cardForm.setFirstName('Lucía');
  ctrl.cardForm.setLastName('Pérez');
  ctrl.cardForm.typeDigits(0, number);
  ctrl.cardForm.typeDigits(1, '07');
  ctrl.cardForm.typeDigits(2, '31');
  ctrl.cardForm.typeDigits(3, '012');
}

describe('the card list', () => {
  it('lists the saved cards in the backend’s order', async () => {
    const { ctrl, calls, services } = await opened({ cards: saved });
    expect(ctrl.cards).toEqual([
      { id: 'c1', holderName: 'Lucía Pérez', lastFour: '4242' },
      { id: 'c2', holderName: 'Lucía Pérez', lastFour: '0005' },
    ]);
    expect(calls()).toEqual(['POST /dataPaymentGet']);
    expect(services.backend.calls('POST', '/dataPaymentGet')[0].json).toEqual({ userId: 'u1' });
    expect(ctrl.emptyNotice).toBe(false);
  });

  // While the gate holds the answer, `cards` is already empty but the list is not 'loaded', so the
  // notice stays off. For a new customer `init()` sets `generalScreen` to 1, which keeps it off
  // even after an empty answer.
  it('shows the empty notice only once the list is known to be empty, and never to a new customer', async () => {
    const made = services();
    const gate = new Deferred<void>();
    made.backend.listGate = gate;
    const ctrl = new PaymentCtrl(made.services);
    ctrl.init();
    await settle();
    expect(ctrl.emptyNotice).toBe(false);
    gate.resolve();
    await settle();
    expect(ctrl.emptyNotice).toBe(true);
    expect((await opened({ newUser: true })).ctrl.emptyNotice).toBe(false);
  });

  // The write goes to the shared values, not to the controller; the getter must still give a new
  // result in the next snapshot, with the list itself unchanged.
  it('follows `generalScreen` in what the page reads', async () => {
    const { ctrl, services } = await opened();
    expect(snapshot(ctrl).emptyNotice).toBe(true);
    services.values.generalScreen = 1;
    expect(snapshot(ctrl).emptyNotice).toBe(false);
  });

  // The prepared failure serves one request only, so the retry gets the stored card.
  it('a failed load is told apart from an empty list, and "Reintentar" loads again', async () => {
    const made = services({ cards: [saved[0]] });
    made.backend.next.list = 'no-answer';
    const ctrl = new PaymentCtrl(made.services);
    ctrl.init();
    await settle();
    expect([ctrl.list.status, ctrl.emptyNotice, ctrl.cards]).toEqual(['failed', false, []]);
    ctrl.retry();
    await settle();
    expect([ctrl.list.status, ctrl.cards.length]).toEqual(['loaded', 1]);
  });

  // An id of blanks counts as none. With no cards and `generalScreen` at 0, the missing notice
  // also shows that the list never became 'loaded'.
  it.each([[null], ['   ']])('asks nothing without a user id (%j)', async (userId) => {
    const { calls, ctrl } = await opened({ userId });
    expect(calls()).toEqual([]);
    expect(ctrl.emptyNotice).toBe(false);
  });
});

describe('deleting a card', () => {
  it('asks first, "Aceptar" before "Cancelar"; then "Se ha borrado correctamente " with "OK" and the list again', async () => {
    const { ctrl, services, calls } = await opened({ cards: saved });
    services.dialogs.confirmAnswers = [true];
    await ctrl.delete('c1');
    await settle();
    const confirm = services.dialogs.records.find((r) => r.kind === 'confirm');
    expect(confirm).toMatchObject({
      text: '¿Estas seguro que deseas eliminar esta tarjeta?',
      buttons: [
        { text: 'Aceptar', role: 'confirm' },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    expect(services.dialogs.records.filter((r) => r.kind === 'info')).toEqual([
      { kind: 'info', text: 'Se ha borrado correctamente ', title: 'Quorila', button: 'OK' },
    ]);
    // The second list call is the reload after the deletion, which `delete` does not await; hence
    // the `settle()` above.
    expect(calls()).toEqual(['POST /dataPaymentGet', 'DELETE /payment/c1', 'POST /dataPaymentGet']);
    expect(ctrl.cards.map((c) => c.id)).toEqual(['c2']);
  });

  it('deleting the only card leads to the empty notice', async () => {
    const { ctrl, services } = await opened({ cards: [saved[0]] });
    services.dialogs.confirmAnswers = [true];
    await ctrl.delete('c1');
    await settle();
    expect(ctrl.emptyNotice).toBe(true);
  });

  it('"Cancelar" changes nothing', async () => {
    const { ctrl, services, calls } = await opened({ cards: saved });
    services.dialogs.confirmAnswers = [false];
    await ctrl.delete('c1');
    expect(calls()).toEqual(['POST /dataPaymentGet']);
    expect(ctrl.cards).toHaveLength(2);
  });

  // The controller trims the answer's text and falls back with `||`, so a blank text gets the
  // Spanish sentence just as a missing one does.
  it.each([
    [
      'the answer’s text',
      { status: 404, text: 'No encontramos esa tarjeta; quizá ya fue eliminada.' },
      'No encontramos esa tarjeta; quizá ya fue eliminada.',
    ],
    ['a Spanish text for an empty answer', { status: 500, text: '' }, deleteFailedText],
    ['a Spanish text for no answer', 'no-answer', deleteFailedText],
  ] as const)('a failed deletion shows %s with "OK" and keeps the rows', async (_case, failure, text) => {
    const { ctrl, services, backend } = await opened({ cards: saved });
    backend.next.delete = failure;
    services.dialogs.confirmAnswers = [true];
    await ctrl.delete('c1');
    expect(services.dialogs.records.at(-1)).toEqual({ kind: 'info', text, title: 'Quorila', button: 'OK' });
    expect(ctrl.cards).toHaveLength(2);
  });

  // `deleting` is set before the first await, so the second and third calls return at once,
  // whichever card they name. The spare `true` proves that the guard stops them, not a lack of
  // answers.
  it('a second tap on a delete control while one runs does nothing', async () => {
    const { ctrl, services, calls } = await opened({ cards: saved });
    services.dialogs.confirmAnswers = [true, true];
    await Promise.all([ctrl.delete('c1'), ctrl.delete('c1'), ctrl.delete('c2')]);
    expect(services.dialogs.confirmTexts).toHaveLength(1);
    expect(calls().filter((c) => c.startsWith('DELETE'))).toEqual(['DELETE /payment/c1']);
  });
});

describe('storing a card', () => {
  it('a returning customer stays: the form empties, the list shows the new card, `changeCard` carries it', async () => {
    const { ctrl, services, added, heard, gateway } = await opened({ cards: [saved[0]] });
    fill(ctrl, '378282246310005');
    await ctrl.saveNewCard();
    await settle();
    expect(gateway.cards[0]).toMatchObject({ number: '378282246310005', expMonth: '07', cvc: '012' });
    // The backend gets the gateway's token and the last four digits, 378282246310005 giving
    // '0005', but not the full number.
    expect(added()).toEqual([
      { userId: 'u1', fullname: 'Lucía Pérez', token: 'tok_pruebaa', lastFour: '0005', active: true },
    ]);
    expect(services.dialogs.records.map((r) => r.kind + ('text' in r ? ` ${r.text}` : ''))).toEqual([
      'showLoading Guardando...',
      'hideLoading',
      'info Se ha registrado una tarjeta',
    ]);
    expect(heard).toEqual([{ id: 'card1', holderName: 'Lucía Pérez', lastFour: '0005' }]);
    expect(ctrl.cards.map((c) => c.lastFour)).toEqual(['4242', '0005']);
    // Joined, the fields give an empty string only if each one was cleared.
    expect(Object.values(ctrl.cardForm.fields).join('')).toBe('');
    expect(services.nav.steps).toEqual([]);
    expect(services.values.generalScreen).toBe(0);
  });

  // No `settle()` after saving: this path opens the home and returns without reloading the list.
  it('a new customer is asked for a first card, then the category home opens as the new root', async () => {
    const { ctrl, services, heard } = await opened({ newUser: true });
    expect(services.values.generalScreen).toBe(1);
    fill(ctrl);
    await ctrl.saveNewCard();
    expect(heard).toHaveLength(1);
    expect(services.values.newUser).toBe(false);
    expect(services.values.generalScreen).toBe(0);
    expect(services.nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
  });

  it('waits for "Aceptar" on the box before leaving', async () => {
    const { ctrl, services } = await opened({ newUser: true });
    services.dialogs.holdInfo = true;
    fill(ctrl);
    // Not awaited here: the save ends only once the box is closed, so awaiting it now would hang
    // the test.
    const saving = ctrl.saveNewCard();
    await settle();
    expect(services.dialogs.infoTexts).toEqual(['Se ha registrado una tarjeta']);
    expect(services.nav.steps).toEqual([]);
    services.dialogs.closeInfo();
    await saving;
    expect(services.nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
  });

  // A refusal gives no token, so the controller returns before `changeCard` and the reload, and
  // the customer can correct what was typed.
  it('a refusal keeps the form, stores nothing and sends no event', async () => {
    const { ctrl, services, added, gateway, heard } = await opened();
    gateway.answers.push({ kind: 'refused', message: 'La tarjeta está vencida.' });
    fill(ctrl);
    await ctrl.saveNewCard();
    expect(services.dialogs.infoTexts).toEqual(['La tarjeta está vencida.']);
    expect([added(), heard, services.nav.steps]).toEqual([[], [], []]);
    expect(ctrl.cardForm.fields.number).toBe('4000056655665556');
  });

  // Here the gateway accepts and the backend refuses, so the loading box must close on this path
  // too.
  it('the backend’s refusal after a token shows its message', async () => {
    const { ctrl, services, backend } = await opened();
    backend.next.add = {
      status: 400,
      json: {
        statusCode: 400,
        error: 'Bad Request',
        message: 'Escribe el nombre del titular de la tarjeta.',
      },
    };
    fill(ctrl);
    await ctrl.saveNewCard();
    expect(services.dialogs.infoTexts).toEqual(['Escribe el nombre del titular de la tarjeta.']);
    expect(services.dialogs.loadingShown).toBe(false);
  });

  it('"Agregar después": the category home as the new root, `newUser` cleared', async () => {
    const { ctrl, services } = await opened({ newUser: true });
    // `init()` had set `generalScreen` to 1; skipping puts it back to 0 synchronously, so nothing
    // is awaited.
    ctrl.skipPayment();
    expect(services.values).toMatchObject({ newUser: false, generalScreen: 0 });
    expect(services.nav.steps).toEqual([{ kind: 'setRoot', path: '/services' }]);
  });

  // The scanner's `card_number`, `expiry_month` and `expiry_year` must land in the form's own
  // fields, the year with all four digits.
  it('reads scans under both names', async () => {
    const { ctrl, scanner } = await opened();
    scanner.scanAnswers.push({
      kind: 'card',
      card: { card_number: '5555555555554444', expiry_month: '03', expiry_year: '2030' },
    });
    await ctrl.initScanner();
    expect(ctrl.cardForm.fields).toMatchObject({ number: '5555555555554444', month: '03', year: '2030' });
  });
});

describe('observable state', () => {
  it('keeps the gateway and the scanner out of the observed state', async () => {
    const { ctrl, gateway } = await opened();
    fill(ctrl);
    await ctrl.saveNewCard();
    expect(gateway.cards).toHaveLength(1);
    const view = snapshot(ctrl) as unknown as { cardForm: { deps: { gateway: unknown } } };
    // Identity is the point: an observed gateway would appear in the snapshot as a copy, and
    // `toBe` would fail.
    expect(view.cardForm.deps.gateway).toBe(gateway);
  });
});

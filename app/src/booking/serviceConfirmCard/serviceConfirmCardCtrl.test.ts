/*
 * Runs the booking's card step from opening to leaving and checks the outcome it reports, the
 * navigation and the requests sent. A case opens the step with scripted cards, acts on the
 * controller or its card form, and compares what was heard with the navigation steps. Choosing or
 * cancelling gives one report and one step back, while a refused card or a disposed step gives
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { cardScreenServices } from '../../testing/cardScreens';
import { settle, type StoredCardRecord } from '../../testing/fakes';
import { ServiceConfirmCardCtrl } from './serviceConfirmCardCtrl';

const saved: StoredCardRecord[] = [
  { _id: 'c1', fullname: 'Lucía Pérez', lastFour: '4242' },
  { _id: 'c2', fullname: 'Marco Ruiz', lastFour: '4444' },
];

async function opened(options: { cards?: StoredCardRecord[]; failList?: boolean } = {}) {
  // `heard`: what the booking confirmation hears, one screen back.
  const { services, backend, gateway, scanner, heard } = cardScreenServices({
    userId: 'u1',
    cards: options.cards ?? saved,
    newUser: true,
    generalScreen: 1,
  });
  // The failure is set before init because init starts loading the cards; settle then lets the
  // answer arrive, so cases begin with the list loaded or failed.
  if (options.failList) backend.next.list = { status: 500, text: '' };
  const ctrl = new ServiceConfirmCardCtrl(services);
  ctrl.init();
  await settle();
  const calls = () => services.backend.requests.map((r) => `${r.method} ${r.path}`);
  return { ctrl, services, calls, gateway, scanner, heard };
}

describe('the booking card step', () => {
  it('tapping the second saved card reports it and goes back once; a second tap does nothing', async () => {
    const { ctrl, services, heard } = await opened();
    expect(ctrl.cards.map((c) => c.lastFour)).toEqual(['4242', '4444']);
    ctrl.selectThis('c2');
    // This tap names the other card, so a missing leaving check would show up as a second report
    // as well as a second step back.
    ctrl.selectThis('c1');
    expect(heard).toEqual([{ id: 'c2', holderName: 'Marco Ruiz', lastFour: '4444' }]);
    expect(services.nav.steps).toEqual([{ kind: 'back' }]);
  });

  it('"Cancelar" reports no card and goes back once', async () => {
    const { ctrl, services, heard } = await opened();
    ctrl.cancel();
    ctrl.cancel();
    expect(heard).toEqual(['none']);
    expect(services.nav.steps).toEqual([{ kind: 'back' }]);
  });

  it('a new card: "Cargando...", the box, then `changeCard` with the stored card after "Aceptar"', async () => {
    const { ctrl, services, heard, calls } = await opened({ cards: [] });
    services.dialogs.holdInfo = true;
    ctrl.cardForm.setFirstName('Ana');
    ctrl.cardForm.setLastName('Ruiz');
    ctrl.cardForm.typeDigits(0, '4242424242424242');
    ctrl.cardForm.typeDigits(1, '12');
    ctrl.cardForm.typeDigits(2, '30');
    ctrl.cardForm.typeDigits(3, '123');
    // Not awaited here: the save cannot finish while the box is held open, so awaiting it before
    // closeInfo would hang the test.
    const saving = ctrl.saveNewCard();
    await settle();
    expect(services.dialogs.records[0]).toEqual({ kind: 'showLoading', text: 'Cargando...', spinner: false });
    expect(services.dialogs.infoTexts).toEqual(['Se ha registrado una tarjeta']);
    expect(heard).toEqual([]);
    services.dialogs.closeInfo();
    await saving;
    expect(heard).toEqual([{ id: 'card1', holderName: 'Ana Ruiz', lastFour: '4242' }]);
    expect(services.nav.steps).toEqual([{ kind: 'back' }]);
    expect(calls()).toEqual(['POST /dataPaymentGet', 'POST /setNewCreditCard']);
    // The step leaves the new-customer values alone.
    expect(services.values).toMatchObject({ newUser: true, generalScreen: 1 });
  });

  it('a gateway refusal keeps the customer on the step with the form', async () => {
    const { ctrl, services, gateway, heard } = await opened();
    gateway.answers.push({ kind: 'refused', message: 'El número de tarjeta no es válido.' });
    ctrl.cardForm.typeDigits(0, '4242424242424241');
    await ctrl.saveNewCard();
    expect(services.dialogs.infoTexts).toEqual(['El número de tarjeta no es válido.']);
    // The form's save gives no card after a refusal, so choose is not run and leaving stays false,
    // which keeps the step usable for another try.
    expect([heard, services.nav.steps]).toEqual([[], []]);
    expect(ctrl.cardForm.fields.number).toBe('4242424242424241');
  });

  it('a failed list shows only the heading, marks the failure, and adding a card still works', async () => {
    const { ctrl, heard } = await opened({ failList: true });
    expect([ctrl.cards, ctrl.list.status]).toEqual([[], 'failed']);
    ctrl.cardForm.setFirstName('Ana');
    ctrl.cardForm.typeDigits(0, '4242424242424242');
    await ctrl.saveNewCard();
    expect(heard).toHaveLength(1);
  });

  it('reads scans under the camel-case names only', async () => {
    const { ctrl, scanner } = await opened();
    scanner.scanAnswers.push({
      kind: 'card',
      card: { card_number: '5555555555554444', expiryMonth: '03', expiry_year: '2030' },
    });
    await ctrl.initScanner();
    // Of the three scanned names only expiryMonth is camel case, so the month is filled with '03'
    // while card_number and expiry_year are passed over and their fields stay empty.
    expect(ctrl.cardForm.fields).toMatchObject({ number: '', month: '03', year: '' });
  });

  it('an answer arriving after the step has gone changes nothing', async () => {
    const { ctrl, heard, services } = await opened();
    ctrl.cardForm.typeDigits(0, '4242424242424242');
    const saving = ctrl.saveNewCard();
    // dispose sets ended while the save is under way; choose checks it, so even a card that
    // arrives afterwards sends no report and no step back.
    ctrl.dispose();
    await saving;
    expect([heard, services.nav.steps]).toEqual([[], []]);
  });
});

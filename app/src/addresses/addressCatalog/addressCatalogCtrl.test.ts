/*
 * Drives AddressCatalogCtrl through listing, adding, editing and deleting addresses, with a
 * scripted address book, fake maps and a fake device position. Work on the sheet follows a fixed
 * order: addEditAddress() opens it, attach() gives its picker a map area, and a flush lets the map
 * start. The test then answers the position request or the address lookup by hand, flushing after
 * each, before it saves. The address book records its requests as text beginning with list, add,
 * edit or remove, and the tests filter on that word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLocation } from '../../shared/addressPicker/addressPicker';
import { fakePlatform, testServices } from '../../testing/fakes';
import { ScriptedAddressBook } from '../../testing/addressBook';
import { FakeMaps, FakePosition, fakeArea, found } from '../../testing/mapFakes';
import { AddressCatalogCtrl, deleteFailedText } from './addressCatalogCtrl';

const valle = { id: 'a1', address: 'Calzada del Valle 400, Del Valle', lat: 25.6558, lng: -100.3725 };
const centro = { id: 'a2', address: 'Av. Constitución 400, Centro', lat: 25.6714, lng: -100.3095 };
/**
 * The lookup result used for a new point. Its wording and coordinates differ from both saved
 * records, so a stored address shows where it came from.
 */
const worded = found('Av. Gonzalitos, Mitras Centro, 64460 Monterrey, N.L., México', 25.69, -100.3563);

/**
 * The stored addressId 'a9' matches neither saved record, so any write to it by the address book
 * would show.
 */
function setUp(
  saved = [valle, centro],
  stored: { userId?: string; addressId?: string } = { userId: 'u1', addressId: 'a9' },
) {
  const maps = new FakeMaps();
  const position = new FakePosition();
  const services = testServices(stored, { platform: fakePlatform({ maps, position }) });
  const addresses = new ScriptedAddressBook(services.backend, saved);
  const ctrl = new AddressCatalogCtrl(services);
  return { ctrl, services, addresses, maps, position, dialogs: services.dialogs };
}

/**
 * Advancing by zero milliseconds runs the timers already due and lets promise callbacks proceed,
 * without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the sheet at each call, since a new opening has its own picker, and throws once the sheet
 * is closed. A test that needs the picker after closing must keep it beforehand.
 */
const picker = (ctrl: AddressCatalogCtrl) => {
  if (!ctrl.sheet) throw new Error('no sheet');
  return ctrl.sheet.picker;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('lists the saved addresses; without a customer it asks nothing', async () => {
    const s = setUp();
    await s.ctrl.init();
    expect(s.ctrl.listAddress.map((a) => a.id)).toEqual(['a1', 'a2']);
    // An empty store means no userId: the list stays empty although the address book holds a
    // record.
    const none = setUp([valle], {});
    await none.ctrl.init();
    expect(none.addresses.calls).toEqual([]);
    expect(none.ctrl.listAddress).toEqual([]);
  });

  it('shows the failed load and loads again on "Reintentar"', async () => {
    const s = setUp();
    // Not cleared before the retry, which still succeeds: a scripted failure counts for one
    // request.
    s.addresses.fail.list = 'no-answer';
    await s.ctrl.init();
    expect(s.ctrl.list.failed).toBe(true);
    s.ctrl.retry();
    await flush();
    expect(s.ctrl.listAddress).toHaveLength(2);
  });
});

describe('adding', () => {
  it('opens a blank sheet on the device position, stores the found point, closes and reloads', async () => {
    const s = setUp();
    await s.ctrl.init();
    s.ctrl.addEditAddress();
    picker(s.ctrl).attach(fakeArea);
    await flush();
    expect(s.dialogs.loadingText).toBe('Cargando...');
    s.position.answer({ lat: 25.69, lng: -100.3563 });
    await flush();
    s.maps.lookups[0].answer.resolve([worded]);
    await flush();
    // Kept before saving, so that the destruction of this map can be checked once the sheet has
    // gone.
    const map = s.maps.view;
    // Two saves started together must store the address once; the check below finds a single add.
    await Promise.all([s.ctrl.save(), s.ctrl.save()]);
    expect(s.addresses.calls.filter((c) => c.startsWith('add'))).toEqual([
      `add ${JSON.stringify({ address: worded.formattedAddress, lat: 25.69, lng: -100.3563, userId: 'u1' })}`,
    ]);
    expect(s.dialogs.records.find((r) => r.kind === 'info')).toMatchObject({
      text: 'Se ha registrado la direccion',
      button: 'Aceptar',
    });
    expect(s.ctrl.sheet).toBeNull();
    expect(map.destroyed).toBe(true);
    await flush();
    expect(s.ctrl.listAddress.map((a) => a.address)).toEqual([
      valle.address,
      centro.address,
      worded.formattedAddress,
    ]);
    // The address book never chooses an address for a booking.
    expect(s.services.store.snapshot().addressId).toBe('a9');
  });

  it('a failed store shows nothing and keeps the sheet with its form; "Cancelar" then sends nothing', async () => {
    const s = setUp();
    await s.ctrl.init();
    s.ctrl.addEditAddress();
    picker(s.ctrl).attach(fakeArea);
    await flush();
    // The device gives no position, yet a lookup follows and its result fills the form, so there
    // is something to save.
    s.position.answer(null);
    await flush();
    s.maps.lookups[0].answer.resolve([worded]);
    await flush();
    s.addresses.fail.add = { status: 500, text: '' };
    await s.ctrl.save();
    expect(s.dialogs.infoTexts).toEqual([]);
    expect(picker(s.ctrl).myAddress.address).toBe(worded.formattedAddress);
    s.ctrl.closeModal();
    expect(s.ctrl.sheet).toBeNull();
    expect(s.ctrl.listAddress).toHaveLength(2);
    // The one request besides the lists is the failed add; closing the sheet sent nothing more.
    expect(s.addresses.calls.filter((c) => !c.startsWith('list'))).toHaveLength(1);
  });

  it('answers arriving after "Cancelar" change nothing', async () => {
    const s = setUp();
    s.ctrl.addEditAddress();
    // Held here because picker() throws after closeModal(), and the late answer is checked against
    // this very picker.
    const opened = picker(s.ctrl);
    opened.attach(fakeArea);
    await flush();
    s.ctrl.closeModal();
    expect(s.dialogs.loadingShown).toBe(false);
    s.position.answer({ lat: 1, lng: 1 });
    await flush();
    expect(s.maps.view.center).toEqual(defaultLocation);
    // Still true because the late position was ignored altogether: it neither moved the map nor
    // ended the calculation.
    expect(opened.calculatingCurrentPosition).toBe(true);
    // A new opening has a new map.
    s.ctrl.addEditAddress();
    picker(s.ctrl).attach(fakeArea);
    await flush();
    expect(s.maps.maps).toHaveLength(2);
  });
});

describe('editing', () => {
  // The list is loaded first, so the record is there when addEditAddress() receives its id; an id
  // opens the sheet for editing, none opens it blank.
  async function editing(record = valle) {
    const s = setUp([record, centro]);
    await s.ctrl.init();
    s.ctrl.addEditAddress(record.id);
    picker(s.ctrl).attach(fakeArea);
    await flush();
    return s;
  }

  it('opens at the record’s point without the device position, and keeps its wording when nothing moves', async () => {
    const s = await editing();
    // Looks at the options the map was created with, so a map that opened elsewhere and moved to
    // the record afterwards would fail.
    expect(s.maps.maps[0].options.center).toEqual({ lat: valle.lat, lng: valle.lng });
    expect(s.position.requests).toHaveLength(0);
    expect(s.maps.lookups).toHaveLength(0);
    expect(s.dialogs.loadingShown).toBe(false);
    s.dialogs.confirmAnswers = [true];
    await s.ctrl.save();
    expect(s.dialogs.records.find((r) => r.kind === 'confirm')).toMatchObject({
      text: '¿Desea sobreescribir la información?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Aceptar', role: 'confirm' },
      ],
    });
    // The comparison is on JSON text, so the order of the keys counts too. The record has no
    // interior or references, and both go out as ''.
    expect(s.addresses.calls.filter((c) => c.startsWith('edit'))).toEqual([
      `edit ${JSON.stringify({ _id: 'a1', address: valle.address, lat: valle.lat, lng: valle.lng, interior: '', references: '', userId: 'u1' })}`,
    ]);
    expect(s.dialogs.infoTexts).toEqual(['Se ha editado la información']);
    expect(s.ctrl.sheet).toBeNull();
    // One list from init() and one reload after the edit.
    expect(s.addresses.calls.filter((c) => c.startsWith('list'))).toHaveLength(2);
  });

  it('stores the customer’s new point after a pan, under the same id', async () => {
    const s = await editing();
    // Moving the map starts a lookup, and its answer replaces both wording and point: latitude
    // 25.6558 becomes 25.69 while the id stays 'a1'.
    s.maps.view.pan({ lat: 25.69, lng: -100.3563 });
    s.maps.lookups[0].answer.resolve([worded]);
    await flush();
    s.dialogs.confirmAnswers = [true];
    await s.ctrl.save();
    expect(s.addresses.models[0]).toEqual({
      id: 'a1',
      address: worded.formattedAddress,
      lat: 25.69,
      lng: -100.3563,
    });
  });

  it('"No" leaves the sheet open with its form, and sends nothing', async () => {
    const s = await editing();
    s.dialogs.confirmAnswers = [false];
    await s.ctrl.save();
    expect(s.ctrl.sheet).not.toBeNull();
    expect(picker(s.ctrl).myAddress).toMatchObject({ id: 'a1', address: valle.address });
    expect(s.addresses.calls.filter((c) => c.startsWith('edit'))).toEqual([]);
    // Declining must release the busy state, or the open sheet could not be saved again.
    expect(s.ctrl.busy).toBe(false);
  });

  it('a failed edit keeps the sheet with its form, and "Guardar" may send it again', async () => {
    const s = await editing();
    s.addresses.fail.edit = { status: 500, text: '' };
    // One answer for each save: the second attempt asks for confirmation again.
    s.dialogs.confirmAnswers = [true, true];
    await s.ctrl.save();
    expect(s.ctrl.sheet).not.toBeNull();
    expect(picker(s.ctrl).myAddress).toMatchObject({ id: 'a1', address: valle.address });
    expect(s.dialogs.infoTexts).toEqual([]);
    expect(s.ctrl.busy).toBe(false);
    await s.ctrl.save();
    expect(s.addresses.calls.filter((c) => c.startsWith('edit'))).toHaveLength(2);
    expect(s.ctrl.sheet).toBeNull();
  });

  it('the locate button asks for the device position and moves the map there', async () => {
    const s = await editing();
    // Opening a saved record asks for no position, so the single request counted below comes from
    // initMap().
    expect(s.position.requests).toHaveLength(0);
    s.ctrl.initMap();
    await flush();
    expect(s.position.requests).toHaveLength(1);
    s.position.answer({ lat: 25.7, lng: -100.31 });
    await flush();
    expect(s.maps.view.center).toEqual({ lat: 25.7, lng: -100.31 });
  });

  it('a record at lat or lng 0 opens at the default location, and cannot be saved before a point is found', async () => {
    // Latitude 0 alone is enough to discard the point; the longitude is still -100.3725.
    const s = await editing({ ...valle, lat: 0 });
    expect(s.maps.maps[0].options.center).toEqual(defaultLocation);
    expect(s.position.requests).toHaveLength(0);
    await s.ctrl.save();
    // The save stops before the overwrite question, so no confirmation was shown.
    expect(s.dialogs.confirmTexts).toEqual([]);
  });
});

describe('deleting', () => {
  it.each([
    { answer: false, removed: [], info: [] },
    { answer: true, removed: ['remove a1'], info: [{ text: 'Se ha borrado correctamente ', button: 'OK' }] },
  ])('confirmation "$answer"', async ({ answer, removed, info }) => {
    const s = setUp();
    await s.ctrl.init();
    s.dialogs.confirmAnswers = [answer];
    // Two deletes started together must lead to one question and at most one removal; only one
    // answer is scripted.
    await Promise.all([s.ctrl.deleteAddress('a1'), s.ctrl.deleteAddress('a1')]);
    expect(s.dialogs.records.filter((r) => r.kind === 'confirm')).toEqual([
      {
        kind: 'confirm',
        title: 'Quorila',
        text: '¿Estas seguro que deseas eliminar esta dirección?',
        buttons: [
          { text: 'Aceptar', role: 'confirm' },
          { text: 'Cancelar', role: 'cancel' },
        ],
      },
    ]);
    expect(s.addresses.calls.filter((c) => c.startsWith('remove'))).toEqual(removed);
    expect(
      s.dialogs.records.flatMap((r) => (r.kind === 'info' ? [{ text: r.text, button: r.button }] : [])),
    ).toEqual(info);
    expect(s.ctrl.listAddress.map((a) => a.id)).toEqual(answer ? ['a2'] : ['a1', 'a2']);
  });

  it('deleting the last address leaves the empty list', async () => {
    const s = setUp([valle]);
    await s.ctrl.init();
    s.dialogs.confirmAnswers = [true];
    await s.ctrl.deleteAddress('a1');
    expect(s.ctrl.listAddress).toEqual([]);
  });

  // The box prefers the backend's own words, taken from a plain-text body or from the message of a
  // JSON body. With no answer or an empty body it falls back to deleteFailedText.
  it.each([
    [
      'the plain-text body',
      { status: 404, text: 'No encontramos esa dirección; quizá ya fue eliminada.' },
      'No encontramos esa dirección; quizá ya fue eliminada.',
    ],
    [
      'the message of a JSON body',
      { status: 429, json: { statusCode: 429, message: 'Espera un momento.' } },
      'Espera un momento.',
    ],
    ['a Spanish text when there is no answer', 'no-answer' as const, deleteFailedText],
    ['a Spanish text when the body is empty', { status: 500, text: '' }, deleteFailedText],
  ])('a failed delete shows %s with "OK", and the list stays', async (_case, error, text) => {
    const s = setUp();
    await s.ctrl.init();
    s.addresses.fail.remove = error;
    s.dialogs.confirmAnswers = [true];
    await s.ctrl.deleteAddress('a1');
    expect(s.dialogs.records.filter((r) => r.kind === 'info')).toEqual([
      { kind: 'info', title: 'Quorila', text, button: 'OK' },
    ]);
    expect(s.ctrl.listAddress).toHaveLength(2);
    // Only the list from init(): a failed delete does not reload.
    expect(s.addresses.calls.filter((c) => c.startsWith('list'))).toHaveLength(1);
  });
});

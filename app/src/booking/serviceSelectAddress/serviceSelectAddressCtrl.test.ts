/*
 * Drives the saved-address controller without a page, against fake services and a scripted address
 * book that records its calls. Each test builds its own controller, loads or taps, then checks the
 * recorded navigation steps and the stored `addressId`. The cases centre on two guards: `leaving`,
 * which lets one choice through, and the ending of the loader on dispose.
 */
import { describe, expect, it } from 'vitest';
import { settle, testServices } from '../../testing/fakes';
import { ScriptedAddressBook } from '../../testing/addressBook';
import { ServiceSelectAddressCtrl } from './serviceSelectAddressCtrl';

const valle = { id: 'a1', address: 'Calzada del Valle 400, Del Valle', lat: 25.6558, lng: -100.3725 };
const centro = { id: 'a2', address: 'Av. Constitución 400, Centro', lat: 25.6714, lng: -100.3095 };

function setUp(stored: { userId?: string } = { userId: 'u1' }, saved = [valle, centro]) {
  const services = testServices(stored);
  const addresses = new ScriptedAddressBook(services.backend, saved);
  const ctrl = new ServiceSelectAddressCtrl(services, { serviceId: 's1' });
  return { ctrl, services, addresses };
}

describe('saved addresses of the booking', () => {
  it('lists the customer’s addresses; a tap stores exactly that id and opens the confirmation of the service', async () => {
    const { ctrl, services, addresses } = setUp();
    await ctrl.init();
    expect(addresses.calls).toEqual(['list u1']);
    expect(ctrl.addresses.map((a) => a.address)).toEqual([valle.address, centro.address]);
    // All three calls start before any finishes. The first sets `leaving` before its first await,
    // so the others return at once and 'a1' cannot overwrite 'a2'.
    await Promise.all([ctrl.save('a2'), ctrl.save('a2'), ctrl.save('a1')]);
    expect(services.store.snapshot().addressId).toBe('a2');
    expect(services.nav.steps).toEqual([{ kind: 'push', path: '/serviceConfirm/s1' }]);
  });

  it.each([
    ['without a stored customer', {}, []],
    ['with no saved address', { userId: 'u1' }, []],
  ])('%s shows the empty list and asks nothing more', async (_case, stored, saved) => {
    const { ctrl, addresses } = setUp(stored, saved);
    await ctrl.init();
    expect(ctrl.addresses).toEqual([]);
    expect(ctrl.list.failed).toBe(false);
    // The key count doubles as the expected call count: `{}` gives 0, because loading stops
    // without a `userId`, and `{ userId }` gives 1.
    expect(addresses.calls.length).toBe(Object.keys(stored).length);
  });

  it('shows the failed load, and "Reintentar" loads again', async () => {
    const { ctrl, addresses } = setUp();
    addresses.fail.list = 'no-answer';
    await ctrl.init();
    expect(ctrl.list.failed).toBe(true);
    ctrl.retry();
    await settle();
    expect(ctrl.list.status).toBe('loaded');
    expect(ctrl.addresses).toHaveLength(2);
  });

  it('takes no answer once the screen has gone', async () => {
    const { ctrl } = setUp();
    const loading = ctrl.init();
    // `init` is still waiting for the stored `userId` here, so the loader is ended before the list
    // is even requested.
    ctrl.dispose();
    await loading;
    expect(ctrl.addresses).toEqual([]);
  });

  it('"Agregar Dirección" opens the map for the same service, once', () => {
    const { ctrl, services } = setUp();
    ctrl.createNew();
    ctrl.createNew();
    expect(services.nav.steps).toEqual([{ kind: 'push', path: '/serviceConfirmAddress/s1' }]);
    // Leaving for the map must not touch the booking's address; only `save` writes it.
    expect(services.store.snapshot().addressId).toBeUndefined();
  });
});

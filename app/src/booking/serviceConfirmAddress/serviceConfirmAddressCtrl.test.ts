/*
 * Drives the address controller against a scripted backend and fake position and map services, and
 * checks what it stores, sends and opens. The position and the map lookup wait for the test to
 * answer them, so a case walks the entry step by step: init, the device position, then the lookup,
 * with a flush in between to let the controller reach its next wait. Timers are faked around each
 * case, which flush depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, testServices, type ScriptedAnswer } from '../../testing/fakes';
import { ScriptedAddressBook } from '../../testing/addressBook';
import { Deferred } from '../../testing/deferred';
import { FakeMaps, FakePosition, fakeArea, found } from '../../testing/mapFakes';
import { ServiceConfirmAddressCtrl } from './serviceConfirmAddressCtrl';

const valle = found(
  'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
  25.6558,
  -100.3725,
);

/**
 * The stored gender '1' differs from the profile's 0 so that a refresh is visible. The 0 also
 * catches a plain truthiness test in the controller, which would skip it.
 */
function setUp(
  profile: ScriptedAnswer = { json: { _id: 'u1', gender: 0 } },
  stored = { userId: 'u1', gender: '1' },
) {
  const maps = new FakeMaps();
  const position = new FakePosition();
  const services = testServices(stored, { platform: fakePlatform({ maps, position }) });
  services.backend.on('POST', '/getProfileData', profile);
  const addresses = new ScriptedAddressBook(services.backend);
  const ctrl = new ServiceConfirmAddressCtrl(services, { serviceId: 's1' });
  ctrl.picker.attach(fakeArea);
  const genders = () =>
    services.backend.calls('POST', '/getProfileData').map((r) => (r.json as { userId: string }).userId);
  return { ctrl, services, addresses, maps, position, genders };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Entered, located, and the centre looked up. */
async function located(s: ReturnType<typeof setUp>) {
  s.ctrl.init();
  await flush();
  s.position.answer({ lat: 25.65, lng: -100.37 });
  await flush();
  s.maps.lookups[0].answer.resolve([valle]);
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('new address of the booking', () => {
  it('refreshes the stored gender from the profile on entry and locates the device', async () => {
    const s = setUp();
    s.ctrl.init();
    await flush();
    expect(s.genders()).toEqual(['u1']);
    expect(s.services.store.snapshot().gender).toBe('0');
    expect(s.position.requests).toHaveLength(1);
  });

  // The controller writes only a gender of exactly 0 or 1, so an absent one leaves the key alone,
  // and an error from the profile call is logged without touching it.
  it.each([
    ['no gender in the profile', { json: { _id: 'u1', name: 'Ana' } }],
    ['a failed profile', { status: 500, text: '' }],
  ])('keeps the stored gender with %s', async (_case, profile) => {
    const s = setUp(profile);
    s.ctrl.init();
    await flush();
    expect(s.services.store.snapshot().gender).toBe('1');
  });

  it('"Guardar" waits for a found point, then stores it once and chooses it for the booking', async () => {
    const s = setUp();
    s.ctrl.init();
    await flush();
    // Only typed text, no point: nothing is sent.
    s.ctrl.picker.inputFocus();
    void s.ctrl.picker.typed('Mi casa');
    await s.ctrl.save();
    expect(s.addresses.calls).toEqual([]);
    s.ctrl.picker.inputBlur();
    s.position.answer({ lat: 25.65, lng: -100.37 });
    await flush();
    s.maps.lookups[0].answer.resolve([valle]);
    await flush();
    // Both calls start in the same turn: the first sets saving before its first await, so the
    // second returns at once and one add is sent.
    await Promise.all([s.ctrl.save(), s.ctrl.save()]);
    // The coordinates are the found place's 25.6558 and -100.3725, not the device's 25.65 and
    // -100.37.
    expect(s.addresses.calls).toEqual([
      `add ${JSON.stringify({ address: valle.formattedAddress, lat: 25.6558, lng: -100.3725, userId: 'u1' })}`,
    ]);
    expect(s.services.store.snapshot().addressId).toBe('new1');
    expect(s.services.nav.steps).toEqual([{ kind: 'push', path: '/serviceConfirm/s1' }]);
  });

  it('a failed store shows nothing, writes no key, and "Guardar" can be pressed again', async () => {
    const s = setUp();
    await located(s);
    s.addresses.fail.add = { status: 500, text: '' };
    await s.ctrl.save();
    // The catch branch releases saving; left true, it would make the second save below return
    // without sending.
    expect(s.ctrl.saving).toBe(false);
    expect(s.services.store.snapshot().addressId).toBeUndefined();
    expect(s.services.nav.steps).toEqual([]);
    expect(s.services.dialogs.infoTexts).toEqual([]);
    await s.ctrl.save();
    expect(s.services.store.snapshot().addressId).toBe('new1');
  });

  it('an answer after the screen has gone writes no key and opens nothing', async () => {
    const s = setUp();
    await located(s);
    s.addresses.holdAdd = new Deferred<void>();
    const saving = s.ctrl.save();
    // The screen goes while the add is still held back, so save finds gone set after the answer
    // and returns before writing addressId or pushing the route.
    s.ctrl.dispose();
    s.addresses.holdAdd.resolve();
    await saving;
    expect(s.services.store.snapshot().addressId).toBeUndefined();
    expect(s.services.nav.steps).toEqual([]);
    expect(s.maps.view.destroyed).toBe(true);
  });
});

/*
 * Drives the address picker against fake maps, position and dialogs on a fake clock, and checks
 * both its state and the calls the fakes recorded. A test attaches an area, makes the map, then
 * pans it; each lookup, search or position request stays open until the test answers it, which
 * lets answers arrive late or out of order. Lookups and searches are addressed by index in the
 * order they were started, so an extra pan shifts the later indexes. Timing checks depend on
 * moving the clock past the picker's 1000 ms lookup window or its 10 s position limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from '../../app/observable';
import { DevicePosition } from '../../platform/position/position';
import { RecordingDialogs, RecordingLog } from '../../testing/fakes';
import { FakeMaps, FakePosition, fakeArea, found } from '../../testing/mapFakes';
import { AddressPicker, defaultLocation } from './addressPicker';

const valle = found(
  'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
  25.6558,
  -100.3725,
);
const centro = found('Av. Francisco I. Madero, Centro, 64000 Monterrey, N.L., México', 25.6866, -100.3161);
const home = { lat: 25.65, lng: -100.37 };

/**
 * Builds new fakes on each call, so recorded requests and indexes start from zero. The real
 * `DevicePosition` is accepted for the test of its time limit; tests using the default cast
 * `position` back to the fake to answer it.
 */
function setUp(position: FakePosition | DevicePosition = new FakePosition()) {
  const maps = new FakeMaps();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const picker = observable(new AddressPicker({ maps, position, dialogs, log }));
  return { picker, maps, dialogs, position, log };
}

/**
 * Lets pending promise callbacks run without moving the clock, so neither the lookup window nor
 * the position limit gets any closer to its end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Has to come before any pan or position request, since their timers are set with whichever
// `setTimeout` is installed at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('locating the device', () => {
  it('shows "Cargando...", makes the map at the default centre, and moves it to the device position', async () => {
    const { picker, maps, dialogs, position } = setUp();
    // Not awaited, because it ends only after the area and the position have arrived. It runs up
    // to its first await at once, so the indicator is already up on the next line.
    void picker.initMap();
    expect(dialogs.loadingText).toBe('Cargando...');
    await flush();
    // No map before the page has given its area.
    expect(maps.maps).toHaveLength(0);
    // Releases `makeMap`, which has been waiting in `areaReady` since the call above.
    picker.attach(fakeArea);
    await flush();
    expect(maps.maps[0].options).toEqual({ center: defaultLocation, zoom: 12 });
    const fake = position as FakePosition;
    expect(fake.requests.map((r) => r.options)).toEqual([{ timeoutMs: 10_000, highAccuracy: false }]);
    expect(picker.calculatingCurrentPosition).toBe(true);
    fake.answer(home);
    await flush();
    expect(maps.view.center).toEqual(home);
    expect(dialogs.loadingShown).toBe(false);
    expect(picker.calculatingCurrentPosition).toBe(false);
    // The move looks the new centre up, and its first result fills the form.
    expect(maps.lookups.map((l) => l.point)).toEqual([home]);
    expect(picker.hasPoint).toBe(false);
    // Only the first result counts. The form takes that result's own point, 25.6558, and not the
    // 25.65 of the centre that was looked up.
    maps.lookups[0].answer.resolve([valle, centro]);
    await flush();
    expect(picker.myAddress).toEqual({ address: valle.formattedAddress, lat: 25.6558, lng: -100.3725 });
    expect(picker.selectedAddress).toEqual(valle);
    expect(picker.hasPoint).toBe(true);
  });

  it('centres on the default location when the position is refused, and takes the indicator down', async () => {
    const { picker, maps, dialogs, position } = setUp();
    picker.attach(fakeArea);
    void picker.initMap();
    await flush();
    // The map starts at the default centre, so it is moved away first; otherwise the check below
    // would pass even if nothing recentred it.
    maps.view.pan(home);
    (position as FakePosition).answer(null);
    await flush();
    expect(maps.view.center).toEqual(defaultLocation);
    expect(dialogs.loadingShown).toBe(false);
  });

  it('gives up on a prompt nobody answers after 10 s: default centre, indicator down', async () => {
    // This position request never settles, so only the time limit can end the wait.
    const never = new DevicePosition(async () => ({
      getCurrentPosition: () => new Promise(() => undefined),
    }));
    const { picker, maps, dialogs } = setUp(never);
    picker.attach(fakeArea);
    void picker.initMap();
    await flush();
    maps.view.pan(home);
    // Checks both sides of the limit: at 9,999 ms the indicator is still up, and one more
    // millisecond makes 10,000. The flush before it used no time.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(dialogs.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(maps.view.center).toEqual(defaultLocation);
    expect(dialogs.loadingShown).toBe(false);
  });

  it('starts no second request while one runs; the running one takes the indicator down', async () => {
    const { picker, maps, dialogs, position } = setUp();
    picker.attach(fakeArea);
    void picker.initMap();
    await flush();
    // Both calls raise the indicator again, share the map already made, and return on
    // `calculatingCurrentPosition` without hiding anything. Three shows are therefore matched by
    // one hide.
    void picker.initMap();
    void picker.initMap();
    await flush();
    const fake = position as FakePosition;
    expect(fake.requests).toHaveLength(1);
    expect(maps.maps).toHaveLength(1);
    expect(dialogs.loadingShown).toBe(true);
    fake.answer(home);
    await flush();
    expect(dialogs.records.filter((r) => r.kind === 'hideLoading')).toHaveLength(1);
    expect(dialogs.loadingShown).toBe(false);
    // The locate button asks again once the request has ended.
    void picker.initMap();
    await flush();
    expect(fake.requests).toHaveLength(2);
  });

  it('reports a map that cannot be made, takes the indicator down, and makes it on the next try', async () => {
    const { picker, maps, dialogs, position } = setUp();
    maps.failCreate = new Error('no library');
    picker.attach(fakeArea);
    // Can be awaited here: with no map, `initMap` hides the indicator and returns before it asks
    // for a position.
    await picker.initMap();
    expect(picker.mapStatus).toBe('failed');
    expect(dialogs.loadingShown).toBe(false);
    expect((position as FakePosition).requests).toHaveLength(0);
    maps.failCreate = null;
    // The retry works because a failure clears `mapMade`; a kept promise would go on resolving to
    // null. The area is still held, so it is not attached again.
    void picker.initMap();
    await flush();
    expect(picker.mapStatus).toBe('ready');
    expect((position as FakePosition).requests).toHaveLength(1);
  });
});

describe('the reverse lookup of the centre', () => {
  // Makes the map without locating the device, so no centring has happened and `lookups` starts
  // empty. The area must be attached first, or the await would never end.
  async function ready() {
    const s = setUp();
    s.picker.attach(fakeArea);
    await s.picker.createMap();
    return s;
  }
  // Gives each change its own point, so a looked-up centre can be traced to its index: `at(9)` has
  // latitude 25.609.
  const at = (i: number) => ({ lat: 25.6 + i / 1000, lng: -100.3 });

  // For pans at 0, 200 and 1100, the first is looked up at once and the second when the window
  // closes at 1000. That lookup opens a window until 2000, which holds back the third.
  it.each([
    // [moments of centre changes in ms, centres looked up (by index of the change)]
    { pans: [0], looked: [0] },
    { pans: [0, 300, 600], looked: [0, 2] },
    { pans: [0, 1000], looked: [0, 1] },
    { pans: [0, 200, 1100], looked: [0, 1, 2] },
    {
      pans: [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500, 2500],
      looked: [0, 9, 15, 16],
    },
  ])('pans at $pans ms look up $looked', async ({ pans, looked }) => {
    const { maps } = await ready();
    let now = 0;
    for (const [i, moment] of pans.entries()) {
      // A window ending exactly at this moment closes before the pan. In the last row the lookup
      // at 1000 therefore sees index 9, not 10; the next ones come at 2000 with index 15 and at
      // 3000 with index 16.
      await vi.advanceTimersByTimeAsync(moment - now);
      now = moment;
      maps.view.pan(at(i));
    }
    await vi.advanceTimersByTimeAsync(5_000);
    expect(maps.lookups.map((l) => l.point)).toEqual(looked.map(at));
  });

  it('takes only the latest lookup’s answer when answers come out of order', async () => {
    const { picker, maps } = await ready();
    maps.view.pan(at(1));
    // Closes the first window, so that the next pan starts its own lookup at once while the first
    // is still unanswered.
    await vi.advanceTimersByTimeAsync(1_000);
    maps.view.pan(at(2));
    maps.lookups[1].answer.resolve([centro]);
    await flush();
    // This lookup has number 1 while `lookupSeq` is already 2, so its answer is dropped.
    maps.lookups[0].answer.resolve([valle]);
    await flush();
    expect(picker.selectedAddress).toEqual(centro);
    expect(picker.myAddress.address).toBe(centro.formattedAddress);
  });

  it('keeps the form when the geocoder finds nothing or fails', async () => {
    const { picker, maps, log } = await ready();
    maps.view.pan(at(1));
    maps.lookups[0].answer.resolve([valle]);
    await vi.advanceTimersByTimeAsync(1_000);
    maps.view.pan(at(2));
    maps.lookups[1].answer.resolve([]);
    await vi.advanceTimersByTimeAsync(1_000);
    maps.view.pan(at(3));
    // The window runs on its own timer and not on the answer, so an empty or failed lookup does
    // not block the next pan. The failure is only logged.
    maps.lookups[2].answer.reject(new Error('OVER_QUERY_LIMIT'));
    await flush();
    expect(picker.selectedAddress).toEqual(valle);
    expect(picker.myAddress.address).toBe(valle.formattedAddress);
    expect(log.lines.some((l) => l.message === 'reverse lookup failed')).toBe(true);
  });
});

describe('the address field', () => {
  // Leaves valle chosen and the window closed, so the next pan is looked up at once as
  // `lookups[1]`.
  async function chosen() {
    const s = setUp();
    s.picker.attach(fakeArea);
    await s.picker.createMap();
    s.maps.view.pan(home);
    s.maps.lookups[0].answer.resolve([valle]);
    await vi.advanceTimersByTimeAsync(1_000);
    return s;
  }

  it('empties on focus and gives back the chosen address on blur, whatever was typed', async () => {
    const { picker } = await chosen();
    // Focus clears only the text; `selectedAddress` and the coordinates stay, which is what lets
    // the blur restore the wording.
    picker.inputFocus();
    expect(picker.myAddress.address).toBe('');
    void picker.typed('Av. Reforma');
    picker.inputBlur();
    expect(picker.myAddress.address).toBe(valle.formattedAddress);
    expect(picker.myAddress.lat).toBe(25.6558);
  });

  it('keeps the typed text on blur while nothing has been chosen, and cannot be saved', () => {
    const { picker } = setUp();
    picker.inputFocus();
    // Works with no map or area, and needs no flush: `typed` writes the text before its first
    // await.
    void picker.typed('Calle sin punto');
    picker.inputBlur();
    expect(picker.myAddress).toEqual({ address: 'Calle sin punto', lat: 0, lng: 0 });
    expect(picker.hasPoint).toBe(false);
  });

  it('shows only the latest search’s predictions, and none once the field is left', async () => {
    const { picker, maps } = await chosen();
    picker.inputFocus();
    void picker.typed('ref');
    void picker.typed('reforma');
    maps.searches[1].answer.resolve([{ id: 'p2', description: 'Paseo de la Reforma 222' }]);
    await flush();
    // The older search answers last, and its sequence number no longer matches, so the newer list
    // stays.
    maps.searches[0].answer.resolve([{ id: 'p1', description: 'Refugio 1' }]);
    await flush();
    expect(picker.predictions).toEqual([{ id: 'p2', description: 'Paseo de la Reforma 222' }]);
    void picker.typed('reforma c');
    // Leaving the field advances `predictionSeq` and clears `fieldFocused`; either one is enough
    // to drop the late answer.
    picker.inputBlur();
    maps.searches[2].answer.resolve([{ id: 'p3', description: 'late' }]);
    await flush();
    expect(picker.predictions).toEqual([]);
  });

  it('a pick moves the map to the place and fills the form; the lookup of that point words it again', async () => {
    const { picker, maps } = await chosen();
    const reforma = found(
      'Paseo de la Reforma 222, Juárez, Cuauhtémoc, 06600 Ciudad de México, CDMX, México',
      19.4285,
      -99.1617,
    );
    maps.places.set('p2', reforma);
    // A lookup still out from before the pick.
    maps.view.pan({ lat: 25.7, lng: -100.3 });
    picker.inputFocus();
    picker.inputBlur();
    // The move falls inside the window opened by the pan above, so it only marks a trailing
    // lookup. `lookups[2]` does not exist until that window closes.
    await picker.pick('p2');
    expect(maps.view.center).toEqual(reforma.location);
    expect(picker.myAddress).toEqual({ address: reforma.formattedAddress, lat: 19.4285, lng: -99.1617 });
    // `pick` advanced `lookupSeq`, so this earlier answer no longer matches; otherwise centro
    // would replace the picked place.
    maps.lookups[1].answer.resolve([centro]);
    await flush();
    expect(picker.selectedAddress).toEqual(reforma);
    // The window closes: the trailing lookup of the place's point answers, and its wording is taken.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(maps.lookups[2].point).toEqual(reforma.location);
    const worded = found('Paseo de la Reforma 222, Juárez, 06600 CDMX', 19.4285, -99.1617);
    maps.lookups[2].answer.resolve([worded]);
    await flush();
    expect(picker.selectedAddress).toEqual(worded);
  });

  it('what "Guardar" sends is the chosen wording and point, even with the field still focused', async () => {
    const { picker } = await chosen();
    picker.inputFocus();
    void picker.typed('otra cosa');
    // `formToSend` runs `inputBlur` first, which puts the chosen wording back over "otra cosa".
    expect(picker.formToSend('u1')).toEqual({
      address: valle.formattedAddress,
      lat: 25.6558,
      lng: -100.3725,
      userId: 'u1',
    });
  });
});

describe('interior number and directions', () => {
  it('are kept apart from the map field: focus, typing and lookups leave them, "Guardar" sends them trimmed', async () => {
    const { picker, maps } = setUp();
    picker.attach(fakeArea);
    await picker.createMap();
    maps.view.pan(home);
    maps.lookups[0].answer.resolve([valle]);
    await vi.advanceTimersByTimeAsync(1_000);
    picker.setInterior(' Depto 3B ');
    picker.setDirections('Portón negro junto a la farmacia ');
    picker.inputFocus();
    // Repeating the interior number in the map field does not change `interior`; this text is
    // discarded on blur.
    void picker.typed('Calzada del Valle 400, Depto 3B');
    picker.inputBlur();
    maps.view.pan(home);
    await vi.advanceTimersByTimeAsync(1_000);
    for (const lookup of maps.lookups) lookup.answer.resolve([valle]);
    await flush();
    expect(picker.formToSend('u1')).toEqual({
      address: valle.formattedAddress,
      lat: 25.6558,
      lng: -100.3725,
      interior: 'Depto 3B',
      directions: 'Portón negro junto a la farmacia',
      userId: 'u1',
    });
  });

  it('of a saved address open with it and can be cleared', async () => {
    const { picker } = setUp();
    picker.attach(fakeArea);
    await picker.editAddress({
      id: 'a1',
      address: 'Hidalgo 10',
      lat: 25.6,
      lng: -100.3,
      interior: '4',
      directions: 'Casa azul',
    });
    expect(picker.myAddress).toMatchObject({ interior: '4', directions: 'Casa azul' });
    // Blank text is trimmed to an empty string and still sent, so the form carries a cleared value
    // instead of leaving the field out.
    picker.setInterior('  ');
    expect(picker.formToSend('u1')).toMatchObject({ interior: '', directions: 'Casa azul' });
  });
});

describe('opening a saved address', () => {
  const record = {
    id: 'a1',
    address: 'Calzada del Valle 400, Del Valle',
    lat: 25.6558,
    lng: -100.3725,
    userId: 'u1',
  };

  it('opens at the record’s point with its wording, asking neither the position nor the geocoder', async () => {
    const { picker, maps, dialogs, position } = setUp();
    picker.attach(fakeArea);
    // The map is created at the record's point instead of being moved there, so no centre change
    // fires and no lookup starts.
    await picker.editAddress(record);
    expect(maps.maps[0].options.center).toEqual({ lat: 25.6558, lng: -100.3725 });
    expect((position as FakePosition).requests).toHaveLength(0);
    expect(maps.lookups).toHaveLength(0);
    expect(dialogs.records.map((r) => r.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(picker.myAddress).toEqual(record);
    expect(picker.hasPoint).toBe(true);
    // Focus and blur bring the saved wording back.
    picker.inputFocus();
    // `editAddress` builds `selectedAddress` from the record, which gives the blur a wording to
    // restore before any lookup has run.
    picker.inputBlur();
    expect(picker.myAddress.address).toBe(record.address);
    // A pan by the customer looks up, and keeps the identity.
    maps.view.pan(home);
    // valle has the same coordinates as the record, so only the wording differs afterwards; `id`
    // and `userId` are untouched because `choose` writes just the address and the point.
    maps.lookups[0].answer.resolve([valle]);
    await flush();
    expect(picker.myAddress).toEqual({ ...record, address: valle.formattedAddress });
  });

  // One zero is enough to treat the record as having no point: `selectedAddress` stays null even
  // though the saved wording is in the form.
  it.each([
    { lat: 0, lng: -100.3725 },
    { lat: 25.6558, lng: 0 },
  ])(
    'opens at the default location when a coordinate is 0 ($lat, $lng), with no point to save',
    async (point) => {
      const { picker, maps } = setUp();
      picker.attach(fakeArea);
      await picker.editAddress({ ...record, ...point });
      expect(maps.maps[0].options.center).toEqual(defaultLocation);
      expect(picker.hasPoint).toBe(false);
    },
  );
});

describe('after the screen has gone', () => {
  it('late position, lookup and window change nothing; the map is taken down and the indicator hidden', async () => {
    const { picker, maps, dialogs, position } = setUp();
    picker.attach(fakeArea);
    void picker.initMap();
    await flush();
    // Leaves a lookup unanswered and its window open, alongside the pending position, so that all
    // three are outstanding at `dispose`.
    maps.view.pan(home);
    picker.dispose();
    expect(maps.view.destroyed).toBe(true);
    expect(dialogs.loadingShown).toBe(false);
    (position as FakePosition).answer({ lat: 1, lng: 1 });
    maps.lookups[0].answer.resolve([valle]);
    // Goes well past the 1000 ms window, whose timer `dispose` cleared, so no further lookup
    // appears.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(maps.view.center).toEqual(home);
    expect(picker.selectedAddress).toBeNull();
    expect(maps.lookups).toHaveLength(1);
    // The one hide comes from `dispose`; the late position makes `initMap` return before its own.
    expect(dialogs.records.filter((r) => r.kind === 'hideLoading')).toHaveLength(1);
  });

  it('makes no map when it goes before the map has arrived', async () => {
    const { picker, maps } = setUp();
    void picker.initMap();
    // Empties the list of area waiters, and the `attach` that follows is ignored, so `makeMap`
    // never gets past waiting for its area.
    picker.dispose();
    picker.attach(fakeArea);
    await flush();
    expect(maps.maps).toHaveLength(0);
  });
});

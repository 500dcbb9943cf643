// The real maps adapter over a scripted stand-in of the Google Maps JavaScript API (no network): what it
// asks of the library and how it reads the answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { GoogleMapsScript, ScriptedArea } from '../../testing/googleMapsScript';
import { GoogleMaps } from './googleMaps';

const monterrey = { lat: 25.686614, lng: -100.316113 };
const obispado = { lat: 25.6752, lng: -100.3387 };

let script: GoogleMapsScript;
let maps: GoogleMaps;

// The adapter keeps its libraries, geocoder, session token and last suggestions between calls, so
// each test needs a new one, with a script whose records start empty.
beforeEach(() => {
  script = new GoogleMapsScript();
  maps = new GoogleMaps('clave-de-mapas', script.loader);
});

/** Lets the adapter's awaits on the script's answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading the library', () => {
  it('sets the key, Spanish and Mexico once and imports the map, the geocoder and the places', async () => {
    await maps.load();
    // createMap waits on the same library promise that load() stored, so options and imports are
    // recorded a single time for both calls.
    await maps.createMap(new ScriptedArea().element, { center: monterrey, zoom: 12 });
    expect(script.options).toEqual([{ key: 'clave-de-mapas', v: 'weekly', language: 'es', region: 'MX' }]);
    expect(script.imports).toEqual(['maps', 'geocoding', 'places']);
  });

  // A failed load clears the stored promise but leaves the optionsSet flag on, so the retry
  // imports again without calling setOptions.
  it('loads again after a failure, with the options it set the first time', async () => {
    script.failingImports.add('places');
    await expect(maps.load()).rejects.toThrow('could not load');
    await maps.load();
    // Promise.all starts the three imports together, so one failure still leaves three names
    // recorded, and the retry adds three more.
    expect(script.imports).toEqual(['maps', 'geocoding', 'places', 'maps', 'geocoding', 'places']);
    // The loader ignores (and warns about) a second call of its options.
    expect(script.options).toHaveLength(1);
  });
});

describe('the map', () => {
  it('is drawn in the area at the centre and zoom asked, with its controls hidden and gestures on', async () => {
    const area = new ScriptedArea();
    await maps.createMap(area.element, { center: monterrey, zoom: 12 });
    const [map] = script.maps;
    expect(map.area).toBe(area);
    expect(map.options).toMatchObject({ center: monterrey, zoom: 12, gestureHandling: 'greedy' });
    for (const control of [
      'zoomControl',
      'scaleControl',
      'mapTypeControl',
      'streetViewControl',
      'fullscreenControl',
      'rotateControl',
      'cameraControl',
    ] as const) {
      // An option left out would read undefined and fail here, so each control has to be switched
      // off explicitly. The second argument names the control in a failure message.
      expect(map.options[control], control).toBe(false);
    }
  });

  it('gives and sets its centre, and tells of every change of it until the notice is ended', async () => {
    const view = await maps.createMap(new ScriptedArea().element, { center: monterrey, zoom: 12 });
    const [map] = script.maps;
    const seen: Array<{ lat: number; lng: number }> = [];
    // The notice carries no position, so the handler reads the centre back from the view, which
    // must already hold the new value when it runs.
    const stop = view.onCenterChanged(() => seen.push(view.getCenter()));

    expect(view.getCenter()).toEqual(monterrey);
    view.setCenter(obispado);
    map.pan({ lat: 25.7, lng: -100.3 });
    // A move made through setCenter is told just like a pan of the map itself: one entry for each,
    // in order.
    expect(seen).toEqual([obispado, { lat: 25.7, lng: -100.3 }]);

    stop();
    map.pan(monterrey);
    expect(seen).toHaveLength(2);
    // A silent handler is not enough: the listener must be gone from the library's map too, or it
    // would stay attached for the map's lifetime.
    expect(map.listenerCount('center_changed')).toBe(0);
  });

  it('answers the origin while the library has no centre yet', async () => {
    const view = await maps.createMap(new ScriptedArea().element, { center: monterrey, zoom: 12 });
    // The library's getCenter may give undefined, and the view turns that into 0, 0 so that
    // callers get a point in every case.
    script.maps[0].forgetCenter();
    expect(view.getCenter()).toEqual({ lat: 0, lng: 0 });
  });

  it('lets go of its listeners and empties its area when destroyed', async () => {
    const area = new ScriptedArea();
    const view = await maps.createMap(area.element, { center: monterrey, zoom: 12 });
    let notices = 0;
    view.onCenterChanged(() => notices++);
    // Two listeners are registered because destroy has to walk the whole set; removing just the
    // latest would leave notices at 1 after the pan.
    view.onCenterChanged(() => notices++);
    view.destroy();
    script.maps[0].pan(obispado);
    expect(notices).toBe(0);
    expect(area.children).toEqual([]);
  });
});

describe('the reverse look-up of the centre', () => {
  it('asks for the addresses at the point and reads each formatted address and location, best first', async () => {
    const answer = maps.reverseGeocode(obispado);
    // reverseGeocode awaits the libraries before it calls the geocoder, so right after the call
    // nothing has been asked yet. The zero timeout lets those pending promise steps run; without
    // it the request list would still be empty and there would be nothing to answer.
    await settle();
    expect(script.geocodeRequests).toEqual([{ location: obispado }]);
    script.answerGeocode([
      { formatted_address: 'Padre Mier 1200, Obispado, 64060 Monterrey, N.L., México', location: obispado },
      { formatted_address: 'Obispado, Monterrey, N.L., México', location: { lat: 25.676, lng: -100.34 } },
    ]);
    // The order of the library's results is kept, and each location, read through lat() and lng()
    // calls, comes out as plain numbers.
    expect(await answer).toEqual([
      { formattedAddress: 'Padre Mier 1200, Obispado, 64060 Monterrey, N.L., México', location: obispado },
      { formattedAddress: 'Obispado, Monterrey, N.L., México', location: { lat: 25.676, lng: -100.34 } },
    ]);
  });

  it('makes one geocoder for all its look-ups', async () => {
    const first = maps.reverseGeocode(obispado);
    await settle();
    script.answerGeocode([]);
    // The first look-up is finished before the second begins, so the count below shows the
    // geocoder being kept across separate calls.
    await first;
    const second = maps.reverseGeocode(monterrey);
    await settle();
    script.answerGeocode([]);
    await second;
    expect(script.geocoders).toHaveLength(1);
    expect(script.geocodeRequests).toHaveLength(2);
  });

  it('answers no address for a point without any, and fails on any other refusal', async () => {
    const empty = maps.reverseGeocode({ lat: 20, lng: -110 });
    await settle();
    // The library reports a point without addresses as a rejection; the adapter turns this one
    // code into an empty list.
    script.failGeocode('ZERO_RESULTS');
    expect(await empty).toEqual([]);

    const refused = maps.reverseGeocode(obispado);
    await settle();
    script.failGeocode('OVER_QUERY_LIMIT');
    // Other errors are thrown on as they came, so the caller can still read the library's code.
    await expect(refused).rejects.toMatchObject({ code: 'OVER_QUERY_LIMIT' });
  });
});

describe('predictions and place details', () => {
  beforeEach(() => {
    // These two entries have no formatted address or location on purpose: they can be predicted,
    // but picking one gives null.
    script.places.set('Obispado', [
      { placeId: 'p-colonia', text: 'Obispado, Monterrey, N.L., México' },
      { placeId: 'p-calle', text: 'Calle Obispado, Guadalupe, N.L., México' },
    ]);
    script.places.set('64060', [
      {
        placeId: 'p-cp',
        text: '64060 Monterrey, N.L., México',
        formattedAddress: '64060 Monterrey, N.L., México',
        location: obispado,
      },
    ]);
    script.places.set('San Pedro', [
      {
        placeId: 'p-municipio',
        text: 'San Pedro Garza García, N.L., México',
        formattedAddress: 'San Pedro Garza García, N.L., México',
        location: { lat: 25.6573, lng: -100.4023 },
      },
    ]);
  });

  it('asks for geocoding results in Mexico, so that a neighbourhood, a town or a postal code is found', async () => {
    expect(await maps.predictions('Obispado')).toEqual([
      { id: 'p-colonia', description: 'Obispado, Monterrey, N.L., México' },
      { id: 'p-calle', description: 'Calle Obispado, Guadalupe, N.L., México' },
    ]);
    expect(await maps.predictions('64060')).toEqual([
      { id: 'p-cp', description: '64060 Monterrey, N.L., México' },
    ]);
    // The same restrictions must go with every request, whether the text is a neighbourhood or a
    // postal code.
    for (const request of script.suggestionRequests) {
      expect(request).toMatchObject({
        includedRegionCodes: ['mx'],
        includedPrimaryTypes: ['geocode'],
        language: 'es-MX',
        region: 'mx',
      });
    }
    expect(script.suggestionRequests.map((r) => r.input)).toEqual(['Obispado', '64060']);
  });

  it("gives a picked prediction's place with its formatted address and location", async () => {
    // place() looks the id up among the suggestions of the latest predictions() call, so the
    // search has to run first.
    await maps.predictions('San Pedro');
    expect(await maps.place('p-municipio')).toEqual({
      formattedAddress: 'San Pedro Garza García, N.L., México',
      location: { lat: 25.6573, lng: -100.4023 },
    });
    // The two fields the adapter reads are the ones requested; a field read without being
    // requested would not be filled in.
    expect(script.fieldRequests).toEqual([
      { placeId: 'p-municipio', fields: ['formattedAddress', 'location'] },
    ]);
  });

  it('answers null for a prediction it did not give last, or a place without address or location', async () => {
    await maps.predictions('San Pedro');
    await maps.predictions('Obispado');
    // The latest list replaces the earlier one.
    expect(await maps.place('p-municipio')).toBeNull();
    // Its places have neither field.
    expect(await maps.place('p-colonia')).toBeNull();
    // An id that was not listed returns null before any place details are requested.
    expect(await maps.place('desconocido')).toBeNull();
  });

  it('keeps one session token for the keystrokes of a search, and starts a new one after a pick', async () => {
    await maps.predictions('San');
    await maps.predictions('San Pedro');
    await maps.place('p-municipio');
    await maps.predictions('64060');
    // Traced through the three requests: the first creates token 0, the second reuses it, place()
    // clears it, and the third creates token 1.
    const [first, second, third] = script.suggestionRequests.map((r) => r.sessionToken);
    // toBe compares identity, so an equal but separate token would fail: the session is the token
    // object itself.
    expect(first).toBe(script.sessionTokens[0]);
    expect(second).toBe(first);
    expect(third).toBe(script.sessionTokens[1]);
    expect(script.sessionTokens).toHaveLength(2);
  });
});

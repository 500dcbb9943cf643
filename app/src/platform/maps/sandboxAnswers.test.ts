import { describe, expect, it } from 'vitest';
import { usesGoogleMaps } from '.';
import { readFound, readGeocode, readPredictions } from './sandboxAnswers';

const valle = {
  formatted_address: 'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
  geometry: { location: { lat: 25.6558, lng: -100.3725 } },
};

describe('answers of the maps stand-in', () => {
  it('takes the geocoder’s results only with status OK, and only well-formed ones', () => {
    // The second result has no geometry and the third is null, so of three entries one is left.
    expect(readGeocode({ status: 'OK', results: [valle, { formatted_address: 'x' }, null] })).toEqual([
      { formattedAddress: valle.formatted_address, location: { lat: 25.6558, lng: -100.3725 } },
    ]);
    // The result itself is well-formed here; the status alone empties the list.
    expect(readGeocode({ status: 'ZERO_RESULTS', results: [valle] })).toEqual([]);
    expect(readGeocode(null)).toEqual([]);
  });

  // NaN passes a typeof check for numbers, so that row depends on the separate finite check.
  it.each([
    [{ ...valle, formatted_address: '  ' }],
    [{ ...valle, geometry: { location: { lat: '25.6', lng: -100.3 } } }],
    [{ ...valle, geometry: { location: { lat: Number.NaN, lng: -100.3 } } }],
    [undefined],
  ])('reads no place from %j', (answer) => {
    expect(readFound(answer)).toBeNull();
  });

  it('reads predictions with their ids, skipping broken entries', () => {
    expect(
      readPredictions({
        predictions: [{ description: 'Av. Patria 1891', place_id: 'p1' }, { description: 3 }, null],
      }),
    ).toEqual([{ id: 'p1', description: 'Av. Patria 1891' }]);
    expect(readPredictions('nada')).toEqual([]);
  });
});

describe('choice of the maps adapter', () => {
  // Google is refused in one case of the four: sandbox on and key empty.
  it.each([
    [{ mapsKey: '', sandbox: true }, false],
    [{ mapsKey: 'AIza-key', sandbox: true }, true],
    [{ mapsKey: '', sandbox: false }, true],
    [{ mapsKey: 'AIza-key', sandbox: false }, true],
  ])('%j uses Google: %s', (settings, google) => {
    expect(usesGoogleMaps(settings)).toBe(google);
  });
});

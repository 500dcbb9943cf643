/*
 * Feeds readBaseLayer loose JSON-like values to check that whatever is broken or missing shrinks
 * to fewer entries or an empty list rather than an error. It also checks that blockLines skips
 * lines whose key it has already seen.
 */
import { describe, expect, it } from 'vitest';
import { blockLines, readBaseLayer } from './baseLayer';

describe('the stand-in map’s base layer', () => {
  it('keeps only well-formed entries of the answer', () => {
    const layer = readBaseLayer({
      cities: [{ name: 'Monterrey', lat: 25.68, lng: -100.31 }, { name: 'Sin punto' }],
      areas: 'nada',
      streets: [
        {
          name: 'Av. Constitución',
          kind: 'main',
          points: [
            [25.66, -100.39],
            [25.67, -100.31],
          ],
        },
        { name: 'Rota', kind: 'street', points: [[25.66, 'x']] },
      ],
    });
    expect(layer.cities.map((c) => c.name)).toEqual(['Monterrey']);
    expect(layer.areas).toEqual([]);
    // One bad coordinate ('x') drops the whole street, since a line is kept when every point in it
    // passes.
    expect(layer.streets.map((s) => s.name)).toEqual(['Av. Constitución']);
    expect(layer.parks).toEqual([]);
    expect(readBaseLayer(null).rivers).toEqual([]);
  });

  it('draws each line of the block lattice once where neighbourhoods share it', () => {
    const one = blockLines([{ name: 'Centro', lat: 25.673, lng: -100.312 }]);
    // Equal centres give equal lattice ranges, so the second neighbourhood repeats all the keys
    // and adds no line.
    const same = blockLines([
      { name: 'Centro', lat: 25.673, lng: -100.312 },
      { name: 'Centro otra vez', lat: 25.673, lng: -100.312 },
    ]);
    expect(same).toEqual(one);
    // 1.3 km each way at 150 m: 16 lines in each direction here.
    expect(one).toHaveLength(32);
    for (const line of one) expect(line).toHaveLength(2);
  });
});

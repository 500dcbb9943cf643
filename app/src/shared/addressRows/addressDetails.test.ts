/*
 * Checks that blank or missing details and a null address give no lines, that values are trimmed,
 * and that the interior precedes the directions even when the object lists the directions first.
 */
import { describe, expect, it } from 'vitest';
import { addressDetailLines } from './addressDetails';

describe('addressDetailLines', () => {
  it.each([
    ['no details', { interior: '', directions: '' }, []],
    ['blank details', { interior: '  ', directions: ' ' }, []],
    ['no address', null, []],
    ['the interior number only', { interior: 'Depto 3B', directions: '' }, ['Interior: Depto 3B']],
    [
      'both, in a fixed order',
      { directions: ' Portón negro ', interior: '4' },
      ['Interior: 4', 'Referencias: Portón negro'],
    ],
  ])('shows %s', (_name, address, lines) => {
    expect(addressDetailLines(address)).toEqual(lines);
  });
});

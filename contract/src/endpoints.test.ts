/*
 * Checks that an appended id is encoded into one path segment.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, pathOf } from './endpoints';

describe('pathOf', () => {
  it.each([
    ['a backend id', '5f1a2b3c4d5e6f7a8b9c0d1e', '/therapistsGetOne/5f1a2b3c4d5e6f7a8b9c0d1e'],
    ['an id with a slash and a query', '../login?x=1', '/therapistsGetOne/..%2Flogin%3Fx%3D1'],
    ['an id with a fragment and spaces', 'a b#c', '/therapistsGetOne/a%20b%23c'],
  ])('encodes %s so that it stays one path segment', (_label, id, path) => {
    // The slash becomes `%2F` and the question mark `%3F`, so neither splits the path nor starts a
    // query.
    expect(pathOf(endpoints.therapistGetOne, id)).toBe(path);
  });

  it('leaves a path without an id as it is', () => {
    expect(pathOf(endpoints.login, 'ignored')).toBe('/login');
  });
});

/*
 * Checks how `topCategories` takes up an answer requested earlier by `topCategoriesAhead`, by
 * counting the requests that reach a fake backend. Each test builds its own services, so neither
 * the kept answer nor the count carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../testing/fakes';
import { CATEGORIES_AHEAD_MS } from './catalogue';

const parents = [{ _id: 'k1', name: 'Masajes', image: '/img/masajes.jpg' }];

function setUp() {
  const services = testServices();
  services.backend.on('GET', '/api/category/parents', { json: parents });
  const asked = () => services.backend.calls('GET', '/api/category/parents').length;
  return { catalogue: services.catalogue, backend: services.backend, asked };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the top categories asked for ahead', () => {
  it('serve the next ask once, without a request of its own; the ask after it asks again', async () => {
    const { catalogue, asked } = setUp();
    const ahead = catalogue.topCategoriesAhead();
    expect(asked()).toBe(1);
    const first = await catalogue.topCategories();
    expect(first).toEqual(await ahead);
    expect(first).toEqual([{ id: 'k1', name: 'Masajes', imageUrl: 'http://backend.test/img/masajes.jpg' }]);
    expect(asked()).toBe(1);
    await catalogue.topCategories();
    expect(asked()).toBe(2);
  });

  it('are not taken once a minute has passed', async () => {
    // Only `Date` is faked, since the age check reads `Date.now()`; real timers keep running for
    // the awaited calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { catalogue, asked } = setUp();
    void catalogue.topCategoriesAhead();
    // The age is now at least 60,000 ms, and the check is a strict `<`, so an answer exactly that
    // old is already refused.
    vi.setSystemTime(Date.now() + CATEGORIES_AHEAD_MS);
    await catalogue.topCategories();
    expect(asked()).toBe(2);
  });

  it.each([
    ['a failed request', { status: 500, text: '' }],
    ['no answer at all', 'no-answer' as const],
  ])('after %s, the next ask asks again and gets its own answer', async (_label, failure) => {
    const { catalogue, backend, asked } = setUp();
    backend.on('GET', '/api/category/parents', failure);
    // Awaited before the backend's answer changes, so the kept promise has already rejected when
    // `topCategories` takes it up, catches the failure and sends request two.
    await expect(catalogue.topCategoriesAhead()).rejects.toThrow();
    backend.on('GET', '/api/category/parents', { json: parents });
    await expect(catalogue.topCategories()).resolves.toHaveLength(1);
    expect(asked()).toBe(2);
  });
});

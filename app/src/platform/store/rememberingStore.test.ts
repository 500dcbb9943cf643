/*
 * Tests a store that wraps a device store and remembers what this run read or wrote, so that a
 * value can be had without waiting. The first two tests use a plain in-memory device and look at
 * the remembered value after reads, writes, removals, a clear and a failed write. The last one
 * needs answers that arrive out of order, which the held store provides by separating a call's
 * effect from its answer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/fakes';
import type { KeyValueStore, StoreKey } from '../platform';
import { rememberingStore } from './rememberingStore';

/** A device that does each call at once but answers only when the test lets it, in any order. */
class HeldStore implements KeyValueStore {
  readonly inner = new MemoryStore();
  private readonly held: Array<() => void> = [];
  private hold<T>(work: () => Promise<T>): Promise<T> {
    // The work starts here, before any answer is released, so the inner store sees calls in the
    // order they were made.
    const done = work();
    return new Promise<T>((resolve, reject) => {
      this.held.push(() => void done.then(resolve, reject));
    });
  }
  get(key: StoreKey) {
    return this.hold(() => this.inner.get(key));
  }
  set(key: StoreKey, value: string) {
    return this.hold(() => this.inner.set(key, value));
  }
  remove(key: StoreKey) {
    return this.hold(() => this.inner.remove(key));
  }
  clear() {
    return this.hold(() => this.inner.clear());
  }
  /** Answers the call made `index`-th (from 0). */
  async answer(index: number): Promise<void> {
    this.held[index]();
    // A zero timeout lets the promise callbacks behind this answer finish before the test releases
    // the next one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('rememberingStore', () => {
  it('knows what this run read or wrote, and nothing before', async () => {
    const device = new MemoryStore({ userId: 'u1', cityId: 'c1' });
    const store = rememberingStore(device);
    expect(store.known?.('userId')).toBeUndefined();
    expect(await store.get('userId')).toBe('u1');
    expect(store.known?.('userId')).toBe('u1');
    // An absent key is remembered as null, which differs from undefined, the mark of a key not yet
    // seen.
    expect(await store.get('gender')).toBeNull();
    expect(store.known?.('gender')).toBeNull();
    await store.set('gender', '2');
    expect(store.known?.('gender')).toBe('2');
    await store.remove('userId');
    expect(store.known?.('userId')).toBeNull();
    expect(device.snapshot()).toEqual({ cityId: 'c1', gender: '2' });
    // After a clear every key is read from the device again.
    await store.clear();
    expect(store.known?.('gender')).toBeUndefined();
    expect(store.known?.('cityId')).toBeUndefined();
    expect(device.snapshot()).toEqual({});
  });

  it('claims nothing while a write is under way, nor after one that failed', async () => {
    const device = new MemoryStore({ userId: 'u1' });
    // Spreading an instance copies only its own properties, not prototype methods, so each method
    // is written out and called on the device.
    const store = rememberingStore({
      ...device,
      get: (key) => device.get(key),
      set: () => Promise.reject(new Error('full')),
      remove: (key) => device.remove(key),
      clear: () => device.clear(),
    });
    await store.get('userId');
    await expect(store.set('userId', 'u2')).rejects.toThrow('full');
    // The earlier read of 'u1' is forgotten as well; the next get has to ask the device.
    expect(store.known?.('userId')).toBeUndefined();
    expect(await store.get('userId')).toBe('u1');
  });

  it.each([
    { name: 'a read that began before a write', later: 'set', expected: 'new', stored: 'new' },
    { name: 'a write that began before another', later: 'set', expected: 'new', stored: 'new' },
    { name: 'a write that began before a clear', later: 'clear', expected: undefined, stored: null },
  ] as const)('does not keep $name, answered after it', async ({ name, later, expected, stored }) => {
    const device = new HeldStore();
    // Written to the inner store directly, so it takes no place among the held answers and the
    // first call below has index 0.
    await device.inner.set('userId', 'old');
    const store = rememberingStore(device);
    // The case's name selects the first call, so rewording "a read" would change what is tested.
    const first = name.startsWith('a read') ? store.get('userId') : store.set('userId', 'first');
    const second = later === 'clear' ? store.clear() : store.set('userId', 'new');
    // The later call is answered first. In the read case, 'new' is confirmed and then the stale
    // 'old' arrives, which must not replace it.
    await device.answer(1);
    await device.answer(0);
    await Promise.all([first, second]);
    expect(store.known?.('userId')).toBe(expected);
    expect(await device.inner.get('userId')).toBe(stored);
  });
});

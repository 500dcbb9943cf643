/*
 * Runs the web session store over a working storage, over one whose every call throws and over
 * none at all, expecting stored values or null but no exception.
 */
import { describe, expect, it } from 'vitest';
import { memorySessionStore, webSessionStore } from './sessionStore';

describe('webSessionStore', () => {
  it('reads, writes and removes through the storage', () => {
    // The in-memory store gives null for an absent key, as getItem does, so it can back the
    // wrapper.
    const backing = memorySessionStore();
    const store = webSessionStore(() => ({
      getItem: (k) => backing.get(k),
      setItem: (k, v) => backing.set(k, v),
      removeItem: (k) => backing.remove(k),
    }));
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
    store.remove('a');
    expect(store.get('a')).toBeNull();
  });

  it('drops what a refusing or missing storage cannot keep, without throwing', () => {
    const refusing = webSessionStore(() => ({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    }));
    expect(() => refusing.set('a', '1')).not.toThrow();
    // The refused write left nothing behind, and this read throws inside the wrapper too, so the
    // fallback null comes back.
    expect(refusing.get('a')).toBeNull();
    expect(() => refusing.remove('a')).not.toThrow();
    const missing = webSessionStore(() => undefined);
    expect(missing.get('a')).toBeNull();
  });
});

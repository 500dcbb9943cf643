// The page session's storage: the browser's (and the phone web view's) sessionStorage, and an in-memory
// stand-in where there is none. Storage that refuses a value (full, or closed by the browser's privacy
// settings) drops it: what is kept there is only a convenience.
import type { SessionStore } from '../platform';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Over a web storage object; every failure of the storage is swallowed. */
export function webSessionStore(storage: () => WebStorage | undefined): SessionStore {
  const attempt = <T>(run: (s: WebStorage) => T, fallback: T): T => {
    try {
      const s = storage();
      return s ? run(s) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    get: (key) => attempt((s) => s.getItem(key), null),
    set: (key, value) => attempt((s) => s.setItem(key, value), undefined),
    remove: (key) => attempt((s) => s.removeItem(key), undefined),
  };
}

/** The stand-in: kept in memory for the life of the object. */
export function memorySessionStore(): SessionStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/** The page's own session storage, when the page has one. */
export function pageSessionStore(): SessionStore {
  return webSessionStore(() => (globalThis as { sessionStorage?: WebStorage }).sessionStorage);
}

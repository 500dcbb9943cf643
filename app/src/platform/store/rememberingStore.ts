// The key-value store with a memory of what this run has read and written, so that a value just stored
// (the signed-in customer's id, right after the sign-in) can be known at once, without another trip to the
// device. The device stays the only keeper: every read and write still goes to it.
import type { KeyValueStore, StoreKey } from '../platform';

export function rememberingStore(device: KeyValueStore): KeyValueStore {
  const seen = new Map<StoreKey, string | null>();
  // Moves on with every write: a read or write that finishes after a later write began is not remembered.
  let writes = 0;
  const write = async (key: StoreKey | null, value: string | null, run: () => Promise<void>) => {
    const mine = ++writes;
    if (key === null) seen.clear();
    else seen.delete(key);
    await run();
    if (key !== null && writes === mine) seen.set(key, value);
  };
  return {
    async get(key) {
      const at = writes;
      const value = await device.get(key);
      if (writes === at) seen.set(key, value);
      return value;
    },
    set: (key, value) => write(key, value, () => device.set(key, value)),
    remove: (key) => write(key, null, () => device.remove(key)),
    clear: () => write(null, null, () => device.clear()),
    known: (key) => seen.get(key),
  };
}

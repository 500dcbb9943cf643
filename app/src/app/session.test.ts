/*
 * Checks how `TokenSession` behaves while the stored token is still being read. Each test holds
 * the store's read open, acts in that gap, then settles the read and looks at the header sent or
 * the token kept. `restore` is started without awaiting it, because its promise cannot settle
 * until the test calls `settle`.
 */
import { describe, expect, it } from 'vitest';
import { createApiClients } from '../api';
import { ScriptedBackend } from '../testing/fakes';
import { TokenSession } from './session';

const base = 'http://backend.test';

describe('the token of an earlier start', () => {
  /** A secure store whose read the test settles. */
  function slowStore(stored: string | null) {
    let settle: () => void = () => {};
    const read = new Promise<void>((resolve) => (settle = resolve));
    return {
      store: {
        get: async () => {
          await read;
          return stored;
        },
        set: async () => {},
        remove: async () => {},
      },
      settle: () => settle(),
    };
  }

  it('goes with a call made before it was read: the call waits for it', async () => {
    const backend = new ScriptedBackend().on('GET', '/api/cities', { json: [] });
    const secure = slowStore('tok-kept');
    const session = new TokenSession(secure.store);
    const api = createApiClients({ baseUrl: base, send: backend.send, timeoutMs: 30000, session });
    void session.restore();
    const call = api.account.cities();
    await Promise.resolve();
    expect(backend.requests).toHaveLength(0);
    secure.settle();
    await call;
    expect(backend.requests[0].headers.Authorization).toBe('Bearer tok-kept');
  });

  it('gives way to a sign-in or a sign-out made while it was being read', async () => {
    for (const [change, expected] of [
      [(s: TokenSession) => s.begin('tok-new'), 'tok-new'],
      [(s: TokenSession) => s.end(), null],
    ] as const) {
      const secure = slowStore('tok-old');
      const session = new TokenSession(secure.store);
      void session.restore();
      // Runs before the read settles, so `changed` is already true when 'tok-old' arrives and the
      // restore leaves the token alone: 'tok-new' stays after the sign-in, null after the
      // sign-out.
      await change(session);
      secure.settle();
      await session.restoring;
      expect(session.token).toBe(expected);
      expect(session.restoring).toBeNull();
    }
  });
});

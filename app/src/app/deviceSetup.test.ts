/*
 * Runs the device set-up against a fake platform whose parts write their calls into one shared
 * list, so that the order of the steps can be checked as well as what reaches the store and the
 * log. A case waits for the set-up to finish and, where push matters, then fires the captured push
 * handlers by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PushRegistrationHandlers } from '../platform/platform';
import { fakePlatform, MemoryStore, RecordingLog, settle, testSettings } from '../testing/fakes';
import { cleanRegistrationId, setUpDevice } from './deviceSetup';

function setUp(overrides: Parameters<typeof fakePlatform>[0] = {}, store = new MemoryStore()) {
  const calls: string[] = [];
  let handlers: PushRegistrationHandlers | undefined;
  // The overrides are spread last and replace a part whole: a case that passes its own `push`
  // records no push call and captures no handlers.
  const platform = fakePlatform({
    keyboard: {
      setUp: async ({ scroll }) => void calls.push(`keyboard scroll=${scroll}`),
      onShow: () => () => undefined,
      onHide: () => () => undefined,
    },
    statusBar: { setDefaultStyle: async () => void calls.push('status bar') },
    push: {
      init: async (options, h) => {
        calls.push(`push ${options.senderId} ${options.icon}`);
        handlers = h;
      },
    },
    badge: { clear: async () => void calls.push('badge') },
    ...overrides,
  });
  const log = new RecordingLog();
  const done = setUpDevice({ platform, store, settings: testSettings, log });
  // `push` is a function because the handlers arrive only at the third step: at this return the
  // set-up is still waiting on the keyboard, so a plain value would be undefined.
  return { done, calls, log, store, push: () => handlers };
}

describe('device set-up', () => {
  it.each([
    ['ab cd 12', 'abcd12'],
    [' a\tb\nc ', 'abc'],
  ])('stores the registration id %j without white space', async (delivered, stored) => {
    const { done, store, push } = setUp();
    await done;
    push()?.onRegistration(delivered);
    // The registration handler starts the write without returning its promise, so the pending work
    // gets its turn before the store is read.
    await settle();
    expect(store.snapshot().registrationId).toBe(stored);
    expect(cleanRegistrationId(delivered)).toBe(stored);
  });

  it('runs keyboard, status bar, push and badge in order, with the push sender id and icon', async () => {
    const { done, calls } = setUp();
    await done;
    expect(calls).toEqual(['keyboard scroll=true', 'status bar', 'push 123456789012 pushicon', 'badge']);
  });

  it('leaves the system scroll alone on Android', async () => {
    const { done, calls } = setUp({ device: { platform: 'android', isAndroid: true } });
    await done;
    expect(calls[0]).toBe('keyboard scroll=false');
  });

  it('logs a failing push service and goes on; the stored id stays', async () => {
    const store = new MemoryStore({ registrationId: 'earlier' });
    const { done, calls, log } = setUp(
      {
        push: {
          init: async () => {
            throw new Error('no push service');
          },
        },
      },
      store,
    );
    await done;
    expect(log.lines.map((l) => l.message)).toEqual(['push set-up failed']);
    // The badge step comes after push, so its entry shows that the failure did not end the run.
    expect(calls).toContain('badge');
    expect(store.snapshot().registrationId).toBe('earlier');
  });

  it('logs push errors and ignores incoming notifications', async () => {
    const { done, push, log, store } = setUp();
    await done;
    push()?.onNotification({ title: 'hola' });
    push()?.onError(new Error('registration refused'));
    expect(log.lines.map((l) => l.message)).toEqual(['push error']);
    expect(store.snapshot()).toEqual({});
  });
});

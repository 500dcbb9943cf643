import { describe, expect, it } from 'vitest';
import { RecordingLog, testSettings } from '../testing/fakes';
import { loadOutsideLibraries } from './startup';

describe('outside libraries', () => {
  it('start at once without holding up the caller, and each tells when it is ready', async () => {
    const order: string[] = [];
    let finishMaps!: () => void;
    const log = new RecordingLog();
    const libraries = loadOutsideLibraries(
      [
        { name: 'maps', load: () => new Promise<void>((resolve) => (finishMaps = resolve)) },
        { name: 'gateway', load: async (s) => void order.push(`gateway ${s.gatewayPublicKey}`) },
      ],
      testSettings,
      log,
    );
    // Each load is started from a `then` on `from`, so even with the default, already settled
    // promise this line runs before 'gateway' is recorded.
    order.push('returned');
    await libraries.ready('gateway');
    let mapsReady = false;
    void libraries.ready('maps').then(() => (mapsReady = true));
    await Promise.resolve();
    expect(mapsReady).toBe(false);
    // `finishMaps` is assigned only when the maps load runs; that has happened by now, since maps
    // is listed before the gateway and the gateway is ready.
    finishMaps();
    await libraries.ready('maps');
    expect(order).toEqual(['returned', `gateway ${testSettings.gatewayPublicKey}`]);
    expect(log.lines).toEqual([]);
  });

  it('logs a failed load and rejects its readiness; an unknown name is refused', async () => {
    const log = new RecordingLog();
    const libraries = loadOutsideLibraries(
      [{ name: 'maps', load: () => Promise.reject(new Error('offline')) }],
      testSettings,
      log,
    );
    await expect(libraries.ready('maps')).rejects.toThrow('offline');
    expect(log.lines.map((l) => l.message)).toEqual(['maps failed to load']);
    await expect(libraries.ready('scanner')).rejects.toThrow();
  });

  it('starts none before the moment it is given', async () => {
    const started: string[] = [];
    let open!: () => void;
    const from = new Promise<void>((resolve) => (open = resolve));
    const libraries = loadOutsideLibraries(
      [{ name: 'gateway', load: async () => void started.push('gateway') }],
      testSettings,
      new RecordingLog(),
      from,
    );
    // A timer turn lets the pending promise callbacks run first, so a load that did not wait for
    // `from` would already be in `started`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([]);
    open();
    await libraries.ready('gateway');
    expect(started).toEqual(['gateway']);
  });
});

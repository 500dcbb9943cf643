/*
 * Exercises the position adapter against a fake plugin: one request carrying the caller's options,
 * null for a refusal or an unusable point, and null once the adapter's own timer runs out. Fake
 * timers surround each test, so the ten-second limit passes without real waiting. Adapters are
 * built by one helper, which passes on the test's answer and records the options it was asked
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePosition, type GeolocationPlugin } from './position';

const options = { timeoutMs: 10_000, highAccuracy: false };

describe('device position', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const withPlugin = (getCurrentPosition: GeolocationPlugin['getCurrentPosition']) => {
    const calls: unknown[] = [];
    const position = new DevicePosition(async () => ({
      getCurrentPosition: (o) => {
        calls.push(o);
        return getCurrentPosition(o);
      },
    }));
    return { position, calls };
  };

  it('asks once, without high accuracy and with the time limit, and gives the point', async () => {
    const { position, calls } = withPlugin(async () => ({ coords: { latitude: 25.65, longitude: -100.37 } }));
    await expect(position.current(options)).resolves.toEqual({ lat: 25.65, lng: -100.37 });
    expect(calls).toEqual([{ enableHighAccuracy: false, timeout: 10_000 }]);
  });

  it.each([
    ['refused', () => Promise.reject(new Error('User denied Geolocation'))],
    ['without coordinates', () => Promise.resolve({ coords: { latitude: NaN, longitude: 1 } })],
  ])('gives nothing when %s', async (_name, answer) => {
    const { position } = withPlugin(answer as GeolocationPlugin['getCurrentPosition']);
    await expect(position.current(options)).resolves.toBeNull();
  });

  it('gives nothing after its own 10 s when the prompt is never answered, and ignores a late answer', async () => {
    let answer: (value: { coords: { latitude: number; longitude: number } }) => void = () => undefined;
    const { position } = withPlugin(() => new Promise((resolve) => (answer = resolve)));
    let result: unknown = 'pending';
    void position.current(options).then((value) => (result = value));
    // One millisecond short of the limit; the async advance also runs pending promise callbacks,
    // so a settled result would show.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // The promise has already resolved to null, so this point must change nothing.
    answer({ coords: { latitude: 1, longitude: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
  });
});

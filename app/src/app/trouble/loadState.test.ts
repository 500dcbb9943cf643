/*
 * Checks the states a `Loader` passes through and which answers it accepts. Promises settled by
 * hand let a test choose when, and in which order, attempts finish, then compare the result of
 * `run`, the status, and what reached the apply and error callbacks.
 */
import { describe, expect, it } from 'vitest';
import { Loader } from './loadState';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so `resolve` and `reject` are assigned before the function
  // returns them.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Loader', () => {
  it('reports loading, then loaded with the value applied', async () => {
    const loader = new Loader();
    const answer = deferred<string[]>();
    let shown: string[] = [];
    const done = loader.run(
      () => answer.promise,
      (value) => (shown = value),
    );
    // `run` sets the status before its first await, so it can be checked without waiting.
    expect(loader.status).toBe('loading');
    answer.resolve(['a']);
    expect(await done).toBe(true);
    expect(loader.status).toBe('loaded');
    expect(shown).toEqual(['a']);
  });

  it('reports a failure once, without throwing, and loads again on retry', async () => {
    const errors: unknown[] = [];
    const loader = new Loader((error) => errors.push(error));
    expect(
      await loader.run(
        () => Promise.reject(new Error('down')),
        () => {},
      ),
    ).toBe(false);
    expect(loader.failed).toBe(true);
    expect(errors).toHaveLength(1);
    // The same loader is used again: a failure leaves it able to run, and the new attempt replaces
    // 'failed' with 'loaded'.
    expect(
      await loader.run(
        () => Promise.resolve(1),
        () => {},
      ),
    ).toBe(true);
    expect(loader.status).toBe('loaded');
  });

  it('takes only the latest attempt when answers arrive out of order', async () => {
    const loader = new Loader();
    const first = deferred<string>();
    const second = deferred<string>();
    const applied: string[] = [];
    const a = loader.run(
      () => first.promise,
      (v) => applied.push(v),
    );
    const b = loader.run(
      () => second.promise,
      (v) => applied.push(v),
    );
    // The second run made the current attempt 2, so 'new' is applied; 'old' belongs to attempt 1,
    // no longer matches, and its run resolves false.
    second.resolve('new');
    first.resolve('old');
    expect(await Promise.all([a, b])).toEqual([false, true]);
    expect(applied).toEqual(['new']);
    expect(loader.status).toBe('loaded');
  });

  it('changes nothing once ended', async () => {
    const errors: unknown[] = [];
    const loader = new Loader((error) => errors.push(error));
    const ok = deferred<string>();
    const bad = deferred<string>();
    const applied: string[] = [];
    const a = loader.run(
      () => ok.promise,
      (v) => applied.push(v),
    );
    loader.end();
    ok.resolve('late');
    expect(await a).toBe(false);
    // A run begun after `end` still calls its load, but the rejection is neither thrown nor passed
    // to the error callback.
    const b = loader.run(
      () => bad.promise,
      () => {},
    );
    bad.reject(new Error('late'));
    expect(await b).toBe(false);
    expect(applied).toEqual([]);
    expect(errors).toEqual([]);
  });
});

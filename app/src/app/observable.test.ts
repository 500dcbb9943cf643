/*
 * Checks that a class instance passed through `observable` in its constructor reports its changes
 * to valtio subscribers, while objects it is told to keep stay untouched and unfollowed. `Holder`
 * is the sample controller, and `watched` builds one with a running count of notifications, which
 * the tests compare around a change.
 */
import { describe, expect, it } from 'vitest';
import { snapshot, subscribe } from 'valtio/vanilla';
import { keep, observable } from './observable';

interface Helper {
  calls: string[];
  record(what: string): void;
}

class Holder {
  count = 0;
  items: string[] = [];
  form = { name: '', tags: { first: false } };
  handle: object | null = null;

  constructor(private readonly helper: Helper) {
    // The value returned from a constructor replaces `this` as the result of `new`, so callers
    // hold the observable object. The private field's name is given as a type argument too, since
    // `keyof` leaves private members out.
    return observable<this, 'helper'>(this, ['helper']);
  }

  get summary(): string {
    return `${this.form.name}:${this.items.length}`;
  }

  add(item: string): void {
    this.items.push(item);
    this.helper.record(item);
  }

  async countLater(): Promise<void> {
    await Promise.resolve();
    this.count += 1;
  }

  usedHelper(): Helper {
    return this.helper;
  }
}

function watched() {
  const helper: Helper = {
    calls: [],
    record(what) {
      this.calls.push(what);
    },
  };
  const holder = new Holder(helper);
  let changes = 0;
  // The last argument makes valtio notify synchronously; without it notifications are batched into
  // a later microtask, and a count read right after a change would still be 0.
  subscribe(holder, () => changes++, true);
  return { holder, helper, changes: () => changes };
}

describe('observable controllers', () => {
  it.each([
    ['a field set by an operation', (h: Holder) => h.add('x')],
    ['an array changed in place', (h: Holder) => h.items.push('y')],
    ['a field deep inside an object', (h: Holder) => (h.form.tags.first = true)],
    ['a whole object replaced', (h: Holder) => (h.form = { name: 'Ana', tags: { first: true } })],
  ])('tells its readers of %s', (_, change) => {
    const { holder, changes } = watched();
    change(holder);
    // Not an exact count, because one operation may write more than one property: an array push
    // can set both an index and the length.
    expect(changes()).toBeGreaterThan(0);
  });

  it('tells its readers of a change made after an await, with the controller as `this`', async () => {
    const { holder, changes } = watched();
    await holder.countLater();
    expect([holder.count, changes()]).toEqual([1, 1]);
  });

  it('keeps the objects it was told to keep as they are, and does not follow them', () => {
    const { holder, helper, changes } = watched();
    holder.add('x');
    expect(holder.usedHelper()).toBe(helper);
    expect(helper.calls).toEqual(['x']);
    // `add` has already caused notifications through `items`, so the count is taken afresh before
    // the helper alone is changed.
    const before = changes();
    helper.calls.push('outside');
    expect(changes()).toBe(before);
  });

  it('stores a kept object itself, not a copy or a wrapper', () => {
    const { holder } = watched();
    const element = { id: 'modal' };
    holder.handle = keep(element);
    expect(holder.handle).toBe(element);
    // Snapshots normally hold copies of nested objects; a kept one must come through as the same
    // reference, for instance a DOM element.
    expect(snapshot(holder).handle).toBe(element);
  });

  it('works out getters from the current state, in what pages read too', () => {
    const { holder } = watched();
    holder.form.name = 'Ana';
    holder.add('x');
    expect(holder.summary).toBe('Ana:1');
    expect(snapshot(holder).summary).toBe('Ana:1');
    // The second snapshot must give 2, which shows that the getter's earlier result is not carried
    // over.
    holder.add('y');
    expect(snapshot(holder).summary).toBe('Ana:2');
  });
});

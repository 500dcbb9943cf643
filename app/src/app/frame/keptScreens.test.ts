/*
 * Checks how addresses turn into keys and when a held controller is handed out again, kept alive
 * or disposed of. The cases play the page's part themselves: attach stands for a mount, detach for
 * an unmount, and forget, replace or clear for what navigation does in between. The controllers
 * they pass in note their disposals, so the effect of the order of those calls can be read from
 * one list.
 */
import { describe, expect, it } from 'vitest';
import { keptKey, KeptScreens } from './keptScreens';
import type { ScreenController } from '../screen';

class Ctrl implements ScreenController {
  readonly events: string[] = [];
  dispose() {
    this.events.push('dispose');
  }
}

describe('keptKey', () => {
  // Trailing slashes go before the path is split, so /serviceInfo/s1/ gives the same key as
  // /serviceInfo/s1, and %20 is decoded to a blank.
  it.each([
    ['/profile', 'profile'],
    ['/serviceInfo/s1', 'serviceInfo\u0000s1'],
    ['/serviceInfo/s%201', 'serviceInfo\u0000s 1'],
    ['/serviceInfo/s1/', 'serviceInfo\u0000s1'],
    ['/conversation/t1', 'conversation\u0000t1'],
  ])('%s is held as %j', (path, key) => {
    expect(keptKey(path)).toBe(key);
  });

  it.each(['/services', '/therapists', '/login', '/nowhere'])(
    '%s, rebuilt or no screen, is not held',
    (path) => {
      expect(keptKey(path)).toBeUndefined();
    },
  );
});

describe('KeptScreens', () => {
  it('a screen whose page was unmounted by a new root is shown again with the same controller', () => {
    const kept = new KeptScreens();
    const first = kept.attach('profile', () => new Ctrl());
    expect(first.reused).toBe(false);
    kept.detach('profile', first.ctrl);
    expect((first.ctrl as Ctrl).events).toEqual([]);
    const again = kept.attach('profile', () => new Ctrl());
    expect(again).toEqual({ ctrl: first.ctrl, reused: true });
  });

  it('a screen left by going back is disposed of when its page goes, and the next entry makes a new one', () => {
    const kept = new KeptScreens();
    const { ctrl } = kept.attach('profile', () => new Ctrl());
    kept.forget('profile');
    // The page still counts as shown, so forget only takes the controller out of the hold and
    // leaves its disposal to detach.
    expect((ctrl as Ctrl).events).toEqual([]);
    kept.detach('profile', ctrl);
    expect((ctrl as Ctrl).events).toEqual(['dispose']);
    expect(kept.attach('profile', () => new Ctrl()).reused).toBe(false);
  });

  it('going back to a screen that is not mounted disposes of it at once', () => {
    const kept = new KeptScreens();
    const { ctrl } = kept.attach('profile', () => new Ctrl());
    kept.detach('profile', ctrl);
    kept.forget('profile');
    expect((ctrl as Ctrl).events).toEqual(['dispose']);
    expect(kept.size).toBe(0);
  });

  it('a page kept mounted after going back gets a new controller, and the old one is disposed of', () => {
    const kept = new KeptScreens();
    const { ctrl: old } = kept.attach('serviceInfo\u0000s1', () => new Ctrl());
    kept.forget('serviceInfo\u0000s1');
    const fresh = kept.replace('serviceInfo\u0000s1', old, () => new Ctrl());
    expect(fresh).not.toBe(old);
    expect((old as Ctrl).events).toEqual(['dispose']);
    expect(kept.holds('serviceInfo\u0000s1', fresh)).toBe(true);
  });

  it('the sign-in screen discards every kept screen', () => {
    const kept = new KeptScreens();
    const shown = kept.attach('profile', () => new Ctrl()).ctrl as Ctrl;
    const hidden = kept.attach('serviceInfo\u0000s1', () => new Ctrl()).ctrl as Ctrl;
    kept.detach('serviceInfo\u0000s1', hidden);
    kept.clear();
    expect(hidden.events).toEqual(['dispose']);
    // clear left this one undisposed because its page was mounted; as it is no longer held, detach
    // now disposes of it.
    kept.detach('profile', shown);
    expect(shown.events).toEqual(['dispose']);
    expect(kept.size).toBe(0);
  });

  it('beyond its limit lets go of the screen left longest ago, never of one shown', () => {
    const kept = new KeptScreens(2);
    const made = ['a', 'b', 'c'].map((key) => {
      const { ctrl } = kept.attach(key, () => new Ctrl());
      if (key !== 'b') kept.detach(key, ctrl);
      return ctrl as Ctrl;
    });
    // With a limit of 2, attaching c has already pushed out a. Now b, c and d are held: b is
    // passed over as it is shown, c goes, and the walk stops at size 2 with b and d.
    kept.attach('d', () => new Ctrl());
    expect(made.map((c) => c.events)).toEqual([['dispose'], [], ['dispose']]);
    expect(kept.size).toBe(2);
  });
});

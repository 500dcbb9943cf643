/*
 * Checks that addresses and screens lead back to each other: `screenFor` finds a path's screen, a
 * path built by `routes` must find its own key again, and the menu must list its screens in the
 * table module's order. `sameScreen` is then tried on pairs of paths.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries } from './frame/menuEntries';
import {
  menuScreens,
  routes,
  sameScreen,
  screenFor,
  screens,
  screenTable,
  type ScreenKey,
} from './screenTable';

describe('screen table', () => {
  it.each([
    ['/login', 'login'],
    ['/services', 'app.services'],
    ['/services/', 'app.services'],
    ['/therapists', 'app.therapists'],
    ['/therapists/t1', 'app.therapistProfile'],
    [routes.serviceConfirm({ serviceId: 's 1' }), 'app.serviceConfirm'],
    ['/conversation/t1', 'app.conversation'],
    ['/', undefined],
    ['', undefined],
    ['/nowhere', undefined],
    ['/therapists/t1/more', undefined],
    ['/serviceInfo/', undefined],
  ])('%j shows %s', (path, name) => {
    expect(screenFor(path)?.name).toBe(name);
  });

  it('the screens, their addresses and the menu agree', () => {
    const keys = Object.keys(screenTable).sort();
    expect(screens.map((s) => s.key).sort()).toEqual(keys);
    for (const key of keys as ScreenKey[]) {
      const route = routes[key];
      // One object serves every builder, since each takes only the names in its own pattern. A
      // name missing here would become empty text, and `screenFor` rejects an empty segment for a
      // parameter.
      const path =
        typeof route === 'function' ? route({ id: 'x1', serviceId: 'x1', therapistId: 'x1' }) : route;
      expect(screenFor(path)?.key, path).toBe(key);
    }
    expect(menuEntries.flatMap((e) => (e.screen ? [e.screen] : []))).toEqual([...menuScreens]);
    expect(screens.filter((s) => !s.inFrame).map((s) => s.key)).toEqual(['login']);
    for (const entry of screens) {
      for (const next of entry.next) {
        expect(keys, `${entry.key} opens ${next} next`).toContain(next);
        expect(next).not.toBe(entry.key);
      }
    }
  });

  // An unknown address counts as the sign-in screen. For a pattern with a parameter the whole
  // paths are compared, so `/serviceInfo/a` and `/serviceInfo/b` differ.
  it.each([
    ['/', '/login', true],
    ['/nowhere', '/login', true],
    ['/login', '/services', false],
    ['/services', '/services', true],
    ['/serviceInfo/a', '/serviceInfo/a', true],
    ['/serviceInfo/a', '/serviceInfo/b', false],
  ])('%j and %j show the same screen: %s', (current, target, same) => {
    expect(sameScreen(current, target)).toBe(same);
  });
});

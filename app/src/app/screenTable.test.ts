import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { sameScreen, screenFor, screens } from './screenTable';

describe('screen table', () => {
  it.each([
    ['/login', 'login'],
    ['/services', 'app.services'],
    ['/services/', 'app.services'],
    ['/therapists', 'app.therapists'],
    ['/therapists/t1', 'app.therapistProfile'],
    [routes.serviceConfirm('s 1'), 'app.serviceConfirm'],
    ['/conversation/t1', 'app.conversation'],
    ['/', undefined],
    ['', undefined],
    ['/nowhere', undefined],
    ['/therapists/t1/more', undefined],
    ['/serviceInfo/', undefined],
  ])('%j shows %s', (path, name) => {
    expect(screenFor(path)?.name).toBe(name);
  });

  it('has a screen at every address the app navigates to', () => {
    const addresses = Object.values(routes).map((route) =>
      typeof route === 'function' ? route('x1') : route,
    );
    expect(addresses.map((path) => screenFor(path)?.path)).not.toContain(undefined);
    expect(screens).toHaveLength(17);
  });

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

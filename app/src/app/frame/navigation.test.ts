/*
 * Runs the navigation against a fake router and compares the steps that reach it with those
 * expected. The fake keeps one address and one depth, which the navigation reads back through
 * window.location and canGoBack, so a step taken earlier in a case decides whether a later one is
 * dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UseIonRouterResult } from '@ionic/react';
import { routes, sameScreen, type Path } from '../screenTable';
import { IonicNavigation } from './navigation';

/** The page's address, as the navigation reads it. */
const page = globalThis as unknown as { window?: { location: { pathname: string } } };
// A window left behind would hand its address to the next case.
afterEach(() => {
  delete page.window;
});

/** Ionic's router as far as the navigation uses it, with the address it leads to. */
function fakeRouter(start: string) {
  const state = { path: start, depth: 1, steps: [] as string[] };
  page.window = {
    location: {
      // A getter, so that the address read after a push is the new one; a copied string would stay
      // at the start.
      get pathname() {
        return state.path;
      },
    },
  };
  const router = {
    push: (path: string, direction: string, action: string) => {
      state.steps.push(`${direction} ${action} ${path}`);
      state.path = path;
      state.depth = direction === 'root' ? 1 : state.depth + 1;
    },
    goBack: () => state.steps.push('back'),
    canGoBack: () => state.depth > 1,
  } as unknown as UseIonRouterResult;
  const nav = new IonicNavigation(sameScreen);
  nav.attach(router);
  return { nav, state };
}

describe('IonicNavigation', () => {
  it('a second tap on what opened the screen now shown adds nothing', () => {
    const { nav, state } = fakeRouter('/therapists');
    nav.push(routes.therapistProfile({ id: 't1' }));
    nav.push(routes.therapistProfile({ id: 't1' }));
    nav.push(routes.profile);
    expect(state.steps).toEqual(['forward push /therapists/t1', 'forward push /profile']);
  });

  it('opens a root screen with or without replacing the entry, but not the open root screen again', () => {
    const { nav, state } = fakeRouter('/services');
    // Dropped: the depth is 1 and the address already shows this screen.
    nav.setRoot(routes.services);
    nav.setRoot(routes.calendar);
    nav.setRoot(routes.login, { replace: true });
    expect(state.steps).toEqual(['root push /calendar', 'root replace /login']);
  });

  it('waits for the router before the first step', () => {
    page.window = { location: { pathname: '/login' } };
    const nav = new IonicNavigation(sameScreen);
    const steps: string[] = [];
    // There is no router yet, so the step is queued; attach runs it, and only then is the address
    // read.
    nav.setRoot('/services' as Path);
    nav.attach({
      push: (path: string) => steps.push(path),
      canGoBack: () => false,
    } as unknown as UseIonRouterResult);
    expect(steps).toEqual(['/services']);
  });
});

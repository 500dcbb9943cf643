// The controllers of the kept screens (those not rebuilt on every entry), held by screen and parameters
// while they are alive. A kept screen stays alive when the customer moves forward from it, the side menu
// included (a menu choice makes a new root, and Ionic's router then unmounts every page), and is shown
// again as it was when the customer comes back to it. It is discarded when it is left by going back, and
// every kept screen is discarded when the sign-in screen opens (the next customer starts afresh).
import type { ScreenController } from '../screen';
import { screenFor } from '../screenTable';

/** The key of a kept screen: its screen and its parameters as the address gives them, read back from escapes. */
export function keptKey(pathname: string): string | undefined {
  const entry = screenFor(pathname);
  if (!entry || entry.rebuilt) return undefined;
  const parts = pathname.replace(/\/+$/, '').split('/');
  const values = entry.path
    .split('/')
    .flatMap((part, i) => (part.startsWith(':') ? [readSegment(parts[i])] : []));
  return [entry.key, ...values].join('\u0000');
}

function readSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export class KeptScreens {
  private readonly held = new Map<string, ScreenController>();
  /** Controllers whose page is mounted now. */
  private readonly shown = new Set<ScreenController>();

  /** @param limit the most kept screens held at once; beyond it the one left longest ago goes. */
  constructor(private readonly limit = 20) {}

  /**
   * The controller for a page of a kept screen being mounted: the one held for it, or a new one made by
   * `create` and held from now on. `reused` tells which.
   */
  attach(key: string, create: () => ScreenController): { ctrl: ScreenController; reused: boolean } {
    const found = this.held.get(key);
    if (found && !this.shown.has(found)) {
      // Most recently used last, so that the limit lets go of the one left longest ago.
      this.held.delete(key);
      this.held.set(key, found);
      this.shown.add(found);
      return { ctrl: found, reused: true };
    }
    const ctrl = create();
    // A second page of the same screen and parameters (rare) takes the place of the first in the hold;
    // the first one's page still disposes of it when it goes.
    this.held.delete(key);
    this.held.set(key, ctrl);
    this.shown.add(ctrl);
    this.trim();
    return { ctrl, reused: false };
  }

  /** Whether the controller is still held for the key (not discarded by going back). */
  holds(key: string, ctrl: ScreenController): boolean {
    return this.held.get(key) === ctrl;
  }

  /** A page of a kept screen was unmounted: a controller still held stays alive, another is disposed of. */
  detach(key: string, ctrl: ScreenController): void {
    this.shown.delete(ctrl);
    if (!this.holds(key, ctrl)) ctrl.dispose?.();
  }

  /**
   * A new controller for a page whose held one was discarded while the page stayed mounted (Ionic may
   * keep a page that was left by going back): the old one is disposed of.
   */
  replace(key: string, old: ScreenController, create: () => ScreenController): ScreenController {
    this.shown.delete(old);
    if (!this.holds(key, old)) old.dispose?.();
    return this.attach(key, create).ctrl;
  }

  /** The screen was left by going back: it is discarded (now, or when its page goes). */
  forget(key: string): void {
    const ctrl = this.held.get(key);
    if (!ctrl) return;
    this.held.delete(key);
    if (!this.shown.has(ctrl)) ctrl.dispose?.();
  }

  /** Every kept screen is discarded. */
  clear(): void {
    for (const key of [...this.held.keys()]) this.forget(key);
  }

  get size(): number {
    return this.held.size;
  }

  private trim(): void {
    for (const [key, ctrl] of this.held) {
      if (this.held.size <= this.limit) return;
      if (!this.shown.has(ctrl)) this.forget(key);
    }
  }
}

/** The application's kept screens: the screens' wrapper holds them, the route watcher discards them. */
export const keptScreens = new KeptScreens();

// When a screen's controller is made, shown again and discarded. A screen rebuilt on every entry gets a
// fresh controller each time it is entered and loses it when it is left. A kept screen keeps its
// controller while the customer moves forward from it and finds it again when she returns to it (going
// back to it); a new entry (forward from the screen before it, e.g. the address step into the
// confirmation) builds it afresh, since what it read on building (the stored city, duration, address)
// may have changed. The profile alone is kept across entries: opened again after a side-menu choice
// (which makes a new root, so that Ionic's router unmounts every page), it shows what it held. A kept
// screen is discarded when it is left by going back, when its page goes with a new root (the thank-you
// of a booking leaves the confirmation for good), and every one of them when the sign-in screen opens.
// The screens' wrapper (screenHost.tsx) is a thin hook over `ScreenLife`; the route watcher of the frame
// reports the history's steps to `ScreenKeeper`.
import type { ScreenController } from './screen';
import { outsideFrame, screenFor, type ScreenEntry } from './screenTable';
import type { Log } from './services';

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

/** A controller made for a page, with a count so that a fresh one gets a fresh page. */
export interface Made {
  ctrl: ScreenController;
  serial: number;
}

/** How the history moved, as Ionic's router tells it. */
export type RouteAction = 'push' | 'pop' | 'replace' | undefined;

/** The application's kept screens: the one hold, and what the history's steps discard from it. */
export class ScreenKeeper {
  readonly hold: KeptScreens;
  private shownPath: string | undefined;

  constructor(limit?: number) {
    this.hold = new KeptScreens(limit);
  }

  /** The life of one page of a screen, opened at `openedAt`. */
  page(options: Omit<ScreenLifeOptions, 'keeper'>): ScreenLife {
    return new ScreenLife({ ...options, keeper: this });
  }

  /**
   * The history now shows `pathname`: a kept screen left by going back is discarded, and every kept
   * screen when the sign-in screen opens (a sign-out, or a start without a customer).
   */
  routeChanged(pathname: string, action: RouteAction): void {
    const leaving = this.shownPath;
    this.shownPath = pathname;
    if (outsideFrame(pathname)) {
      this.hold.clear();
      return;
    }
    if (action === 'pop' && leaving && leaving !== pathname) {
      const key = keptKey(leaving);
      if (key) this.hold.forget(key);
    }
  }
}

export interface ScreenLifeOptions {
  keeper: ScreenKeeper;
  entry: Pick<ScreenEntry, 'name' | 'rebuilt' | 'keptAcrossEntries'>;
  /** The address the page was opened with: a kept screen is held under it. */
  openedAt: string;
  /** Makes a fresh controller. */
  create: () => ScreenController;
  /** A controller was made or taken from the hold: the page renders it. */
  onMade: (made: Made) => void;
  log: Log;
}

/**
 * One page of a screen, from its mounting to its unmounting, told what Ionic and the wrapper see: its
 * code and the sign-in check are there (`ready`), Ionic shows it (`willEnter`, on its first showing and on
 * every return), it was left (`didLeave`), its page went (`unmounted`).
 */
export class ScreenLife {
  private made: Made | null = null;
  private serial = 0;
  private isReady = false;
  private entered = false;
  private left = false;
  private gone = false;
  private readonly key: string | undefined;

  constructor(private readonly options: ScreenLifeOptions) {
    this.key = options.entry.rebuilt ? undefined : keptKey(options.openedAt);
  }

  /** The controller shown now, if any. */
  get current(): Made | null {
    return this.made;
  }

  /** The page's code and the sign-in check are there: the entry that opened the page gets its controller. */
  ready(): void {
    if (this.gone || this.isReady) return;
    this.isReady = true;
    if (!this.made) this.make();
  }

  /** Ionic is about to show the page: its first showing (the controller comes with `ready`), or a return. */
  willEnter(): void {
    if (this.gone) return;
    this.left = false;
    if (!this.entered) {
      this.entered = true;
      return;
    }
    if (!this.isReady) return;
    const mine = this.made;
    const held = this.key === undefined || (mine !== null && this.hold.holds(this.key, mine.ctrl));
    if (!mine || this.options.entry.rebuilt || !held) {
      // Rebuilt on every entry, or discarded by going back while Ionic kept its page: made anew.
      this.make();
    } else {
      this.start(() => mine.ctrl.reenter?.());
    }
  }

  /** The page was left (forward, back, or by a new root). */
  didLeave(): void {
    if (this.gone) return;
    this.left = true;
    this.made?.ctrl.leave?.();
    if (this.options.entry.rebuilt) this.discard();
  }

  /**
   * The page went. A screen kept across entries stays held for its next entry; any other is discarded:
   * its page leaves the history only by going back or with a new root, and either way the next entry
   * builds it afresh.
   */
  unmounted(): void {
    if (this.gone) return;
    if (!this.left) this.made?.ctrl.leave?.();
    this.left = true;
    this.discard();
    this.gone = true;
  }

  private get hold(): KeptScreens {
    return this.options.keeper.hold;
  }

  private make(): void {
    const { create, entry, onMade } = this.options;
    const old = this.made;
    let ctrl: ScreenController;
    let reused = false;
    if (this.key === undefined) {
      this.discard();
      ctrl = create();
    } else if (old) {
      ctrl = this.hold.replace(this.key, old.ctrl, create);
    } else if (entry.keptAcrossEntries) {
      ({ ctrl, reused } = this.hold.attach(this.key, create));
    } else {
      // A new entry: whatever was held under the same screen and parameters is not this entry's.
      this.hold.forget(this.key);
      ctrl = this.hold.attach(this.key, create).ctrl;
    }
    this.serial += 1;
    const made = { ctrl, serial: this.serial };
    this.made = made;
    onMade(made);
    this.start(reused ? () => ctrl.reenter?.() : () => ctrl.init?.());
  }

  private discard(): void {
    const old = this.made;
    this.made = null;
    if (!old) return;
    if (this.key === undefined) {
      old.ctrl.dispose?.();
      return;
    }
    if (!this.options.entry.keptAcrossEntries && this.hold.holds(this.key, old.ctrl)) {
      this.hold.forget(this.key);
    }
    this.hold.detach(this.key, old.ctrl);
  }

  /** Runs a controller's loading on entry (or on showing again); a failure is logged. */
  private start(step: () => void | Promise<void>): void {
    const { log, entry } = this.options;
    Promise.resolve()
      .then(step)
      .catch((error: unknown) => log.error(`screen ${entry.name} failed to start`, error));
  }
}

// How a screen is put together: a controller (a plain class with the screen's state and operations)
// and a thin page that renders it. Each page module default-exports `defineScreen({ screen, create, Page })`;
// src/pages.ts loads it lazily under its key of the screen table, and the wrapper (screenHost.tsx, over
// keptScreens.ts) decides when a controller is made: rebuilt screens get a fresh controller on every
// entry; kept screens keep theirs for a return to them, and a new entry builds them afresh, except the
// profile, which a new entry finds as it was left.
import type { ComponentType } from 'react';
import type { ScreenKey, ScreenParams } from './screenTable';
import type { AppServices } from './services';

export interface ScreenController {
  /** Runs once, right after the controller is made: the screen's loading on entry. */
  init?(): void | Promise<void>;
  /**
   * Runs each time a kept screen is shown again without being rebuilt: coming back to it, or opening the
   * profile again after a side-menu choice (its page was gone, its controller was held). Loads again
   * what has changed since (the prices of a changed city).
   */
  reenter?(): void | Promise<void>;
  /** Runs when the screen is left (forward, back, or by a side-menu choice that unmounts its page). */
  leave?(): void;
  /**
   * Runs when the screen is discarded: a rebuilt screen when it is left, a kept one when it is left by
   * going back, when its page goes with a new root (the profile excepted) or the sign-in screen opens.
   * Unsubscribe, close connections, end the loads.
   */
  dispose?(): void;
}

export interface ScreenDefinition<K extends ScreenKey, C extends ScreenController = ScreenController> {
  /** The screen of the table that this page shows. */
  screen: K;
  /** Makes the controller with the services it asks for and the screen's parameters. */
  create: (services: AppServices, params: ScreenParams<K>) => C;
  Page: ComponentType<{ ctrl: C }>;
}

export function defineScreen<K extends ScreenKey, C extends ScreenController = ScreenController>(
  definition: ScreenDefinition<K, C>,
): ScreenDefinition<K, C> {
  return definition;
}

// How a screen is put together: a controller (a plain class with the screen's state and operations)
// and a thin page that renders it. Each page module default-exports `defineScreen({ screen, create, Page })`;
// src/pages.ts loads it lazily under its key of the screen table, and the wrapper (screenHost.tsx)
// decides when a controller is made: rebuilt screens get a fresh controller on every entry, kept
// screens keep theirs while they stay in the navigation history.
import type { ComponentType } from 'react';
import type { ScreenKey, ScreenParams } from './screenTable';
import type { AppServices } from './services';

export interface ScreenController {
  /** Runs once, right after the controller is made: the screen's loading on entry. */
  init?(): void | Promise<void>;
  /** Runs each time the screen is shown again without being rebuilt. */
  reenter?(): void;
  /** Runs when the screen is left (forward or back). */
  leave?(): void;
  /** Runs when the screen is discarded: unsubscribe, close connections. */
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

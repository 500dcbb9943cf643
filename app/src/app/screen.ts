// How a screen is put together: a controller (a plain class with the screen's state and operations)
// and a thin page that renders it. Each page module default-exports `defineScreen({ create, Page })`;
// the screen table (screens.tsx) loads it lazily and its wrapper decides when a controller is made:
// rebuilt screens get a fresh controller on every entry, kept screens keep theirs while they stay in
// the navigation history.
import type { ComponentType } from 'react';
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

export type ScreenParams = Record<string, string | undefined>;

export interface ScreenDefinition<C extends ScreenController = ScreenController> {
  create(services: AppServices, params: ScreenParams): C;
  Page: ComponentType<{ ctrl: C; services: AppServices }>;
}

export function defineScreen<C extends ScreenController>(
  definition: ScreenDefinition<C>,
): ScreenDefinition<C> {
  return definition;
}

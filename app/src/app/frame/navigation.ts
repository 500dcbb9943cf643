// Navigation over Ionic's router. Calls made before the router is there wait for it.
import type { UseIonRouterResult } from '@ionic/react';
import type { Path } from '../screenTable';
import type { Navigation } from '../services';

export class IonicNavigation implements Navigation {
  private router: UseIonRouterResult | null = null;
  private readonly waiting: Array<(router: UseIonRouterResult) => void> = [];

  /**
   * @param sameScreen tells whether a path shows the screen that is open now (an unknown address shows
   * the sign-in screen), so that opening the open root screen again does not rebuild it.
   */
  constructor(private readonly sameScreen: (current: string, target: string) => boolean) {}

  attach(router: UseIonRouterResult): void {
    this.router = router;
    for (const step of this.waiting.splice(0)) step(router);
  }

  private run(step: (router: UseIonRouterResult) => void): void {
    if (this.router) step(this.router);
    else this.waiting.push(step);
  }

  /** A second tap on what opened the screen now shown (the address changes at once) adds nothing. */
  push(path: Path): void {
    this.run((router) => {
      if (window.location.pathname === path) return;
      router.push(path, 'forward', 'push');
    });
  }

  back(): void {
    this.run((router) => router.goBack());
  }

  setRoot(path: Path, options: { replace?: boolean } = {}): void {
    this.run((router) => {
      if (!router.canGoBack() && this.sameScreen(window.location.pathname, path)) return;
      // A root step as a push: Ionic's own navigateRoot replaces the current entry and so keeps the back
      // arrow of a screen that had been pushed; a root push clears the history and shows no back arrow.
      // A replacing root step is for screens without a back arrow (the sign-in screen, the home after it).
      router.push(path, 'root', options.replace ? 'replace' : 'push');
    });
  }
}

// Message boxes and the single loading indicator, over Ionic's overlay controllers.
import { restoreFailedStyles } from '../failedLinks';
import { loadOnce } from '../../base/loadOnce';
import type { DialogButton, Dialogs, InfoOptions } from '../services';
import { holdTapShield } from './tapShield';

const defaultTitle = 'Quorila';

function buttonClass(button: DialogButton): string {
  const classes = ['qrl-box-button'];
  if (button.role === 'confirm') classes.push('qrl-box-button-confirm');
  if (button.color === 'danger') classes.push('qrl-box-button-danger');
  return classes.join(' ');
}

interface LoadingWish {
  text: string;
  spinner: boolean;
}

/**
 * The box and indicator elements and Ionic's controllers are not part of the first screen's code: the
 * start-up loads them right after (`preload`), so that a box can still be shown once the network is
 * gone; a failed load is tried again on the next box.
 */
const defineElements = loadOnce(() =>
  Promise.all([import('./dialogElements'), restoreFailedStyles()]).then(([elements]) => elements),
);

const overlaySelector = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-toast';

/**
 * Ionic hides the screen from assistive technology while an overlay is shown and shows it again when the
 * last one leaves. When two leave together (a screen's sheet going with its screen while the indicator
 * leaves) it can keep the screen hidden for good, and a screen reader then finds nothing on it. Once no
 * overlay is left, the screen is shown to assistive technology again.
 */
export function releaseScreenWhenNoOverlay(doc: Document = document): void {
  const open = [...doc.querySelectorAll(overlaySelector)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (open) return;
  for (const element of doc.querySelectorAll('[aria-hidden="true"]')) {
    if (element.matches('ion-router-outlet, ion-nav, #ion-view-container-root')) {
      element.removeAttribute('aria-hidden');
    }
  }
}

/**
 * Shows a box and waits until it has gone, with the page under it covered meanwhile and a moment after, so
 * that a second tap on its button does not land on the screen behind.
 */
async function shielded(alert: HTMLIonAlertElement): Promise<{ role?: string }> {
  const release = holdTapShield();
  try {
    await alert.present();
    return await alert.onDidDismiss();
  } finally {
    release();
  }
}

export class IonicDialogs implements Dialogs {
  private loading: HTMLIonLoadingElement | null = null;
  private creating = false;
  /** The indicator's arrival under way; a box waits for it (see `indicatorArrived`). */
  private arriving: Promise<void> | null = null;
  private wish: LoadingWish | null = null;

  /** Loads the box and indicator code ahead of the first box; a failure is left to the first box. */
  preload(): void {
    defineElements().catch(() => undefined);
  }

  async info(text: string, options: { title?: string; button?: string } = {}): Promise<void> {
    await this.infoOr(text, options);
  }

  async infoOr(text: string, options: InfoOptions): Promise<boolean> {
    const { alertController } = await defineElements();
    await this.indicatorArrived();
    const main = {
      text: options.button ?? 'Aceptar',
      role: 'confirm',
      cssClass: 'qrl-box-button qrl-box-button-confirm',
    };
    const other = options.other ? [{ text: options.other, role: 'other', cssClass: 'qrl-box-button' }] : [];
    const alert = await alertController.create({
      header: options.title ?? defaultTitle,
      subHeader: options.detail,
      message: text,
      backdropDismiss: false,
      cssClass: options.detail ? 'qrl-box qrl-box-detailed' : 'qrl-box',
      buttons: [...other, main],
    });
    const { role } = await shielded(alert);
    releaseScreenWhenNoOverlay();
    return role === 'other';
  }

  async confirm(
    text: string,
    buttons: [DialogButton, DialogButton],
    options: { title?: string } = {},
  ): Promise<boolean> {
    const { alertController } = await defineElements();
    await this.indicatorArrived();
    const alert = await alertController.create({
      header: options.title ?? defaultTitle,
      message: text,
      backdropDismiss: false,
      cssClass: 'qrl-box',
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: buttonClass(button),
      })),
    });
    const { role } = await shielded(alert);
    releaseScreenWhenNoOverlay();
    return role === 'confirm';
  }

  showLoading(text: string, options: { spinner?: boolean } = {}): void {
    this.wish = { text, spinner: options.spinner ?? false };
    void this.settle();
  }

  hideLoading(): void {
    this.wish = null;
    void this.settle();
  }

  /** Brings the one indicator in line with the last wish: shown with its text, or gone. */
  private async settle(): Promise<void> {
    const wish = this.wish;
    if (wish) {
      if (this.loading) {
        this.loading.message = wish.text;
        this.loading.spinner = wish.spinner ? 'crescent' : null;
        return;
      }
      if (this.creating) return;
      this.creating = true;
      let arrived = () => {};
      this.arriving = new Promise<void>((resolve) => (arrived = resolve));
      let loading: HTMLIonLoadingElement;
      try {
        const { loadingController } = await defineElements();
        loading = await loadingController.create({
          message: this.wish?.text ?? wish.text,
          spinner: (this.wish ?? wish).spinner ? 'crescent' : null,
          cssClass: 'qrl-loading',
        });
        await loading.present();
      } finally {
        // A failed load leaves the way open for the next wish.
        this.creating = false;
        this.arriving = null;
        arrived();
      }
      this.loading = loading;
      void this.settle();
      return;
    }
    if (this.loading) {
      const loading = this.loading;
      this.loading = null;
      // A box asked for meanwhile comes in while the indicator fades out: once the indicator has gone,
      // or the box, whichever goes last shows the screen to assistive technology again.
      await loading.dismiss().then(
        () => undefined,
        () => undefined,
      );
      releaseScreenWhenNoOverlay();
    }
  }

  /**
   * Waits while the indicator is arriving, so that a box comes over it, never under it. An indicator that
   * is leaving is not waited for: the box (the answer the indicator stood for) comes in while it fades.
   * Ionic shows the screen to assistive technology again only when the last overlay leaves alone; when
   * the box and the indicator leave together, `releaseScreenWhenNoOverlay` after each does it.
   */
  private async indicatorArrived(): Promise<void> {
    while (this.arriving) await this.arriving;
  }
}

// The password-recovery box of the sign-in screen: opened filled from the sign-in e-mail field, it asks the
// backend to send the recovery mail and shows the backend's answer in the main message box.
import { isValidEmail, looksLikeEmail } from '@quorila/contract/rules';
import { keep } from '../../app/observable';
import type { AppServices } from '../../app/services';
import { failureDetail } from '../../shared/failure/failure';
import { loginTexts } from './loginTexts';

export type RecoveryServices = Pick<AppServices, 'account' | 'dialogs' | 'shell' | 'log'>;

const texts = {
  wait: 'Espere..',
  recoveryFailed: 'No se pudo mandar el correo de recuperación. Intenta más tarde',
} as const;

/** What the box reads from its screen: the sign-in e-mail field, and whether the screen has gone. */
export interface RecoveryHost {
  signInEmail(): string;
  gone(): boolean;
}

export class PasswordRecovery {
  recoveryOpen = false;
  /** The address the recovery mail goes to, as the box shows it. */
  recoveryEmail = '';
  private readonly services: RecoveryServices;
  private readonly host: RecoveryHost;

  constructor(services: RecoveryServices, host: RecoveryHost) {
    this.services = keep(services);
    this.host = keep(host);
  }

  /** "¿Olvidaste tu contraseña?": opens the box filled from the sign-in e-mail field. */
  forgetPassword(): void {
    const typed = this.host.signInEmail();
    this.recoveryEmail = looksLikeEmail(typed) ? typed.toLowerCase() : '';
    this.recoveryOpen = true;
  }

  setRecoveryEmail(text: string): void {
    this.recoveryEmail = text.toLowerCase();
  }

  cancelRecovery(): void {
    this.recoveryOpen = false;
  }

  /** "Restablecer". */
  async resetPassword(): Promise<void> {
    const { dialogs, account, shell, log } = this.services;
    this.recoveryOpen = false;
    const address = this.recoveryEmail;
    if (address.trim() === '') {
      this.forgetPassword();
      return;
    }
    if (!isValidEmail(address)) {
      await dialogs.info(loginTexts.badEmail);
      if (!this.host.gone()) this.forgetPassword();
      return;
    }
    dialogs.showLoading(texts.wait, { spinner: true });
    let message: string | undefined;
    try {
      message = await account.requestPasswordReset(address);
    } catch (error) {
      log.error('password recovery failed', failureDetail(error));
      dialogs.hideLoading();
      await shell.mainMessage(texts.recoveryFailed);
      return;
    }
    dialogs.hideLoading();
    if (typeof message === 'string') await shell.mainMessage(message);
  }
}

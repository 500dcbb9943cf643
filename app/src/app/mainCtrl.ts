// The root controller: lives as long as the application, above every screen. It confirms the stored
// sign-in with the backend, signs the customer out, carries out the side menu's navigation, opens the
// profile and offers the information box to the screens.
import { removeAllReminders } from './reminders';
import { menuScreens, routes, type MenuScreen } from './screenTable';
import type { AppServices, ShellOps } from './services';

export type MainServices = Pick<
  AppServices,
  'account' | 'store' | 'session' | 'nav' | 'dialogs' | 'log' | 'values' | 'platform'
>;

export const logoutQuestion = '¿Deseas cerrar sesión?';

export class MainCtrl implements ShellOps {
  /** The side-menu screen chosen last; undefined after a sign-out. */
  menuScreen: MenuScreen | undefined = 'services';

  constructor(private readonly s: MainServices) {
    // A 401 to a call made with the session ends it, without a box.
    s.session.onExpired(() => void this.endSession());
  }

  /** Once per application start. */
  start(): void {
    this.menuScreen = 'services';
    void this.getSession();
  }

  /** The session check: confirms the stored user with the backend; the answer is acted upon whenever it arrives. */
  async getSession(): Promise<void> {
    const userId = await this.s.store.get('userId');
    if (!userId) {
      // Signed in until now: the session was ended in another tab.
      if (this.s.session.token !== null) {
        this.s.values.sessionEnded = true;
        await this.signOutHere();
        return;
      }
      this.s.nav.setRoot(routes.login);
      return;
    }
    let answer;
    try {
      answer = await this.s.account.profile(userId);
    } catch (error) {
      this.s.log.error('session check failed', error);
      return;
    }
    if (answer?.id) {
      if (answer.gender !== undefined) await this.s.store.set('gender', String(answer.gender));
      return;
    }
    if (answer === null) {
      await this.signOutHere();
      return;
    }
    await this.logout();
  }

  /** Sign-out, with confirmation. The local sign-out does not depend on the backend. */
  async logout(): Promise<void> {
    const userId = await this.s.store.get('userId');
    if (!userId) {
      this.menuScreen = undefined;
      this.s.nav.setRoot(routes.login, { replace: true });
      return;
    }
    const leave = await this.s.dialogs.confirm(logoutQuestion, [
      { text: 'No', role: 'cancel' },
      { text: 'Salir', role: 'confirm', color: 'danger' },
    ]);
    if (!leave) return;
    const registrationId = await this.s.store.get('registrationId');
    // Sent with the session still attached; the answer is neither awaited nor read.
    this.s.account
      .signOut({
        userId,
        registrationId: registrationId || undefined,
        isAndroid: this.s.platform.device.isAndroid,
      })
      .catch((error: unknown) => this.s.log.error('sign-out request failed', error));
    await this.signOutHere();
  }

  /** The backend no longer accepts the session: end it without a box. */
  async endSession(): Promise<void> {
    this.s.values.sessionEnded = true;
    await this.signOutHere();
  }

  /**
   * Ends the signed-in state on the device. Every step is tried even when another fails (a failure is
   * logged), and the sign-in screen always opens, in place of the current entry of the history so that
   * going back does not return into the signed-in app. Only `userId`, the session token and the
   * booking reminders go.
   */
  private async signOutHere(): Promise<void> {
    this.menuScreen = undefined;
    this.s.platform.chatChannel.closeAll();
    const steps = await Promise.allSettled([
      this.s.store.remove('userId'),
      this.s.session.end(),
      // The customer's reminders leave the phone with her; the next sign-in brings back its own.
      removeAllReminders(this.s),
    ]);
    for (const step of steps) {
      if (step.status === 'rejected') this.s.log.error('sign-out step failed', step.reason);
    }
    this.s.nav.setRoot(routes.login, { replace: true });
  }

  /** Side-menu navigation: every entry opens its screen as the new root, with a session check. */
  goToMenu(screen: MenuScreen): void {
    if (!menuScreens.includes(screen)) return;
    void this.getSession();
    this.s.values.generalScreen = 0;
    this.menuScreen = screen;
    this.s.nav.setRoot(routes[screen]);
  }

  openProfile(): void {
    this.s.nav.push(routes.profile);
  }

  mainMessage(text: string): Promise<void> {
    return this.s.dialogs.info(text);
  }
}

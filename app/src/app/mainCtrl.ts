// The root controller: lives as long as the application, above every screen. It confirms the stored
// sign-in with the backend, signs the customer out, carries out the side menu's navigation, opens the
// profile and offers the information box to the screens.
import type { User } from '@quorila/contract';
import { menuRoutes, routes } from './routes';
import type { AppServices, ShellOps } from './services';

export type MainServices = Pick<
  AppServices,
  'api' | 'store' | 'session' | 'nav' | 'dialogs' | 'log' | 'values' | 'platform' | 'chatChannel'
>;

export const logoutQuestion = '¿Deseas cerrar sesión?';

export class mainCtrl implements ShellOps {
  /** The side-menu entry chosen last; undefined after a sign-out, so that every entry counts as not chosen. */
  menuIndex: number | undefined = 0;

  constructor(private readonly s: MainServices) {}

  /** Once per application start. */
  start(): void {
    this.menuIndex = 0;
    void this.getSession();
  }

  /** The session check: confirms the stored user with the backend; the answer is acted upon whenever it arrives. */
  async getSession(): Promise<void> {
    const userId = await this.s.store.get('userId');
    if (!userId) {
      this.s.nav.setRoot(routes.login);
      return;
    }
    let answer: User | null | undefined;
    try {
      answer = await this.s.api.getProfileData(userId);
    } catch (error) {
      this.s.log.error('session check failed', error);
      return;
    }
    if (answer !== null && typeof answer === 'object' && answer._id) {
      if (answer.gender !== undefined && answer.gender !== null) {
        await this.s.store.set('gender', String(answer.gender));
      }
      return;
    }
    if (answer === null) {
      this.menuIndex = undefined;
      await this.s.store.remove('userId');
      this.s.nav.setRoot(routes.login);
      return;
    }
    await this.logout();
  }

  /** Sign-out, with confirmation. The local sign-out does not depend on the backend. */
  async logout(): Promise<void> {
    const userId = await this.s.store.get('userId');
    if (!userId) {
      this.menuIndex = undefined;
      this.s.nav.setRoot(routes.login);
      return;
    }
    const leave = await this.s.dialogs.confirm(logoutQuestion, [
      { text: 'No', role: 'cancel' },
      { text: 'Salir', role: 'confirm', color: 'danger' },
    ]);
    if (!leave) return;
    const registrationId = await this.s.store.get('registrationId');
    // Sent with the session still attached; the answer is neither awaited nor read.
    this.s.api
      .logoutUsers({
        userId,
        registrationId: registrationId || undefined,
        isAndroid: this.s.platform.device.isAndroid,
      })
      .catch((error: unknown) => this.s.log.error('sign-out request failed', error));
    this.menuIndex = undefined;
    this.s.api.setToken(null);
    this.s.chatChannel.closeAll();
    await this.s.session.remove();
    await this.s.store.remove('userId');
    this.s.nav.setRoot(routes.login);
  }

  /** The backend no longer accepts the session: end it without a box. */
  async endSession(): Promise<void> {
    this.menuIndex = undefined;
    this.s.api.setToken(null);
    this.s.chatChannel.closeAll();
    await this.s.session.remove();
    await this.s.store.remove('userId');
    this.s.nav.setRoot(routes.login);
  }

  /** Side-menu navigation to entry 0 to 5. */
  goToMenu(index: number): void {
    const path = menuRoutes[index];
    if (path === undefined || index === this.menuIndex) return;
    void this.getSession();
    this.s.values.generalScreen = 0;
    this.menuIndex = index;
    this.s.nav.setRoot(path);
  }

  openProfile(): void {
    this.s.nav.push(routes.profile);
  }

  mainMessage(text: string): Promise<void> {
    return this.s.dialogs.info(text);
  }
}

// Sign-in screen: entry check and sign-in with e-mail and password. Its sheets are its parts: the
// registration sheet (registerSheet.ts) with the legal sheets (legalSheets.ts), Facebook sign-in
// (facebookSignIn.ts), which may open the registration, and the password-recovery box (passwordRecovery.ts).
import type { SignInAnswer } from '../../api/account';
import { observable } from '../../app/observable';
import { syncReminders } from '../../app/reminders';
import { routes } from '../../app/screenTable';
import type { ScreenController } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { isValidEmail, looksLikeEmail } from '@quorila/contract/rules';
import { failureDetail, tooManyAttemptsMessage } from '../../shared/failure/failure';
import { prepareHome } from '../shared/homeAhead';
import { storeSignIn } from '../shared/signIn';
import { FacebookSignIn } from './facebookSignIn';
import { LegalSheets } from './legalSheets';
import { loginTexts } from './loginTexts';
import { PasswordRecovery } from './passwordRecovery';
import { RegisterSheet } from './registerSheet';

export type LoginServices = Pick<
  AppServices,
  | 'account'
  | 'agenda'
  | 'catalogue'
  | 'store'
  | 'session'
  | 'nav'
  | 'dialogs'
  | 'log'
  | 'values'
  | 'platform'
  | 'shell'
  | 'settings'
  | 'clock'
>;

export const appVersion = 'versión 4.1.5.1.1';

const texts = {
  noEmail: 'Introduce tu correo',
  noPassword: 'Captura tus datos de acceso',
  refused: 'Revisa tus datos de acceso',
} as const;

export class LoginCtrl implements ScreenController {
  /** False until the entry check has decided: the screen stays blank. */
  contentShown = false;
  /** The session was ended behind the customer's back: "Tu sesión terminó" shows above the form. */
  sessionEnded = false;
  username = '';
  userpassword = '';
  /** Sign-in requests under way ("Iniciar" sends one per tap and shows that one is running). */
  signInsUnderWay = 0;

  readonly legal: LegalSheets;
  readonly registration: RegisterSheet;
  readonly facebook: FacebookSignIn;
  readonly recovery: PasswordRecovery;

  private disposed = false;

  constructor(private readonly services: LoginServices) {
    // The parts call back into the observable screen (made below), so that what the entry check writes is seen.
    const screen: { ctrl: LoginCtrl } = { ctrl: this };
    const signedIn = { signedIn: () => screen.ctrl.getSession() };
    this.legal = new LegalSheets();
    this.registration = new RegisterSheet(services, this.legal, signedIn);
    this.facebook = new FacebookSignIn(services, this.registration, signedIn);
    this.recovery = new PasswordRecovery(services, {
      signInEmail: () => screen.ctrl.username,
      gone: () => screen.ctrl.disposed,
    });
    screen.ctrl = observable<this, 'services'>(this, ['services']);
    return screen.ctrl;
  }

  async init(): Promise<void> {
    this.contentShown = false;
    this.registration.emptyForm();
    const check = this.getSession();
    void this.registration.loadCities();
    await check;
  }

  dispose(): void {
    this.disposed = true;
  }

  // Fields

  setUsername(text: string): void {
    this.username = text.toLowerCase();
  }

  setPassword(text: string): void {
    this.userpassword = text;
  }

  /** A sign-in request is under way: "Iniciar" shows it. */
  get signingIn(): boolean {
    return this.signInsUnderWay > 0;
  }

  /** "¿Olvidaste tu contraseña?": the recovery box, filled from the e-mail field. */
  forgetPassword(): void {
    this.recovery.forgetPassword();
  }

  /**
   * The sheets' code could not be loaded: a sheet or box the customer opened cannot show, and says why.
   * Nothing is said while none was opened (the next opening tries again).
   */
  sheetsUnavailable(): void {
    if (!this.registration.registerOpen && !this.recovery.recoveryOpen) return;
    this.registration.registerOpen = false;
    this.recovery.recoveryOpen = false;
    this.services.dialogs
      .info(loginTexts.connection)
      .catch((error: unknown) => this.services.log.error('box failed', failureDetail(error)));
  }

  // Entry check and sign-in

  /**
   * Forwards a stored sign-in, clears a half-written one, or shows the form. Forwarding leaves the screen,
   * which discards an open registration sheet with it.
   */
  async getSession(): Promise<void> {
    const { store, session, nav, values } = this.services;
    const userId = await store.get('userId');
    const marker = await store.get('token_session');
    if (userId && marker) {
      void this.pushNotificationRegister();
      // The reminders of her upcoming appointments, on this phone too.
      void syncReminders(this.services);
      // In place of the sign-in screen's entry: going back from the home does not return to it.
      nav.setRoot(values.newUser ? routes.payment : routes.services, { replace: true });
      return;
    }
    if (userId) {
      await store.clear();
      await session.end();
    }
    this.sessionEnded = values.sessionEnded;
    values.sessionEnded = false;
    this.contentShown = true;
  }

  /** Hands the device's push registration id to the backend; never stops a sign-in. */
  async pushNotificationRegister(): Promise<void> {
    const { store, account, platform, log } = this.services;
    const registrationId = await store.get('registrationId');
    const userId = await store.get('userId');
    if (!registrationId || !userId) return;
    try {
      const answer = await account.registerPushId({
        userId,
        registrationId,
        isAndroid: platform.device.isAndroid,
      });
      log.info('push registration answered', answer);
    } catch (error) {
      log.error('push registration failed', failureDetail(error));
    }
  }

  /** "Iniciar": every tap sends its own request. */
  async normalLogin(): Promise<void> {
    const { dialogs, account, log } = this.services;
    if (!looksLikeEmail(this.username)) {
      void dialogs.info(texts.noEmail);
      return;
    }
    const username = this.username.toLowerCase();
    this.username = username;
    const password = this.userpassword;
    if (password.trim() === '') {
      void dialogs.info(texts.noPassword);
      return;
    }
    if (!isValidEmail(username)) {
      void dialogs.info(loginTexts.badEmail);
      return;
    }
    let answer: SignInAnswer;
    prepareHome(this.services);
    this.signInsUnderWay += 1;
    try {
      answer = await account.signIn(username, password);
    } catch (error) {
      log.error('sign-in failed', failureDetail(error));
      if (!this.disposed) void dialogs.info(tooManyAttemptsMessage(error) ?? loginTexts.connection);
      return;
    } finally {
      this.signInsUnderWay -= 1;
    }
    const userId = answer.userId;
    if (!userId) {
      void dialogs.info(texts.refused);
      return;
    }
    await storeSignIn(this.services, { userId, cityId: answer.cityId, token: answer.token });
    await this.getSession();
    void this.getGender(userId);
  }

  /** Stores the customer's gender from the profile, whenever it arrives. */
  async getGender(userId: string): Promise<void> {
    const { account, store, log } = this.services;
    try {
      const user = await account.profile(userId);
      const gender = user?.gender;
      if (gender !== undefined) await store.set('gender', String(gender));
    } catch (error) {
      log.error('gender lookup failed', failureDetail(error));
    }
  }
}

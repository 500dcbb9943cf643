// Sign-in screen: entry check, sign-in with e-mail and password, the registration sheet with its legal
// sheets, Facebook sign-in and password recovery.
import { registrationRefusal, type Registration, type SignInAnswer } from '../../api/account';
import { observable } from '../../app/observable';
import { syncReminders } from '../../app/reminders';
import { routes } from '../../app/screenTable';
import type { ScreenController } from '../../app/screen';
import type { AppServices } from '../../app/services';
import type { FacebookProfile } from '../../platform/platform';
import { isValidEmail, looksLikeEmail } from '@quorila/contract/rules';
import { failureDetail, tooManyAttemptsMessage } from '../shared/failure';
import { prepareHome } from '../shared/homeAhead';
import { storeSignIn } from '../shared/signIn';
import {
  emptyForm,
  hasCity,
  noCity,
  phoneValue,
  processRegister,
  processRegisterFacebook,
  type CityChoice,
} from './registration';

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

export const facebookPermissions = ['public_profile', 'email', 'user_friends', 'user_birthday'];
export const facebookProfilePath =
  'me?fields=email,name,cover,gender,last_name,first_name,age_range,verified,picture';
export const facebookProfilePermissions = ['public_profile', 'email', 'user_friends'];

const texts = {
  noEmail: 'Introduce tu correo',
  noPassword: 'Captura tus datos de acceso',
  badEmail: 'Introduce un email válido.',
  refused: 'Revisa tus datos de acceso',
  connection: 'Error de conexión',
  signingIn: 'Iniciando sesión...',
  cancelRegister: 'Se eliminará cualquier campo capturado, ¿Desea regresar?',
  facebookFailed: 'Ocurrió un problema al obtener la información, inténtalo de nuevo más tarde. ',
  wait: 'Espere..',
  recoveryFailed: 'No se pudo mandar el correo de recuperación. Intenta más tarde',
} as const;

/** The registration fields a Facebook profile fills; the rest of the form keeps its contents. */
export function formFromFacebook(form: Registration, profile: FacebookProfile): Registration {
  const words = typeof profile.name === 'string' ? profile.name.trim().split(/\s+/) : [];
  return {
    ...form,
    name: profile.first_name || words[0] || '',
    lastName: profile.last_name || words[1] || '',
    email: profile.email ?? '',
    gender: profile.gender === 'female' ? 1 : profile.gender === 'male' ? 0 : form.gender,
    facebookId: profile.id,
    cityId: noCity.id,
  };
}

/** The user id of an answer's field, when it is a usable one. */
function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class LoginCtrl implements ScreenController {
  /** False until the entry check has decided: the screen stays blank. */
  contentShown = false;
  /** The session was ended behind the customer's back: "Tu sesión terminó" shows above the form. */
  sessionEnded = false;
  username = '';
  userpassword = '';

  /** The registration sheet's fields. */
  form: Registration = emptyForm();
  /** What the telephone field shows, as typed. */
  phoneText = '';
  /** The registration sheet's city list, "Ciudad..." in front; empty until the list arrives. */
  cities: CityChoice[] = [];
  registerOpen = false;
  termsOpen = false;
  privacyOpen = false;
  /** One registration request at a time. */
  loadingRegister = false;
  /** The city list is being asked for. */
  loadingCities = false;
  /** Sign-in requests under way ("Iniciar" sends one per tap and shows that one is running). */
  signInsUnderWay = 0;

  recoveryOpen = false;
  recuperationEmail = '';

  /** The Facebook access token of the Facebook sign-in under way; sent with the look-up and registration. */
  private facebookAccessToken: string | undefined;
  private disposed = false;

  constructor(private readonly services: LoginServices) {
    return observable<this, 'services'>(this, ['services']);
  }

  async init(): Promise<void> {
    this.contentShown = false;
    this.emptyForm();
    const check = this.getSession();
    void this.loadCities();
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

  /** Edits one text field of the registration form. */
  setField(field: 'name' | 'lastName' | 'email' | 'password' | 'passwordConfirm', text: string): void {
    this.form[field] = text;
  }

  setPhone(text: string): void {
    this.phoneText = text;
    this.form.phone = phoneValue(text);
  }

  setGender(gender: 0 | 1): void {
    this.form.gender = gender;
  }

  setCity(id: string | number | undefined): void {
    this.form.cityId = id;
  }

  setAccepted(accepted: boolean): void {
    this.form.termsAccepted = accepted;
  }

  /** A sign-in request is under way: "Iniciar" shows it. */
  get signingIn(): boolean {
    return this.signInsUnderWay > 0;
  }

  get isFacebookRegistration(): boolean {
    return this.form.facebookId !== '';
  }

  private emptyForm(): void {
    this.form = emptyForm();
    this.phoneText = '';
    this.facebookAccessToken = undefined;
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
      void dialogs.info(texts.badEmail);
      return;
    }
    let answer: SignInAnswer;
    prepareHome(this.services);
    this.signInsUnderWay += 1;
    try {
      answer = await account.signIn(username, password);
    } catch (error) {
      log.error('sign-in failed', failureDetail(error));
      if (!this.disposed) void dialogs.info(tooManyAttemptsMessage(error) ?? texts.connection);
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

  // Registration sheet

  private async loadCities(): Promise<void> {
    const { account, log } = this.services;
    if (this.loadingCities) return;
    this.loadingCities = true;
    try {
      const list = await account.cities();
      this.cities = [noCity, ...list];
      // A city already chosen (the list asked for again while the sheet was open) stays chosen.
      if (!hasCity(this.form)) this.form.cityId = noCity.id;
    } catch (error) {
      log.error('city list failed', failureDetail(error));
    } finally {
      this.loadingCities = false;
    }
  }

  /**
   * The sheets' code could not be loaded: a sheet or box the customer opened cannot show, and says why.
   * Nothing is said while none was opened (the next opening tries again).
   */
  sheetsUnavailable(): void {
    if (!this.registerOpen && !this.recoveryOpen) return;
    this.registerOpen = false;
    this.recoveryOpen = false;
    this.services.dialogs
      .info(texts.connection)
      .catch((error: unknown) => this.services.log.error('box failed', failureDetail(error)));
  }

  /** "Registrarse"; a sheet that would open without cities asks for them again. */
  openRegister(): void {
    this.registerOpen = true;
    if (this.cities.length === 0) void this.loadCities();
  }

  /** "Cancelar" on the sheet, with its confirmation. */
  async cancelRegister(): Promise<void> {
    const leave = await this.services.dialogs.confirm(texts.cancelRegister, [
      { text: 'No', role: 'cancel' },
      { text: 'Si', role: 'confirm' },
    ]);
    if (!leave) return;
    this.emptyForm();
    this.registerOpen = false;
    this.termsOpen = false;
    this.privacyOpen = false;
  }

  /** The sheet was closed by the system (for instance the hardware back key): the form keeps its contents. */
  registerClosed(): void {
    this.registerOpen = false;
  }

  openTerms(): void {
    this.termsOpen = true;
  }

  closeTerms(): void {
    this.termsOpen = false;
  }

  openPrivacy(): void {
    this.privacyOpen = true;
  }

  closePrivacy(): void {
    this.privacyOpen = false;
  }

  /** "Guardar" on the sheet. */
  async registrationUser(): Promise<void> {
    const { dialogs, account, log, values } = this.services;
    dialogs.showLoading(texts.signingIn);
    if (this.loadingRegister) return;
    if (this.isFacebookRegistration) {
      dialogs.hideLoading();
      await this.registerByFacebook();
      return;
    }
    const refusal = processRegister(this.form);
    if (refusal) {
      void dialogs.info(refusal);
      dialogs.hideLoading();
      return;
    }
    this.form.email = this.form.email.toLowerCase();
    this.loadingRegister = true;
    let answer: SignInAnswer;
    try {
      answer = await account.register({ ...this.form });
    } catch (error) {
      this.registrationFailed(error);
      return;
    }
    const userId = answer.userId;
    if (!userId) {
      this.registrationFailed(new Error('registration answer without a user id'));
      return;
    }
    await storeSignIn(this.services, { userId, cityId: answer.cityId, token: answer.token });
    values.newUser = true;
    await this.getSession();
    dialogs.hideLoading();
    log.info('registered');
  }

  private registrationFailed(error: unknown): void {
    const { dialogs, log } = this.services;
    log.error('registration failed', failureDetail(error));
    dialogs.hideLoading();
    this.loadingRegister = false;
    void dialogs.info(this.registrationFailureText(error));
  }

  /** A refusal's own text (`msj`), the too-many-attempts text, or "Error de conexión". */
  private registrationFailureText(error: unknown): string {
    return registrationRefusal(error) ?? tooManyAttemptsMessage(error) ?? texts.connection;
  }

  // Facebook

  /** The Facebook button: sign out of Facebook, sign in, read the profile, look the account up. */
  async fbLogin(): Promise<void> {
    const { platform, dialogs, account, log } = this.services;
    const facebook = platform.facebook;
    try {
      await facebook.logout();
    } catch (error) {
      log.info('facebook sign-out refused', failureDetail(error));
    }
    let accessToken: string | undefined;
    try {
      const answer = await facebook.login(facebookPermissions);
      if (answer?.status !== 'connected') return;
      accessToken = answer.accessToken;
    } catch (error) {
      log.info('facebook sign-in ended', failureDetail(error));
      return;
    }
    dialogs.showLoading(texts.signingIn);
    let profile: FacebookProfile;
    try {
      profile = await this.fillFacebookUser();
    } catch (error) {
      log.error('facebook profile failed', failureDetail(error));
      dialogs.hideLoading();
      return;
    }
    const facebookId = idOf(profile?.id);
    let answer: SignInAnswer;
    try {
      if (!facebookId) throw new Error('facebook profile without id');
      answer = await account.facebookAccount(facebookId, accessToken);
    } catch (error) {
      log.error('facebook look-up failed', failureDetail(error));
      dialogs.hideLoading();
      const throttled = tooManyAttemptsMessage(error);
      if (throttled) void dialogs.info(throttled);
      else void dialogs.info(texts.facebookFailed, { button: 'OK' });
      return;
    }
    const userId = answer.userId;
    if (userId) {
      await storeSignIn(this.services, { userId, cityId: answer.cityId, token: answer.token });
      await this.getSession();
      dialogs.hideLoading();
      return;
    }
    this.registerOpen = true;
    this.form = formFromFacebook(this.form, { ...profile, id: facebookId });
    this.facebookAccessToken = accessToken;
    dialogs.hideLoading();
  }

  /** Reads the signed-in Facebook customer's profile. */
  fillFacebookUser(): Promise<FacebookProfile> {
    return this.services.platform.facebook.api(facebookProfilePath, facebookProfilePermissions);
  }

  /** "Guardar" while a Facebook registration is under way: no indicator, no guard. */
  async registerByFacebook(): Promise<void> {
    const { dialogs, account, log, values } = this.services;
    const refusal = processRegisterFacebook(this.form);
    if (refusal) {
      void dialogs.info(refusal);
      return;
    }
    let answer: SignInAnswer;
    try {
      answer = await account.register(
        { ...this.form, password: '', passwordConfirm: '' },
        this.facebookAccessToken,
      );
    } catch (error) {
      log.error('facebook registration failed', failureDetail(error));
      void dialogs.info(this.registrationFailureText(error));
      return;
    }
    const userId = answer.userId;
    if (!userId) {
      log.error('facebook registration answer without a user id');
      void dialogs.info(texts.connection);
      return;
    }
    await storeSignIn(this.services, { userId, cityId: answer.cityId, token: answer.token });
    values.newUser = true;
    await this.getSession();
  }

  // Password recovery

  /** "¿Olvidaste tu contraseña?": opens the box filled from the sign-in e-mail field. */
  forgetPassword(): void {
    this.recuperationEmail = looksLikeEmail(this.username) ? this.username.toLowerCase() : '';
    this.recoveryOpen = true;
  }

  setRecoveryEmail(text: string): void {
    this.recuperationEmail = text.toLowerCase();
  }

  cancelRecovery(): void {
    this.recoveryOpen = false;
  }

  /** "Restablecer". */
  async resetPassword(): Promise<void> {
    const { dialogs, account, shell, log } = this.services;
    this.recoveryOpen = false;
    const address = this.recuperationEmail;
    if (address.trim() === '') {
      this.forgetPassword();
      return;
    }
    if (!isValidEmail(address)) {
      await dialogs.info(texts.badEmail);
      if (!this.disposed) this.forgetPassword();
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

// The registration sheet of the sign-in screen: its form, the city list, "Cancelar" and "Guardar", for an
// ordinary registration and for one that a Facebook sign-in started (filled from the Facebook profile).
import { registrationRefusal, type Registration, type SignInAnswer } from '../../api/account';
import { keep } from '../../app/observable';
import type { AppServices } from '../../app/services';
import type { FacebookProfile } from '../../platform/platform';
import { failureDetail, tooManyAttemptsMessage } from '../../shared/failure/failure';
import { storeSignIn } from '../shared/signIn';
import type { LegalSheets } from './legalSheets';
import { loginTexts } from './loginTexts';
import {
  emptyForm,
  hasCity,
  noCity,
  phoneValue,
  processRegister,
  processRegisterFacebook,
  type CityChoice,
} from './registration';

export type RegisterServices = Pick<
  AppServices,
  'account' | 'store' | 'session' | 'dialogs' | 'log' | 'values'
>;

const texts = {
  cancelRegister: 'Se eliminará cualquier campo capturado, ¿Desea regresar?',
} as const;

/** What the sheet asks of its screen: to go on once a customer has been registered and signed in. */
export interface RegisterHost {
  signedIn(): Promise<void>;
}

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

export class RegisterSheet {
  registerOpen = false;
  /** The registration sheet's fields. */
  form: Registration = emptyForm();
  /** What the telephone field shows, as typed. */
  phoneText = '';
  /** The city list, "Ciudad..." in front; empty until the list arrives. */
  cities: CityChoice[] = [];
  /** One registration request at a time. */
  loadingRegister = false;
  /** The city list is being asked for. */
  loadingCities = false;
  /** The Facebook access token of the Facebook sign-in under way; sent with the registration. */
  private facebookAccessToken: string | undefined;
  private readonly services: RegisterServices;
  private readonly host: RegisterHost;

  constructor(
    services: RegisterServices,
    private readonly legal: LegalSheets,
    host: RegisterHost,
  ) {
    this.services = keep(services);
    this.host = keep(host);
  }

  // Fields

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

  get isFacebookRegistration(): boolean {
    return this.form.facebookId !== '';
  }

  /** An empty form, no longer tied to a Facebook sign-in. */
  emptyForm(): void {
    this.form = emptyForm();
    this.phoneText = '';
    this.facebookAccessToken = undefined;
  }

  // Opening and closing

  async loadCities(): Promise<void> {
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

  /** "Registrarse"; a sheet that would open without cities asks for them again. */
  openRegister(): void {
    this.registerOpen = true;
    if (this.cities.length === 0) void this.loadCities();
  }

  /** A Facebook sign-in without an account: the sheet opens filled from the profile. */
  openFromFacebook(profile: FacebookProfile, accessToken: string | undefined): void {
    this.registerOpen = true;
    this.form = formFromFacebook(this.form, profile);
    this.facebookAccessToken = accessToken;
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
    this.legal.closeAll();
  }

  /** The sheet was closed by the system (for instance the hardware back key): the form keeps its contents. */
  registerClosed(): void {
    this.registerOpen = false;
  }

  // "Guardar"

  /** "Guardar" on the sheet. */
  async registrationUser(): Promise<void> {
    const { dialogs, account, log, values } = this.services;
    dialogs.showLoading(loginTexts.signingIn);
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
    await this.host.signedIn();
    dialogs.hideLoading();
    log.info('registered');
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
      void dialogs.info(loginTexts.connection);
      return;
    }
    await storeSignIn(this.services, { userId, cityId: answer.cityId, token: answer.token });
    values.newUser = true;
    await this.host.signedIn();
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
    return registrationRefusal(error) ?? tooManyAttemptsMessage(error) ?? loginTexts.connection;
  }
}

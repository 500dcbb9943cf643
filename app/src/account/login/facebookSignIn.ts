// Facebook sign-in on the sign-in screen: sign out of Facebook, sign in, read the profile and look the
// account up. A linked account is signed in; without one the registration sheet opens filled from the
// profile, and its "Guardar" sends the Facebook access token with the registration.
import type { SignInAnswer } from '../../api/account';
import { keep } from '../../app/observable';
import type { AppServices } from '../../app/services';
import type { FacebookProfile } from '../../platform/platform';
import { failureDetail, tooManyAttemptsMessage } from '../../shared/failure/failure';
import { storeSignIn } from '../shared/signIn';
import { loginTexts } from './loginTexts';
import type { RegisterHost, RegisterSheet } from './registerSheet';

export const facebookPermissions = ['public_profile', 'email', 'user_friends', 'user_birthday'];
export const facebookProfilePath =
  'me?fields=email,name,cover,gender,last_name,first_name,age_range,verified,picture';
export const facebookProfilePermissions = ['public_profile', 'email', 'user_friends'];

const texts = {
  facebookFailed: 'Ocurrió un problema al obtener la información, inténtalo de nuevo más tarde. ',
} as const;

export type FacebookServices = Pick<
  AppServices,
  'platform' | 'dialogs' | 'account' | 'log' | 'store' | 'session'
>;

/** The user id of an answer's field, when it is a usable one. */
function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class FacebookSignIn {
  private readonly services: FacebookServices;
  private readonly host: RegisterHost;

  constructor(
    services: FacebookServices,
    private readonly registration: RegisterSheet,
    host: RegisterHost,
  ) {
    this.services = keep(services);
    this.host = keep(host);
  }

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
    dialogs.showLoading(loginTexts.signingIn);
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
      await this.host.signedIn();
      dialogs.hideLoading();
      return;
    }
    this.registration.openFromFacebook({ ...profile, id: facebookId }, accessToken);
    dialogs.hideLoading();
  }

  /** Reads the signed-in Facebook customer's profile. */
  fillFacebookUser(): Promise<FacebookProfile> {
    return this.services.platform.facebook.api(facebookProfilePath, facebookProfilePermissions);
  }
}

// Profile: the signed-in customer's personal data; name, telephone, city, birth date and gender can be
// changed and saved. A saved city replaces the city that prices and bookings use.
import type { ProfileAnswer, UserModel } from '../../api/account';
import type { CityModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { failureDetail } from '../../shared/failure/failure';

export type ProfileServices = Pick<
  AppServices,
  'account' | 'store' | 'dialogs' | 'nav' | 'values' | 'log' | 'shell'
>;

export const texts = {
  noUser: 'Tu token a caducado, reinicia sesión',
  saved: 'Tu información ha sido actualizada',
  /** A save would erase the name: it is refused before anything is sent. */
  nameMissing: 'Captura tu nombre y tu apellido.',
} as const;

/** The 'YYYY-MM-DD' day of a timestamp (read in UTC, as birth dates are stored), or '' when it is no date. */
export function dayOfTimestamp(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const time = Date.parse(value);
  if (Number.isNaN(time)) return '';
  return new Date(time).toISOString().slice(0, 10);
}

/** The timestamp sent for a 'YYYY-MM-DD' day: midnight UTC of that day. */
export function timestampOfDay(day: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? `${day}T00:00:00.000Z` : '';
}

export class ProfileCtrl implements ScreenController {
  name = '';
  lastname = '';
  email = '';
  /** The telephone as it arrived (text or number) until the customer edits it, then the held text. */
  telephone: string | number = '';
  address = '';
  postalCode = '';
  city: string | undefined = undefined;
  /** 0 man, 1 woman. */
  gender = 1;
  /** The customer changed the gender on the screen. */
  genderEdited = false;
  /** The birth date as a 'YYYY-MM-DD' day; '' when none. */
  birthDay = '';
  cities: CityModel[] = [];
  /** The customer's record has arrived: until then "Guardar" does nothing, so it cannot erase the data. */
  profileLoaded = false;
  /** A save is under way: a second "Guardar" does nothing. */
  saving = false;

  readonly profileLoad: Loader;
  readonly citiesLoad: Loader;

  /** The birth date as it arrived, sent back unchanged while the day is not edited. */
  private loadedBirthdate: string | undefined;

  constructor(private readonly services: ProfileServices) {
    this.profileLoad = new Loader((error) => services.log.error('profile failed', failureDetail(error)));
    this.citiesLoad = new Loader((error) => services.log.error('city list failed', failureDetail(error)));
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    void this.loadProfile();
    void this.loadCities();
  }

  dispose(): void {
    this.profileLoad.end();
    this.citiesLoad.end();
  }

  /** The profile or the city list could not be loaded: the screen shows the error state. */
  get loadFailed(): boolean {
    return this.profileLoad.failed || this.citiesLoad.failed;
  }

  /** "Reintentar": loads again what failed. */
  retry(): void {
    if (this.profileLoad.failed) void this.loadProfile();
    if (this.citiesLoad.failed) void this.loadCities();
  }

  get canSave(): boolean {
    return this.profileLoaded && !this.saving;
  }

  private async loadProfile(): Promise<void> {
    const { store, account, shell } = this.services;
    const userId = await store.get('userId');
    if (!userId) return;
    await this.profileLoad.run(
      async () => {
        const user: ProfileAnswer = await account.profile(userId);
        if (!user) throw new Error('no profile record');
        return user;
      },
      (user) => {
        if (user.unknownUser) void shell.logout();
        else this.fill(user);
      },
    );
  }

  private fill(user: UserModel): void {
    this.name = user.name;
    this.lastname = user.lastname;
    this.email = user.email;
    this.telephone = user.telephone;
    this.address = user.address;
    this.postalCode = user.postalCode;
    this.city = user.cityId;
    if (user.gender !== undefined) this.gender = user.gender;
    const day = dayOfTimestamp(user.birthdate);
    this.birthDay = day;
    this.loadedBirthdate = day ? user.birthdate : undefined;
    this.profileLoaded = true;
  }

  private async loadCities(): Promise<void> {
    await this.citiesLoad.run(
      () => this.services.account.cities(),
      (cities) => (this.cities = cities),
    );
  }

  setName(text: string): void {
    this.name = text;
  }

  setLastname(text: string): void {
    this.lastname = text;
  }

  /** The telephone field hands over the text it holds. */
  setTelephone(held: string): void {
    this.telephone = held;
  }

  setCity(id: string | undefined): void {
    this.city = id;
  }

  setBirthDay(day: string): void {
    this.birthDay = day;
  }

  /** The selector's value: the gender as a digit in text. */
  get genderChoice(): string {
    return String(this.gender);
  }

  setGender(digit: string): void {
    if (digit === String(this.gender)) return;
    this.gender = Number(digit);
    this.genderEdited = true;
  }

  private birthdateToSend(): string {
    if (this.birthDay === '') return '';
    if (this.loadedBirthdate && dayOfTimestamp(this.loadedBirthdate) === this.birthDay)
      return this.loadedBirthdate;
    return timestampOfDay(this.birthDay);
  }

  /**
   * "Guardar": acts only once the profile has loaded, and refuses an empty name or last name; no
   * indicator is shown.
   */
  async modifyInformation(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const { store, account, dialogs, nav, values, log } = this.services;
    const userId = await store.get('userId');
    if (!userId) {
      void dialogs.info(texts.noUser);
      return;
    }
    if (!this.profileLoaded) return;
    if (this.name.trim() === '' || this.lastname.trim() === '') {
      void dialogs.info(texts.nameMissing);
      return;
    }
    const city = this.city;
    let saved: boolean;
    try {
      saved = await account.saveProfile({
        userId,
        name: this.name,
        lastname: this.lastname,
        telephone: this.telephone,
        address: this.address,
        cityId: city as string,
        postalCode: this.postalCode,
        gender: this.gender,
        genderEdited: this.genderEdited,
        birthdate: this.birthdateToSend(),
      });
    } catch (error) {
      log.error('profile save failed', failureDetail(error));
      return;
    }
    if (!saved) {
      log.info('profile save refused');
      return;
    }
    await dialogs.info(texts.saved);
    if (typeof city === 'string' && city !== '') await store.set('cityId', city);
    values.generalScreen = 0;
    nav.back();
  }
}

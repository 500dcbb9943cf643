// Profile: the signed-in customer's personal data; name, telephone, city, birth date and gender can be
// changed and saved. A saved city replaces the city that prices and bookings use.
import { observable } from '../../app/observable';
import type { City, ProfileBody, User } from '@quorila/contract';
import { failureDetail } from '../shared/failure';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';

const texts = {
  noUser: 'Tu token a caducado, reinicia sesión',
  saved: 'Tu información ha sido actualizada',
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

export class profileCtrl implements ScreenController {
  name = '';
  lastname = '';
  email = '';
  /** The telephone as it arrived (text or number) until the customer edits it, then the held text. */
  tel: string | number = '';
  address = '';
  pc = '';
  city: string | undefined = undefined;
  /** 0 man, 1 woman: as it arrived, or the digit as text after a change on the screen. */
  gener: number | string = 1;
  /** The birth date as a 'YYYY-MM-DD' day; '' when none. */
  age = '';
  cities: City[] = [];

  /** The birth date as it arrived, sent back unchanged while the day is not edited. */
  private loadedBirthdate: string | undefined;

  constructor(
    private readonly services: AppServices,
    _params: ScreenParams = {},
  ) {
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    void this.loadProfile();
    void this.loadCities();
  }

  private async loadProfile(): Promise<void> {
    const { store, api, shell, log } = this.services;
    const userId = await store.get('userId');
    if (!userId) return;
    let user: User | null | undefined;
    try {
      user = await api.getProfileData(userId);
    } catch (error) {
      log.error('profile failed', failureDetail(error));
      return;
    }
    if (!user || typeof user !== 'object') return;
    if (user.status === 'noUser') {
      await shell.logout();
      return;
    }
    this.fill(user);
  }

  private fill(user: User): void {
    this.name = user.name ?? '';
    this.lastname = user.lastname ?? '';
    this.email = user.email ?? '';
    this.tel = user.contact ?? '';
    this.address = user.address ?? '';
    this.pc = user.postalCode ?? '';
    this.city = user.city;
    if (user.gender !== undefined && user.gender !== null) this.gener = user.gender;
    const day = dayOfTimestamp(user.birthdate);
    this.age = day;
    this.loadedBirthdate = day ? (user.birthdate as string) : undefined;
  }

  private async loadCities(): Promise<void> {
    try {
      const list = await this.services.api.cities();
      this.cities = Array.isArray(list) ? list : [];
    } catch (error) {
      this.services.log.error('city list failed', failureDetail(error));
    }
  }

  setName(text: string): void {
    this.name = text;
  }

  setLastname(text: string): void {
    this.lastname = text;
  }

  /** The telephone field hands over the text it holds. */
  setTel(held: string): void {
    this.tel = held;
  }

  setCity(id: string | undefined): void {
    this.city = id;
  }

  setAge(day: string): void {
    this.age = day;
  }

  /** The selector's value: the gender as a digit in text. */
  get generChoice(): string {
    return String(this.gener);
  }

  setGener(digit: string): void {
    if (digit === String(this.gener)) return;
    this.gener = digit;
  }

  private birthdateToSend(): string {
    if (this.age === '') return '';
    if (this.loadedBirthdate && dayOfTimestamp(this.loadedBirthdate) === this.age)
      return this.loadedBirthdate;
    return timestampOfDay(this.age);
  }

  /** "Guardar": no field is checked first, no indicator is shown. */
  async modifyInformation(): Promise<void> {
    const { store, api, dialogs, nav, values, log } = this.services;
    const userId = await store.get('userId');
    if (!userId) {
      void dialogs.info(texts.noUser);
      return;
    }
    const city = this.city;
    const body: ProfileBody = {
      userId,
      name: this.name,
      lastname: this.lastname,
      contact: this.tel,
      address: this.address,
      city: city as string,
      postalCode: this.pc,
      gener: this.gener,
      birthdate: this.birthdateToSend(),
    };
    let answer;
    try {
      answer = await api.setProfileInformation(body);
    } catch (error) {
      log.error('profile save failed', failureDetail(error));
      return;
    }
    if (answer?.status !== 'ok') {
      log.info('profile save refused');
      return;
    }
    await dialogs.info(texts.saved);
    if (typeof city === 'string' && city !== '') await store.set('cityId', city);
    values.generalScreen = 0;
    nav.back();
  }
}

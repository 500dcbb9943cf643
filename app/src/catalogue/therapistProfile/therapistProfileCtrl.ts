// Therapist profile: general data and the gallery of the therapist's work, with a picture sheet per entry.
import { observable } from '../../app/observable';
import type { PortfolioEntry, Therapist } from '@quorila/contract';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { pictureUrl } from '../shared/pictures';

/** Milliseconds in a year of 365.25 days. */
const YEAR_MS = 31557600000;

/** "Masculino" for `gener` 0 (number or text), "Femenino" otherwise. */
export function genderText(gener: unknown): string {
  return gener === 0 || gener === '0' ? 'Masculino' : 'Femenino';
}

export class therapistProfileCtrl implements ScreenController {
  readonly id: string;
  therapist: Therapist | null = null;
  /** Full picture address; undefined when the therapist has none (the page shows the placeholder portrait). */
  imageUrl: string | undefined = undefined;
  images: PortfolioEntry[] = [];
  /** The portfolio entry opened in the picture sheet. */
  selectedService: PortfolioEntry | null = null;
  pictureOpen = false;

  constructor(
    private readonly services: AppServices,
    params: ScreenParams,
  ) {
    this.id = params.id ?? '';
    return observable<this, 'services'>(this, ['services']);
  }

  /** Whole years from the birth date to now, years of 365.25 days, cut towards zero. */
  calcAge(birthdate: string | null | undefined): number | undefined {
    if (!birthdate) return undefined;
    const born = Date.parse(birthdate);
    if (Number.isNaN(born)) return undefined;
    return Math.trunc((this.services.clock.now().getTime() - born) / YEAR_MS);
  }

  get age(): number | undefined {
    return this.calcAge(this.therapist?.birthdate);
  }

  get gender(): string {
    return genderText(this.therapist?.gener);
  }

  /** One gallery page per entry that has at least one picture. */
  get galleryEntries(): PortfolioEntry[] {
    return this.images.filter((e) => Array.isArray(e?.images) && e.images.length > 0);
  }

  init(): void {
    void this.loadTherapist();
    void this.loadPortfolio();
  }

  private async loadTherapist(): Promise<void> {
    const { appointmentFactory, settings, log } = this.services;
    try {
      const answer = await appointmentFactory.getTherapist(this.id);
      if (!answer || typeof answer !== 'object') return;
      const given = Number(answer.rate);
      const rate = Number.isFinite(given) && given !== 0 ? given : 5;
      this.therapist = { ...answer, rate };
      this.imageUrl = pictureUrl(settings.global_url, answer.image);
    } catch (error) {
      log.error('therapist failed', error);
    }
  }

  private async loadPortfolio(): Promise<void> {
    const { appointmentFactory, log } = this.services;
    try {
      const answer = await appointmentFactory.getTherapistImages(this.id);
      if (Array.isArray(answer)) this.images = answer;
    } catch (error) {
      log.error('portfolio failed', error);
    }
  }

  showImage(entry: PortfolioEntry): void {
    this.selectedService = entry;
    this.pictureOpen = true;
  }

  closeModal(): void {
    this.pictureOpen = false;
  }
}

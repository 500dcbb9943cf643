// Therapist profile: the therapist's facts and the gallery of the therapist's work, with a picture sheet per entry.
import type { Gender, PortfolioModel, TherapistModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import type { ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';

export type TherapistProfileServices = Pick<AppServices, 'catalogue' | 'clock' | 'log'>;

/** Milliseconds in a year of 365.25 days. */
const YEAR_MS = 31557600000;

/** "Masculino" for a man, "Femenino" otherwise. */
export function genderText(gender: Gender | undefined): string {
  return gender === 0 ? 'Masculino' : 'Femenino';
}

export class TherapistProfileCtrl implements ScreenController {
  /** The therapist shown. */
  readonly id: string;
  therapist: TherapistModel | null = null;
  images: PortfolioModel[] = [];
  /** The id of the portfolio entry opened in the picture sheet. */
  selectedEntryId: string | null = null;
  pictureOpen = false;

  constructor(
    private readonly services: TherapistProfileServices,
    params: ScreenParams<'therapistProfile'>,
  ) {
    this.id = params.id;
    return observable<this, 'services'>(this, ['services']);
  }

  /** Whole years from the birth date to now, years of 365.25 days, cut towards zero. */
  calcAge(birthdate: string | null | undefined): number | undefined {
    if (!birthdate) return undefined;
    const born = Date.parse(birthdate);
    if (Number.isNaN(born)) return undefined;
    return Math.trunc((this.services.clock.now().getTime() - born) / YEAR_MS);
  }

  /** Full picture address; undefined when the therapist has none (the page shows the placeholder portrait). */
  get imageUrl(): string | undefined {
    return this.therapist?.imageUrl;
  }

  get age(): number | undefined {
    return this.calcAge(this.therapist?.birthdate);
  }

  get gender(): string {
    return genderText(this.therapist?.gender);
  }

  /** The section "Galería" is shown whenever the portfolio has entries. */
  get galleryShown(): boolean {
    return this.images.length > 0;
  }

  /** One gallery page per entry that has at least one picture. */
  get galleryEntries(): PortfolioModel[] {
    return this.images.filter((e) => e.images.length > 0);
  }

  /** The portfolio entry opened in the picture sheet. */
  get selectedEntry(): PortfolioModel | null {
    return this.images.find((e) => e.id === this.selectedEntryId) ?? null;
  }

  init(): void {
    void this.loadTherapist();
    void this.loadPortfolio();
  }

  private async loadTherapist(): Promise<void> {
    const { catalogue, log } = this.services;
    try {
      const answer = await catalogue.therapist(this.id);
      if (!answer) return;
      const given = Number(answer.rate);
      const rate = Number.isFinite(given) && given !== 0 ? given : 5;
      this.therapist = { ...answer, rate };
    } catch (error) {
      log.error('therapist failed', error);
    }
  }

  private async loadPortfolio(): Promise<void> {
    const { catalogue, log } = this.services;
    try {
      this.images = await catalogue.portfolio(this.id);
    } catch (error) {
      log.error('portfolio failed', error);
    }
  }

  showImage(entryId: string): void {
    this.selectedEntryId = entryId;
    this.pictureOpen = true;
  }

  closeModal(): void {
    this.pictureOpen = false;
  }
}

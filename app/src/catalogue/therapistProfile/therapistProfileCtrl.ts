// Therapist profile: the therapist's facts and the gallery of the therapist's work, with a picture sheet per entry.
import type { Gender, PortfolioModel, TherapistModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import type { ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';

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
  readonly therapistLoad: Loader;
  readonly portfolioLoad: Loader;

  constructor(
    private readonly services: TherapistProfileServices,
    params: ScreenParams<'therapistProfile'>,
  ) {
    this.id = params.id;
    this.therapistLoad = new Loader((error) => services.log.error('therapist failed', error));
    this.portfolioLoad = new Loader((error) => services.log.error('portfolio failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  /** A load failed: the screen shows the error state. */
  get loadFailed(): boolean {
    return this.therapistLoad.failed || this.portfolioLoad.failed;
  }

  /** The backend knows no therapist with this id. */
  get notFound(): boolean {
    return this.therapistLoad.status === 'loaded' && this.therapist === null;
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

  dispose(): void {
    this.therapistLoad.end();
    this.portfolioLoad.end();
  }

  /** "Reintentar": loads again what failed. */
  retry(): void {
    if (this.therapistLoad.failed) void this.loadTherapist();
    if (this.portfolioLoad.failed) void this.loadPortfolio();
  }

  private async loadTherapist(): Promise<void> {
    await this.therapistLoad.run(
      () => this.services.catalogue.therapist(this.id),
      (answer) => {
        if (!answer) return;
        const given = Number(answer.rate);
        const rate = Number.isFinite(given) && given !== 0 ? given : 5;
        this.therapist = { ...answer, rate };
      },
    );
  }

  private async loadPortfolio(): Promise<void> {
    await this.portfolioLoad.run(
      () => this.services.catalogue.portfolio(this.id),
      (images) => (this.images = images),
    );
  }

  showImage(entryId: string): void {
    this.selectedEntryId = entryId;
    this.pictureOpen = true;
  }

  closeModal(): void {
    this.pictureOpen = false;
  }
}

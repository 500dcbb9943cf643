// Therapist list: every therapist of the service, with picture, age, experience and rating.
import type { TherapistModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';

export type TherapistsServices = Pick<AppServices, 'catalogue' | 'settings' | 'clock' | 'nav' | 'log'>;

export type TherapistEntry = TherapistModel & { age: number | undefined };

/**
 * The list's age: the current year minus the year at the start of a timestamp birth date. A difference of
 * calendar years only; day and month of birth do not count.
 */
export function listAge(birthdate: unknown, now: Date): number | undefined {
  if (typeof birthdate !== 'string' || !birthdate.includes('T')) return undefined;
  const year = Number.parseInt(birthdate.split('-')[0], 10);
  return Number.isFinite(year) ? now.getFullYear() - year : undefined;
}

export class TherapistsCtrl implements ScreenController {
  /** null until the answer has arrived (nothing is shown before it). */
  therapistsData: TherapistEntry[] | null = null;
  readonly load: Loader;

  constructor(private readonly services: TherapistsServices) {
    this.load = new Loader((error) => services.log.error('therapist list failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  init(): Promise<void> {
    return this.loadTherapists();
  }

  dispose(): void {
    this.load.end();
  }

  /** Loads the list; "Reintentar" after a failure. A tap while a load runs does nothing. */
  async loadTherapists(): Promise<void> {
    if (this.load.loading) return;
    const { catalogue, settings, clock } = this.services;
    await this.load.run(
      () => catalogue.therapists(settings.therapistAccessWord),
      (list) => {
        const now = clock.now();
        this.therapistsData = list.map((t) => ({ ...t, age: listAge(t.birthdate, now) }));
      },
    );
  }

  openTherapist(therapistId: string): void {
    this.services.nav.push(routes.therapistProfile({ id: therapistId }));
  }
}

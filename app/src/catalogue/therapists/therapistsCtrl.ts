// Therapist list: every therapist of the service, with picture, age, experience and rating.
import type { TherapistModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';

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

  constructor(private readonly services: TherapistsServices) {
    return observable<this, 'services'>(this, ['services']);
  }

  async init(): Promise<void> {
    const { catalogue, settings, clock, log } = this.services;
    try {
      const list = await catalogue.therapists(settings.therapistAccessWord);
      const now = clock.now();
      this.therapistsData = list.map((t) => ({ ...t, age: listAge(t.birthdate, now) }));
    } catch (error) {
      log.error('therapist list failed', error);
    }
  }

  openTherapist(therapistId: string): void {
    this.services.nav.push(routes.therapistProfile({ id: therapistId }));
  }
}

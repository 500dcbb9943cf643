// Therapist list: every therapist of the service, with picture, age, experience and rating.
import { observable } from '../../app/observable';
import type { Therapist } from '@quorila/contract';
import { routes } from '../../app/routes';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { pictureUrl } from '../shared/pictures';

export type TherapistEntry = Therapist & {
  /** Full picture address; undefined when the therapist has none (the page shows the placeholder portrait). */
  imageUrl: string | undefined;
  age: number | undefined;
};

/**
 * The list's age: the current year minus the year at the start of a timestamp birth date. A difference of
 * calendar years only; day and month of birth do not count.
 */
export function listAge(birthdate: unknown, now: Date): number | undefined {
  if (typeof birthdate !== 'string' || !birthdate.includes('T')) return undefined;
  const year = Number.parseInt(birthdate.split('-')[0], 10);
  return Number.isFinite(year) ? now.getFullYear() - year : undefined;
}

/** The backend says "no therapists" with a first entry whose `_id` is 0. */
function isNoTherapistsMarker(first: Therapist | undefined): boolean {
  const id: unknown = first?._id;
  return id === 0 || id === '0';
}

export class therapistsCtrl implements ScreenController {
  /** null until the answer has arrived (nothing is shown before it). */
  therapistsData: TherapistEntry[] | null = null;

  constructor(
    private readonly services: AppServices,
    _params: ScreenParams = {},
  ) {
    return observable<this, 'services'>(this, ['services']);
  }

  async init(): Promise<void> {
    const { api, settings, clock, log } = this.services;
    try {
      const answer = await api.therapistsList(settings.therapistAccessWord);
      const list = Array.isArray(answer) ? answer : [];
      const now = clock.now();
      const entries =
        list.length === 0 || isNoTherapistsMarker(list[0])
          ? []
          : list
              .filter((t): t is Therapist => Boolean(t))
              .map((t) => ({
                ...t,
                imageUrl: pictureUrl(settings.global_url, t.image),
                age: listAge(t.birthdate, now),
              }));
      this.therapistsData = entries;
    } catch (error) {
      log.error('therapist list failed', error);
    }
  }

  openTherapist(therapist: TherapistEntry): void {
    this.services.nav.push(routes.therapistProfile(therapist._id));
  }
}

// What the category home shows that no sign-in answer decides, asked for while the backend checks the
// password (the slowest part of a sign-in): the top categories, a public list, and their pictures. The home's
// first ask for the list takes that answer; the pictures are then in the page's cache.
import type { AppServices } from '../../app/services';

export type HomeAheadServices = Pick<AppServices, 'catalogue' | 'platform' | 'log'>;

/** Starts asking; returns at once. A failure is only logged: the home then asks for itself. */
export function prepareHome({ catalogue, platform, log }: HomeAheadServices): void {
  catalogue.topCategoriesAhead().then(
    (categories) => {
      for (const category of categories) {
        if (category.imageUrl) platform.pictures.preload(category.imageUrl);
      }
    },
    (error: unknown) => log.info('categories not asked for ahead', error),
  );
}

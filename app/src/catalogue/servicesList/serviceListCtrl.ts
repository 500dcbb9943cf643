// Service list: what a category or sub-category holds, its sub-categories and the services filed
// directly under it.
import { observable } from '../../app/observable';
import type { Category, Service } from '@quorila/contract';
import { routes } from '../../app/routes';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { pictureUrl } from '../shared/pictures';

export type CategoryView = Category & { imageUrl: string | undefined };
export type ServiceView = Service & { imageUrl: string | undefined };

/**
 * A service belongs to a sub-category when its `subCategoryId` names it, and to a top-level category only
 * when it has no sub-category of its own: a service filed under a sub-category never shows under the parent.
 */
export function belongsTo(service: Service, categoryId: string): boolean {
  const sub = service.subCategoryId;
  if (typeof sub === 'string' && sub !== '') return sub === categoryId;
  return service.categoryId === categoryId;
}

export class serviceListCtrl implements ScreenController {
  readonly id: string;
  category: CategoryView | null = null;
  categoriesChild: CategoryView[] = [];
  myService: ServiceView[] = [];
  /** The category lists have arrived (the heading waits for them). */
  categoriesLoaded = false;
  servicesLoaded = false;

  constructor(
    private readonly services: AppServices,
    params: ScreenParams,
  ) {
    this.id = params.id ?? '';
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    const { api } = this.services;
    const parents = api.categoryParents();
    const sons = api.categorySons();
    void this.loadServices(api.services());
    void this.joinCategories(parents, sons);
  }

  private async loadServices(answer: Promise<Service[]>): Promise<void> {
    const { settings, log } = this.services;
    try {
      const list = await answer;
      const mine = (Array.isArray(list) ? list : [])
        .filter((s) => s && belongsTo(s, this.id))
        .map((s) => ({ ...s, imageUrl: pictureUrl(settings.global_url, s.image) }));
      this.myService = mine;
      this.servicesLoaded = true;
    } catch (error) {
      log.error('services failed', error);
    }
  }

  private async joinCategories(parents: Promise<Category[]>, sons: Promise<Category[]>): Promise<void> {
    const { settings, log } = this.services;
    let top: Category[];
    let subs: Category[];
    try {
      [top, subs] = await Promise.all([parents, sons]);
    } catch (error) {
      log.error('categories failed', error);
      return;
    }
    top = Array.isArray(top) ? top : [];
    subs = Array.isArray(subs) ? subs : [];
    const withPicture = (c: Category): CategoryView => ({
      ...c,
      imageUrl: pictureUrl(settings.global_url, c.image),
    });
    const found = top.find((c) => c._id === this.id) ?? subs.find((c) => c._id === this.id);
    this.category = found ? withPicture(found) : null;
    this.categoriesChild = subs.filter((c) => c.parentId === this.id).map(withPicture);
    this.categoriesLoaded = true;
  }

  openSubCategory(category: CategoryView): void {
    this.services.nav.push(routes.serviceslist(category._id));
  }

  openService(service: ServiceView): void {
    this.services.nav.push(routes.serviceInfo(service._id));
  }
}

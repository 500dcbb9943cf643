// Service list: what a category or sub-category holds, its sub-categories and the services filed
// directly under it.
import type { CategoryModel, ServiceModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';

export type ServicesListServices = Pick<AppServices, 'catalogue' | 'nav' | 'log'>;

/**
 * A service belongs to a sub-category when its `subCategoryId` names it, and to a top-level category only
 * when it has no sub-category of its own: a service filed under a sub-category never shows under the parent.
 */
export function belongsTo(
  service: Pick<ServiceModel, 'categoryId' | 'subCategoryId'>,
  categoryId: string,
): boolean {
  const sub = service.subCategoryId;
  if (sub !== undefined) return sub === categoryId;
  return service.categoryId === categoryId;
}

export class ServicesListCtrl implements ScreenController {
  /** The category shown. */
  readonly id: string;
  category: CategoryModel | null = null;
  categoriesChild: CategoryModel[] = [];
  myService: ServiceModel[] = [];
  /** The category lists have arrived (the heading waits for them). */
  categoriesLoaded = false;
  servicesLoaded = false;

  constructor(
    private readonly services: ServicesListServices,
    params: ScreenParams<'serviceslist'>,
  ) {
    this.id = params.id;
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    const { catalogue } = this.services;
    const parents = catalogue.topCategories();
    const sons = catalogue.subCategories();
    void this.loadServices(catalogue.services());
    void this.joinCategories(parents, sons);
  }

  private async loadServices(answer: Promise<ServiceModel[]>): Promise<void> {
    try {
      const list = await answer;
      this.myService = list.filter((s) => belongsTo(s, this.id));
      this.servicesLoaded = true;
    } catch (error) {
      this.services.log.error('services failed', error);
    }
  }

  private async joinCategories(
    parents: Promise<CategoryModel[]>,
    sons: Promise<CategoryModel[]>,
  ): Promise<void> {
    let top: CategoryModel[];
    let subs: CategoryModel[];
    try {
      [top, subs] = await Promise.all([parents, sons]);
    } catch (error) {
      this.services.log.error('categories failed', error);
      return;
    }
    this.category = top.find((c) => c.id === this.id) ?? subs.find((c) => c.id === this.id) ?? null;
    this.categoriesChild = subs.filter((c) => c.parentId === this.id);
    this.categoriesLoaded = true;
  }

  openSubCategory(categoryId: string): void {
    this.services.nav.push(routes.serviceslist({ id: categoryId }));
  }

  openService(serviceId: string): void {
    this.services.nav.push(routes.serviceInfo({ id: serviceId }));
  }
}

// Service list: what a category or sub-category holds, its sub-categories and the services filed
// directly under it.
import type { CategoryModel, ServiceModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';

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
  readonly servicesLoad: Loader;
  /** Both category lists, joined. */
  readonly categoriesLoad: Loader;

  constructor(
    private readonly services: ServicesListServices,
    params: ScreenParams<'serviceslist'>,
  ) {
    this.id = params.id;
    this.servicesLoad = new Loader((error) => services.log.error('services failed', error));
    this.categoriesLoad = new Loader((error) => services.log.error('categories failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  /** The category lists have arrived (the heading waits for them). */
  get categoriesLoaded(): boolean {
    return this.categoriesLoad.status === 'loaded';
  }

  get servicesLoaded(): boolean {
    return this.servicesLoad.status === 'loaded';
  }

  /** A load failed: the screen shows the error state. */
  get loadFailed(): boolean {
    return this.servicesLoad.failed || this.categoriesLoad.failed;
  }

  /** No category or sub-category has this id. */
  get notFound(): boolean {
    return this.categoriesLoaded && this.category === null;
  }

  init(): void {
    // The three calls start at once; the services do not wait for the categories.
    void this.loadServices();
    void this.loadCategories();
  }

  dispose(): void {
    this.servicesLoad.end();
    this.categoriesLoad.end();
  }

  /** "Reintentar": loads again what failed. */
  retry(): void {
    if (this.servicesLoad.failed) void this.loadServices();
    if (this.categoriesLoad.failed) void this.loadCategories();
  }

  private async loadServices(): Promise<void> {
    await this.servicesLoad.run(
      () => this.services.catalogue.services(),
      (list) => (this.myService = list.filter((s) => belongsTo(s, this.id))),
    );
  }

  private async loadCategories(): Promise<void> {
    const { catalogue } = this.services;
    await this.categoriesLoad.run(
      () => Promise.all([catalogue.topCategories(), catalogue.subCategories()]),
      ([top, subs]) => {
        this.category = top.find((c) => c.id === this.id) ?? subs.find((c) => c.id === this.id) ?? null;
        this.categoriesChild = subs.filter((c) => c.parentId === this.id);
      },
    );
  }

  openSubCategory(categoryId: string): void {
    this.services.nav.push(routes.serviceslist({ id: categoryId }));
  }

  openService(serviceId: string): void {
    // The detail's service is on its way while its page comes in.
    this.services.catalogue.askServiceAhead(serviceId);
    this.services.nav.push(routes.serviceInfo({ id: serviceId }));
  }
}

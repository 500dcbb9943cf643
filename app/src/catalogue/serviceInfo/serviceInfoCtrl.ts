// Service detail: one service with the durations sold in the customer's city; "Agendar" records the
// chosen duration under `minutes` and opens the address step.
import type { DurationModel, ServiceModel } from '../../api/models';
import { formatMoney } from '../../app/format';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';

export type ServiceInfoServices = Pick<AppServices, 'catalogue' | 'store' | 'dialogs' | 'nav' | 'log'>;

/** A duration offered in the customer's city, with its display text and that city's price. */
export type OfferedOption = DurationModel & { display: string; price: number };

/** The service's durations that have a price in the city, in their order ("60 minutos" and the price). */
export function offeredOptions(service: ServiceModel, cityId: string | null): OfferedOption[] {
  if (!cityId) return [];
  const offered: OfferedOption[] = [];
  for (const option of service.durations) {
    const place = option.prices.find((p) => p.cityId === cityId);
    if (place && typeof place.price === 'number') {
      offered.push({ ...option, display: `${option.minutes} minutos`, price: place.price });
    }
  }
  return offered;
}

export class ServiceInfoCtrl implements ScreenController {
  /** The service shown. */
  readonly id: string;
  service: ServiceModel | null = null;
  availableOptions: OfferedOption[] = [];
  selectedOption: OfferedOption | null = null;
  readonly load: Loader;

  /** The city whose prices are shown; a change of the stored city loads the screen again. */
  private loadedCityId: string | null | undefined = undefined;
  private registering = false;

  constructor(
    private readonly services: ServiceInfoServices,
    params: ScreenParams<'serviceInfo'>,
  ) {
    this.id = params.id;
    this.load = new Loader((error) => services.log.error('service detail failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  get total(): string {
    return this.selectedOption ? formatMoney(this.selectedOption.price) : '';
  }

  /** The backend knows no such service. */
  get notFound(): boolean {
    return this.load.status === 'loaded' && this.service === null;
  }

  /** The service is there but has no price in the customer's city. */
  get notSoldHere(): boolean {
    return this.service !== null && this.availableOptions.length === 0;
  }

  init(): Promise<void> {
    return this.loadService();
  }

  /** Shown again: the prices are those of the stored city, so a changed city loads them again. */
  async reenter(): Promise<void> {
    if (this.load.loading) return;
    const cityId = await this.services.store.get('cityId');
    if (this.load.status === 'loaded' && cityId !== this.loadedCityId) await this.loadService();
  }

  dispose(): void {
    this.load.end();
  }

  /** "Reintentar" after a failed load. */
  retry(): Promise<void> {
    return this.load.loading ? Promise.resolve() : this.loadService();
  }

  private async loadService(): Promise<void> {
    const { catalogue, store, dialogs } = this.services;
    dialogs.showLoading('Cargando...');
    try {
      await this.load.run(
        () => Promise.all([catalogue.service(this.id), store.get('cityId')]),
        ([found, cityId]) => {
          const previous = this.selectedOption?.id;
          this.service = found;
          this.loadedCityId = cityId;
          this.availableOptions = found ? offeredOptions(found, cityId) : [];
          this.selectedOption =
            this.availableOptions.find((o) => o.id === previous) ?? this.availableOptions[0] ?? null;
        },
      );
    } finally {
      dialogs.hideLoading();
    }
  }

  /** The drop-down list changed: the total follows at once. */
  unitChanged(optionId: string): void {
    const option = this.availableOptions.find((o) => o.id === optionId);
    if (option) this.selectedOption = option;
  }

  /** "Agendar": does nothing when no duration is offered, nor while a tap before it is under way. */
  async register(): Promise<void> {
    const option = this.selectedOption;
    const service = this.service;
    if (!option || !service || this.registering) return;
    this.registering = true;
    try {
      await this.services.store.set('minutes', option.id);
      this.services.nav.push(routes.serviceSelectAddress({ serviceId: service.id }));
    } finally {
      this.registering = false;
    }
  }
}

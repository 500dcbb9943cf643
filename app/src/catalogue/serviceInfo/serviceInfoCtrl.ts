// Service detail: one service with the durations sold in the customer's city; "Agendar" records the
// chosen duration under `minutes` and opens the address step.
import { observable } from '../../app/observable';
import type { DurationOption, Service } from '@quorila/contract';
import { formatMoney } from '../../app/format';
import { routes } from '../../app/routes';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { pictureUrl } from '../shared/pictures';

/** A duration offered in the customer's city, with its display text and that city's price. */
export type OfferedOption = DurationOption & { display: string; price: number };

/** The service's durations that have a price in the city, in their order ("60 minutos" and the price). */
export function offeredOptions(service: Service, cityId: string | null): OfferedOption[] {
  if (!cityId || !Array.isArray(service.serviceInfo)) return [];
  const offered: OfferedOption[] = [];
  for (const option of service.serviceInfo) {
    const place = Array.isArray(option?.places) ? option.places.find((p) => p?.cityId === cityId) : undefined;
    if (place && typeof place.price === 'number') {
      offered.push({ ...option, display: `${option.duration} minutos`, price: place.price });
    }
  }
  return offered;
}

export class serviceInfoCtrl implements ScreenController {
  readonly id: string;
  service: (Service & { imageUrl: string | undefined }) | null = null;
  availableOptions: OfferedOption[] = [];
  selectedOption: OfferedOption | null = null;

  constructor(
    private readonly services: AppServices,
    params: ScreenParams,
  ) {
    this.id = params.id ?? '';
    return observable<this, 'services'>(this, ['services']);
  }

  get total(): string {
    return this.selectedOption ? formatMoney(this.selectedOption.price) : '';
  }

  async init(): Promise<void> {
    const { api, store, dialogs, log, settings } = this.services;
    dialogs.showLoading('Cargando...');
    try {
      const [list, cityId] = await Promise.all([api.services(), store.get('cityId')]);
      const found = (Array.isArray(list) ? list : []).find((s) => s?._id === this.id);
      if (found) {
        this.service = { ...found, imageUrl: pictureUrl(settings.global_url, found.image) };
        this.availableOptions = offeredOptions(found, cityId);
        this.selectedOption = this.availableOptions[0] ?? null;
      }
    } catch (error) {
      log.error('service detail failed', error);
    } finally {
      dialogs.hideLoading();
    }
  }

  /** The drop-down list changed: the total follows at once. */
  unitChanged(optionId: string): void {
    const option = this.availableOptions.find((o) => o._id === optionId);
    if (option) this.selectedOption = option;
  }

  /** "Agendar": does nothing when no duration is offered. */
  async register(): Promise<void> {
    const option = this.selectedOption;
    const service = this.service;
    if (!option || !service) return;
    await this.services.store.set('minutes', option._id);
    this.services.nav.push(routes.serviceSelectAddress(service._id));
  }
}

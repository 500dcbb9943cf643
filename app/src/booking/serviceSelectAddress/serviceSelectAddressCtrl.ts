// The booking's saved addresses: a tap chooses one for the booking (`addressId`) and opens the
// confirmation of the same service; "Agregar Dirección" places a new one on the map.
import { observable } from '../../app/observable';
import { routes } from '../../app/routes';
import type { ScreenController, ScreenParams } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import type { AddressesClient, SavedAddress } from '../../addresses/shared/savedAddresses';

export type ServiceSelectAddressServices = Pick<AppServices, 'store' | 'nav' | 'log'> & {
  addresses: AddressesClient;
};

export class ServiceSelectAddressCtrl implements ScreenController {
  readonly serviceId: string;
  addresses: SavedAddress[] = [];
  readonly list: Loader;
  /** A choice is under way: further taps do nothing. */
  leaving = false;

  constructor(
    private readonly services: ServiceSelectAddressServices,
    params: ScreenParams,
  ) {
    this.serviceId = params.serviceId ?? '';
    this.list = new Loader((error) => services.log.error('saved addresses failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  async init(): Promise<void> {
    await this.load();
  }

  retry(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const userId = await this.services.store.get('userId');
    if (!userId) return;
    await this.list.run(
      () => this.services.addresses.list(userId),
      (addresses) => (this.addresses = addresses),
    );
  }

  /** Chooses a saved address for the booking. */
  async save(addressId: string): Promise<void> {
    const chosen = this.addresses.find((a) => a.id === addressId);
    if (!chosen || this.leaving) return;
    this.leaving = true;
    await this.services.store.set('addressId', chosen.id);
    this.services.nav.push(routes.serviceConfirm(this.serviceId));
  }

  createNew(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.services.nav.push(routes.serviceConfirmAddress(this.serviceId));
  }

  dispose(): void {
    this.list.end();
  }
}

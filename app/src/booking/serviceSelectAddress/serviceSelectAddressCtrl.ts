// The booking's saved addresses: a tap chooses one for the booking (`addressId`) and opens the
// confirmation of the same service; "Agregar Dirección" places a new one on the map.
import type { AddressModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';

export type ServiceSelectAddressServices = Pick<AppServices, 'addresses' | 'store' | 'nav' | 'log'>;

export class ServiceSelectAddressCtrl implements ScreenController {
  readonly serviceId: string;
  addresses: AddressModel[] = [];
  readonly list: Loader;
  /** A choice is under way: further taps do nothing. */
  leaving = false;

  constructor(
    private readonly services: ServiceSelectAddressServices,
    params: ScreenParams<'serviceSelectAddress'>,
  ) {
    this.serviceId = params.serviceId;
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
    this.services.nav.push(routes.serviceConfirm({ serviceId: this.serviceId }));
  }

  createNew(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.services.nav.push(routes.serviceConfirmAddress({ serviceId: this.serviceId }));
  }

  dispose(): void {
    this.list.end();
  }
}

// A new address for the booking, placed on the map: on entry the stored gender is refreshed from the
// profile and the map goes to the device position; "Guardar" stores the address and chooses it for
// the booking (`addressId`) before the confirmation of the same service opens.
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes, type ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import type { Platform } from '../../platform/platform';
import { AddressPicker } from '../../shared/addressPicker/addressPicker';

export type ServiceConfirmAddressServices = Pick<
  AppServices,
  'account' | 'addresses' | 'store' | 'nav' | 'dialogs' | 'log'
> & { platform: Pick<Platform, 'maps' | 'position'> };

export class ServiceConfirmAddressCtrl implements ScreenController {
  readonly serviceId: string;
  readonly picker: AddressPicker;
  /** The address is being stored: "Guardar" waits. */
  saving = false;
  private gone = false;

  constructor(
    private readonly services: ServiceConfirmAddressServices,
    params: ScreenParams<'serviceConfirmAddress'>,
  ) {
    this.serviceId = params.serviceId;
    const { platform, dialogs, log } = services;
    this.picker = new AddressPicker({ maps: platform.maps, position: platform.position, dialogs, log });
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    void this.refreshGender();
    void this.picker.initMap();
  }

  private async refreshGender(): Promise<void> {
    const { store, log } = this.services;
    const userId = await store.get('userId');
    if (!userId) return;
    try {
      const gender = (await this.services.account.profile(userId))?.gender;
      if ((gender === 0 || gender === 1) && !this.gone) await store.set('gender', String(gender));
    } catch (error) {
      log.error('profile for the gender failed', error);
    }
  }

  /** The locate button. */
  initMap(): void {
    void this.picker.initMap();
  }

  /** Stores the chosen point; a failure leaves the screen as it was, to try again. */
  async save(): Promise<void> {
    if (this.saving || !this.picker.hasPoint) return;
    this.saving = true;
    const { store, addresses, nav, log } = this.services;
    try {
      const userId = (await store.get('userId')) ?? '';
      const { address, lat, lng, interior, directions } = this.picker.formToSend(userId);
      const id = (await addresses.add(userId, { address, lat, lng, interior, directions })).trim();
      if (!id) throw new Error('the new address came back without an id');
      if (this.gone) return;
      await store.set('addressId', id);
      nav.push(routes.serviceConfirm({ serviceId: this.serviceId }));
    } catch (error) {
      log.error('storing the address failed', error);
      this.saving = false;
    }
  }

  dispose(): void {
    this.gone = true;
    this.picker.dispose();
  }
}

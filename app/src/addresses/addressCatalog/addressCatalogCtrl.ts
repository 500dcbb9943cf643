// The address book: the customer's saved addresses, added and edited in a sheet with the map address
// picker, and deleted after a confirmation. It takes no part in a booking and never writes `addressId`.
import type { NewAddress } from '../../api/addresses';
import type { AddressModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { AddressPicker } from '../../shared/addressPicker/addressPicker';
import type { Platform } from '../../platform/platform';
import { failureText } from '../../api/http';

export type AddressCatalogServices = Pick<AppServices, 'addresses' | 'store' | 'dialogs' | 'log'> & {
  platform: Pick<Platform, 'maps' | 'position'>;
};

/** Shown when a delete fails without a message of the backend's. */
export const deleteFailedText = 'No pudimos eliminar la dirección. Inténtalo de nuevo.';

export interface AddressSheet {
  picker: AddressPicker;
  /** The id of the address being edited; absent for a new one. */
  editing?: string;
  /** Counts the openings: each has its own map. */
  opening: number;
}

export class AddressCatalogCtrl implements ScreenController {
  listAddress: AddressModel[] = [];
  readonly list: Loader;
  /** The open sheet with its own picker and map; null while the list is shown. */
  sheet: AddressSheet | null = null;
  /** A store, delete or confirmation is under way: further taps do nothing. */
  busy = false;
  private gone = false;
  private openings = 0;

  constructor(private readonly services: AddressCatalogServices) {
    this.list = new Loader((error) => services.log.error('saved addresses failed', error));
    return observable<this, 'services'>(this, ['services']);
  }

  async init(): Promise<void> {
    const userId = await this.services.store.get('userId');
    if (!userId || this.gone) return;
    await this.list.run(
      () => this.services.addresses.list(userId),
      (addresses) => (this.listAddress = addresses),
    );
  }

  retry(): void {
    void this.init();
  }

  /** Opens the sheet: blank, or with a saved address (by its id) to edit. */
  addEditAddress(addressId?: string): void {
    if (this.busy || this.sheet || this.gone) return;
    const record = addressId === undefined ? undefined : this.listAddress.find((a) => a.id === addressId);
    if (addressId !== undefined && !record) return;
    const { platform, dialogs, log } = this.services;
    const picker = new AddressPicker({ maps: platform.maps, position: platform.position, dialogs, log });
    this.sheet = { picker, editing: record?.id, opening: ++this.openings };
    const opened = this.sheet.picker;
    if (record)
      void opened.editAddress({
        id: record.id,
        address: record.address,
        lat: record.lat,
        lng: record.lng,
        interior: record.interior,
        directions: record.directions,
      });
    else void opened.initMap();
  }

  /** The locate button of the sheet. */
  initMap(): void {
    if (this.sheet && !this.busy) void this.sheet.picker.initMap();
  }

  /** Makes the sheet's map again after it failed to load. */
  retryMap(): void {
    const sheet = this.sheet;
    if (!sheet || this.busy) return;
    if (sheet.editing) void sheet.picker.editAddress({ ...sheet.picker.myAddress });
    else void sheet.picker.initMap();
  }

  /** Hides the sheet and discards it with its map. */
  closeModal(): void {
    const sheet = this.sheet;
    if (!sheet) return;
    this.sheet = null;
    sheet.picker.dispose();
  }

  /** "Guardar": an edit after its confirmation, or a new address. */
  async save(): Promise<void> {
    const sheet = this.sheet;
    if (!sheet || this.busy || !sheet.picker.hasPoint) return;
    this.busy = true;
    try {
      const userId = (await this.services.store.get('userId')) ?? '';
      const form = sheet.picker.formToSend(userId);
      const place = { address: form.address, lat: form.lat, lng: form.lng };
      const details = { interior: form.interior, directions: form.directions };
      // An edit always sends the details, so that emptied fields clear them.
      if (form.id)
        await this.edit(userId, {
          ...place,
          id: form.id,
          interior: details.interior ?? '',
          directions: details.directions ?? '',
        });
      else await this.storeNew(userId, { ...place, ...details });
    } finally {
      this.busy = false;
    }
  }

  /** Asks, then stores the edit; "No" leaves the sheet as it is. */
  private async edit(userId: string, address: AddressModel): Promise<void> {
    const { dialogs, addresses, log } = this.services;
    const overwrite = await dialogs.confirm('¿Desea sobreescribir la información?', [
      { text: 'No', role: 'cancel' },
      { text: 'Aceptar', role: 'confirm' },
    ]);
    if (!overwrite || this.gone) return;
    try {
      await addresses.update(userId, address);
    } catch (error) {
      log.error('editing the address failed', error);
      return;
    }
    if (this.gone) return;
    await dialogs.info('Se ha editado la información');
    this.closeModal();
    void this.init();
  }

  private async storeNew(userId: string, address: NewAddress): Promise<void> {
    const { dialogs, addresses, log } = this.services;
    try {
      await addresses.add(userId, address);
    } catch (error) {
      log.error('storing the address failed', error);
      return;
    }
    if (this.gone) return;
    await dialogs.info('Se ha registrado la direccion');
    this.closeModal();
    void this.init();
  }

  /** Deletes a saved address after a confirmation. */
  async deleteAddress(addressId: string): Promise<void> {
    if (this.busy || this.sheet) return;
    this.busy = true;
    const { dialogs, addresses, log } = this.services;
    try {
      const sure = await dialogs.confirm('¿Estas seguro que deseas eliminar esta dirección?', [
        { text: 'Aceptar', role: 'confirm' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      if (!sure || this.gone) return;
      try {
        await addresses.remove(addressId);
      } catch (error) {
        log.error('deleting the address failed', error);
        if (!this.gone) await dialogs.info(failureText(error)?.trim() || deleteFailedText, { button: 'OK' });
        return;
      }
      if (this.gone) return;
      await dialogs.info('Se ha borrado correctamente ', { button: 'OK' });
      await this.init();
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    this.gone = true;
    this.list.end();
    this.closeModal();
  }
}

// The customer's address book.
import { endpoints } from '@quorila/contract';
import { readText, type HttpClient } from './http';
import { addressOf, records } from './mapping';
import type { AddressModel } from './models';

export interface NewAddress {
  address: string;
  lat: number;
  lng: number;
}

export class AddressesApi {
  constructor(private readonly http: HttpClient) {}

  /** POST /getAddress. */
  async list(userId: string): Promise<AddressModel[]> {
    return records(await this.http.json(endpoints.getAddress, { body: { userId } })).map(addressOf);
  }

  /** POST /setAddress: the new address's id, whether it arrives as plain text or as a JSON text value. */
  async add(userId: string, address: NewAddress): Promise<string> {
    const body = { address: address.address, lat: address.lat, lng: address.lng, userId };
    return readText(await this.http.call(endpoints.setAddress, { body }));
  }

  /** POST /settingAddress: the edited address with its id. */
  async update(userId: string, address: AddressModel): Promise<void> {
    const body = { _id: address.id, address: address.address, lat: address.lat, lng: address.lng, userId };
    await this.http.call(endpoints.settingAddress, { body });
  }

  /** DELETE /api/addresess/{id}. A refusal's text (plain) is in the ApiError's `body`. */
  async remove(addressId: string): Promise<void> {
    await this.http.call(endpoints.deleteAddress, { id: addressId });
  }
}

// The customer's address book.
import { endpoints } from '@quorila/contract';
import { readText, type HttpClient } from './http';
import { addressOf, records } from './mapping';
import type { AddressModel } from './models';

export interface NewAddress {
  address: string;
  lat: number;
  lng: number;
  /** Apartment or interior number; empty for none. */
  interior?: string;
  /** Directions for the therapist; empty for none. */
  directions?: string;
}

/** The wire form of a place with the details it was given (an empty one clears it). */
function placeBody(address: NewAddress): Record<string, unknown> {
  const body: Record<string, unknown> = { address: address.address, lat: address.lat, lng: address.lng };
  if (address.interior !== undefined) body.interior = address.interior;
  if (address.directions !== undefined) body.references = address.directions;
  return body;
}

export class AddressesApi {
  constructor(private readonly http: HttpClient) {}

  /** POST /getAddress. */
  async list(userId: string): Promise<AddressModel[]> {
    return records(await this.http.json(endpoints.getAddress, { body: { userId } })).map(addressOf);
  }

  /** POST /setAddress: the new address's id, whether it arrives as plain text or as a JSON text value. */
  async add(userId: string, address: NewAddress): Promise<string> {
    const body = { ...placeBody(address), userId };
    return readText(await this.http.call(endpoints.setAddress, { body }));
  }

  /** POST /settingAddress: the edited address with its id. */
  async update(userId: string, address: AddressModel): Promise<void> {
    const body = { _id: address.id, ...placeBody(address), userId };
    await this.http.call(endpoints.settingAddress, { body });
  }

  /** DELETE /api/addresess/{id}. A refusal's text (plain) is in the ApiError's `body`. */
  async remove(addressId: string): Promise<void> {
    await this.http.call(endpoints.deleteAddress, { id: addressId });
  }
}

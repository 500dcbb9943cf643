// The customer's saved addresses as the address screens use them.

export interface SavedAddress {
  id: string;
  /** The address as one line of text, as the geocoder worded it. */
  address: string;
  lat: number;
  lng: number;
}

export interface NewAddress {
  address: string;
  lat: number;
  lng: number;
  userId: string;
}

export interface AddressesClient {
  /** The customer's saved addresses, in the backend's order. */
  list(userId: string): Promise<SavedAddress[]>;
  /** Stores a new address; answers its id. */
  add(address: NewAddress): Promise<string>;
  /** Stores an edited address under its id. */
  edit(address: SavedAddress & { userId: string }): Promise<void>;
  /** Deletes an address; a refusal rejects with the backend's message in the error's `body`. */
  remove(addressId: string): Promise<void>;
}

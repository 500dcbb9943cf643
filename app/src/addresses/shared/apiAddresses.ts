// The saved addresses over the backend client: the wire's records (`_id`) become the screens' own.
import type { Address } from '@quorila/contract';
import type { Api } from '../../api/api';
import type { AddressesClient, SavedAddress } from './savedAddresses';

/**
 * Gives a list of one or none, so `flatMap` drops a record without a text `_id` or `address`
 * instead of failing the whole list. A coordinate may be numeric text: "25.6" becomes 25.6, while
 * a missing one gives NaN and ends as 0.
 */
function saved(record: Address | null | undefined): SavedAddress[] {
  if (!record || typeof record._id !== 'string' || typeof record.address !== 'string') return [];
  const lat = Number(record.lat);
  const lng = Number(record.lng);
  return [
    {
      id: record._id,
      address: record.address,
      lat: Number.isFinite(lat) ? lat : 0,
      lng: Number.isFinite(lng) ? lng : 0,
    },
  ];
}

export function apiAddresses(api: Api): AddressesClient {
  return {
    list: async (userId) => {
      const answer = await api.getAddress(userId);
      return Array.isArray(answer) ? answer.flatMap(saved) : [];
    },
    add: (address) => api.setAddress(address),
    // The way back: `id` travels as `_id` again.
    edit: ({ id, address, lat, lng, userId }) => api.settingAddress({ _id: id, address, lat, lng, userId }),
    remove: (addressId) => api.deleteAddress(addressId),
  };
}

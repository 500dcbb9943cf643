// The backend, one typed client per screen group over one HTTP client.
import { AccountApi } from './account';
import { AddressesApi } from './addresses';
import { AgendaApi } from './agenda';
import { BookingApi } from './booking';
import { CatalogueApi } from './catalogue';
import { ChatApi } from './chat';
import { HttpClient, type HttpClientOptions } from './http';
import { PaymentApi } from './payment';

export interface ApiClients {
  account: AccountApi;
  catalogue: CatalogueApi;
  booking: BookingApi;
  addresses: AddressesApi;
  payment: PaymentApi;
  agenda: AgendaApi;
  chat: ChatApi;
}

/**
 * All seven group clients receive the same HttpClient, so they share one base address, time limit
 * and session; when that session's token changes, the next call of any client uses the new one.
 */
export function createApiClients(options: HttpClientOptions): ApiClients {
  const http = new HttpClient(options);
  // Only AccountApi is also given the device mark store, which is undefined when the options carry
  // none.
  return {
    account: new AccountApi(http, options.deviceMark),
    catalogue: new CatalogueApi(http),
    booking: new BookingApi(http),
    addresses: new AddressesApi(http),
    payment: new PaymentApi(http),
    agenda: new AgendaApi(http),
    chat: new ChatApi(http),
  };
}

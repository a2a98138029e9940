import type { Address, City, Id } from '../records';
import { apiClient } from './client';

/** A new address as the address book sends it; `city` is the chosen city's `_id`. */
export interface NewAddressRequest {
  entity: 'customer';
  entityId: Id;
  name: string;
  email: string;
  number: string;
  address: string;
  city: Id;
  area: string;
  floor: string;
  apartmentNumber: string;
  building: string;
  pincode: string;
  geo: { coordinates?: number[] } | never[];
}

/** GET address: the customer's addresses, each with its whole `City`. */
export const list = (entityId: Id) => apiClient.get<{ body: Address[] }>('address', { entityId });
export const add = (request: NewAddressRequest) => apiClient.post<unknown>('address', request);
export const remove = (id: Id) => apiClient.delete<unknown>(`address/${encodeURIComponent(id)}`);
/** GET city with `perPage` 0: every city. */
export const cities = () => apiClient.get<{ body: City[] }>('city', { perPage: 0 });

import type { Answer, NewAddress } from '@quillark/contract';
import type { Id } from '../records';
import { apiClient } from './client';

/** A new address as the address book sends it; `city` is the chosen city's `_id`. */
export type NewAddressRequest = NewAddress;

/** GET address: the customer's addresses, each with its whole `City`. */
export const list = (entityId: Id) => apiClient.get<Answer<'GET /address'>>('address', { entityId });
export const add = (request: NewAddressRequest) => apiClient.post<Answer<'POST /address'>>('address', request);
export const remove = (id: Id) => apiClient.delete<Answer<'DELETE /address/:id'>>(`address/${encodeURIComponent(id)}`);
/** GET city with `perPage` 0: every city. */
export const cities = () => apiClient.get<Answer<'GET /city'>>('city', { perPage: 0 });

import type { Answer } from '@quillark/contract';
import type { Id } from '../records';
import { apiClient } from './client';

/** Paging of the item lists; `perPage` 0 asks for every row. */
export interface ListQuery {
  perPage?: number;
  page?: number;
}

export interface CategoryQuery {
  sortOrder?: 'ASC' | 'DESC';
  type?: 'Buy' | 'Rent';
}

export const products = (query?: ListQuery) => apiClient.get<Answer<'GET /product'>>('product', { ...query });
export const equipments = (query?: ListQuery) => apiClient.get<Answer<'GET /equipment'>>('equipment', { ...query });
export const categories = (query?: CategoryQuery) => apiClient.get<Answer<'GET /category'>>('category', { ...query });
/** GET product/{id}: the record itself, no envelope. */
export const product = (id: Id) => apiClient.get<Answer<'GET /product/:id'>>(`product/${encodeURIComponent(id)}`);
/** GET equipment/{id}: the record itself, no envelope. */
export const equipment = (id: Id) => apiClient.get<Answer<'GET /equipment/:id'>>(`equipment/${encodeURIComponent(id)}`);
/** GET equipment/{id}/availability: its stock and the stretches of [from, to) in which no unit is free. */
export const availability = (id: Id, from: Date, to: Date) =>
  apiClient.get<Answer<'GET /equipment/:id/availability'>>(`equipment/${encodeURIComponent(id)}/availability`, {
    from: from.toISOString(),
    to: to.toISOString(),
  });

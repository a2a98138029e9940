import type { Category, Equipment, Id, Product } from '../records';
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

export const products = (query?: ListQuery) => apiClient.get<{ body: Product[] }>('product', { ...query });
export const equipments = (query?: ListQuery) => apiClient.get<{ body: Equipment[] }>('equipment', { ...query });
export const categories = (query?: CategoryQuery) => apiClient.get<{ body: Category[] }>('category', { ...query });
/** GET product/{id}: the record itself, no envelope. */
export const product = (id: Id) => apiClient.get<Product>(`product/${encodeURIComponent(id)}`);
/** GET equipment/{id}: the record itself, no envelope. */
export const equipment = (id: Id) => apiClient.get<Equipment>(`equipment/${encodeURIComponent(id)}`);

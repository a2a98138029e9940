import type { FavoriteEntry, Id } from '../records';
import { apiClient } from './client';

export type FavoriteKind = 'product' | 'equipment';

export interface AddFavoriteRequest {
  addedDate: string;
  customerId: Id;
  entity: FavoriteKind;
  entityId: Id;
}

/** GET favorite, short form: `entityId` holds the item's `_id`. */
export const list = (customerId: Id) => apiClient.get<{ body: FavoriteEntry[] }>('favorite', { customerId });
/** GET favorite, full form: `entityId` holds the whole item, every entry unpaged. */
export const listFull = (customerId: Id) =>
  apiClient.get<{ body: FavoriteEntry[] }>('favorite', { customerId, select: 'entityId', perPage: 0 });
export const add = (request: AddFavoriteRequest) => apiClient.post<unknown>('favorite', request);
/** DELETE favorite/{id}: the id of the favourite entry, not of the item. */
export const remove = (entryId: Id) => apiClient.delete<unknown>(`favorite/${encodeURIComponent(entryId)}`);

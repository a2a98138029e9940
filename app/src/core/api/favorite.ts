import type { Answer } from '@quillark/contract';
import type { Id } from '../records';
import { apiClient } from './client';

export type FavoriteKind = 'product' | 'equipment';

export interface AddFavoriteRequest {
  addedDate: string;
  customerId: Id;
  entity: FavoriteKind;
  entityId: Id;
}

/** GET favorite, short form: `entityId` holds the item's `_id`. */
export const list = (customerId: Id) => apiClient.get<Answer<'GET /favorite'>>('favorite', { customerId });
/** GET favorite, full form: `entityId` holds the whole item, every entry unpaged. */
export const listFull = (customerId: Id) =>
  apiClient.get<Answer<'GET /favorite'>>('favorite', { customerId, select: 'entityId', perPage: 0 });
export const add = (request: AddFavoriteRequest) => apiClient.post<Answer<'POST /favorite'>>('favorite', request);
/** DELETE favorite/{id}: the id of the favourite entry, not of the item. */
export const remove = (entryId: Id) =>
  apiClient.delete<Answer<'DELETE /favorite/:id'>>(`favorite/${encodeURIComponent(entryId)}`);

import type { Answer } from '@quillark/contract';
import type { DateRange, Id, RentalPeriod } from '../records';
import { apiClient } from './client';

export type CartLineType = 'product' | 'equipment';

/** A product line as sent: the product named by its `_id`. */
export interface ProductLineRequest {
  productId: Id;
  quantity: number;
  [member: string]: unknown;
}

/** An equipment line as sent: the equipment named by its `_id`, with its plan and dates. */
export interface EquipmentLineRequest {
  equipmentId: Id;
  quantity: number;
  plan: RentalPeriod;
  range: DateRange;
  addedOn?: string;
  updatedOn?: string;
  [member: string]: unknown;
}

export interface CreateCartRequest {
  customerId: Id;
  products: ProductLineRequest[];
  equipments: EquipmentLineRequest[];
}

export type CartItemRequest = ProductLineRequest | EquipmentLineRequest;

/** GET cart: the customer's carts, the first being theirs; lines populated with their records. */
export const list = (customerId: Id) => apiClient.get<Answer<'GET /cart'>>('cart', { customerId });
export const create = (request: CreateCartRequest) => apiClient.post<Answer<'POST /cart'>>('cart', request);
export const updateLine = (type: CartLineType, cartId: Id, item: CartItemRequest) =>
  apiClient.put<Answer<'PUT /cart/:type/:cartId/update-cart'>>(
    `cart/${type}/${encodeURIComponent(cartId)}/update-cart`,
    { item },
  );
export const removeLine = (type: CartLineType, cartId: Id, item: CartItemRequest) =>
  apiClient.put<Answer<'PUT /cart/:type/:cartId/remove-from-cart'>>(
    `cart/${type}/${encodeURIComponent(cartId)}/remove-from-cart`,
    { item },
  );

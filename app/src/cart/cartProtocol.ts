// The cart protocol every screen goes through: fetch the customer's cart into the
// session mirror, add a new line (creating the cart while its id is unknown),
// change a line to a new total, remove a line, and the two clearings after an order.
// Requests are built from copies of the mirror's lines; the mirror itself is written
// only from a fetch and by the clearings.
import { api } from '../core/api';
import type { CartItemRequest, CartLineType, EquipmentLineRequest, ProductLineRequest } from '../core/api/cart';
import {
  type Cart,
  type Customer,
  type DateRange,
  type EquipmentLine,
  type Id,
  isSignedIn,
  type ProductLine,
  refId,
  type RentalPeriod,
  signedInId,
} from '../core/records';
import { cartFetched, type MirrorDispatch, saveCartId, saveEquipmentsCart, saveProductsCart } from '../core/store';

export type { CartLineType } from '../core/api/cart';

export const CREATE_FAILED = 'Oops, (1) Something went wrong there';
export const ADD_FAILED = 'Oops, (2) Something went wrong there';

/** A line that is not in the cart yet; it always starts at one unit. */
export type NewCartLine =
  { type: 'product'; productId: Id } | { type: 'equipment'; equipmentId: Id; plan: RentalPeriod; range: DateRange };

export type CartOperation = 'create' | 'update' | 'remove';

/** A failed create, update or remove; the mirror is left as it was. */
export class CartChangeError extends Error {
  constructor(
    readonly operation: CartOperation,
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : `Cart ${operation} failed`);
    this.name = 'CartChangeError';
  }
}

/** The toast after a failed addition of a new line: it tells a failed create from a failed update. */
export function addFailedText(error: unknown): string {
  return error instanceof CartChangeError && error.operation === 'create' ? CREATE_FAILED : ADD_FAILED;
}

export function findProductLine(productsCart: ProductLine[], productId: Id): ProductLine | undefined {
  return productsCart.find((line) => refId(line.productId) === productId);
}

/** The mirror's line for an equipment; when there are several, the last counts. */
export function findEquipmentLine(equipmentsCart: EquipmentLine[], equipmentId: Id): EquipmentLine | undefined {
  return equipmentsCart.filter((line) => refId(line.equipmentId) === equipmentId).at(-1);
}

/**
 * Fetches the customer's cart into the mirror and returns it; `undefined` when the
 * customer has none yet (the mirror is then left alone) or nobody is signed in (nothing is sent).
 * A failed fetch rejects and leaves the mirror as it was.
 */
export async function getCartItems(customer: Customer, dispatch: MirrorDispatch): Promise<Cart | undefined> {
  if (!isSignedIn(customer)) return undefined;
  const { data } = await api.cart.list(customer._id);
  const cart = Array.isArray(data?.body) ? data.body[0] : undefined;
  if (!cart) {
    dispatch(cartFetched());
    return undefined;
  }
  const products = Array.isArray(cart.products) ? cart.products : [];
  const equipments = Array.isArray(cart.equipments) ? cart.equipments : [];
  dispatch(saveCartId(cart._id));
  dispatch(saveProductsCart(products));
  dispatch(saveEquipmentsCart(equipments));
  dispatch(cartFetched());
  return { ...cart, products, equipments };
}

/**
 * Puts one unit of an item that has no line yet into the cart: a create while `cartId`
 * is empty (the id is learnt from the next fetch), an update of the known cart otherwise.
 * Resolves with the operation sent; rejects with a `CartChangeError` naming it.
 * The caller fetches afterwards.
 */
export async function addNewLine(customer: Customer, cartId: Id, line: NewCartLine): Promise<CartOperation> {
  const customerId = signedInId(customer);
  if (!cartId) {
    const now = new Date().toISOString();
    const products: ProductLineRequest[] = line.type === 'product' ? [{ productId: line.productId, quantity: 1 }] : [];
    const equipments: EquipmentLineRequest[] =
      line.type === 'equipment'
        ? [
            {
              equipmentId: line.equipmentId,
              quantity: 1,
              plan: line.plan,
              range: line.range,
              addedOn: now,
              updatedOn: now,
            },
          ]
        : [];
    await send('create', () => api.cart.create({ customerId, products, equipments }));
    return 'create';
  }
  const item: CartItemRequest =
    line.type === 'product'
      ? { productId: line.productId, quantity: 1 }
      : { equipmentId: line.equipmentId, plan: line.plan, range: line.range, quantity: 1 };
  await send('update', () => api.cart.updateLine(line.type, cartId, item));
  return 'update';
}

/**
 * Sets an existing line to a new total: update-cart while the total is above 0,
 * remove-from-cart (with quantity 0) once it reaches 0. For equipment, `range`
 * replaces the line's own dates when given. The caller fetches afterwards.
 */
export async function updateLine(
  customer: Customer,
  cartId: Id,
  type: CartLineType,
  line: ProductLine | EquipmentLine,
  total: number,
  range?: DateRange,
): Promise<CartOperation> {
  const quantity = Math.max(0, total);
  const item = requestItem(type, line, { quantity, ...(type === 'equipment' && range ? { range } : {}) });
  const operation: CartOperation = quantity > 0 ? 'update' : 'remove';
  await change(customer, cartId, operation, () =>
    operation === 'update' ? api.cart.updateLine(type, cartId, item) : api.cart.removeLine(type, cartId, item),
  );
  return operation;
}

/** Takes a line out of the cart, sent as stored (with `changes` applied). The caller fetches afterwards. */
export async function removeLine(
  customer: Customer,
  cartId: Id,
  type: CartLineType,
  line: ProductLine | EquipmentLine,
  changes: Partial<CartItemRequest> = {},
): Promise<void> {
  const item = requestItem(type, line, changes);
  await change(customer, cartId, 'remove', () => api.cart.removeLine(type, cartId, item));
}

/** After a purchase order: its lines are gone; the cart and its id stay. */
export function clearProductsCart(dispatch: MirrorDispatch): void {
  dispatch(saveProductsCart([]));
}

/** After a rental order: its lines are gone; the cart and its id stay. */
export function clearEquipmentsCart(dispatch: MirrorDispatch): void {
  dispatch(saveEquipmentsCart([]));
}

/** A copy of a mirror line as a request item: the populated record replaced by its `_id`. */
export function requestItem(
  type: CartLineType,
  line: ProductLine | EquipmentLine,
  changes: Partial<CartItemRequest> = {},
): CartItemRequest {
  const copy: Record<string, unknown> = { ...line };
  const key = type === 'product' ? 'productId' : 'equipmentId';
  copy[key] = refId(copy[key]);
  return { ...copy, ...changes } as CartItemRequest;
}

async function change(customer: Customer, cartId: Id, operation: CartOperation, request: () => Promise<unknown>) {
  signedInId(customer);
  if (!cartId) throw new CartChangeError(operation, new Error('No cart is known yet'));
  await send(operation, request);
}

async function send(operation: CartOperation, request: () => Promise<unknown>) {
  try {
    await request();
  } catch (cause) {
    throw new CartChangeError(operation, cause);
  }
}

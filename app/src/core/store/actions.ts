import type { Address, Customer, EquipmentLine, FavoriteEntry, Id, ProductLine } from '../records';

export const SAVE_CUSTOMER = 'SAVE_CUSTOMER';
export const SAVE_FAV = 'SAVE_FAV';
export const ADD_FAV = 'ADD_FAV';
export const DELETE_FAV = 'DELETE_FAV';
export const SAVE_EQUIPMENT = 'SAVE_EQUIPMENT';
export const SAVE_TOTALFAVS = 'SAVE_TOTALFAVS';
export const SAVE_CART_ID = 'SAVE_CART_ID';
export const SAVE_PRODUCTS_CART = 'SAVE_PRODUCTS_CART';
export const SAVE_EQUIPMENT_CART = 'SAVE_EQUIPMENT_CART';
export const SAVE_ADDRESS = 'SAVE_ADDRESS';
export const SAVE_HISTORYITEMS = 'SAVE_HISTORYITEMS';
/** A cart fetch answered: the mirror now holds the backend's cart (or the customer has none). */
export const CART_FETCHED = 'CART_FETCHED';
/** Sign-in, guest entry and sign-out: nothing of the previous session carries over. */
export const START_SESSION = 'START_SESSION';

/** What the order items screen shows: a purchase order's lines or a whole rental order. */
export type HistoryCart = Record<string, unknown>;

export type UserAction =
  | { type: typeof SAVE_CUSTOMER; id: Customer }
  | { type: typeof SAVE_FAV; id: Id[] }
  | { type: typeof ADD_FAV; item: Id }
  | { type: typeof DELETE_FAV; item: Id }
  | { type: typeof SAVE_EQUIPMENT; id: Id[] }
  | { type: typeof SAVE_TOTALFAVS; id: FavoriteEntry[] }
  | { type: typeof SAVE_CART_ID; id: Id }
  | { type: typeof SAVE_PRODUCTS_CART; id: ProductLine[] }
  | { type: typeof SAVE_EQUIPMENT_CART; id: EquipmentLine[] }
  | { type: typeof SAVE_ADDRESS; id: Address }
  | { type: typeof SAVE_HISTORYITEMS; id: HistoryCart }
  | { type: typeof CART_FETCHED }
  | { type: typeof START_SESSION };

export const saveCustomer = (id: Customer) => ({ type: SAVE_CUSTOMER, id }) as const;
export const saveFav = (id: Id[]) => ({ type: SAVE_FAV, id }) as const;
export const addFav = (item: Id) => ({ type: ADD_FAV, item }) as const;
export const deleteFav = (item: Id) => ({ type: DELETE_FAV, item }) as const;
// The creator and type names differ on purpose: stored code relies on both.
export const saveEquipment = (id: Id[]) => ({ type: SAVE_EQUIPMENT, id }) as const;
export const saveTotalFavs = (id: FavoriteEntry[]) => ({ type: SAVE_TOTALFAVS, id }) as const;
export const saveCartId = (id: Id) => ({ type: SAVE_CART_ID, id }) as const;
export const saveProductsCart = (id: ProductLine[]) => ({ type: SAVE_PRODUCTS_CART, id }) as const;
export const saveEquipmentsCart = (id: EquipmentLine[]) => ({ type: SAVE_EQUIPMENT_CART, id }) as const;
export const saveAddress = (id: Address) => ({ type: SAVE_ADDRESS, id }) as const;
export const saveHistoryItems = (id: HistoryCart) => ({ type: SAVE_HISTORYITEMS, id }) as const;
export const cartFetched = () => ({ type: CART_FETCHED }) as const;
export const startSession = () => ({ type: START_SESSION }) as const;

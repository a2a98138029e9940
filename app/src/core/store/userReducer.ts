import type { Address, Customer, EquipmentLine, FavoriteEntry, Id, ProductLine } from '../records';
import {
  ADD_FAV,
  CART_FETCHED,
  DELETE_FAV,
  type HistoryCart,
  SAVE_ADDRESS,
  SAVE_CART_ID,
  SAVE_CUSTOMER,
  SAVE_EQUIPMENT,
  SAVE_EQUIPMENT_CART,
  SAVE_FAV,
  SAVE_HISTORYITEMS,
  SAVE_PRODUCTS_CART,
  SAVE_TOTALFAVS,
  START_SESSION,
  type UserAction,
} from './actions';

export interface UserState {
  customer: Customer;
  favorites: Id[];
  equipments: Id[];
  totalFavs: FavoriteEntry[];
  cartId: Id;
  productsCart: ProductLine[];
  equipmentsCart: EquipmentLine[];
  address: Address;
  historyCart: HistoryCart;
  /**
   * The cart mirror has been fetched in this session. Until then an empty mirror says nothing
   * (after a reload the fetch may still be on its way), so no quantity may be computed from it.
   */
  cartKnown: boolean;
}

export const initialUserState: UserState = {
  customer: {},
  favorites: [],
  equipments: [],
  totalFavs: [],
  cartId: '',
  productsCart: [],
  equipmentsCart: [],
  address: {},
  historyCart: {},
  cartKnown: false,
};

/** Which field each whole-value action replaces. */
const replacedField = {
  [SAVE_CUSTOMER]: 'customer',
  [SAVE_FAV]: 'favorites',
  [SAVE_EQUIPMENT]: 'equipments',
  [SAVE_TOTALFAVS]: 'totalFavs',
  [SAVE_CART_ID]: 'cartId',
  [SAVE_PRODUCTS_CART]: 'productsCart',
  [SAVE_EQUIPMENT_CART]: 'equipmentsCart',
  [SAVE_ADDRESS]: 'address',
  [SAVE_HISTORYITEMS]: 'historyCart',
} as const satisfies Record<string, keyof UserState>;

export function userReducer(state: UserState = initialUserState, action: UserAction | { type: string }): UserState {
  switch (action.type) {
    case ADD_FAV:
      return { ...state, favorites: [...state.favorites, (action as { item: Id }).item] };
    case DELETE_FAV: {
      const item = (action as { item: Id }).item;
      return { ...state, favorites: state.favorites.filter((id) => id !== item) };
    }
    case CART_FETCHED:
      return state.cartKnown ? state : { ...state, cartKnown: true };
    case START_SESSION:
      return initialUserState;
    default: {
      // Own keys only: a type such as "constructor" or "__proto__" must not find Object's members.
      if (!Object.hasOwn(replacedField, action.type)) return state;
      const field = (replacedField as Record<string, keyof UserState>)[action.type];
      return { ...state, [field]: (action as { id: unknown }).id };
    }
  }
}

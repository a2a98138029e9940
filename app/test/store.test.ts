/*
 * Exercises the session store's action creators and reducer, mostly as plain functions: a case
 * builds actions, runs them through userReducer from initialUserState, and compares the records
 * that come out. Both identity (toBe) and deep equality (toEqual) are asserted, because an equal
 * copy of an untouched field would slip past a deep comparison. Two cases go through
 * createSessionStore instead, for dispatch and for the starting state. The two cart lines at the
 * top are shared between cases, so no case may change them.
 */
import {
  addFav,
  createSessionStore,
  deleteFav,
  initialUserState,
  saveAddress,
  saveCartId,
  saveCustomer,
  saveEquipment,
  saveEquipmentsCart,
  saveFav,
  saveHistoryItems,
  saveProductsCart,
  saveTotalFavs,
  startSession,
  userReducer,
} from '../src/core/store';
import { aFavorite, anEquipment, anEquipmentLine, aProduct, aProductLine } from './support/records';

const line = aProductLine({
  productId: aProduct({ _id: 'p1', title: 'Frame', salePrice: 10, price: 12 }),
  quantity: 2,
});
/**
 * The cases only check that this line comes back equal, so the range ends need not be real dates.
 */
const equipmentLine = anEquipmentLine({
  equipmentId: anEquipment({ _id: 'e1', title: 'Lens', deposit: 100, rentalPeriods: [] }),
  quantity: 1,
  plan: { _id: 'r1', amount: 50, duration: '1 day' },
  range: { start: 'a', end: 'b' },
});

describe('session store', () => {
  // Each row holds creator name, expected type, state field, action and expected value; the
  // title's three %s take the first three in order. The literal types kept by `as const` let
  // `after[field]` be indexed. Types don't always mirror creator names: saveEquipmentsCart makes
  // SAVE_EQUIPMENT_CART.
  it.each([
    [
      'saveCustomer',
      'SAVE_CUSTOMER',
      'customer',
      saveCustomer({ _id: 'c1', firstName: 'Amal' }),
      { _id: 'c1', firstName: 'Amal' },
    ],
    ['saveFav', 'SAVE_FAV', 'favorites', saveFav(['p1', 'p2']), ['p1', 'p2']],
    ['saveEquipment', 'SAVE_EQUIPMENT', 'equipments', saveEquipment(['e1']), ['e1']],
    [
      'saveTotalFavs',
      'SAVE_TOTALFAVS',
      'totalFavs',
      saveTotalFavs([aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' })]),
      [aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' })],
    ],
    ['saveCartId', 'SAVE_CART_ID', 'cartId', saveCartId('cart1'), 'cart1'],
    ['saveProductsCart', 'SAVE_PRODUCTS_CART', 'productsCart', saveProductsCart([line]), [line]],
    [
      'saveEquipmentsCart',
      'SAVE_EQUIPMENT_CART',
      'equipmentsCart',
      saveEquipmentsCart([equipmentLine]),
      [equipmentLine],
    ],
    ['saveAddress', 'SAVE_ADDRESS', 'address', saveAddress({ _id: 'a1', name: 'Home' }), { _id: 'a1', name: 'Home' }],
    [
      'saveHistoryItems',
      'SAVE_HISTORYITEMS',
      'historyCart',
      saveHistoryItems({ type: 'product', list: [] }),
      { type: 'product', list: [] },
    ],
  ] as const)('%s makes %s and replaces only %s', (_name, type, field, action, value) => {
    expect(action.type).toBe(type);
    const before = initialUserState;
    const after = userReducer(before, action);
    expect(after).not.toBe(before);
    expect(after[field]).toEqual(value);
    // Untouched fields must keep their references, since react-redux selectors compare by identity
    // and a fresh copy would cause needless renders.
    for (const other of Object.keys(before) as (keyof typeof before)[]) {
      if (other !== field) expect(after[other]).toBe(before[other]);
    }
    expect(before).toEqual(initialUserState);
  });

  it('adds favourites without checking for copies and deletes every copy', () => {
    let state = userReducer(initialUserState, saveFav(['a', 'b']));
    state = userReducer(state, addFav('a'));
    expect(state.favorites).toEqual(['a', 'b', 'a']);
    expect(addFav('x')).toEqual({ type: 'ADD_FAV', item: 'x' });
    const afterDelete = userReducer(state, deleteFav('a'));
    expect(afterDelete.favorites).toEqual(['b']);
    // Deletion has to build a new array: removing entries in place would shorten this earlier
    // state as well.
    expect(state.favorites).toEqual(['a', 'b', 'a']);
  });

  it('keeps the very same state record for an unknown action', () => {
    const store = createSessionStore();
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    // The cast gets an undeclared action type past the compiler.
    store.dispatch({ type: 'SOMETHING_ELSE' } as never);
    expect(store.getState()).toBe(before);
    expect(store.getState().userReducer).toBe(before.userReducer);
  });

  // These names are inherited from Object.prototype, so a reducer that looked up a handler by type
  // in a plain object would find a member for them instead of falling through to the unknown case.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'treats the type "%s" as unknown',
    (type) => {
      const before = initialUserState;
      const after = userReducer(before, { type });
      expect(after).toBe(before);
      expect(Object.keys(after)).toEqual(Object.keys(initialUserState));
    },
  );

  it('startSession forgets everything the previous session left', () => {
    let state = initialUserState;
    // Each save creator runs once, so the final comparison fails if a field filled here survives
    // startSession. A field added to the state needs its own action in this list to be covered.
    for (const action of [
      saveCustomer({ _id: 'c1' }),
      saveFav(['p1']),
      saveEquipment(['e1']),
      saveTotalFavs([aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' })]),
      saveCartId('cart1'),
      saveProductsCart([line]),
      saveEquipmentsCart([equipmentLine]),
      saveAddress({ _id: 'a1' }),
      saveHistoryItems({ type: 'product' }),
    ])
      state = userReducer(state, action);
    expect(userReducer(state, startSession())).toEqual(initialUserState);
  });

  it('starts with a guest and empty mirrors', () => {
    // Spelled out rather than compared with initialUserState, so a changed default shows up here.
    expect(createSessionStore().getState().userReducer).toEqual({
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
    });
  });
});

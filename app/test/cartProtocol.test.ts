/*
 * Checks the cart functions without any screen: which request a change turns into, what it
 * carries, and what reaches the mirror in the store. Reading the cart and the two clearings write
 * to the mirror through dispatch, while adding, updating and removing a line send a request and
 * leave the mirror alone. The fake backend records the requests, and the tests compare them as
 * method, path and body. The backend is shared by the tests and restored after each one, so a test
 * or its setup must create it before calling the functions.
 */
import {
  ADD_FAILED,
  CREATE_FAILED,
  addFailedText,
  addNewLine,
  clearEquipmentsCart,
  clearProductsCart,
  findEquipmentLine,
  getCartItems,
  removeLine,
  updateLine,
} from '../src/cart/cartProtocol';
import { type Cart, type EquipmentLine, NotSignedInError, type ProductLine } from '../src/core/records';
import { createSessionStore } from '../src/core/store';
import { fakeBackend } from './support/fakeBackend';
import { aCart, anEquipment, anEquipmentLine, aProduct, aProductLine } from './support/records';

const customer = { _id: 'c1', firstName: 'Dana' };
/**
 * A guest is a customer object without an _id, not a null.
 */
const guest = {};
const lens = aProduct({ _id: 'p1', title: 'Lens', mainImage: 'http://x/p1.png', salePrice: 90, price: 100 });
const tripod = anEquipment({
  _id: 'e1',
  title: 'Tripod',
  mainImage: 'http://x/e1.png',
  deposit: 50,
  rentalPeriods: [],
});
const day = { _id: 'rp1', amount: 40, duration: '1 day' };
/**
 * The two ends are written in different date formats on purpose of comparison: the requests below
 * must carry both strings exactly as given.
 */
const range = { start: 'Wed May 06 2026 10:00:00 GMT+0400', end: 'Thu, 07 May 2026 06:00:00 GMT' };
/**
 * In the mirror a line holds the whole product record under productId. Requests need just the id
 * there, so the functions have to swap it when they build a body.
 */
const lensLine: ProductLine = aProductLine({ productId: lens, quantity: 2, _id: 'l1' });
const tripodLine: EquipmentLine = anEquipmentLine({
  _id: 'l2',
  equipmentId: tripod,
  quantity: 1,
  plan: day,
  range,
  addedOn: 'a',
  updatedOn: 'u',
});
const cart: Cart = aCart({ _id: 'cart1', products: [lensLine], equipments: [tripodLine] });

let backend: ReturnType<typeof fakeBackend>;
afterEach(() => backend.restore());

/**
 * Picks out the three cart fields, so that comparisons don't depend on the rest of the user state.
 */
const mirror = (store: ReturnType<typeof createSessionStore>) => {
  const { cartId, productsCart, equipmentsCart } = store.getState().userReducer;
  return { cartId, productsCart, equipmentsCart };
};

describe('cart fetch into the mirror', () => {
  // An existing cart with empty lists and no cart at all are different answers: the first
  // overwrites the mirror with the empty lists, the second leaves the old id and line in place.
  it.each([
    [
      'a cart fills the mirror as received',
      { data: { body: [cart] } },
      { cartId: 'cart1', productsCart: [lensLine], equipmentsCart: [tripodLine] },
    ],
    [
      'an emptied cart is stored with its empty lists',
      { data: { body: [aCart({ _id: 'cart1', products: [], equipments: [] })] } },
      { cartId: 'cart1', productsCart: [], equipmentsCart: [] },
    ],
    [
      'no cart at all leaves the mirror alone',
      { data: { body: [] } },
      { cartId: 'old', productsCart: [lensLine], equipmentsCart: [] },
    ],
  ])('%s', async (_name, answer, expected) => {
    backend = fakeBackend({ 'GET cart': answer });
    // The store starts with another id and a line, so both a replacement and an untouched mirror
    // can be told from an empty start.
    const store = createSessionStore({ cartId: 'old', productsCart: [lensLine] });
    await getCartItems(customer, store.dispatch);
    expect(backend.calls('GET cart')[0].params).toEqual({ customerId: 'c1' });
    expect(mirror(store)).toEqual(expected);
  });

  it('rejects on failure with the mirror unchanged, and sends nothing for a guest', async () => {
    backend = fakeBackend({ 'GET cart': { status: 500 } });
    const store = createSessionStore({ cartId: 'old', productsCart: [lensLine] });
    await expect(getCartItems(customer, store.dispatch)).rejects.toThrow('status code 500');
    expect(mirror(store)).toEqual({ cartId: 'old', productsCart: [lensLine], equipmentsCart: [] });
    await expect(getCartItems(guest, store.dispatch)).resolves.toBeUndefined();
    // The count is still 1 from the failed fetch, so the guest call sent nothing. Reading resolves
    // quietly for a guest, whereas the changes further down reject.
    expect(backend.requests).toHaveLength(1);
  });
});

describe('cart changes', () => {
  const now = '2026-05-06T08:00:00.000Z';
  beforeEach(() => {
    // The clock is fixed so that addedOn and updatedOn can be compared exactly. The listed timers
    // stay real, because promises and the fake backend's answers could otherwise wait for a clock
    // that nobody moves.
    jest.useFakeTimers({ now: new Date(now), doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
    backend = fakeBackend({
      'POST cart': { data: { body: cart } },
      'PUT cart/product/cart1/update-cart': { data: { body: cart } },
      'PUT cart/equipment/cart1/update-cart': { data: { body: cart } },
      'PUT cart/product/cart1/remove-from-cart': { data: { body: cart } },
      'PUT cart/equipment/cart1/remove-from-cart': { data: { body: cart } },
    });
  });
  // Without this the frozen date would carry over into the tests after this block.
  afterEach(() => jest.useRealTimers());

  // Gives the requests in the order they were sent, so comparing the whole list also catches an
  // extra one.
  const sent = () => backend.requests.map((r) => [`${r.method} ${r.path}`, r.body]);

  // Calls are wrapped in functions because the table is built before the clock is fixed and the
  // backend exists. Quantities are new totals and not differences: plus on a line of 2 sends 3.
  // Reaching 0 changes the route to the removal one, and the result names the operation that was
  // really done.
  it.each([
    [
      'a new product while no cart is known creates it, both lists present',
      () => addNewLine(customer, '', { type: 'product', productId: 'p1' }),
      'create',
      [['POST cart', { customerId: 'c1', products: [{ productId: 'p1', quantity: 1 }], equipments: [] }]],
    ],
    [
      'a new equipment while no cart is known creates it, stamped now',
      () => addNewLine(customer, '', { type: 'equipment', equipmentId: 'e1', plan: day, range }),
      'create',
      [
        [
          'POST cart',
          {
            customerId: 'c1',
            products: [],
            equipments: [{ equipmentId: 'e1', quantity: 1, plan: day, range, addedOn: now, updatedOn: now }],
          },
        ],
      ],
    ],
    [
      'a new product on a known cart is an update of one unit',
      () => addNewLine(customer, 'cart1', { type: 'product', productId: 'p1' }),
      'update',
      [['PUT cart/product/cart1/update-cart', { item: { productId: 'p1', quantity: 1 } }]],
    ],
    [
      'a new equipment on a known cart carries its plan and dates',
      () => addNewLine(customer, 'cart1', { type: 'equipment', equipmentId: 'e1', plan: day, range }),
      'update',
      [['PUT cart/equipment/cart1/update-cart', { item: { equipmentId: 'e1', plan: day, range, quantity: 1 } }]],
    ],
    [
      'plus on a line of 2 sends the new total 3, the record replaced by its id',
      () => updateLine(customer, 'cart1', 'product', lensLine, 3),
      'update',
      [['PUT cart/product/cart1/update-cart', { item: { ...lensLine, productId: 'p1', quantity: 3 } }]],
    ],
    [
      'minus from 1 removes the line with quantity 0',
      () => updateLine(customer, 'cart1', 'product', { ...lensLine, quantity: 1 }, 0),
      'remove',
      [['PUT cart/product/cart1/remove-from-cart', { item: { ...lensLine, productId: 'p1', quantity: 0 } }]],
    ],
    [
      'an equipment change sends the dates now shown',
      () => updateLine(customer, 'cart1', 'equipment', tripodLine, 2, { start: 's2', end: 'e2' }),
      'update',
      [
        [
          'PUT cart/equipment/cart1/update-cart',
          { item: { ...tripodLine, equipmentId: 'e1', quantity: 2, range: { start: 's2', end: 'e2' } } },
        ],
      ],
    ],
  ])('%s', async (_name, run, operation, requests) => {
    await expect(run()).resolves.toBe(operation);
    expect(sent()).toEqual(requests);
  });

  it('removes a line as stored', async () => {
    // The line goes out with its stored quantity of 1, unlike a removal reached through
    // updateLine, which sends 0.
    await removeLine(customer, 'cart1', 'equipment', tripodLine);
    expect(sent()).toEqual([
      ['PUT cart/equipment/cart1/remove-from-cart', { item: { ...tripodLine, equipmentId: 'e1' } }],
    ]);
  });

  it('never changes the mirror itself: requests are built from copies', async () => {
    const store = createSessionStore({ cartId: 'cart1', productsCart: [lensLine] });
    await updateLine(customer, 'cart1', 'product', store.getState().userReducer.productsCart[0], 3);
    expect(store.getState().userReducer.productsCart).toEqual([lensLine]);
    // The identity check catches a change made in place: had the line itself been given the id for
    // the request, productId would now be 'p1' and no longer the record.
    expect(lensLine.productId).toBe(lens);
  });

  it('sends nothing for a guest', async () => {
    // The customer is checked before the cart id matters: the add has no cart and the other two
    // have one, yet all three reject with the same error and send nothing.
    await expect(addNewLine(guest, '', { type: 'product', productId: 'p1' })).rejects.toBeInstanceOf(NotSignedInError);
    await expect(updateLine(guest, 'cart1', 'product', lensLine, 3)).rejects.toBeInstanceOf(NotSignedInError);
    await expect(removeLine(guest, 'cart1', 'product', lensLine)).rejects.toBeInstanceOf(NotSignedInError);
    expect(backend.requests).toEqual([]);
  });

  // The cart id alone decides which operation is tried. The error has to carry that name, because
  // addFailedText picks the toast from the error and isn't told about the cart.
  it.each([
    ['create', '', CREATE_FAILED, 'POST cart'],
    ['update', 'cart1', ADD_FAILED, 'PUT cart/product/cart1/update-cart'],
  ])('a failed %s of a new line names itself for its toast', async (operation, cartId, text, route) => {
    backend.on(route, { status: 500 });
    // Had the call succeeded, the value here would be the operation's name as a string, and the
    // match on the next line would fail.
    const error = await addNewLine(customer, cartId, { type: 'product', productId: 'p1' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ operation });
    expect(addFailedText(error)).toBe(text);
  });
});

describe('clearings after an order', () => {
  // Purchase and rental are ordered separately, so clearing one list must keep the other, and the
  // id stays for whatever is still in the cart.
  it('empty one list each and keep the cart id', () => {
    const store = createSessionStore({ cartId: 'cart1', productsCart: [lensLine], equipmentsCart: [tripodLine] });
    clearProductsCart(store.dispatch);
    expect(mirror(store)).toEqual({ cartId: 'cart1', productsCart: [], equipmentsCart: [tripodLine] });
    clearEquipmentsCart(store.dispatch);
    expect(mirror(store)).toEqual({ cartId: 'cart1', productsCart: [], equipmentsCart: [] });
  });
});

it('finds the last line of an equipment rented twice', () => {
  // The copy shares its equipment id with the first line and differs in quantity. Checking
  // identity proves that the later entry itself is returned, not a merged or copied line.
  const later = { ...tripodLine, quantity: 4 };
  expect(findEquipmentLine([tripodLine, later], 'e1')).toBe(later);
});

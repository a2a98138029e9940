/*
 * Exercises the favourites functions against a fake backend and a real session store. Removal
 * depends on lookup: the caller passes the entries it has loaded, the item is resolved to an entry
 * id, and that id is what the DELETE names. A customer without an id is rejected before a request
 * goes out. Storing splits one list of entries into three store fields through three dispatched
 * actions.
 */
import {
  addFavorite,
  findFavoriteEntry,
  listFullFavorites,
  listFavorites,
  removeFavorite,
  storeFavorites,
} from '../src/catalogue/favorites';
import { NotSignedInError } from '../src/core/records';
import { createSessionStore } from '../src/core/store';
import { fakeBackend } from './support/fakeBackend';
import { aFavorite, aProduct } from './support/records';

const customer = { _id: 'c1' };
/**
 * f1 and f4 mark the same product, and their order matters: lookup takes the last match, so p1
 * resolves to f4. The backend below prepares a DELETE for f4 alone, which means picking f1 would
 * fail the removal test.
 */
const entries = [
  aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' }),
  aFavorite({ _id: 'f2', entity: 'equipment', entityId: 'e1' }),
  aFavorite({ _id: 'f3', entity: 'product', entityId: 'p2' }),
  aFavorite({ _id: 'f4', entity: 'product', entityId: 'p1' }),
];

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend({
    'GET favorite': { data: { body: entries } },
    'POST favorite': { data: { body: aFavorite() } },
    'DELETE favorite/f4': { data: { body: entries[3] } },
  });
});
afterEach(() => backend.restore());

describe('favourites protocol', () => {
  it('lists the short and the full form', async () => {
    await expect(listFavorites(customer)).resolves.toEqual(entries);
    await listFullFavorites(customer);
    expect(backend.calls('GET favorite').map((r) => r.params)).toEqual([
      { customerId: 'c1' },
      { customerId: 'c1', select: 'entityId', perPage: 0 },
    ]);
  });

  it('adds with the moment, the customer, the kind and the item', async () => {
    await addFavorite(customer, 'equipment', 'e9');
    // The moment differs on each run, so its shape is matched instead: the UTC form with
    // milliseconds that toISOString produces. The other fields must match exactly, and an extra
    // field would fail too.
    const body = backend.calls('POST favorite')[0].body as Record<string, string>;
    expect(body).toEqual({
      addedDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      customerId: 'c1',
      entity: 'equipment',
      entityId: 'e9',
    });
  });

  it.each([
    ['the last of several matching entries counts', 'product', 'p1', 'f4'],
    ['the kind must match too', 'equipment', 'p1', undefined],
    ['an item with no entry has none', 'product', 'p9', undefined],
  ] as const)('finds the entry: %s', (_name, entity, id, expected) => {
    expect(findFavoriteEntry(entries, entity, id)?._id).toBe(expected);
  });

  // In the full form entityId holds a whole product record instead of an id string, so the lookup
  // has to compare the record's _id with the wanted id.
  it('matches populated entries of the full form as well', () => {
    expect(
      findFavoriteEntry(
        [
          aFavorite({
            _id: 'f7',
            entity: 'product',
            entityId: aProduct({ _id: 'p1', title: 'Lens', salePrice: 1, price: 1 }),
          }),
        ],
        'product',
        'p1',
      )?._id,
    ).toBe('f7');
  });

  it('removes by the entry id, and sends nothing when the item has no entry', async () => {
    await expect(removeFavorite(customer, entries, 'product', 'p1')).resolves.toBe('removed');
    await expect(removeFavorite(customer, entries, 'product', 'p9')).resolves.toBe('not-a-favorite');
    // The list covers both calls above, so a single DELETE shows that the p9 removal ended before
    // reaching the network.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE favorite/f4']);
  });

  it('makes no call for a guest', async () => {
    await expect(listFavorites({})).rejects.toBeInstanceOf(NotSignedInError);
    await expect(addFavorite({}, 'product', 'p1')).rejects.toBeInstanceOf(NotSignedInError);
    await expect(removeFavorite({}, entries, 'product', 'p1')).rejects.toBeInstanceOf(NotSignedInError);
    expect(backend.requests).toEqual([]);
  });

  it('stores product ids, every entry and equipment ids, in that order', () => {
    const store = createSessionStore();
    const seen: string[] = [];
    // Wrapping dispatch records the action order, which the final state alone could not show,
    // while the real store still applies each action.
    storeFavorites(entries, (action) => {
      seen.push(action.type);
      return store.dispatch(action);
    });
    expect(seen).toEqual(['SAVE_FAV', 'SAVE_TOTALFAVS', 'SAVE_EQUIPMENT']);
    const { favorites, totalFavs, equipments } = store.getState().userReducer;
    // Product ids keep entry order and duplicates: f1, f3 and f4 give p1, p2, p1. The equipment
    // entry f2 goes to equipments instead, and totalFavs holds the four entries unsplit.
    expect({ favorites, totalFavs, equipments }).toEqual({
      favorites: ['p1', 'p2', 'p1'],
      totalFavs: entries,
      equipments: ['e1'],
    });
  });
});

/*
 * Exercises the wishlist screen: loading, the empty and failed states, and removing a favourite.
 * Two views of the favourites meet here: the backend's list holds whole items and supplies the
 * cards, while the session holds item ids as marks plus short entries that link an item to its
 * favourite entry. A removal touches both, so the tests check the cards, the store and the DELETE
 * calls together.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { FavoriteEntry } from '../src/core/records';
import type { UserState } from '../src/core/store';
import { dana, frame, tripod } from './support/catalogueFixtures';
import { fakeBackend } from './support/fakeBackend';
import { aFavorite } from './support/records';
import { renderApp } from './support/renderApp';

/**
 * Here entityId is the item record itself, which gives a card its title and price; the entries in
 * `short` carry only the item's id.
 */
const frameFav: FavoriteEntry = aFavorite({ _id: 'f1', entity: 'product', entityId: frame, customerId: 'c1' });
const tripodFav: FavoriteEntry = aFavorite({ _id: 'f2', entity: 'equipment', entityId: tripod, customerId: 'c1' });
/**
 * Links items to entries: removing p1 means deleting f1, so without this list the screen has no id
 * to send.
 */
const short = [
  aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' }),
  aFavorite({ _id: 'f2', entity: 'equipment', entityId: 'e1' }),
];

let backend: ReturnType<typeof fakeBackend>;
// There is no shared setup, so each test must assign its own backend before this runs.
afterEach(() => backend.restore());

/**
 * Sets the backend up before rendering, because the screen loads its list as it opens. Session
 * values passed in are spread last and override the defaults.
 */
async function openWishlist(entries: FavoriteEntry[], session: Partial<UserState> = {}) {
  backend = fakeBackend({ 'GET favorite': { data: { body: entries } } });
  const app = renderApp({
    initialRoute: 'Wishlist',
    session: { customer: dana, favorites: ['p1', 'e1'], totalFavs: short, ...session },
  });
  // The count appears in the title only once the list has arrived, so it marks the end of the
  // load.
  await screen.findByText(`Wishlist (${entries.length})`);
  await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
  return app;
}

describe('wishlist', () => {
  it('asks for the full list and draws a card per entry with its price line', async () => {
    await openWishlist([frameFav, tripodFav]);
    expect(backend.calls('GET favorite')[0].params).toEqual({ customerId: 'c1', select: 'entityId', perPage: 0 });
    // Searching inside each card ties the price to its item. Equipment adds the rental period to
    // the amount.
    expect(within(screen.getByTestId('item-card-p1')).getByText('AED 45')).toBeTruthy();
    expect(within(screen.getByTestId('item-card-e1')).getByText('AED 40/ 1 day')).toBeTruthy();
  });

  it('shows the title without a count until the list arrives', async () => {
    // Becomes the real resolver when the request reaches the backend, so the test waits for that
    // call before answering.
    let answer: (entries: FavoriteEntry[]) => void = () => undefined;
    backend = fakeBackend({
      'GET favorite': () => new Promise((resolve) => (answer = (body) => resolve({ data: { body } }))),
    });
    renderApp({ initialRoute: 'Wishlist', session: { customer: dana, favorites: ['p1'], totalFavs: short } });
    expect(await screen.findByText('Wishlist')).toBeTruthy();
    expect(screen.queryByText('Wishlist (0)')).toBeNull();
    expect(screen.queryByTestId('wishlist-empty')).toBeNull();
    await waitFor(() => expect(backend.calls('GET favorite')).toHaveLength(1));
    answer([frameFav]);
    expect(await screen.findByText('Wishlist (1)')).toBeTruthy();
  });

  it('shows the empty state with a way home', async () => {
    const app = await openWishlist([]);
    expect(screen.getByText('OOPS!')).toBeTruthy();
    expect(screen.getByText('Your wishlist is empty')).toBeTruthy();
    expect(screen.getByText('You haven’t added anything to your wishlist yet')).toBeTruthy();
    fireEvent.press(screen.getByText('Go Home'));
    expect(app.currentRoute()).toBe('Home');
    // the catalogue is not set up here: Home has settled once both rows say so
    await screen.findByTestId('home-row-product-failed');
    await screen.findByTestId('home-row-equipment-failed');
  });

  it('removes the only favourite by its entry, reloads, and falls back to the empty state', async () => {
    const app = await openWishlist([frameFav]);
    // These answers are set after the first load, so only the reload sees the empty list.
    backend.on('DELETE favorite/f1', { data: { body: aFavorite() } });
    backend.on('GET favorite', { data: { body: [] } });
    fireEvent.press(screen.getByTestId('wishlist-remove-p1'));
    // Checked straight after the press, with no wait: the mark leaves the store before the backend
    // has answered.
    expect(app.store.getState().userReducer.favorites).toEqual(['e1']);
    expect(await screen.findByText('Wishlist (0)')).toBeTruthy();
    expect(screen.getByTestId('wishlist-empty')).toBeTruthy();
    // One call for opening the screen and one for the reload after the removal.
    expect(backend.calls('GET favorite')).toHaveLength(2);
    expect(screen.queryByTestId('wishlist-overlay')).toBeNull();
  });

  // An empty totalFavs offers no entry to delete, so no request goes out. In the second row the
  // entry is known, one DELETE is sent and the 404 undoes the change.
  it.each([
    ['the entry is not known', [], undefined, 'The Selected Item is not a Favorite', 0],
    ['the removal fails (a stale entry)', short, { status: 404 }, 'Oops, Something went wrong there', 1],
  ])('keeps the card and puts the mark back when %s', async (_name, totalFavs, answer, text, deletes) => {
    const app = await openWishlist([frameFav], { totalFavs });
    if (answer) backend.on('DELETE favorite/f1', answer);
    fireEvent.press(screen.getByTestId('wishlist-remove-p1'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The order tells the story: p1 was taken out of [p1, e1] and then appended again, giving [e1,
    // p1].
    expect(app.store.getState().userReducer.favorites).toEqual(['e1', 'p1']);
    expect(screen.getByTestId('item-card-p1')).toBeTruthy();
    expect(backend.calls('DELETE favorite/f1')).toHaveLength(deletes);
    expect(screen.queryByTestId('wishlist-overlay')).toBeNull();
  });

  it('takes the overlay down and the card out when the reload after a removal fails', async () => {
    await openWishlist([frameFav, tripodFav]);
    backend.on('DELETE favorite/f2', { data: { body: aFavorite() } });
    // The removal succeeds and only the reload fails, so the card cannot vanish thanks to a fresh
    // list. The count must drop from 2 to 1 regardless.
    backend.on('GET favorite', 'network-error');
    fireEvent.press(screen.getByTestId('wishlist-remove-e1'));
    expect(await screen.findByText('Wishlist (1)')).toBeTruthy();
    expect(screen.queryByTestId('item-card-e1')).toBeNull();
    expect(screen.queryByTestId('wishlist-overlay')).toBeNull();
  });

  it('opens the equipment page from an equipment card\'s "Add to Cart"', async () => {
    const app = await openWishlist([tripodFav]);
    fireEvent.press(within(screen.getByTestId('item-card-e1')).getByText('Add to Cart'));
    expect(app.navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'EquipmentDescription',
      params: { id: 'e1' },
    });
    // Only the favourites are answered here, so the equipment page ends in its gone state. Waiting
    // for it lets that load finish within the test.
    await screen.findByTestId('item-gone');
  });

  it('tells a failed load as a failure, not as an empty wishlist, and loads it again on "Try again"', async () => {
    // openWishlist is no use here, as it waits for a count in the title that a failed load does
    // not show.
    backend = fakeBackend({ 'GET favorite': 'network-error' });
    renderApp({ initialRoute: 'Wishlist', session: { customer: dana } });
    expect(await screen.findByTestId('wishlist-failed')).toBeTruthy();
    expect(screen.queryByTestId('wishlist-empty')).toBeNull();
    expect(screen.queryByText('Wishlist (0)')).toBeNull();
    expect(screen.getByText(/service cannot be reached/)).toBeTruthy();
    // Set before the press, so the retry receives the list instead of the earlier failure.
    backend.on('GET favorite', { data: { body: [frameFav] } });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Wishlist (1)')).toBeTruthy();
    expect(screen.getByTestId('item-card-p1')).toBeTruthy();
  });

  it('loads nothing for a guest and shows the empty state', async () => {
    backend = fakeBackend({});
    renderApp({ initialRoute: 'Wishlist', session: { customer: {} } });
    expect(await screen.findByTestId('wishlist-empty')).toBeTruthy();
    // The log covers requests of every kind, so this rules out more than the favourites call.
    expect(backend.requests).toEqual([]);
  });
});

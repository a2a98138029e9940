/*
 * Checks the buying and renting lists: what they request, which chips and cards they draw, and how
 * they act while loading or after a failure. Selecting a chip narrows the products already loaded,
 * so no new product request goes out. Categories and items come from separate calls that can fail
 * separately: without categories the cards still show, and without items the page offers a retry.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { categories, dana, equipments, products } from './support/catalogueFixtures';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend({
    'GET category': { data: { body: categories } },
    'GET product': { data: { body: products } },
    'GET equipment': { data: { body: equipments } },
  });
});
afterEach(() => backend.restore());

/**
 * Reads the names from the test ids in drawn order, so comparisons cover the order of the chips as
 * well as their presence.
 */
const chipNames = () =>
  within(screen.getByTestId('category-chips'))
    .getAllByRole('button')
    .map((chip) => chip.props.testID.replace('chip-', ''));
/**
 * queryAll returns an empty list where getAll would throw, which the cases with no cards rely on.
 */
const cardIds = () => screen.queryAllByTestId(/^item-card-/).map((card) => card.props.testID.replace('item-card-', ''));
/**
 * Waiting for the chips means this helper suits only tests that expect them. Those with failed or
 * missing categories render the app directly.
 */
const open = async (route: 'BuyProducts' | 'RentProducts') => {
  const app = renderApp({ initialRoute: route, session: { customer: dana } });
  await screen.findByTestId('category-chips');
  return app;
};

describe('listings', () => {
  // The fake returns the same categories to both pages whatever the query says, so the differing
  // chips show that a page picks out its own kind itself.
  it.each([
    [
      'BuyProducts',
      'Buy Products',
      'GET product',
      { sortOrder: 'DESC' },
      ['All', 'Frames', 'Albums'],
      ['p1', 'p2', 'p3'],
    ],
    [
      'RentProducts',
      'Equipments',
      'GET equipment',
      { sortOrder: 'DESC', type: 'Rent' },
      ['All', 'Tripods', 'Lenses'],
      ['e1', 'e2'],
    ],
  ] as const)(
    '%s: chips of its own kind after "All", and every item',
    async (route, title, itemCall, categoryQuery, chips, items) => {
      await open(route);
      expect(screen.getByText(title)).toBeTruthy();
      expect(backend.calls('GET category')[0].params).toEqual(categoryQuery);
      expect(backend.calls(itemCall)[0].params).toEqual({});
      expect(chipNames()).toEqual(chips);
      expect(cardIds()).toEqual(items);
      expect(screen.getByTestId('chip-All').props.accessibilityState).toEqual({ selected: true });
    },
  );

  // p3 belongs to neither category: Albums leaves p2 and Frames leaves p1, so p3 comes back only
  // with "All".
  it('narrows to a chip by the category name; an item of no chip shows only under "All"', async () => {
    await open('BuyProducts');
    fireEvent.press(screen.getByTestId('chip-Albums'));
    expect(cardIds()).toEqual(['p2']);
    expect(screen.getByTestId('chip-Albums').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('chip-Frames'));
    expect(cardIds()).toEqual(['p1']);
    fireEvent.press(screen.getByTestId('chip-All'));
    expect(cardIds()).toEqual(['p1', 'p2', 'p3']);
    // Three chip presses later there is still one product call, so the narrowing happens on the
    // loaded list.
    expect(backend.calls('GET product')).toHaveLength(1);
  });

  it('filters equipment by its category text and shows the first plan as its price', async () => {
    await open('RentProducts');
    fireEvent.press(screen.getByTestId('chip-Lenses'));
    expect(cardIds()).toEqual(['e2']);
    expect(within(screen.getByTestId('item-card-e2')).getByText('AED 150/ Full Day')).toBeTruthy();
  });

  it('shows sale and struck list price on a product card', async () => {
    await open('BuyProducts');
    const card = within(screen.getByTestId('item-card-p1'));
    expect(card.getByText('AED 45')).toBeTruthy();
    expect(card.getByText('AED 60').props.style).toEqual(
      expect.objectContaining({ textDecorationLine: 'line-through' }),
    );
  });

  // With nothing but rental categories left, the buying page drops the whole chip row, "All"
  // included. The test waits for the last card because there are no chips to wait for.
  it('draws no chips and every item when no category is of its kind', async () => {
    backend.on('GET category', { data: { body: categories.filter((c) => c.type === 'Rent') } });
    renderApp({ initialRoute: 'BuyProducts', session: { customer: dana } });
    await screen.findByTestId('item-card-p3');
    expect(screen.queryByTestId('category-chips')).toBeNull();
    expect(cardIds()).toEqual(['p1', 'p2', 'p3']);
  });

  // The single quotes inside these strings are part of the displayed text, and the exact match
  // needs them.
  it.each([
    ['BuyProducts', 'GET category', "'Can't fetch categories now'", ['p1', 'p2', 'p3']],
    ['BuyProducts', 'GET product', "'Can't fetch products now'", []],
    ['RentProducts', 'GET category', "'Can't fetch categories now'", ['e1', 'e2']],
    ['RentProducts', 'GET equipment', "'Couldn't fetch products details'", []],
  ] as const)('%s: when %s fails it says %s and still shows the rest', async (route, call, text, items) => {
    backend.on(call, { status: 500 });
    renderApp({ initialRoute: route, session: { customer: dana } });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(route === 'BuyProducts' ? 'Buy Products' : 'Equipments')).toBeTruthy();
    expect(cardIds()).toEqual(items);
    // Both sides are booleans: chips must be present exactly when the failing call was not the
    // category one. A failed GET product therefore shows chips, no cards and the failed panel,
    // while a failed GET category shows cards without chips or panel.
    expect(screen.queryByTestId('category-chips') !== null).toBe(call !== 'GET category');
    // failed items are a failure to load, with a way to load them again
    expect(screen.queryByTestId(`${route}-failed`) !== null).toBe(call !== 'GET category');
  });

  it('loads failed items again on "Try again"', async () => {
    backend.on('GET equipment', 'network-error');
    renderApp({ initialRoute: 'RentProducts', session: { customer: dana } });
    expect(await screen.findByText(/service cannot be reached/)).toBeTruthy();
    // Setting the same route again replaces its answer, so the retry succeeds where the first load
    // failed.
    backend.on('GET equipment', { data: { body: equipments } });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('item-card-e1')).toBeTruthy();
    expect(screen.queryByTestId('RentProducts-failed')).toBeNull();
  });

  it('is only a spinner until the items arrive', async () => {
    // The resolver is captured when the request reaches the fake, which holds the page in its
    // loading state until the test calls it. Until then answer does nothing, so calling it before
    // the request would leave the page waiting.
    let answer: (value: { data: object }) => void = () => undefined;
    backend.on('GET equipment', () => new Promise((resolve) => (answer = resolve)));
    renderApp({ initialRoute: 'RentProducts', session: { customer: dana } });
    expect(await screen.findByTestId('spinner')).toBeTruthy();
    expect(screen.queryByText('Equipments')).toBeNull();
    answer({ data: { body: equipments } });
    expect(await screen.findByTestId('item-card-e1')).toBeTruthy();
  });

  it('opens the equipment page from an equipment title', async () => {
    const app = await open('RentProducts');
    fireEvent.press(screen.getByText('Portrait Lens'));
    expect(app.navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'EquipmentDescription',
      params: { id: 'e2' },
    });
    // Lets the opened page finish loading before the backend is restored.
    await screen.findByTestId('item-gone');
  });
});

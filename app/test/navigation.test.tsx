/*
 * Exercises moving around the app: the route table and how navigate treats the stack, the web
 * addresses that linking turns into navigation state and back, and the placeholder screens. Tests
 * that need a live app render it through renderApp against a fake backend, which is made anew
 * before each test and restored after it. The address tests render nothing; they call two linking
 * configurations directly, one built with a session and one without. The placeholder group works
 * out which tests to declare from the screen table.
 */
import { getPathFromState } from '@react-navigation/native';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { webLinking, webPaths } from '../src/core/navigation/linking.web';
import { routeNames } from '../src/core/navigation/routes';
import { screens } from '../src/Navigation';
import { Placeholder, placeholderTitles } from '../src/Placeholder';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend();
});
afterEach(() => backend.restore());

describe('route table and moves', () => {
  it('holds the 32 routes, Login first', () => {
    expect(routeNames).toHaveLength(32);
    // A set drops duplicates, so 32 here next to a length of 32 means no name is listed twice.
    expect(new Set(routeNames).size).toBe(32);
    expect(routeNames[0]).toBe('Login');
  });

  it('navigate goes back to a route already in the stack and hands it the parameters', async () => {
    const app = renderApp({ initialRoute: 'CMS' });
    // Read from the ref at each call instead of once, since the ref may still be empty right after
    // rendering.
    const nav = () => app.navigation.current!;
    await waitFor(() => expect(nav().isReady()).toBe(true));
    await act(async () => nav().navigate('Wishlist'));
    await act(async () => nav().navigate('Notifications'));
    expect(app.stack()).toEqual(['CMS', 'Wishlist', 'Notifications']);
    // CMS lies at the bottom of three routes. Navigating to it removes the two above and gives the
    // existing entry the new parameters, so no second CMS is pushed.
    await act(async () => nav().navigate('CMS', { type: 'about-us' }));
    expect(app.stack()).toEqual(['CMS']);
    expect(nav().getCurrentRoute()?.params).toEqual({ type: 'about-us' });
    // the page named is fetched (and not found here)
    await waitFor(() => expect(backend.calls('GET page/slug/about-us')).toHaveLength(1));
    await act(async () => nav().navigate('SideMenu'));
    expect(app.stack()).toEqual(['CMS', 'SideMenu']);
  });
});

describe('page addresses on the web', () => {
  const withSession = webLinking(true);
  const withoutSession = webLinking(false);
  // Keeps just the index, names and parameters, so other fields that the navigation library puts
  // in a state need no mention in the expected values. An undefined state passes through
  // unchanged.
  const stateOf = (linking: typeof withSession, path: string) => {
    const state = linking.getStateFromPath!(path, linking.config);
    return state && { index: state.index, routes: state.routes.map(({ name, params }) => ({ name, params })) };
  };

  it('gives every route its own address', () => {
    // Both lists are copied before sorting: sort works in place and would otherwise reorder
    // routeNames, whose first entry matters.
    expect(Object.keys(webPaths).sort()).toEqual([...routeNames].sort());
    const paths = Object.values(webPaths).map((entry) => (typeof entry === 'string' ? entry : entry.path));
    expect(new Set(paths).size).toBe(routeNames.length);
  });

  // Path parts arrive decoded, so e%2F1 becomes e/1, and totalAmount arrives as the number 120.5,
  // not as text. Screens opened with a session get Home beneath them.
  it.each<[string, string, (string | [string, object])[] | undefined]>([
    ['with a session', '/product/p1', ['Home', ['Description', { id: 'p1' }]]],
    ['with a session', '/equipment/e%2F1', ['Home', ['EquipmentDescription', { id: 'e/1' }]]],
    ['with a session', '/wishlist', ['Home', 'Wishlist']],
    ['with a session', '/buy?category=Frames', ['Home', ['BuyProducts', { category: 'Frames' }]]],
    ['with a session', '/home', ['Home']],
    ['with a session', '/page/about-us', ['Home', ['CMS', { type: 'about-us' }]]],
    ['with a session', '/payment/done?totalAmount=120.5', ['Home', ['PaymentSuccessful', { totalAmount: 120.5 }]]],
    ['without a session', '/wishlist', undefined],
    ['without a session', '/product/p1', undefined],
    ['without a session', '/register', ['Register']],
    ['without a session', '/forgot-password', ['ForgotPassword']],
  ])('%s, %s opens %j', (session, path, expected) => {
    const linking = session === 'with a session' ? withSession : withoutSession;
    const state = stateOf(linking, path);
    if (expected === undefined) return expect(state).toBeUndefined();
    const routes = expected.map((route) =>
      typeof route === 'string' ? { name: route, params: undefined } : { name: route[0], params: route[1] },
    );
    expect(state?.routes).toEqual(routes);
    // With Home beneath, the index must point at the last route (1 of two), or Home would be shown
    // in place of the page asked for.
    if (routes.length > 1) expect(state?.index).toBe(routes.length - 1);
  });

  it('writes the address of the route on top', () => {
    const state = { routes: [{ name: 'Home' }, { name: 'Description', params: { id: 'p 1' } }], index: 1 };
    // Index 1 selects Description, and the space in its id is written as %20.
    expect(getPathFromState(state, withSession.config)).toBe('/product/p%201');
    expect(getPathFromState({ routes: [{ name: 'Login' }] }, withSession.config)).toBe('/');
  });
});

describe('screens still to come', () => {
  const waiting = routeNames.filter((name) => screens[name] === Placeholder);

  // every route has its own screen now: the placeholder waits for the next route added
  if (waiting.length === 0) {
    // Jest rejects it.each with an empty table, so this plain test takes its place and the return
    // skips the table below.
    it('no route is left on the placeholder', () => expect(waiting).toEqual([]));
    return;
  }
  it.each(waiting)('%s shows its customer-facing title, not the route name', async (name) => {
    renderApp({ initialRoute: name });
    const page = await screen.findByTestId(`screen-${name}`);
    const title = placeholderTitles[name];
    expect(title).toBeTruthy();
    expect(within(page).getByText(title!)).toBeTruthy();
    // Where the title equals the route name, the text was just found, so its absence can't be
    // asked for.
    if (title !== name) expect(within(page).queryByText(name)).toBeNull();
  });
});

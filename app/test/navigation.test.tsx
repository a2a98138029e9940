import { act, waitFor } from '@testing-library/react-native';
import { routeNames } from '../src/core/navigation/routes';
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
    expect(new Set(routeNames).size).toBe(32);
    expect(routeNames[0]).toBe('Login');
  });

  it('navigate goes back to a route already in the stack and hands it the parameters', async () => {
    const app = renderApp({ initialRoute: 'CMS' });
    const nav = () => app.navigation.current!;
    await waitFor(() => expect(nav().isReady()).toBe(true));
    act(() => nav().navigate('Wishlist'));
    act(() => nav().navigate('Notifications'));
    expect(app.stack()).toEqual(['CMS', 'Wishlist', 'Notifications']);
    act(() => nav().navigate('CMS', { type: 'about-us' }));
    expect(app.stack()).toEqual(['CMS']);
    expect(nav().getCurrentRoute()?.params).toEqual({ type: 'about-us' });
    act(() => nav().navigate('SideMenu'));
    expect(app.stack()).toEqual(['CMS', 'SideMenu']);
  });
});

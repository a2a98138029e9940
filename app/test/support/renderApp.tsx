import { type NavigationContainerRef } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { ToastHost } from '../../src/core/look/ToastHost';
import { RootNavigator } from '../../src/Navigation';
import type { RouteParams } from '../../src/core/navigation/routes';
import { createSessionStore, type UserState } from '../../src/core/store';

interface RenderAppOptions {
  initialRoute?: keyof RouteParams;
  session?: Partial<UserState>;
}

/** Renders the whole app from a route, with a real store, navigator and toast host. */
export function renderApp({ initialRoute = 'Login', session }: RenderAppOptions = {}) {
  // A preloaded mirror stands for a cart already fetched, unless the test says otherwise.
  const store = createSessionStore(session && { cartKnown: true, ...session });
  const navigation = createRef<NavigationContainerRef<RouteParams>>();
  const screen = render(
    <SafeAreaProvider>
      <Provider store={store}>
        <RootNavigator initialRouteName={initialRoute} navigationRef={navigation} />
      </Provider>
      <ToastHost />
    </SafeAreaProvider>,
  );
  return {
    ...screen,
    store,
    navigation,
    /** The stack's route names, bottom first. */
    stack: () => navigation.current?.getRootState()?.routes.map((r) => r.name) ?? [],
    currentRoute: () => navigation.current?.getCurrentRoute()?.name,
    /** Navigates once the container is ready: a screen may show a moment before it is. */
    navigate: async <Name extends keyof RouteParams>(name: Name, params?: RouteParams[Name]) => {
      await waitFor(() => {
        if (!navigation.current?.isReady()) throw new Error('the navigation container is not ready yet');
      });
      const container = navigation.current as unknown as { navigate(route: string, routeParams?: object): void };
      await act(async () => container.navigate(name, params));
    },
  };
}

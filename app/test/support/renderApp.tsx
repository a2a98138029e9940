import { type NavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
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
  const store = createSessionStore(session);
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
  };
}

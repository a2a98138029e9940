/*
 * Builds the app's single stack by walking `routeNames` and pairing each name with its component
 * in `screens`, so a route must be in both to open. The container fixes the page title, and the
 * built-in header is hidden for all routes.
 */
import { type LinkingOptions, NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Ref } from 'react';
import { Platform } from 'react-native';
import { type RouteParams, routeNames } from './routes';
import { screens } from './screens';

/**
 * Created once at module level; creating it during a render would remount every screen.
 */
const Stack = createNativeStackNavigator<RouteParams>();

// No outside link opens a route; on the web that also means the page address never picks one.
const linking: LinkingOptions<RouteParams> = { prefixes: [], enabled: Platform.OS !== 'web' };

interface RootNavigatorProps {
  /**
   * Read when the navigator first mounts; a later change moves nobody.
   */
  initialRouteName?: keyof RouteParams;
  navigationRef?: Ref<NavigationContainerRef<RouteParams>>;
}

export function RootNavigator({ initialRouteName = 'Login', navigationRef }: RootNavigatorProps) {
  return (
    <NavigationContainer linking={linking} ref={navigationRef} documentTitle={{ formatter: () => 'Quillark' }}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

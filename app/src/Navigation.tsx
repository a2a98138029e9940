/*
 * Draws the app's stack of screens from one list of route names, each of which needs an entry in
 * `screens`. Every screen is wrapped by `guardScreen` once, when the module loads, and
 * `RootNavigator` turns the names into stack entries. Nothing is drawn until the linking set-up is
 * there.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps, Ref } from 'react';
import { useAppLinking } from './core/navigation/linking';
import { guardScreen } from './core/navigation/screenGuard';
import { type RouteName, type RouteParams, routeNames } from './core/navigation/routes';
import { screens } from './screens';

export { screens };

const Stack = createNativeStackNavigator<RouteParams>();

// Made once: a component made anew on each draw would remount its screen.
const guard = <Name extends RouteName>(name: Name) => guardScreen(name, screens[name]);
const guardedScreens = Object.fromEntries(routeNames.map((name) => [name, guard(name)])) as Record<
  RouteName,
  ReturnType<typeof guard>
>;

/**
 * Called as a plain function, not used as a component: the navigator accepts only Screen, Group
 * and fragment elements as children.
 */
const screenOf = <Name extends RouteName>(name: Name) => (
  <Stack.Screen key={name} name={name} component={guardedScreens[name]} />
);

// Navigating to a route already in the stack goes back to it and hands it the parameters,
// instead of pushing a second copy.
const navigateGoesBack: StackRouterOverride = (original) => ({
  // With Login and Register in the stack, navigating to Login gains `pop: true`, so Register is
  // removed and Login shown again. An action that sets `pop` itself keeps its choice, and other
  // action types pass through unchanged.
  getStateForAction(state, action, options) {
    const returning =
      action.type === 'NAVIGATE' && action.payload && (action.payload as { pop?: boolean }).pop === undefined
        ? { ...action, payload: { ...action.payload, pop: true } }
        : action;
    return original.getStateForAction(state, returning, options);
  },
});
type StackRouterOverride = NonNullable<ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

interface RootNavigatorProps {
  initialRouteName?: keyof RouteParams;
  navigationRef?: Ref<NavigationContainerRef<RouteParams>>;
}

export function RootNavigator({ initialRouteName = 'Login', navigationRef }: RootNavigatorProps) {
  const linking = useAppLinking();
  if (!linking) return null;
  return (
    <NavigationContainer linking={linking} ref={navigationRef} documentTitle={{ formatter: () => 'Quillark' }}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={navigateGoesBack}
      >
        {routeNames.map(screenOf)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

import { type ComponentType, useEffect, useState } from 'react';
import { type SessionState } from '../store';
import { useStore } from 'react-redux';
import type { RouteName, RouteParams, ScreenProps } from './routes';
import { firstScreenShown } from './firstScreen';
import { useSessionEnded } from './sessionWatch';

/** Routes that need no session: the sign-in form and the ways to an account. */
export const openRoutes: ReadonlySet<RouteName> = new Set<RouteName>(['Login', 'ForgotPassword', 'Register']);

const has = (params: unknown, ...keys: string[]) =>
  typeof params === 'object' && params !== null && keys.every((key) => (params as Record<string, unknown>)[key]);

/**
 * What a route cannot be drawn without, and where to lead instead. A page reloaded in the browser
 * keeps only its address: what was handed over in the session store, or a parameter left out of
 * a typed address, is gone, and the screen would be an empty shell.
 */
const leadsElsewhere: Partial<Record<RouteName, (params: unknown, state: SessionState) => RouteName | undefined>> = {
  ViewCartItems: (_params, state) => (Array.isArray(state.userReducer.historyCart.items) ? undefined : 'OrderHistory'),
  PaymentTelr: (params) => (has(params, 'orderId', 'url') ? undefined : 'OrderHistory'),
  PaymentProcessing: (params) => (has(params, 'orderId', 'url') ? undefined : 'OrderHistory'),
  Description: (params) => (has(params, 'id') ? undefined : 'Home'),
  EquipmentDescription: (params) => (has(params, 'id') ? undefined : 'Home'),
};

/** The screen of `name`, drawn only when what it needs is there; otherwise it leads on at once. */
export function guardScreen<Name extends RouteName>(
  name: Name,
  Screen: ComponentType<ScreenProps<Name>>,
): ComponentType<ScreenProps<Name>> {
  function Guarded(props: ScreenProps<Name>) {
    const store = useStore<SessionState>();
    const ended = useSessionEnded() && !openRoutes.has(name);
    // judged once, when the screen is first drawn: later changes are the screen's own business
    const [elsewhere] = useState(() => leadsElsewhere[name]?.(props.route.params, store.getState()));
    const { navigation } = props;
    useEffect(() => {
      if (ended) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      else if (elsewhere)
        (navigation.replace as (route: RouteName, params?: RouteParams[RouteName]) => void)(elsewhere);
    }, [ended, elsewhere, navigation]);
    // the sign-in form tells itself, once its splash has given way to the form
    useEffect(() => {
      if (name !== 'Login' && !ended && !elsewhere) firstScreenShown();
    }, [ended, elsewhere]);
    if (ended || elsewhere) return null;
    return <Screen {...props} />;
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}

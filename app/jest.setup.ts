import 'react-native-gesture-handler/jestSetup';
// the pure entry: the full one extends expect, which setup files run before
import { configure } from '@testing-library/react-native/pure';

// findBy/waitFor wait up to 5 s: a loaded machine runs many suites at once.
configure({ asyncUtilTimeout: 5000 });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// The native map: a view whose camera moves are recorded.
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const { Component, createElement } = require('react');
  class MapView extends Component<Record<string, unknown>> {
    static animations: unknown[][] = [];
    animateToRegion(...args: unknown[]) {
      MapView.animations.push(args);
    }
    render() {
      return createElement(View, this.props);
    }
  }
  return { __esModule: true, default: MapView, Marker: View, PROVIDER_GOOGLE: 'google' };
});

// The keychain, in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { __token: 'device-token-1' as string | null };
  return {
    __messaging: messaging,
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => messaging.__token),
    requestPermission: jest.fn(async () => 1),
    onMessage: jest.fn(() => () => undefined),
    setBackgroundMessageHandler: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

// The photo library: closed without a photo unless a test says what was picked.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The date picker modal: while open, a view a test can confirm with a date or cancel.
jest.mock('react-native-modal-datetime-picker', () => {
  const { View } = require('react-native');
  const { createElement } = require('react');
  return {
    __esModule: true,
    default: (props: { isVisible: boolean; [prop: string]: unknown }) =>
      props.isVisible ? createElement(View, { ...props, testID: 'date-picker' }) : null,
  };
});

import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PhoneFrame } from './core/look/PhoneFrame';
import { GestureRoot } from './core/platform/gestureRoot';
import { startSafeArea } from './core/platform/safeAreaStart';
import { ToastHost } from './core/look/ToastHost';
import { afterFirstScreen } from './core/navigation/firstScreen';
import { startUp } from './core/startup';
import { SessionStore } from './core/store';
import { RootNavigator } from './Navigation';

/** The root screen: status bar, the session store's provider and the stack of every route. */
export function App() {
  // The toast library's code runs once the first screen is up: nothing is told before that.
  const [toastsShown, setToastsShown] = useState(false);
  const [safeArea] = useState(startSafeArea);
  useEffect(() => {
    startUp();
    afterFirstScreen(() => setToastsShown(true));
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PhoneFrame>
          <StatusBar style="dark" />
          <View style={styles.root}>
            <Provider store={SessionStore}>
              <RootNavigator />
            </Provider>
          </View>
          {toastsShown && <ToastHost />}
        </PhoneFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: '#fbfbfb' },
});

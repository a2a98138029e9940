/*
 * Keeps the splash screen up and later hides it, ignoring failures of either.
 */
import * as SplashScreen from 'expo-splash-screen';

export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): Promise<void> {
  return SplashScreen.hideAsync().catch(() => undefined);
}

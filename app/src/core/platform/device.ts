import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The app's own version name, e.g. "1.0.0"; null when the platform does not say. */
export function appVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}

/** The operating system's name as the backend's version check knows it. */
export function osName(): string {
  return Platform.OS;
}

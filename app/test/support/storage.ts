/*
 * Resets device storage for tests: AsyncStorage through its own clear, SecureStore through the map
 * its mock exposes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Empties both device stores between tests. */
export async function clearDevice(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
}

import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Tones } from '../look/colors';
import { Spinner } from '../look/Spinner';
import { type Lazy, type Loadable, lazyComponent } from '../platform/lazyComponent';

export const SCREEN_LOAD_FAILED = "This page couldn't be loaded. Check your connection and try again.";

/**
 * A screen whose code is fetched the first time it is shown. The app's spinner stands in while it
 * loads; a failed fetch (the connection dropped) offers to try again. `parts`: lazy components the
 * screen draws, fetched with it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  parts: readonly Loadable[] = [],
): Lazy<P> {
  return lazyComponent<P>(
    load,
    {
      loading: () => (
        <View style={styles.page}>
          <Spinner />
        </View>
      ),
      failed: (retry) => (
        <View style={styles.page} testID="screen-load-failed">
          <Text style={styles.message}>{SCREEN_LOAD_FAILED}</Text>
          <Pressable style={styles.retry} accessibilityRole="button" onPress={retry}>
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      ),
    },
    parts,
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Tones.rootBackground,
  },
  message: { color: Colors.darkText, fontSize: 15, textAlign: 'center', marginBottom: 16 },
  retry: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 22,
    borderRadius: 22,
    backgroundColor: Colors.primary,
  },
  retryText: { color: 'white', fontWeight: 'bold' },
});

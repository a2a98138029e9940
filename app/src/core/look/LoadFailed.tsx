/*
 * Draws the title, a reason and a retry button from props alone; the caller runs the reload and
 * reports it through `retrying`. The reason comes from `failureText`: the unreachable text when
 * nothing answered, else the backend's own reason, else the general `SOMETHING_WENT_WRONG`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { failureText } from '../failure';
import { translate } from '../i18n';
import { SOMETHING_WENT_WRONG } from '../texts';
import { Colors } from './colors';

/**
 * A list that could not be loaded: what failed, why, and a way to load it again. Drawn in
 * place of the list's empty state, which would claim there is nothing to show.
 */
export function LoadFailed({
  title,
  error,
  onRetry,
  retrying = false,
  testID = 'load-failed',
}: {
  title: string;
  /**
   * The caught value as it is, not a message: `failureText` needs the failure itself to tell its
   * cases apart.
   */
  error: unknown;
  onRetry: () => void;
  /**
   * While true the button is dimmed and takes no presses, so a second load can't be started from
   * here.
   */
  retrying?: boolean;
  /**
   * Also the stem of the button's id: the default gives `load-failed-retry`.
   */
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={64} color={Colors.lightGrey} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.reason}>{failureText(error, SOMETHING_WENT_WRONG)}</Text>
      <Pressable
        style={[styles.button, retrying && styles.off]}
        onPress={onRetry}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityState={{ disabled: retrying }}
        testID={`${testID}-retry`}
      >
        <Text style={styles.buttonText}>{translate('errors.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.darkText, marginTop: 12, textAlign: 'center' },
  reason: { fontSize: 14, color: Colors.lightText, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    marginTop: 20,
  },
  off: { opacity: 0.6 },
  buttonText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});

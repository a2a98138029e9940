import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { translate } from '../i18n';
import { Colors, Tones } from './colors';
import { MIN_TOUCH } from './touchArea';

/** Browsers have no pull to refresh for a scrolling view: a visible control reloads the list. */
export function RefreshButton({
  onRefresh,
  refreshing,
  testID = 'refresh',
}: {
  onRefresh: () => void;
  refreshing: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      testID={testID}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={Tones.spinner} />
      ) : (
        <Ionicons name="refresh" size={16} color={Colors.primary} />
      )}
      <Text style={styles.text}>{translate('errors.refresh')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    // drawn as before; the touch area is a full 44 high
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    marginHorizontal: 12,
    marginTop: 2,
    marginBottom: -6,
  },
  text: { color: Colors.primary, fontSize: 14, fontWeight: '600', marginLeft: 6 },
});

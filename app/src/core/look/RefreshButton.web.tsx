import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { translate } from '../i18n';
import { Colors, Tones } from './colors';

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
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginHorizontal: 12,
    marginTop: 8,
  },
  text: { color: Colors.primary, fontSize: 14, fontWeight: '600', marginLeft: 6 },
});

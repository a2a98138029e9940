import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';
import { Colors } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';

/** A way back for screens without a header, where a browser offers no back key of its own. */
export function BackControl({ navigation }: { navigation: AppNavigation }) {
  if (!navigation.canGoBack()) return null;
  return (
    <Pressable
      style={styles.back}
      onPress={() => navigation.goBack()}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      testID="back"
    >
      <Ionicons name="chevron-back" size={24} color={Colors.darkText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', padding: 4, marginLeft: -6, marginBottom: 8 },
});

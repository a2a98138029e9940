import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';
import { Colors } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';

interface BackControlProps {
  navigation: AppNavigation;
  /** Where back leads when the screen is alone in the stack; without it the control is hidden then. */
  orReplaceWith?: 'Login';
}

/** A way back for screens without a header, where a browser offers no back key of its own. */
export function BackControl({ navigation, orReplaceWith }: BackControlProps) {
  const canGoBack = navigation.canGoBack();
  if (!canGoBack && !orReplaceWith) return null;
  return (
    <Pressable
      style={styles.back}
      onPress={() => (canGoBack || !orReplaceWith ? navigation.goBack() : navigation.replace(orReplaceWith))}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="back"
    >
      <Ionicons name="chevron-back" size={24} color={Colors.darkText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // drawn as a 32-point square (the icon and 4 points around it); touched as a 44-point one
  back: { alignSelf: 'flex-start', padding: 10, marginLeft: -12, marginRight: -6, marginTop: -6, marginBottom: 2 },
});

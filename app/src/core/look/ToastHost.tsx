import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

/** The tab bar's height above the safe area: its padding, picture and label. */
export const TAB_BAR_HEIGHT = 60;

// Long texts wrap to up to three lines instead of being cut after one.
const toastConfig: ToastConfig = {
  info: (props) => (
    <BaseToast
      {...props}
      style={styles.toast}
      contentContainerStyle={styles.content}
      text1Style={styles.text}
      text1NumberOfLines={3}
    />
  ),
};

/**
 * Where the toasts appear: at the bottom of the screen, above the tab bar. A toast only tells:
 * taps go through it to the button under it, often the one whose check it reports.
 */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="toast-layer">
      <Toast config={toastConfig} bottomOffset={insets.bottom + TAB_BAR_HEIGHT + 12} />
    </View>
  );
}

const styles = StyleSheet.create({
  toast: { height: undefined, minHeight: 60, maxWidth: '92%', borderLeftColor: '#D8D8D8' },
  content: { paddingVertical: 10 },
  text: { fontSize: 13, lineHeight: 17, marginBottom: 0 },
});

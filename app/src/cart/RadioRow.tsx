/*
 * Draws one selectable row and keeps no state of its own: the parent passes in whether it is
 * selected and changes that in its press handler. The same flag draws the dot and sets the checked
 * state for screen readers, so the two cannot disagree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../core/look';

/** A payment mode: a round mark, filled when selected, and its label. */
export function RadioRow({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * When left out, the row is still drawn but a press changes nothing.
   */
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      testID={testID}
    >
      <View style={styles.mark}>{selected ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.primary },
  label: { marginLeft: 10, fontSize: 14, color: Colors.darkText },
});

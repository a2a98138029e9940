import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, controlState, MIN_TOUCH } from '../core/look';

export interface RadioChoice<V> {
  value: V;
  label: string;
  testID?: string;
}

/** The payment modes: one row each, a round mark (filled when selected) and its label. */
export function RadioRows<V>({
  choices,
  selected,
  onSelect,
}: {
  choices: readonly RadioChoice<V>[];
  selected: V;
  onSelect: (value: V) => void;
}) {
  return (
    <View style={styles.rows}>
      {choices.map((choice) => (
        <Pressable
          key={String(choice.value)}
          style={styles.row}
          onPress={() => onSelect(choice.value)}
          accessibilityRole="radio"
          {...controlState('radio', { checked: choice.value === selected })}
          testID={choice.testID}
        >
          <View style={styles.mark}>{choice.value === selected ? <View style={styles.dot} /> : null}</View>
          <Text style={styles.label}>{choice.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// A row is drawn 36 points high (a 20-point mark and 8 above and below) but takes 44 to be
// touched; the rows give the extra back at the two ends, so only the space between them grows.
const DRAWN_ROW = 36;

const styles = StyleSheet.create({
  rows: { marginVertical: -(MIN_TOUCH - DRAWN_ROW) / 2 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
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

import { StyleSheet, View } from 'react-native';
import { useAfterPaint } from '../core/afterPaint';
import { Colors } from '../core/look/colors';
import { MaterialIcons } from '../core/look/icons';

const ICON_SIZE = 20;

/**
 * The picture at the start of a sign-in field. The icon set's code and font come a frame after
 * the form, whose first paint does not wait for them; until then the picture's place is kept.
 */
export function FieldIcon({ name }: { name: 'email' | 'lock' }) {
  const painted = useAfterPaint();
  if (!painted) return <View style={styles.space} />;
  return <MaterialIcons name={name} size={ICON_SIZE} color={Colors.grey7c} />;
}

const styles = StyleSheet.create({ space: { width: ICON_SIZE, height: ICON_SIZE } });

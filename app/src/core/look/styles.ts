/*
 * Holds small layout styles for rows, alignment, growth and top padding; none of them sets a
 * colour.
 */
import { StyleSheet } from 'react-native';

export const commonStyles = StyleSheet.create({
  row: { flexDirection: 'row' },
  alignCenter: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  alignRight: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  flex1: { flex: 1 },
  pt10: { paddingTop: 10 },
  pt15: { paddingTop: 15 },
});

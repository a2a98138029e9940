/*
 * Frames any content as a titled card, and shares a page title and a divider style with other
 * screens that want the same look.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Tones } from '../core/look';

/** A white card with a heading and a rule under it. */
export function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.rule} />
      {children}
    </View>
  );
}

/**
 * Must stay above the card's own styles, which read its rule while the module loads; with the
 * order reversed, loading would fail.
 */
export const sectionStyles = StyleSheet.create({
  pageTitle: { fontSize: 20, fontWeight: 'bold', color: Colors.darkText, textAlign: 'center', marginVertical: 16 },
  rule: { height: 1, backgroundColor: Tones.divider, marginVertical: 8 },
});

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 10, padding: 14, marginHorizontal: 16, marginBottom: 14 },
  title: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText },
  rule: sectionStyles.rule,
});

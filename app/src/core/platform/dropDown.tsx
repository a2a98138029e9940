/*
 * Draws a field that shows the chosen entry's label and, while open, a scrolling list of entries
 * below it. Nothing is remembered here: the chosen value and the open flag come in as props, and
 * presses only report what is wanted through the callbacks. The parent has to store those answers
 * and pass them back, or the picture does not change. The list is laid out in the normal flow, so
 * opening it takes up room below the field instead of floating over what follows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../look/colors';
import { controlState } from '../look/controlState';
import { Bubbles } from '../look/loaders';
import type { Choice } from '../records';

export interface DropDownProps {
  placeholder: string;
  /**
   * Values may repeat, since row keys add the index; the field then shows the first match's label,
   * while every row with that value is marked.
   */
  items: Choice[];
  /** The kept value of the chosen entry; '' when none is chosen. */
  value: string;
  open: boolean;
  /**
   * Receives the wanted state: the opposite of `open` from the field, false after a choice.
   */
  onOpenChange: (open: boolean) => void;
  onChoose: (choice: Choice) => void;
  /** The entries are still on their way: the open list shows a loader, not an empty list. */
  loading?: boolean;
  /**
   * Also the stem for the inner parts: `city` gives `city-list` and `city-loading`.
   */
  testID?: string;
}

/**
 * A drop-down list drawn with the toolkit's own controls, so it looks and behaves the same on a
 * phone and in a browser; the screen owns whether it is open, to close it from its background.
 */
export function DropDown({
  placeholder,
  items,
  value,
  open,
  onOpenChange,
  onChoose,
  loading = false,
  testID,
}: DropDownProps) {
  // Undefined when no entry matches, so a value of '7' shows the placeholder until an entry with
  // '7' arrives, then its label.
  const chosen = items.find((item) => item.value === value);
  return (
    <View style={styles.frame}>
      <Pressable
        style={[styles.field, open && styles.fieldOpen]}
        onPress={() => onOpenChange(!open)}
        accessibilityRole="button"
        {...controlState('button', { expanded: open })}
        testID={testID}
      >
        <Text style={[styles.text, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={Colors.grey7c} />
      </Pressable>
      {open && (
        <View style={styles.list} testID={testID && `${testID}-list`}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled" style={styles.scroll}>
            {items.map((item, index) => (
              <Pressable
                key={`${item.value}-${index}`}
                style={[styles.item, item.value === value && styles.itemChosen]}
                onPress={() => {
                  // Runs for the entry already chosen too, so the parent may hear the same choice
                  // again.
                  onChoose(item);
                  onOpenChange(false);
                }}
                accessibilityRole="button"
                {...controlState('button', { selected: item.value === value })}
              >
                <Text style={[styles.itemText, item.value === value && styles.itemTextChosen]}>{item.label}</Text>
              </Pressable>
            ))}
            {items.length === 0 &&
              (loading ? (
                <View style={styles.loading} testID={testID && `${testID}-loading`}>
                  <Bubbles size={6} color={Colors.primary} />
                </View>
              ) : (
                <Text style={styles.empty}>Nothing to choose</Text>
              ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/**
 * An open field squares its lower corners and the list drops its top border, so the two join as
 * one box. Past 220 high the entries scroll.
 */
const styles = StyleSheet.create({
  frame: { marginTop: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 13,
    backgroundColor: 'white',
  },
  fieldOpen: { borderColor: Colors.primary, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  text: { flex: 1, fontSize: 16, color: Colors.darkText, marginRight: 8 },
  placeholder: { color: Colors.grey },
  list: {
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: Colors.primary,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  scroll: { maxHeight: 220 },
  item: { paddingHorizontal: 12, paddingVertical: 12, borderTopWidth: 1, borderTopColor: '#F0F0F0' },
  itemChosen: { backgroundColor: '#FDEDE9' },
  itemText: { fontSize: 15, color: Colors.darkText },
  itemTextChosen: { color: Colors.primary, fontWeight: 'bold' },
  empty: { padding: 12, color: Colors.grey7c, fontSize: 14 },
  loading: { padding: 14, alignItems: 'center' },
});

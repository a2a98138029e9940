import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';
import { Colors } from './colors';

// The underline shows the focus; the browser's own outline would box the field in.
// React Native's style types know no 'none' outline, which only the web reads.
export const noBrowserOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * A one-line field underlined in light grey, in the brand colour while it has the focus. A screen
 * reader names it by its placeholder unless it is given a name of its own.
 */
export function FormField({ style, onFocus, onBlur, ...props }: TextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.line, focused && styles.focused]}>
      <TextInput
        style={[styles.input, noBrowserOutline, style]}
        placeholderTextColor={Colors.grey}
        multiline={false}
        accessibilityLabel={props.placeholder}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...props}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { borderBottomWidth: 1, borderBottomColor: Colors.lightGrey },
  focused: { borderBottomColor: Colors.primary },
  input: { paddingTop: 18, paddingBottom: 10, paddingHorizontal: 2, fontSize: 16, color: Colors.darkText },
});

import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';
import { Colors } from '../core/look';

/** A one-line field underlined in light grey, in the brand colour while it has the focus. */
export function FormField({ style, onFocus, onBlur, ...props }: TextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.line, focused && styles.focused]}>
      <TextInput
        style={[styles.input, style]}
        placeholderTextColor={Colors.grey}
        multiline={false}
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
  // the underline shows the focus; the browser's own outline would box the field in
  input: { paddingTop: 18, paddingBottom: 10, paddingHorizontal: 2, fontSize: 16, color: Colors.darkText, outlineWidth: 0 },
});

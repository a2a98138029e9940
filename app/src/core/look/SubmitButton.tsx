/*
 * A button whose look and behaviour both follow `waiting`, which the caller sets when its request
 * starts and clears when it ends, on failure too, or the button stays blocked.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PLEASE_WAIT } from '../texts';
import { Colors } from './colors';
import { controlState } from './controlState';
import { Spinner } from './Spinner';

export interface SubmitButtonProps {
  label: string;
  waiting?: boolean;
  onPress: () => void;
  testID?: string;
}

/** A form's wide submit button; while `waiting` it shows "Please Wait.. " beside a spinner and does nothing. */
export function SubmitButton({ label, waiting = false, onPress, testID }: SubmitButtonProps) {
  // Waiting removes the press handler rather than setting `disabled`, so a screen reader is told
  // the control is busy, not disabled.
  return (
    <Pressable
      style={[styles.button, waiting && styles.buttonWaiting]}
      onPress={waiting ? undefined : onPress}
      accessibilityRole="button"
      {...controlState('button', { busy: waiting })}
      testID={testID}
    >
      {waiting ? (
        <View style={styles.waiting}>
          <Text style={[styles.buttonText, styles.waitingText]}>{PLEASE_WAIT}</Text>
          <Spinner size="small" />
        </View>
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The waiting look adds a 1 point border and takes 1 off the vertical padding: 14 + 1 = 15, as in
 * the normal look, so the switch adds no height there.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 24,
  },
  buttonWaiting: { backgroundColor: 'white', borderWidth: 1, borderColor: Colors.primary, paddingVertical: 14 },
  waitingText: { color: Colors.primary },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
});

/*
 * Draws a modal dialog that asks for an app update: OK opens the store link and Skip is handed to
 * the caller. It keeps no state, so the caller decides through `visible` when it appears and goes,
 * and neither button closes it from here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../core/look/colors';

interface UpdatePromptProps {
  visible: boolean;
  /** A mandatory update offers no Skip. */
  mandatory: boolean;
  /**
   * Passed to `Linking` as it stands; if it cannot be opened, the failure is ignored and the
   * dialog stays.
   */
  storeLink: string;
  /**
   * Can be called only when `mandatory` is false; hiding the dialog is the caller's part.
   */
  onSkip: () => void;
}

/**
 * The sign-in form's prompt to update the app from the store. A file of its own: its dialog and
 * icon set are only run when a version check has found an update, not before the form is drawn.
 */
export function UpdatePrompt({ visible, mandatory, storeLink, onSkip }: UpdatePromptProps) {
  // The empty `onRequestClose` makes Android's back button do nothing, so a mandatory update
  // cannot be dismissed that way.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.dim}>
        <View style={styles.dialog} testID="update-prompt">
          <Ionicons name="warning" size={38} color={Colors.primary} />
          <Text style={styles.dialogText}>Please update your app to continue</Text>
          <View style={styles.dialogButtons}>
            {!mandatory && (
              <Pressable style={[styles.dialogButton, styles.skip]} onPress={onSkip} accessibilityRole="button">
                <Text style={styles.skipText}>Skip</Text>
              </Pressable>
            )}
            <Pressable
              style={styles.dialogButton}
              onPress={() => void Linking.openURL(storeLink).catch(() => undefined)}
              accessibilityRole="button"
            >
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` on `dialogButton` splits the row evenly, or gives OK the whole width when Skip is
 * absent. `skip` comes later in the style array, so its white background wins.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 14,
    padding: 24,
    alignItems: 'center',
    width: '100%',
    maxWidth: 360,
  },
  dialogText: { fontSize: 16, color: Colors.darkText, textAlign: 'center', marginVertical: 16 },
  dialogButtons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center' },
  dialogButton: {
    flex: 1,
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginHorizontal: 6,
  },
  okText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  skip: { backgroundColor: 'white', borderWidth: 1, borderColor: Colors.primary },
  skipText: { color: Colors.primary, fontSize: 16, fontWeight: 'bold' },
});

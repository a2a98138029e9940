/*
 * Confirms a placed request with a fixed message and offers one button, which navigates to the
 * home screen. It reads no route parameters and calls no API, so it depends on being reached only
 * after a request succeeded; the shared submit routine navigates here once its send answers with a
 * truthy value.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';

/** Shown once a service request has been sent for approval. */
export function ServiceSuccessful({ navigation }: ScreenProps<'ServiceSuccessful'>) {
  // A scroll view keeps the button reachable when a small screen or large text makes the content
  // taller than the window.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="screen-ServiceSuccessful">
      <View style={styles.circle}>
        <Ionicons name="checkmark-sharp" size={88} color={Colors.primary} />
      </View>
      <Text style={styles.title}>Booking Succesful</Text>
      <Text style={styles.message}>
        You request has beeen successfully placed. You will be notified when the request is Approved
      </Text>
      <Pressable style={styles.button} onPress={() => navigation.navigate('Home')} accessibilityRole="button">
        <Text style={styles.buttonText}>Go Home</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The radius of 80 is half the 160 side, which makes the badge a circle; change both together.
 * Shadow properties and elevation are paired because older Android versions draw only elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F2' },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28, paddingTop: 90, paddingBottom: 40 },
  circle: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  title: { marginTop: 32, fontSize: 26, fontWeight: 'bold', color: Colors.primary, textAlign: 'center' },
  message: { marginTop: 14, fontSize: 16, lineHeight: 23, color: Colors.grey5c, textAlign: 'center' },
  button: {
    marginTop: 36,
    backgroundColor: 'white',
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 48,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  buttonText: { color: Colors.primary, fontSize: 16, fontWeight: 'bold' },
});

import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Pictures, Tones } from '../core/look';
import { GUEST_USER, LOGIN, REGISTER } from './texts';

/**
 * Both are handed straight to onPress, so they also receive the press event, which these types
 * leave out.
 */
interface GuestCardProps {
  onRegister: () => void;
  onLogin: () => void;
}

/** What a guest sees in place of the profile: ways to register or to sign in. */
export function GuestCard({ onRegister, onLogin }: GuestCardProps) {
  return (
    <View style={styles.card} testID="guest-card">
      <Text style={styles.heading}>{GUEST_USER}</Text>
      <View style={styles.divider} />
      <Image source={Pictures.emptyProfile} style={styles.picture} accessibilityLabel="Profile picture" />
      <View style={styles.buttons}>
        <Pressable style={styles.button} onPress={onRegister} accessibilityRole="button">
          <Text style={styles.buttonText}>{REGISTER}</Text>
        </Pressable>
        <Pressable style={styles.button} onPress={onLogin} accessibilityRole="button">
          <Text style={styles.buttonText}>{LOGIN}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shadow properties serve iOS, while elevation gives Android its shadow; change them together
 * to keep the platforms alike.
 */
export const cardShadow = {
  shadowColor: '#000',
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/**
 * The picture's radius is half its size, which makes it a circle. The buttons share the row
 * equally, with 6 + 6 = 12 points between them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    paddingVertical: 18,
    paddingHorizontal: 18,
    alignItems: 'center',
    ...cardShadow,
  },
  heading: { alignSelf: 'flex-start', fontSize: 17, fontWeight: 'bold', color: Colors.darkText },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: Tones.divider, marginTop: 12, marginBottom: 20 },
  picture: { width: 100, height: 100, borderRadius: 50 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 22 },
  button: {
    flex: 1,
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 13,
    alignItems: 'center',
    marginHorizontal: 6,
  },
  buttonText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});

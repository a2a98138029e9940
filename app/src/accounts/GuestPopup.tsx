/*
 * Stops a guest at something that needs an account and offers two ways on: sign in or register.
 * Both buttons go through signOut instead of navigating themselves, and differ in the route name
 * they pass. The header is the way back for a guest who wants neither.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Header, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { useSessionDispatch } from '../core/store';
import { cardShadow } from './GuestCard';
import { REGISTER } from './texts';
import { signOut } from './signOut';

export function GuestPopup({ navigation }: ScreenProps<'GuestPopup'>) {
  // signOut is a plain function and cannot call hooks, so the screen fetches the dispatch here and
  // passes it along with the navigation.
  const dispatch = useSessionDispatch();

  // In the second button's style lists the later entry wins: secondary replaces the filled
  // background, and secondaryText replaces the white label colour, which would be invisible on
  // white.
  return (
    <View style={styles.page} testID="screen-GuestPopup">
      <Header navigation={navigation} />
      <View style={styles.body}>
        <View style={styles.card}>
          <View style={styles.iconDisc}>
            <FontAwesome5 name="user-slash" size={50} color={Colors.primary} />
          </View>
          <Text style={styles.title}>Sorry!</Text>
          <Text style={styles.text}>Please sign-in or register to continue with your request</Text>
          <Pressable
            style={styles.button}
            onPress={() => signOut(dispatch, navigation, 'Login')}
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>Sign In</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.secondary]}
            onPress={() => signOut(dispatch, navigation, 'Register')}
            accessibilityRole="button"
          >
            <Text style={[styles.buttonText, styles.secondaryText]}>{REGISTER}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The outlined button has 14 points of vertical padding plus a 1-point border, which equals the 15
 * points of the filled one, so both are the same height. The disc's radius of 52 is half its
 * 104-point side; change the two together to keep it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  body: { flex: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: 'white',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 32,
    alignItems: 'center',
    ...cardShadow,
  },
  iconDisc: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: '#FDECE8',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { fontSize: 26, fontWeight: 'bold', color: Colors.primary },
  text: { fontSize: 15, lineHeight: 22, color: Colors.lightText, textAlign: 'center', marginTop: 10, marginBottom: 28 },
  button: {
    alignSelf: 'stretch',
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 15,
    alignItems: 'center',
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  secondary: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Colors.primary,
    marginTop: 12,
    paddingVertical: 14,
  },
  secondaryText: { color: Colors.primary },
});

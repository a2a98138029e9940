/*
 * Lets a customer ask for a password reset link by e-mail. The address lives in this screen's
 * state, and both the button and the keyboard's submit key send it through the same handler. The
 * outcome is told by toast alone: the form stays open with its address after a success as after a
 * refusal, so the request can be repeated. The ways out are the back control and the sign-up link.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { api, failedAnswer, isUnreachable } from '../core/api';
import { unreachableText } from '../core/failure';
import { Colors, Pictures, showToast, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { BackControl } from './BackControl';
import { noBrowserOutline } from '../core/look/FormField';
import { cardShadow } from './GuestCard';
import { BRAND, EMAIL_PLACEHOLDER, SIGN_UP_LINK, WELCOME_TO } from './texts';

export function ForgotPassword({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  // Only colours the card's border; the request does not depend on it.
  const [focused, setFocused] = useState(false);

  // Each tap sends its own request. Only a malformed address is told why (an empty or invalid
  // e-mail tells nothing about which addresses exist); any other refusal stays silent.
  const forgotPassword = () => {
    // The address goes out as typed, neither trimmed nor checked here, so an empty field also
    // makes a request. Nothing awaits this chain, so the closing catch is what keeps a failure
    // from becoming an unhandled rejection.
    api.auth
      .forgotPassword(email)
      .then(() => showToast('Password reset link sent to the registered email'))
      .catch((error: unknown) => {
        // The body's fields are typed unknown and tested before use, since the compiler cannot
        // vouch for what a server sends. A 400 with a non-empty text message is shown word for
        // word. A 404 with the same message is not, and a 400 whose message is a list falls
        // through to the reachability test.
        const refusal = failedAnswer<{ statusCode?: unknown; message?: unknown }>(error);
        if (refusal?.statusCode === 400 && typeof refusal.message === 'string' && refusal.message !== '')
          showToast(refusal.message);
        // no answer at all tells nothing about the address either, and the customer must know to try again
        else if (isUnreachable(error)) showToast(unreachableText());
      });
  };

  // `keyboardShouldPersistTaps` lets the first tap on the button count while the keyboard is open;
  // by default that tap would only close the keyboard.
  return (
    <View style={styles.page} testID="screen-ForgotPassword">
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* alone in the stack when its address was opened directly: back leads to sign-in */}
        <BackControl navigation={navigation} orReplaceWith="Login" />
        <Image source={Pictures.logo} style={styles.logo} accessibilityLabel="Quillark logo" />
        <Text style={styles.welcome}>{WELCOME_TO}</Text>
        <Text style={styles.brand}>{BRAND}</Text>
        <View style={[styles.card, focused && styles.cardFocused]}>
          <View style={styles.field}>
            <MaterialIcons name="email" size={20} color={Colors.grey7c} />
            <TextInput
              style={[styles.input, noBrowserOutline]}
              placeholder={EMAIL_PLACEHOLDER}
              placeholderTextColor={Colors.grey}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={forgotPassword}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              testID="forgot-email"
            />
          </View>
        </View>
        <Pressable style={styles.button} onPress={forgotPassword} accessibilityRole="button" testID="forgot-submit">
          <Text style={styles.buttonText}>Send reset link</Text>
        </Pressable>
        <Pressable style={styles.signUp} onPress={() => navigation.navigate('Register')} accessibilityRole="link">
          <Text style={styles.signUpText}>{SIGN_UP_LINK}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The card has a white border of 1 point even without focus, so gaining focus changes a colour and
 * does not shift the layout. `flexGrow` on the content fills a tall window and still lets a short
 * one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.rootBackground },
  content: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 24, paddingBottom: 32 },
  logo: { width: 96, height: 96, alignSelf: 'center', marginTop: 24, marginBottom: 20 },
  welcome: { fontSize: 22, color: Colors.darkText, textAlign: 'center' },
  brand: { fontSize: 30, fontWeight: 'bold', color: Colors.primary, textAlign: 'center', marginBottom: 28 },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: 'white',
    ...cardShadow,
  },
  cardFocused: { borderColor: Colors.primary },
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  input: { flex: 1, paddingVertical: 12, paddingHorizontal: 10, fontSize: 15, color: Colors.darkText },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 24,
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  signUp: { alignSelf: 'center', paddingVertical: 18 },
  signUpText: { color: Colors.darkText, fontSize: 15, textDecorationLine: 'underline' },
});

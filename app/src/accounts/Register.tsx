/*
 * Creates a customer account from a form that starts with the contact details already typed at
 * checkout. A picked picture is uploaded at once and only its URL is kept, to be sent with the
 * other fields. `signUp` checks the fields in order, sends the request, then clears the contact
 * draft, shows a toast and leaves after a short pause. Uploading and registering share one loading
 * flag: while either runs, a spinner replaces the submit button and the picture cannot be pressed.
 * A failed registration is told by toast and leaves the fields as typed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failedAnswer, isUnreachable } from '../core/api';
import { unreachableText } from '../core/failure';
import { Colors, Pictures, Spinner, showToast, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { pickImage } from '../core/platform/imagePicker';
import { clearContactDraft, contactDraft } from '../core/contactDraft';
import { useWait } from '../core/request';
import { BackControl } from './BackControl';
import { usePictureUpload, useRegistration } from './queries';
import { FormField } from '../core/look/FormField';
import { BRAND, NUMBER_MAX_LENGTH, WELCOME_TO } from './texts';

/**
 * The pause between the success toast and leaving the screen.
 */
export const REGISTRATION_WAIT_MS = 500;
/**
 * Also the profile screen's fallback text when an update fails.
 */
export const REGISTRATION_FAILED = 'Oops Something went wrong, Please try again later';
export const PROFILE_PICTURE_HINT = { width: 300, height: 400 };

/**
 * ' Ann Mary Lee ' gives 'Ann' here and 'Mary Lee' in `otherWords`; without the trim, the leading
 * space would produce an empty first word. An empty name gives '' in both.
 */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';
const otherWords = (name: string) => name.trim().split(/\s+/).slice(1).join(' ');

export function Register({ navigation }: ScreenProps<'Register'>) {
  // a guest sent here from checkout finds what was typed there
  const [typed] = useState(contactDraft);
  // The initializers run on the first render only, so clearing the draft after a sign-up does not
  // empty the fields.
  const [firstName, setFirstName] = useState(() => firstWord(typed.name));
  const [secondName, setSecondName] = useState(() => otherWords(typed.name));
  const [email, setEmail] = useState(typed.email);
  // Cut to 9 characters, because a longer draft would fail the length check in `signUp`.
  const [number, setNumber] = useState(() => typed.number.slice(0, NUMBER_MAX_LENGTH));
  const [password, setPassword] = useState('');
  // Empty until an upload succeeds. The picture is optional here, so '' may be sent as
  // `mainImage`.
  const [profileIcon, keepProfileIcon] = useState('');
  const wait = useWait();
  const upload = usePictureUpload();
  const registration = useRegistration();
  // Covers the upload as well, so a registration cannot be sent without a picture that is still on
  // its way.
  const isLoading = upload.running || registration.running;

  const setProfileIcon = async () => {
    const photo = await pickImage(PROFILE_PICTURE_HINT).catch(() => null);
    if (!photo) return;
    // a failed upload keeps the picture shown before
    const answer = await upload.run(photo).catch(() => undefined);
    // An answer without a URL is treated like a failed upload.
    if (answer?.data?.body?.url) keepProfileIcon(answer.data.body.url);
  };

  const signUp = async () => {
    // Checked in the order of the form, and only the first failure is shown. The number may be
    // left empty but otherwise needs exactly 9 characters: '' passes, '5012345' is refused.
    const checks: [boolean, string][] = [
      [firstName === '', 'Please enter First Name'],
      [secondName === '', 'Please Enter Last Name'],
      [email === '', 'Please Enter Email Id'],
      [number !== '' && number.length !== NUMBER_MAX_LENGTH, 'Entered Number is Invalid'],
      [password === '', 'Please enter password'],
    ];
    const failed = checks.find(([fails]) => fails);
    if (failed) {
      showToast(failed[1]);
      return;
    }
    try {
      // The email is sent a second time as `username`, since the form asks for no separate login
      // name.
      const answer = await registration.run({
        firstName,
        lastName: secondName,
        email,
        number,
        username: email,
        mainImage: profileIcon,
        password,
        entity: 'customer',
      });
      // Without an answer there is nothing to announce: the draft is kept and the screen stays.
      if (!answer) return;
      // Cleared only after a success, so a refused registration leaves the draft in place for
      // another visit.
      clearContactDraft();
      showToast('Registration Successful');
      // A falsy result means the wait did not end with this screen still there; navigating then
      // would act on another screen.
      if (!(await wait(REGISTRATION_WAIT_MS))) return;
      // The guest prompt leaves this screen alone in the stack: sign-in is where to go next.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Login');
    } catch (error) {
      // The backend's own reason is used only if `errors` is a list whose first entry is a
      // non-empty string: ['Email in use'] shows that text, while [{}] or a missing list falls
      // back to REGISTRATION_FAILED.
      const errors = failedAnswer<{ errors?: unknown }>(error)?.errors;
      const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
      const reason = typeof first === 'string' && first !== '' ? first : REGISTRATION_FAILED;
      // An unreachable backend takes precedence over the reason worked out above.
      showToast(isUnreachable(error) ? unreachableText() : reason);
    }
  };

  return (
    <View style={styles.page} testID="screen-Register">
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* alone in the stack after the guest prompt's "Register": back leads to sign-in */}
        <BackControl navigation={navigation} orReplaceWith="Login" />
        {returnHeading()}
        {returnPicture()}
        {returnFields()}
        <Text style={styles.terms}>
          Creating an account means you&apos;re okay with our Terms and Services, Privacy Policy and Refund Policy
        </Text>
        {isLoading ? (
          <Spinner style={styles.spinner} />
        ) : (
          <Pressable
            style={styles.button}
            onPress={() => void signUp()}
            accessibilityRole="button"
            testID="register-submit"
          >
            <Text style={styles.buttonText}>Sign Up</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );

  function returnHeading() {
    return (
      <View style={styles.heading}>
        <View style={styles.headingText}>
          <Text style={styles.welcome}>{WELCOME_TO}</Text>
          <Text style={styles.brand}>{BRAND}</Text>
        </View>
        <Image source={Pictures.logo} style={styles.logo} accessibilityLabel="Quillark logo" />
      </View>
    );
  }

  // Shows the uploaded URL, not the picked local file, so the picture seen is the one that will be
  // sent.
  function returnPicture() {
    return (
      <Pressable
        style={styles.pictureFrame}
        onPress={() => void setProfileIcon()}
        disabled={isLoading}
        accessibilityRole="button"
        accessibilityLabel="Profile picture"
        testID="register-picture"
      >
        <Image
          source={profileIcon ? { uri: profileIcon } : Pictures.emptyProfile}
          style={styles.picture}
          testID="register-picture-image"
        />
        <View style={styles.badge}>
          <MaterialCommunityIcons name="camera" size={16} color="white" />
        </View>
      </Pressable>
    );
  }

  // The inputs are controlled, so what a handler stores is what is drawn: the number's handler
  // turns '50a1' into '501' and the letter disappears from the field.
  function returnFields() {
    return (
      <View style={styles.fields}>
        <FormField
          placeholder="First Name *"
          value={firstName}
          onChangeText={setFirstName}
          testID="register-first-name"
        />
        <FormField
          placeholder="Last Name *"
          value={secondName}
          onChangeText={setSecondName}
          testID="register-last-name"
        />
        <FormField
          placeholder="Email ID *"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={setEmail}
          testID="register-email"
        />
        <FormField
          placeholder="Mobile Number (optional)"
          keyboardType="number-pad"
          maxLength={NUMBER_MAX_LENGTH}
          value={number}
          // a pasted or typed letter never reaches the number: the number pad is not all keyboards
          onChangeText={(text) => setNumber(text.replace(/\D/g, ''))}
          testID="register-number"
        />
        <FormField
          placeholder="Password *"
          secureTextEntry
          autoCorrect={false}
          value={password}
          onChangeText={setPassword}
          testID="register-password"
        />
      </View>
    );
  }
}

/**
 * `flexGrow: 1` lets short content fill the screen while long content can still scroll. The radii,
 * 50 of 100 and 15 of 30, are half the sizes and make the picture and badge round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.rootBackground },
  content: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 24, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  headingText: { flex: 1 },
  welcome: { fontSize: 22, color: Colors.darkText },
  brand: { fontSize: 30, fontWeight: 'bold', color: Colors.primary },
  logo: { width: 72, height: 72 },
  pictureFrame: { alignSelf: 'center', width: 100, height: 100, marginBottom: 22 },
  picture: { width: 100, height: 100, borderRadius: 50, backgroundColor: Colors.lightGrey },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.primary,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fields: { marginBottom: 4 },
  terms: { color: Colors.accent, fontSize: 13, lineHeight: 19, textAlign: 'center', marginTop: 18, marginBottom: 18 },
  button: { backgroundColor: Colors.primary, borderRadius: 8, paddingVertical: 15, alignItems: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  spinner: { paddingVertical: 8 },
});

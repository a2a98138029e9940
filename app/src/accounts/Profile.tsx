/*
 * Lets a signed-in customer edit name, email, number and picture, and shows a guest card with
 * register and login choices to anyone else. The session's customer is copied into local `fields`,
 * and typing or uploading a picture changes only that copy. Saving checks the copy, sends it
 * through `api.auth.updateProfile`, then writes the answer to the session store, to device storage
 * and back into `fields`, before the screen goes back after a pause. A picked picture is uploaded
 * at once, but its URL reaches `updateProfile` only with the next save.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, type TextInputProps, View } from 'react-native';
import { api } from '../core/api';
import { failureText } from '../core/failure';
import type { ProfileUpdate } from '../core/api/auth';
import { Colors, Footer, Header, Pictures, Spinner, showToast, SubmitButton, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { pickImage } from '../core/platform/imagePicker';
import { storage } from '../core/platform/storage';
import { type Customer, isSignedIn } from '../core/records';
import { useAction, useIsShown, useWait } from '../core/request';
import { saveCustomer, useSession, useSessionDispatch } from '../core/store';
import { FormField } from '../core/look/FormField';
import { cardShadow, GuestCard } from './GuestCard';
import { useCustomerPictureUpload } from './queries';
import { PROFILE_PICTURE_HINT, REGISTRATION_FAILED } from './Register';
import { NUMBER_MAX_LENGTH } from './texts';
import { signOut } from './signOut';

export const PROFILE_UPDATE_WAIT_MS = 3000;

/** The editable copy of the customer; a member the record lacks stays absent. */
interface ProfileFields {
  /**
   * Not edited here: it is only passed to the picture upload and is left out of the saved change.
   */
  customerId?: string;
  firstName?: string;
  secondName?: string;
  email?: string;
  /**
   * Empty when the record has no number or one that is too long: '0501234567' has 10 characters
   * and becomes '', while the 9 of '501234567' are kept.
   */
  number?: string;
  profileIcon?: string;
}

// Numbers of 10 or more characters predate the 9-digit rule: they are asked for again.
const getCustomer = (customer: Customer): ProfileFields => ({
  customerId: customer._id,
  firstName: customer.firstName,
  secondName: customer.lastName,
  email: customer.email,
  profileIcon: customer.mainImage,
  number: customer.number !== undefined && customer.number.length < 10 ? customer.number : '',
});

type TextField = 'firstName' | 'secondName' | 'email' | 'number';

export function Profile({ navigation }: ScreenProps<'Profile'>) {
  const dispatch = useSessionDispatch();
  const customer = useSession('customer');
  // The initializer runs on the first render only, so a later change of the session's customer
  // does not overwrite what is being typed; the update below refills the fields itself.
  const [fields, setFields] = useState<ProfileFields>(() => getCustomer(customer));
  const isShown = useIsShown();
  const wait = useWait();
  const upload = useCustomerPictureUpload();
  const isImageLoading = upload.running;
  // Runs until the screen has gone back after a saved update.
  const update = useAction(async (change: ProfileUpdate) => {
    const { data } = await api.auth.updateProfile(change);
    // The store comes first, so the session has the new record even when the write to the device
    // fails, which is ignored.
    dispatch(saveCustomer(data));
    await storage.setItem('customer', JSON.stringify(data)).catch(() => undefined);
    showToast('Profile Update Succesful');
    // The record is saved either way; only the refill and the step back are skipped once the
    // screen is no longer shown.
    if (!isShown()) return;
    setFields(getCustomer(data));
    if ((await wait(PROFILE_UPDATE_WAIT_MS)) && navigation.canGoBack()) navigation.goBack();
  });
  const isLoading = update.running;

  // Builds on the current state, not on the rendered `fields`, so a picture URL that arrives while
  // the user types does not undo the text, nor the text the URL.
  const setField = (field: TextField, text: string) => setFields((current) => ({ ...current, [field]: text }));

  // Cuts to 9 characters: '5012345678' becomes '501234567'.
  const setNumber = (text: string) => setField('number', text.slice(0, NUMBER_MAX_LENGTH));

  const setProfileIcon = async () => {
    const photo = await pickImage(PROFILE_PICTURE_HINT).catch(() => null);
    if (!photo) return;
    // a failed upload keeps the earlier picture
    const answer = await upload.run(fields.customerId ?? '', photo).catch(() => undefined);
    const url = answer?.data?.body?.url;
    if (url) setFields((current) => ({ ...current, profileIcon: url }));
  };

  const updateProfile = async () => {
    // Also true during the pause after a save, so a second press in those 3 seconds sends nothing.
    if (isLoading) return;
    const { firstName, profileIcon, secondName, email } = fields;
    const { number } = fields;
    const checks: [boolean, string][] = [
      [firstName === '', 'Please enter first name'],
      [profileIcon === '', 'Please upload a profile picture'],
      [secondName === '', 'Please enter second name'],
      [email === '', 'Please enter email'],
      [number === '', 'Please enter number'],
    ];
    // Only the first failing check is told: with second name and email both empty, the toast asks
    // for the second name.
    const failed = checks.find(([fails]) => fails);
    if (failed) {
      showToast(failed[1]);
      return;
    }
    try {
      // The form's names differ from the record's: `secondName` goes out as `lastName` and
      // `profileIcon` as `mainImage`, the reverse of `getCustomer`.
      await update.run({ firstName, mainImage: profileIcon, lastName: secondName, email, number });
    } catch (error) {
      showToast(failureText(error, REGISTRATION_FAILED));
    }
  };

  // Starts a fresh session before login; 'replace' keeps the screens under this one in the stack.
  const signIn = () => signOut(dispatch, navigation, 'Login', 'replace');

  const signedIn = isSignedIn(customer);
  return (
    <View style={styles.page} testID="screen-Profile">
      <Header navigation={navigation} />
      <ScrollView style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Profile</Text>
        {signedIn ? (
          returnProfileForm()
        ) : (
          <GuestCard onRegister={() => navigation.navigate('Register')} onLogin={signIn} />
        )}
      </ScrollView>
      <Footer navigation={navigation} title="profile" />
    </View>
  );

  // This and the functions below stand after the component's `return`, which works because
  // function declarations are hoisted; being inside the component, they read the `fields` of the
  // current render.
  function returnPicture() {
    const { profileIcon } = fields;
    return (
      <Pressable
        style={styles.pictureFrame}
        onPress={() => void setProfileIcon()}
        accessibilityRole="button"
        accessibilityLabel="Profile picture"
        testID="profile-picture"
      >
        {isImageLoading ? (
          <View>
            <Image source={Pictures.emptyProfile} style={styles.picture} />
            <Spinner style={styles.pictureSpinner} />
          </View>
        ) : (
          <Image
            source={profileIcon ? { uri: profileIcon } : Pictures.emptyProfile}
            style={styles.picture}
            resizeMode="cover"
            testID="profile-picture-image"
          />
        )}
        <View style={styles.badge}>
          <MaterialCommunityIcons name="camera" size={16} color="white" />
        </View>
      </Pressable>
    );
  }

  // The label is a hint shown while the field is empty, never part of what is typed or saved.
  function returnField(field: TextField, label: string, options: TextInputProps = {}) {
    // `?? ''` keeps the input controlled when the record lacks the member, and `options` is spread
    // last so that a caller's prop wins over the ones set here.
    return (
      <FormField
        value={fields[field] ?? ''}
        placeholder={label}
        onChangeText={(text) => (field === 'number' ? setNumber(text) : setField(field, text))}
        testID={`profile-${field}`}
        accessibilityLabel={label}
        {...options}
      />
    );
  }

  function returnProfileForm() {
    return (
      <View style={styles.card}>
        {returnPicture()}
        {returnField('firstName', 'First Name')}
        {returnField('secondName', 'Last Name')}
        {returnField('email', 'Email id', { keyboardType: 'email-address', autoCapitalize: 'none' })}
        {returnField('number', 'Number', { keyboardType: 'number-pad' })}
        <SubmitButton
          label="Save Profile"
          waiting={isLoading}
          onPress={() => void updateProfile()}
          testID="profile-save"
        />
      </View>
    );
  }
}

/**
 * The radii are half the sizes, 55 of 110 for the picture and 16 of 32 for the badge, which makes
 * both round; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  flex: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: 'bold', color: Colors.primary, marginBottom: 16 },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingTop: 24,
    paddingBottom: 20,
    ...cardShadow,
  },
  pictureFrame: { alignSelf: 'center', width: 110, height: 110, marginBottom: 18 },
  picture: { width: 110, height: 110, borderRadius: 55, backgroundColor: Colors.lightGrey },
  pictureSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Colors.primary,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

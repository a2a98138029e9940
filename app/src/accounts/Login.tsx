/*
 * Signs a customer in, or lets a guest in, and moves on to Home. At start a splash may cover the
 * screen while the stored session is read: a stored token leads straight to Home, otherwise the
 * form appears and the version check begins. A sign-in stores its token and customer, waits, then
 * runs that same stored-session read to reach Home. Guest entry stores only a token and goes to
 * Home itself. The version check can lay a maintenance picture over the form or offer an update.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { api, checkToken, isUnreachable } from '../core/api';
import { clearContactDraft, contactDraft } from '../core/contactDraft';
import { failureText, unreachableText } from '../core/failure';
import type { VersionCheck } from '../core/api/appInfo';
import { Colors, DoubleBounce, Pictures, Spinner, showToast, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { appVersion, osName } from '../core/platform/device';
import { storage } from '../core/platform/storage';
import { useIsShown, useWait } from '../core/request';
import { saveCustomer, startSession, useSessionDispatch } from '../core/store';
import { readStoredSession, tokenKnownStored } from '../core/storedSession';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { firstScreenShown } from '../core/navigation/firstScreen';
import { FieldIcon } from './FieldIcon';
import { useVersionCheck } from './queries';
import { UpdatePrompt } from './UpdatePrompt';

/**
 * Time the spinner stays between an accepted sign-in and the read that opens Home. Guest entry has
 * its own, shorter wait below.
 */
export const SIGN_IN_WAIT_MS = 4000;
export const GUEST_ENTRY_WAIT_MS = 2000;
/**
 * Told for every failed sign-in except one where the service could not be reached.
 */
export const INVALID_CREDENTIALS = 'Please enter valid credentials';

export function Login({ navigation }: ScreenProps<'Login'>) {
  const dispatch = useSessionDispatch();
  // The form at once when the start-up has just read that no one is signed in (a web visit)
  const [isSplashLoading, setSplashLoading] = useState(() => tokenKnownStored() !== false);
  const [isLoading, setLoading] = useState(false);
  // Read once, when the screen is first drawn; later changes to the draft do not alter the field.
  const [email, setEmail] = useState(() => contactDraft().email);
  const [password, setPassword] = useState('');
  // Push token sent along with a sign-in. It is filled in by `_retrieveData`, so a sign-in made
  // before a token is found sends the initial value.
  const [firebaseId, setFirebaseId] = useState('');
  const [serviceMode, setServiceMode] = useState(false);
  const [isModalUpgradeVisible, setModalUpgradeVisible] = useState(false);
  const [appInit, setAppInit] = useState<VersionCheck>({});
  const [storeInfo, setStoreInfo] = useState('');
  // Answers that arrive after this screen has been replaced are dropped.
  const isShown = useIsShown();
  const wait = useWait();
  // `isLoading` has several writers (the version check, the start-up check, sign-in and guest
  // entry), so it stays a flag of this screen rather than an action's running state.

  const version = appVersion();
  const platform = osName();
  // Its answer is shown on the form only, so it is asked once the form is up: the backend client's
  // code then runs after the form has been drawn, not before.
  useVersionCheck(platform, version, {
    enabled: !!version && !!platform && !isSplashLoading,
    // Maintenance and an update are tested separately, so one answer can switch on both. Nothing
    // in this screen sets `serviceMode` back to false: once on, the maintenance picture stays as
    // long as the screen does.
    onLoaded: (data) => {
      setAppInit(data);
      if (data.maintenance?.enabled) {
        setServiceMode(true);
        setLoading(false);
      }
      if (data.updateAvailable) {
        setStoreInfo(data.storeLink ?? '');
        setModalUpgradeVisible(true);
        setLoading(false);
      }
    },
    onFailed: () => setLoading(false),
  });

  // Runs when the screen opens and again after a sign-in. It is memoised because the effect below
  // depends on it: a new function on each draw would read the storage again after every draw.
  const _retrieveData = useCallback(async () => {
    // A failed read counts as no token, so trouble with push messages cannot stop the session
    // check.
    const pushToken = await storage.getItem('fcmToken').catch(() => null);
    if (pushToken) setFirebaseId(pushToken);
    else {
      // The start-up may still be storing the first token: look once more, without waiting.
      storage
        .getItem('fcmToken')
        .then((late) => late && isShown() && setFirebaseId(late))
        .catch(() => undefined);
    }
    const stored = await readStoredSession();
    // Customer and token are tested separately: a stored customer without a token fills the store,
    // yet the form is still shown. The store is filled before the move, so Home can read the
    // customer from its first draw.
    if (stored.customer !== null) dispatch(saveCustomer(stored.customer));
    // `replace` takes this screen out of the stack, so back from Home does not return to the form.
    // The flags are cleared only without a token; with one, the splash or spinner stays until Home
    // takes over.
    if (stored.token !== null) navigation.replace('Home');
    else if (isShown()) {
      setSplashLoading(false);
      setLoading(false);
    }
  }, [dispatch, navigation, isShown]);

  useEffect(() => {
    void _retrieveData();
  }, [_retrieveData]);

  // An effect runs after the draw is committed, so the signal follows the form and not the splash.
  // When the splash is skipped, it comes right after the first draw.
  useEffect(() => {
    if (!isSplashLoading) firstScreenShown();
  }, [isSplashLoading]);

  const login = async () => {
    setLoading(true);
    try {
      const { data } = await api.auth.login({ login: email, password, entity: 'customer', firebaseId });
      // Failed writes are swallowed here and below, or the catch would report them as wrong
      // credentials. Both writes are awaited, so they have ended before `_retrieveData` reads the
      // storage.
      await storage.setItem('token', data.token).catch(() => undefined);
      clearContactDraft();
      dispatch(startSession());
      dispatch(saveCustomer(data.body));
      await storage.setItem('customer', JSON.stringify(data.body)).catch(() => undefined);
      showToast('Initializing, Please Wait..');
      // A false result ends the sign-in here, with no token check and no move to Home; what was
      // stored and dispatched above remains.
      if (!(await wait(SIGN_IN_WAIT_MS))) return;
      checkToken();
      // Reads back what was just stored. A token opens Home; without one the form returns with its
      // spinner cleared.
      void _retrieveData();
    } catch (error) {
      setLoading(false);
      // a service that cannot be reached is no fault of the customer's credentials
      showToast(isUnreachable(error) ? unreachableText() : INVALID_CREDENTIALS);
    }
  };

  // Sends neither credentials nor push token and saves no customer. It goes to Home without
  // reading the storage back, so a failed token write does not hold the guest on this screen.
  const guestLogin = async () => {
    setLoading(true);
    try {
      const { data } = await api.auth.guestEntry();
      dispatch(startSession());
      await storage.setItem('token', data.token).catch(() => undefined);
      checkToken();
      if (!(await wait(GUEST_ENTRY_WAIT_MS))) return;
      navigation.replace('Home');
      setLoading(false);
    } catch (error) {
      setLoading(false);
      // A guest typed no credentials, so the sign-in wording would make no sense here.
      showToast(failureText(error, SOMETHING_WENT_WRONG));
    }
  };

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on the splash draw and the form draw.
  if (isSplashLoading) return returnSplash();

  return (
    <View style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {returnUpdatePrompt()}
        <Image source={Pictures.logo} style={styles.logo} accessibilityLabel="Quillark logo" />
        <Text style={styles.welcome}>Login to</Text>
        <Text style={styles.brand}>Quillark</Text>
        <View style={styles.card}>
          <View style={styles.field}>
            <FieldIcon name="email" />
            <TextInput
              style={styles.input}
              placeholder="Enter your email id"
              placeholderTextColor={Colors.grey}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              value={email}
              onChangeText={setEmail}
              testID="login-email"
            />
          </View>
          <View style={styles.divider} />
          <View style={styles.field}>
            <FieldIcon name="lock" />
            <TextInput
              style={styles.input}
              placeholder="Password"
              placeholderTextColor={Colors.grey}
              secureTextEntry
              multiline={false}
              autoCorrect={false}
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => {
                // The spinner replaces the button while loading, but the keyboard's submit key
                // still works, so a second sign-in has to be stopped here.
                if (!isLoading) void login();
              }}
              testID="login-password"
            />
          </View>
        </View>
        <Pressable style={styles.forgot} onPress={() => navigation.navigate('ForgotPassword')} accessibilityRole="link">
          <Text style={styles.forgotText}>Forgot Password?</Text>
        </Pressable>
        {isLoading ? (
          <Spinner style={styles.spinner} />
        ) : (
          <Pressable
            style={styles.button}
            onPress={() => void login()}
            accessibilityRole="button"
            testID="login-submit"
          >
            <Text style={styles.buttonText}>Login</Text>
          </Pressable>
        )}
        <Pressable style={styles.guest} onPress={() => void guestLogin()} accessibilityRole="button">
          <Text style={styles.guestText}>Continue as guest</Text>
        </Pressable>
        <Pressable style={styles.signUp} onPress={() => navigation.navigate('Register')} accessibilityRole="link">
          <Text style={styles.signUpText}>Sign Up?</Text>
        </Pressable>
      </ScrollView>
      {serviceMode && returnMaintenance()}
    </View>
  );

  function returnSplash() {
    return <SplashView />;
  }

  // Skipping only hides the prompt; it stays mounted because `appInit` still holds the answer. An
  // answer without `updateMandatory` counts as optional.
  function returnUpdatePrompt() {
    if (!appInit.updateAvailable) return null;
    return (
      <UpdatePrompt
        visible={isModalUpgradeVisible}
        mandatory={appInit.updateMandatory === true}
        storeLink={storeInfo}
        onSkip={() => setModalUpgradeVisible(false)}
      />
    );
  }

  // Drawn after the scroll view and stretched over the whole page, so it covers the form.
  function returnMaintenance() {
    return (
      <View style={styles.maintenance} testID="maintenance">
        <Image
          source={Pictures.maintenance}
          style={styles.maintenancePicture}
          resizeMode="contain"
          accessibilityLabel="Under maintenance"
        />
      </View>
    );
  }
}

/**
 * The logo's top margin is a fifth of the window: 160 points at a height of 800. The hook redraws
 * it when the window changes size.
 */
function SplashView() {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={Pictures.logo}
        style={[styles.splashLogo, { marginTop: height / 5 }]}
        accessibilityLabel="Quillark logo"
      />
      <View style={styles.loaders}>
        {[0, 1, 2, 3, 4].map((n) => (
          <DoubleBounce key={n} size={7} color={Colors.primary} />
        ))}
      </View>
    </View>
  );
}

/**
 * Splash and page share one background, also used by the app's root view, so the change from
 * splash to form brings no jump in colour.
 */
const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', backgroundColor: '#fbfbfb' },
  splashLogo: { width: 200, height: 200 },
  loaders: { flexDirection: 'row', marginTop: 32 },
  page: { flex: 1, backgroundColor: '#fbfbfb' },
  content: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 56, paddingBottom: 32 },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: 20 },
  welcome: { fontSize: 22, color: Colors.darkText, textAlign: 'center' },
  brand: { fontSize: 30, fontWeight: 'bold', color: Colors.primary, textAlign: 'center', marginBottom: 28 },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  input: { flex: 1, paddingVertical: 12, paddingHorizontal: 10, fontSize: 15, color: Colors.darkText },
  divider: { height: 1, backgroundColor: Tones.divider },
  forgot: { alignSelf: 'flex-end', paddingVertical: 14 },
  forgotText: { color: Colors.accent, fontSize: 14 },
  button: { backgroundColor: Colors.primary, borderRadius: 8, paddingVertical: 15, alignItems: 'center', marginTop: 8 },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  spinner: { marginTop: 8, paddingVertical: 8 },
  guest: {
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 14,
  },
  guestText: { color: Colors.primary, fontSize: 15, fontWeight: '600' },
  signUp: { alignSelf: 'center', paddingVertical: 18 },
  signUpText: { color: Colors.darkText, fontSize: 15, textDecorationLine: 'underline' },
  maintenance: { ...StyleSheet.absoluteFill, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  maintenancePicture: { width: '100%', height: '100%' },
});

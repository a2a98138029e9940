/*
 * Shows the account menu: a card for the signed-in customer or a guest card, then a list of links,
 * and a sign-out bar for those signed in. The session's customer decides all three, and the screen
 * holds no state of its own. The links come from a fixed table that is filtered by sign-in state,
 * and a press turns the table row into a navigation call. Signing out and the guest's login button
 * run the same signOut call, so a change to it affects both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { translate } from '../core/i18n';
import { Colors, Pictures, Tones } from '../core/look';
import type { RouteParams, ScreenProps } from '../core/navigation/routes';
import { type Customer, isSignedIn } from '../core/records';
import { useSession, useSessionDispatch } from '../core/store';
import { cardShadow, GuestCard } from './GuestCard';
import { signOut } from './signOut';
import { NUMBER_PREFIX } from './texts';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table fails type
 * checking instead of showing up as a broken icon.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One row of the menu. The route is a closed list, so a new target has to be added here before the
 * table can use it.
 */
interface MenuEntry {
  icon: IconName;
  /**
   * Also serves as the React key of the row, so labels must be unique.
   */
  label: string;
  route: 'Wishlist' | 'OrderHistory' | 'Notifications' | 'CMS';
  /**
   * Passed on only for the CMS route, where it picks the page to show; on other routes it would be
   * ignored.
   */
  params?: RouteParams['CMS'];
  /**
   * True hides the row from guests.
   */
  signedInOnly: boolean;
}

/**
 * The order here is the order on screen. A signed-in customer sees all five rows, a guest only the
 * two CMS ones.
 */
const menuEntries: MenuEntry[] = [
  { icon: 'heart-outline', label: 'Wishlist', route: 'Wishlist', signedInOnly: true },
  { icon: 'receipt-text-outline', label: 'My Orders', route: 'OrderHistory', signedInOnly: true },
  { icon: 'bell-outline', label: 'Notifications', route: 'Notifications', signedInOnly: true },
  {
    icon: 'card-account-phone-outline',
    label: 'Contact Us',
    route: 'CMS',
    params: { type: 'contact-us' },
    signedInOnly: false,
  },
  {
    icon: 'card-account-details-outline',
    label: 'About Us',
    route: 'CMS',
    params: { type: 'about-us' },
    signedInOnly: false,
  },
];

/**
 * Kept as a constant because the icon takes its colour as a prop while the text takes it from the
 * styles, and the two should match.
 */
const SIGN_OUT_GREY = '#595959';

/** What the menu shows of the customer; members the record lacks stay absent. */
const menuFields = (customer: Customer) => ({
  firstName: customer.firstName,
  secondName: customer.lastName,
  email: customer.email,
  number: customer.number,
  profileIcon: customer.mainImage,
});

/** The number line: numbers of 10 or more characters count as not added. */
export function numberLine(number: string | undefined, ownPicture: boolean): string {
  // A missing number is treated as '' and so gives the prefix alone. '512345678' has 9 characters
  // and is shown after the prefix; '0512345678' has 10 and gives one of the texts below. The
  // profile form uses the same limit of 10 to empty its number field, so the two should change
  // together.
  const digits = number ?? '';
  if (digits.length < 10) return NUMBER_PREFIX + digits;
  // The picture affects only the wording: the longer text goes with a customer's own picture, the
  // shorter one with the placeholder.
  return ownPicture ? 'Mobile number not added' : 'Number not added';
}

export function SideMenu({ navigation }: ScreenProps<'SideMenu'>) {
  const dispatch = useSessionDispatch();
  const customer = useSession('customer');
  // Read on every drawing, so a profile saved from here shows when the customer comes back.
  const { firstName, secondName, email, number, profileIcon } = menuFields(customer);
  // Used for the card, the rows and the sign-out bar alike, so the three can't disagree within one
  // drawing.
  const signedIn = isSignedIn(customer);

  // Does nothing when this is the only screen in the stack.
  const goBack = () => navigation.canGoBack() && navigation.goBack();
  // CMS is the one route here that takes params, so it gets its own call; the test also narrows
  // the route's type for the plain call.
  const open = ({ route, params }: MenuEntry) =>
    route === 'CMS' ? navigation.navigate('CMS', params) : navigation.navigate(route);

  return (
    <SafeAreaView style={styles.page} testID="screen-SideMenu">
      <Pressable style={styles.topBar} onPress={goBack} accessibilityRole="button" testID="side-menu-back">
        <Ionicons name="chevron-back" size={18} color={Colors.primary} />
        <Text style={styles.backText}> {translate('home.back')}</Text>
      </Pressable>
      <ScrollView style={styles.flex} contentContainerStyle={styles.content}>
        {signedIn ? (
          returnProfileCard()
        ) : (
          <GuestCard
            onRegister={() => navigation.navigate('Register')}
            onLogin={() => signOut(dispatch, navigation, 'Login')}
          />
        )}
        {returnEntries()}
      </ScrollView>
      {signedIn && (
        <Pressable
          style={styles.signOut}
          onPress={() => signOut(dispatch, navigation, 'Login')}
          accessibilityRole="button"
          testID="sign-out"
        >
          <Text style={styles.signOutText}>Sign Out</Text>
          <MaterialCommunityIcons name="logout" size={20} color={SIGN_OUT_GREY} />
        </Pressable>
      )}
    </SafeAreaView>
  );

  // Absent names become empty strings, since the template would otherwise print 'undefined'. The
  // whole row is one button that leads to the profile form.
  function returnProfileCard() {
    // Both a missing and an empty address count as no picture. The result selects the image and
    // also the wording in numberLine.
    const ownPicture = !!profileIcon;
    return (
      <View style={styles.card}>
        <Text style={styles.heading}>Menu</Text>
        <View style={styles.divider} />
        <Pressable
          style={styles.profile}
          onPress={() => navigation.navigate('Profile')}
          accessibilityRole="button"
          testID="side-menu-profile"
        >
          <Image
            source={ownPicture ? { uri: profileIcon } : Pictures.emptyProfile}
            style={styles.picture}
            resizeMode="cover"
            testID="side-menu-picture"
          />
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={2}>
              {`${firstName ?? ''} ${secondName ?? ''}`}
            </Text>
            <Text style={styles.detail} testID="side-menu-number">
              {numberLine(number, ownPicture)}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {email}
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={Colors.grey} />
        </Pressable>
      </View>
    );
  }

  function returnEntries() {
    // Filtering comes before drawing, so the index counts visible rows only. A divider is drawn
    // above each row but the first; for a guest that first row is 'Contact Us', which has index 0
    // here although it is fourth in the table.
    const shown = menuEntries.filter((entry) => signedIn || !entry.signedInOnly);
    return (
      <View style={[styles.card, styles.entries]}>
        {shown.map((entry, index) => (
          <View key={entry.label}>
            {index > 0 && <View style={styles.entryDivider} />}
            <Pressable style={styles.entry} onPress={() => open(entry)} accessibilityRole="button">
              <MaterialCommunityIcons name={entry.icon} size={20} color={Colors.primary} />
              <Text style={styles.entryLabel}>{entry.label}</Text>
              <Ionicons name="chevron-forward" size={16} color={Colors.grey} />
            </Pressable>
          </View>
        ))}
      </View>
    );
  }
}

/**
 * The entry divider's left margin of 34 is the 20 wide icon plus the label's margin of 14, so the
 * line starts under the text; change the three together. The list of links combines card with
 * entries, which narrows the vertical padding to 4 and keeps 18 at the sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  flex: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 18 },
  backText: { color: Colors.primary, fontSize: 15 },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  card: { backgroundColor: 'white', borderRadius: 12, padding: 18, ...cardShadow },
  heading: { fontSize: 17, fontWeight: 'bold', color: Colors.darkText },
  divider: { height: 1, backgroundColor: Tones.divider, marginTop: 12, marginBottom: 16 },
  profile: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 50, backgroundColor: Colors.lightGrey },
  who: { flex: 1, marginHorizontal: 14 },
  name: { fontSize: 17, fontWeight: 'bold', color: Colors.primary, marginBottom: 6 },
  detail: { fontSize: 13, color: Colors.lightText, marginTop: 2 },
  entries: { marginTop: 16, paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15 },
  entryLabel: { flex: 1, marginLeft: 14, fontSize: 15, color: Colors.darkText },
  entryDivider: { height: 1, backgroundColor: Tones.divider, marginLeft: 34 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    paddingVertical: 18,
    borderTopWidth: 1,
    borderTopColor: Tones.divider,
  },
  signOutText: { color: SIGN_OUT_GREY, fontSize: 16, fontWeight: '600', marginRight: 8 },
});

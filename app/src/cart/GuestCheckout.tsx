import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Footer, Header, Pictures, Tones, touchArea } from '../core/look';
import { signOut } from '../accounts/signOut';
import { REGISTER } from '../accounts/texts';
import { keepContactDraft } from '../core/contactDraft';
import type { ScreenProps } from '../core/navigation/routes';
import { useSessionDispatch } from '../core/store';
import { type Contact, ContactFields, noContact } from './ContactFields';
import { RadioRows } from './RadioRows';
import { Section, sectionStyles } from './Section';
import { CASH_ON_DELIVERY } from './texts';

/**
 * Unlike the list in Checkout, these entries have no paymentType, as no request is built from the
 * choice. The const assertion keeps the values as 1 and 2, matching the state type below.
 */
const paymentModes = [
  { radioSelected: 1, label: 'Pay Online' },
  { radioSelected: 2, label: CASH_ON_DELIVERY },
] as const;

export const SIGN_IN_TO_ORDER = 'Sign in or register to place your order';
export const NOTHING_ORDERED = 'Nothing has been ordered yet. What you typed here goes with you to the form.';

/**
 * A checkout page for guests. A guest has no cart on the backend and cannot order: "Checkout"
 * says so and leads to sign-in or registration, taking what was typed along; nothing is sent.
 */
export function GuestCheckout({ navigation }: ScreenProps<'GuestCheckout'>) {
  const dispatch = useSessionDispatch();
  const [contact, setContact] = useState<Contact>(noContact);
  const [radioSelected, setRadioSelected] = useState<1 | 2>(1);
  const [signInOffered, setSignInOffered] = useState(false);
  const scroll = useRef<ScrollView>(null);

  const leadTo = (route: 'Login' | 'Register') => {
    keepContactDraft(contact);
    signOut(dispatch, navigation, route);
  };

  return (
    <View style={styles.page} testID="screen-GuestCheckout">
      <Header navigation={navigation} />
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={sectionStyles.pageTitle}>Guest Checkout</Text>
        <Pressable
          style={styles.banner}
          onPress={() => navigation.navigate('Register')}
          accessibilityRole="button"
          testID="guest-register-banner"
        >
          <Ionicons name="information-circle" size={22} color="white" />
          <Text style={styles.bannerText}>You have not registered with us. Would you like to proceed?</Text>
        </Pressable>
        <Section title="Contact Details">
          <ContactFields
            values={contact}
            onChange={(field, text) => setContact((values) => ({ ...values, [field]: text }))}
            idPrefix="guest-checkout"
          />
        </Section>
        <Section title="Shipping Address">
          <View style={styles.addressRow}>
            <View style={styles.addressText}>
              <Text style={styles.bold}>Layla Haddad</Text>
              <Text style={styles.addressLine}>King Saud St,</Text>
              <Text style={styles.addressLine}>Dubai,</Text>
              <Text style={styles.addressLine}>UAE.</Text>
            </View>
            <Pressable
              onPress={() => navigation.navigate('GuestAddress')}
              style={styles.caretArea}
              accessibilityRole="button"
              accessibilityLabel="Choose address"
              testID="guest-checkout-address"
            >
              <FontAwesome name="caret-right" size={28} color={Colors.primary} />
            </Pressable>
          </View>
        </Section>
        <Section title="Payment Mode">
          <RadioRows
            choices={paymentModes.map((mode) => ({ value: mode.radioSelected, label: mode.label }))}
            selected={radioSelected}
            onSelect={setRadioSelected}
          />
        </Section>
        <Section title="Items">
          <View style={styles.item}>
            <View style={styles.tile}>
              <Image source={Pictures.camera} style={styles.picture} resizeMode="contain" />
            </View>
            <View style={styles.itemBody}>
              <Text style={styles.itemTitle}>Nikon D500</Text>
              <ItemRow label="Price" value="AED 500" />
              <ItemRow label="Quantity" value="1" />
              <ItemRow label="Subtotal" value="AED 500" />
            </View>
          </View>
        </Section>
        {signInOffered ? (
          <View style={styles.signIn} testID="guest-checkout-sign-in" accessibilityRole="alert">
            <Text style={styles.signInTitle}>{SIGN_IN_TO_ORDER}</Text>
            <Text style={styles.signInText}>{NOTHING_ORDERED}</Text>
            <View style={styles.signInButtons}>
              <Pressable style={styles.signInButton} onPress={() => leadTo('Login')} accessibilityRole="button">
                <Text style={styles.checkoutText}>Sign In</Text>
              </Pressable>
              <Pressable
                style={[styles.signInButton, styles.secondary]}
                onPress={() => leadTo('Register')}
                accessibilityRole="button"
              >
                <Text style={[styles.checkoutText, styles.secondaryText]}>{REGISTER}</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <Pressable
            style={styles.checkout}
            onPress={() => setSignInOffered(true)}
            accessibilityRole="button"
            testID="guest-checkout-submit"
          >
            <Text style={styles.checkoutText}>Checkout</Text>
          </Pressable>
        )}
      </ScrollView>
      <Footer navigation={navigation} scrollUp={() => scroll.current?.scrollTo({ y: 0, animated: true })} />
    </View>
  );
}

/**
 * Puts the label at the left edge and the value at the right. The value is a finished string, so
 * the currency and any formatting have to be in it already.
 */
function ItemRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.itemRow}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { paddingBottom: 24 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 10,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 14,
  },
  bannerText: { flex: 1, color: 'white', fontSize: 14, marginLeft: 10, lineHeight: 20 },
  caretArea: touchArea(10, 28),
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  addressText: { flex: 1 },
  bold: { fontWeight: 'bold', fontSize: 15, color: Colors.darkText, marginBottom: 2 },
  addressLine: { fontSize: 13, color: Colors.lightText, lineHeight: 19 },
  item: { flexDirection: 'row' },
  tile: {
    width: 84,
    height: 84,
    borderRadius: 8,
    backgroundColor: Tones.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 60, height: 60 },
  itemBody: { flex: 1, marginLeft: 12 },
  itemTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.darkText, marginBottom: 4 },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 3 },
  label: { fontSize: 13, color: Colors.lightText },
  value: { fontSize: 13, color: Colors.darkText, fontWeight: '600' },
  checkout: {
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingVertical: 13,
    alignItems: 'center',
    marginHorizontal: 16,
  },
  checkoutText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  signIn: { backgroundColor: 'white', borderRadius: 12, padding: 16, marginHorizontal: 16 },
  signInTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText, textAlign: 'center' },
  signInText: { fontSize: 14, color: Colors.lightText, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  signInButtons: { flexDirection: 'row', marginTop: 14 },
  signInButton: {
    flex: 1,
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingVertical: 12,
    alignItems: 'center',
    marginHorizontal: 4,
  },
  secondary: { backgroundColor: 'white', borderWidth: 1, borderColor: Colors.primary },
  secondaryText: { color: Colors.primary },
});

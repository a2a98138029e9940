/*
 * Wraps AddressManager in a page with header, footer and scrolling, and borrows its styles from
 * SelectAddress, so a style change there alters this page too.
 */
import { useRef } from 'react';
import { ScrollView, View } from 'react-native';
import { Footer, Header } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { AddressManager } from './AddressManager';
import { addressPageStyles as styles } from './SelectAddress';

/** The address book in guest-form mode: no customer, so no list to fetch. */
export function GuestAddress({ navigation }: ScreenProps<'GuestAddress'>) {
  // Lets the footer scroll the page back to the top; the optional call covers the ref being null
  // before mount.
  const scroll = useRef<ScrollView>(null);
  return (
    <View style={styles.page} testID="screen-GuestAddress">
      <Header navigation={navigation} />
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <AddressManager navigation={navigation} mode="guest" />
        </View>
      </ScrollView>
      <Footer navigation={navigation} scrollUp={() => scroll.current?.scrollTo({ y: 0, animated: true })} />
    </View>
  );
}

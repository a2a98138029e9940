/*
 * Shows the customer's addresses on a scrolling page between the app's header and footer. The
 * customer comes from the session and is handed to the address manager, which does the work in its
 * list mode. The page itself holds only a reference to the scroll view, which the footer uses to
 * return to the top.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Footer, Header, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { useSession } from '../core/store';
import { AddressManager } from './AddressManager';

/** The address book in list mode, opened from checkout's shipping card. */
export function SelectAddress({ navigation }: ScreenProps<'SelectAddress'>) {
  const customer = useSession('customer');
  // Empty until the scroll view is mounted, hence the optional call in the footer's handler.
  const scroll = useRef<ScrollView>(null);
  return (
    <View style={styles.page} testID="screen-SelectAddress">
      <Header navigation={navigation} />
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <AddressManager navigation={navigation} mode="list" customer={customer} />
        </View>
      </ScrollView>
      <Footer navigation={navigation} scrollUp={() => scroll.current?.scrollTo({ y: 0, animated: true })} />
    </View>
  );
}

/**
 * Exported so that other address pages can share this layout; a change here reaches them too.
 */
export const addressPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { paddingVertical: 16 },
  card: { backgroundColor: 'white', borderRadius: 10, padding: 14, marginHorizontal: 16 },
});
const styles = addressPageStyles;

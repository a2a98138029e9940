// Pieces the product and equipment pages share: their texts, the quantity control,
// the "Buy Now" button and the state shown when the item cannot be loaded.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Bubbles, Colors, controlState, Footer, Header, Spinner, Tones, touchArea } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import type { RequestStatus } from '../core/request';
import type { CartQuantity } from './useCartQuantity';

export const PRODUCT_DESCRIPTION = 'Product Description';
export const QUANTITY = 'Quantity';
export const BUY_NOW = 'Buy Now';

/** "Quantity", then minus, the count and plus; the button whose change runs turns into a loader. */
export function QuantityControl({ control }: { control: CartQuantity }) {
  // Everything shown comes from the control object, so this component holds no count and sets no
  // limits; the two handlers passed in decide what a press does.
  const { quantity, minusRunning, plusRunning, busy, countMinus, countPlus } = control;
  // The side whose change runs is swapped for a plain View without a press handler, so it cannot
  // be pressed again. The other side stays a button and relies on busy to be disabled and dimmed.
  // The loader sits in the same 40 by 40 circle as the icon it replaces.
  return (
    <View style={styles.quantityBlock}>
      <Text style={styles.label}>{QUANTITY}</Text>
      <View style={styles.stepper}>
        {minusRunning ? (
          <View style={styles.stepButton} testID="quantity-minus-loading">
            <Bubbles size={1.7} color={Colors.primary} />
          </View>
        ) : (
          <Pressable
            style={({ pressed }) => [styles.stepArea, busy && styles.off, pressed && styles.pressed]}
            disabled={busy}
            onPress={countMinus}
            accessibilityRole="button"
            accessibilityLabel="Decrease quantity"
            {...controlState('button', { disabled: busy })}
            testID="quantity-minus"
          >
            <View style={styles.stepButton}>
              <Ionicons name="remove" size={20} color={Colors.primary} />
            </View>
          </Pressable>
        )}
        <Text style={styles.count} testID="quantity">
          {quantity}
        </Text>
        {plusRunning ? (
          <View style={styles.stepButton} testID="quantity-plus-loading">
            <Bubbles size={1.7} color={Colors.primary} />
          </View>
        ) : (
          <Pressable
            style={({ pressed }) => [styles.stepArea, busy && styles.off, pressed && styles.pressed]}
            disabled={busy}
            onPress={countPlus}
            accessibilityRole="button"
            accessibilityLabel="Increase quantity"
            {...controlState('button', { disabled: busy })}
            testID="quantity-plus"
          >
            <View style={styles.stepButton}>
              <Ionicons name="add" size={20} color={Colors.primary} />
            </View>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Knows nothing of where it leads: the caller supplies the action, which in ItemPageShell is
 * opening the cart. It fills whatever width its row leaves free.
 */
export function BuyNowButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  // The disabled flag is used three times, to block the press, to dim the button and to report the
  // state through controlState; keep them together so that look and behaviour agree.
  return (
    <Pressable
      style={({ pressed }) => [styles.buyNow, disabled && styles.off, pressed && styles.pressed]}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      {...controlState('button', { disabled })}
      testID="buy-now"
    >
      <Ionicons name="bag-handle-outline" size={18} color="white" />
      <Text style={styles.buyNowText}>{BUY_NOW}</Text>
    </Pressable>
  );
}

/**
 * An item page before its item is there: a spinner while it loads, or the failure with a retry
 * between the header and the footer.
 */
export function ItemPageWaiting({
  screen,
  what,
  status,
  gone = false,
  retry,
  navigation,
}: {
  /**
   * Set as the testID in both the spinner and the failure branch, so the page is found under one
   * name whatever its state.
   */
  screen: string;
  /**
   * Placed inside a sentence, so it should be a lower-case noun: "product" gives "We couldn't load
   * this product right now."
   */
  what: string;
  /**
   * Only 'failed' leads to a message; the other values are all drawn as the spinner.
   */
  status: RequestStatus;
  /**
   * Looked at only once the status is 'failed'; it then chooses the message with a way home over
   * the one with a retry.
   */
  gone?: boolean;
  /**
   * Reaches the user only through ItemLoadFailed, so it is not offered while loading or when the
   * item is gone.
   */
  retry: () => void;
  navigation: AppNavigation;
}) {
  // Tests for failure rather than for waiting, because ItemPageShell also comes here when the
  // status is 'ready' but there is no item; that case shows the spinner too.
  if (status !== 'failed') {
    return (
      <View style={[itemPageStyles.page, styles.centre]} testID={screen}>
        <Spinner />
      </View>
    );
  }
  // Header and footer are drawn only in this branch, so the user can still move elsewhere in the
  // app after a failure.
  return (
    <View style={itemPageStyles.page} testID={screen}>
      <Header navigation={navigation} />
      {gone ? (
        <ItemGone what={what} goHome={() => navigation.navigate('Home')} />
      ) : (
        <ItemLoadFailed what={what} retry={retry} />
      )}
      <Footer navigation={navigation} />
    </View>
  );
}

/** Shown in place of the page when its item could not be fetched. */
export function ItemLoadFailed({ what, retry }: { what: string; retry: () => void }) {
  // The failed style has flex 1, so the message takes the space its parent leaves and is centred
  // in it; inside ItemPageWaiting that is the room between header and footer.
  return (
    <View style={styles.failed} testID="item-load-failed">
      <Ionicons name="cloud-offline-outline" size={44} color={Colors.grey7} />
      <Text style={styles.failedText}>{`We couldn't load this ${what} right now.`}</Text>
      <Pressable style={styles.retry} onPress={retry} accessibilityRole="button">
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** Shown in place of the page when the backend has no such item. */
function ItemGone({ what, goHome }: { what: string; goHome: () => void }) {
  // Offers the home page instead of a retry, since asking again for an item the backend does not
  // have would not bring it back. It reuses the styles of ItemLoadFailed, so a change there alters
  // both messages.
  return (
    <View style={styles.failed} testID="item-gone">
      <Ionicons name="alert-circle-outline" size={44} color={Colors.grey7} />
      <Text style={styles.failedText}>{`This ${what} is no longer available.`}</Text>
      <Pressable style={styles.retry} onPress={goHome} accessibilityRole="button">
        <Text style={styles.retryText}>Go Home</Text>
      </Pressable>
    </View>
  );
}

/**
 * Exported because ItemPageShell builds the loaded page from the same styles, which keeps the page
 * background equal before and after loading. The heart tile is 52 high to match the Buy Now button
 * beside it in the actions row.
 */
export const itemPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { paddingBottom: 28 },
  heading: {
    fontSize: 22,
    fontWeight: 'bold',
    color: Colors.darkText,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 6,
  },
  card: {
    backgroundColor: 'white',
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 14,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  subtitle: { fontSize: 16, fontWeight: '600', color: Colors.darkText },
  sectionTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.darkText, marginBottom: 6 },
  description: { fontSize: 14, lineHeight: 21, color: Colors.lightText },
  actions: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 16, gap: 12 },
  heartTile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.lightGrey,
  },
});

/**
 * Styles private to the parts above. The radii are half the heights, 20 of 40 for the step buttons
 * and 26 of 52 for Buy Now, which makes a circle and a pill; change height and radius together. In
 * the style arrays pressed stands after off, so its opacity wins if both apply.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  quantityBlock: { alignItems: 'center', paddingVertical: 6 },
  label: { fontSize: 15, fontWeight: 'bold', color: Colors.darkText, marginBottom: 10 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepArea: touchArea(40, 40),
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  count: { minWidth: 56, textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: Colors.darkText },
  off: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  buyNow: {
    flex: 1,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buyNowText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  failedText: { fontSize: 15, color: Colors.lightText, textAlign: 'center' },
  retry: { paddingHorizontal: 22, paddingVertical: 10, borderRadius: 20, backgroundColor: Colors.primary },
  retryText: { color: 'white', fontWeight: 'bold' },
});

// The hosted card payment page inside the app: the addresses it reaches tell how the payment went.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { showToast, Spinner, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { WebPage } from '../core/platform/webView';
import { useIsShown, useWait } from '../core/request';
import { hostedPaymentOutcome } from './paymentOutcome';
import { PAYMENT_FAILED } from './texts';

/** After a status call, further "success" reports are ignored this long. */
export const RECORDING_GUARD_MS = 10000;
/**
 * Waits between the recorded payment and the move to the success screen.
 */
const ACCEPT_AFTER_MS = 100;
const PAID_CALL_AFTER_MS = 300;

export function PaymentTelr({ navigation, route }: ScreenProps<'PaymentTelr'>) {
  const { orderId, url, totalAmount, orderType } = route.params;
  const isShown = useIsShown();
  const wait = useWait();
  const [isLoading, setLoading] = useState(true);
  const isUpdating = useRef(false);
  // the failing address last toasted: a page reported twice shows its toast once
  const toasted = useRef<string | undefined>(undefined);

  const update = () => {
    if (isUpdating.current) return;
    isUpdating.current = true;
    if (orderType === 'order' || orderType === 'rental') {
      api.order
        .recordPayment(orderType, orderId)
        .then(
          async () => {
            if (!(await wait(ACCEPT_AFTER_MS))) return;
            if (orderType === 'order') api.order.accept(orderId, orderType).catch(() => undefined);
            navigation.navigate('CustomerSuccessful', { totalAmount });
          },
          () => {
            if (isShown()) setLoading(false);
          },
        )
        .finally(() =>
          wait(RECORDING_GUARD_MS).then(() => {
            isUpdating.current = false;
          }),
        );
      return;
    }
    // a service request: it stays recorded for the rest of the screen's life
    api.order.accept(orderId, orderType).then(
      () => {
        if (isShown()) navigation.navigate('PaymentSuccessful', { totalAmount });
      },
      () => undefined,
    );
    // a timer of its own, not the screen's wait: the payment is taken, so the call goes out even
    // once the customer has moved on
    setTimeout(() => {
      api.order.markRequestPaid(orderType, orderId).catch(() => undefined);
    }, PAID_CALL_AFTER_MS);
  };

  const onAddress = (address: string) => {
    const outcome = hostedPaymentOutcome(address);
    if (outcome === 'paid') update();
    if (outcome !== 'failed') {
      toasted.current = undefined;
      return;
    }
    // the customer stays on the payment page, which offers to try again
    if (toasted.current === address) return;
    toasted.current = address;
    showToast(PAYMENT_FAILED);
  };

  return (
    <View style={styles.page} testID="screen-PaymentTelr">
      <View style={styles.area}>
        <WebPage
          url={url}
          onAddress={onAddress}
          onLoaded={() => setLoading(false)}
          style={styles.web}
          testID="payment-page"
        />
        {isLoading ? (
          <View style={styles.cover} testID="payment-loading">
            <Spinner />
            <Text style={styles.patience}>Patience while we fetch the payment details</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.rootBackground },
  area: { flex: 1, marginTop: 50, marginHorizontal: 10, backgroundColor: Tones.rootBackground },
  web: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  patience: { marginTop: 14, fontSize: 15, color: '#737373', textAlign: 'center' },
});

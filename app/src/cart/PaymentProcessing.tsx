// A simpler payment page under the app's header: a success address marks the order paid.
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { api, failedAnswer } from '../core/api';
import { Header, showToast, Spinner } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { WebPage } from '../core/platform/webView';
import { useIsShown, useWait } from '../core/request';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { paymentResultOutcome } from './paymentOutcome';
import { PAYMENT_FAILED } from './texts';

/**
 * The page is not mounted during this first wait; the spinner stands in its place, so its url
 * starts loading only once the wait is over.
 */
const FIRST_WAIT_MS = 1000;
const HAND_OVER_AFTER_MS = 2000;

export function PaymentProcessing({ navigation, route }: ScreenProps<'PaymentProcessing'>) {
  const { orderId, url } = route.params;
  const isShown = useIsShown();
  const wait = useWait();
  const [isLoading, setLoading] = useState(true);

  useEffect(() => {
    void wait(FIRST_WAIT_MS).then((still) => still && setLoading(false));
  }, [wait]);

  const update = () => {
    setLoading(true);
    api.order.markPaid(orderId).then(
      async () => {
        if (await wait(HAND_OVER_AFTER_MS)) navigation.replace('CustomerSuccessful');
      },
      (error: unknown) => {
        if (!isShown()) return;
        const message = failedAnswer<{ message?: unknown }>(error)?.message;
        showToast(typeof message === 'string' && message ? message : SOMETHING_WENT_WRONG);
        setLoading(false);
      },
    );
  };

  const onAddress = (address: string) => {
    const outcome = paymentResultOutcome(address);
    if (outcome === 'paid') update();
    else if (outcome === 'failed') showToast(PAYMENT_FAILED);
  };

  return (
    <View style={styles.page} testID="screen-PaymentProcessing">
      <StatusBar translucent barStyle="dark-content" backgroundColor="white" />
      <Header navigation={navigation} />
      <View style={styles.body}>
        {isLoading ? (
          <View style={styles.centred} testID="payment-loading">
            <Spinner />
          </View>
        ) : (
          <WebPage url={url} onAddress={onAddress} style={styles.body} testID="payment-page" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

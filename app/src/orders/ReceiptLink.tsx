// "Receipt" on a paid order or request: the PDF opens in a browser tab, or goes to a phone's share sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { failedAnswer } from '../core/api';
import type { PayableKind } from '../core/api/history';
import { translate } from '../core/i18n';
import { Colors, MIN_TOUCH, showToast, Spinner, touchArea } from '../core/look';
import { documentViewer } from '../core/platform/documentViewer';
import type { Order, ServiceRequest } from '../core/records';
import { useReceipt } from './queries';

const paidStatuses = new Set(['completed', 'refunded']);

/** Whether an order was paid, so has a receipt (a refunded one keeps it, with its refund). */
export const orderHasReceipt = (order: Order) => paidStatuses.has(order.paymentDetails?.paymentStatus ?? '');

/** Whether a request was paid, so has a receipt. */
export const requestHasReceipt = (request: ServiceRequest) =>
  request.approvalStatus === 'paid' || paidStatuses.has(request.paymentDetails?.paymentStatus ?? '');

export function ReceiptLink({ id, kind, reference }: { id: string; kind: PayableKind; reference: string | undefined }) {
  const receipt = useReceipt(id, kind);

  const openReceipt = async () => {
    if (receipt.isRunning()) return;
    // opened in the tap's own turn: a browser opens tabs for taps only
    const pending = documentViewer.open(`receipt-${reference ?? id}.pdf`, 'application/pdf');
    try {
      const bytes = await receipt.run();
      if (bytes) await pending.show(bytes);
      else pending.abandon();
    } catch (error) {
      pending.abandon();
      const message = failedAnswer<{ message?: unknown }>(error)?.message;
      showToast(typeof message === 'string' && message !== '' ? message : translate('orders.receiptFailed'));
    }
  };

  if (receipt.running) {
    return (
      <View style={styles.waiting} testID={`receipt-waiting-${id}`}>
        <Spinner size="small" />
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void openReceipt()}
      style={styles.area}
      accessibilityRole="link"
      accessibilityLabel={`${translate('orders.receipt')} ${reference ?? ''}`.trim()}
      testID={`receipt-${id}`}
    >
      <Ionicons name="document-text-outline" size={16} color={Colors.primary} />
      <Text style={styles.text}>{translate('orders.receipt')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // the drawn line is shorter than 20 points on the web: the least height keeps the area whole
  area: { ...touchArea(MIN_TOUCH, 20), minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center' },
  text: { color: Colors.primary, textDecorationLine: 'underline', marginLeft: 4, fontWeight: '600' },
  // the spinner takes the link's place without moving the card's lines
  waiting: { ...touchArea(MIN_TOUCH, 20), minHeight: MIN_TOUCH, justifyContent: 'center' },
});

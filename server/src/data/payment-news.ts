/*
 * Builds the bilingual message for a refunded payment: the kind picks the wording and the type,
 * the record fills in the customer, reference and amount, and nothing is stored or sent here.
 */
import type { News } from './notifications.ts';

/**
 * Each name is set mid-sentence after "your" in the English body, hence the lower case.
 */
const kindNames: Record<string, { en: string; ar: string }> = {
  order: { en: 'order', ar: 'الطلب' },
  rental: { en: 'rental order', ar: 'طلب الإيجار' },
  studiobooking: { en: 'studio booking', ar: 'حجز الاستوديو' },
  eventreservation: { en: 'service reservation', ar: 'حجز الخدمة' },
  customdesign: { en: 'photo printing request', ar: 'طلب طباعة الصور' },
  albumdesign: { en: 'album design request', ar: 'طلب تصميم الألبوم' },
};

/** The news of a payment given back, for an order, a rental or a service request. */
export function refundNews(kind: string, record: { customerId: string; reference: string; amount: number }): News {
  // A kind missing from the table is still worded as an order, though its type and data keep the
  // kind itself.
  const name = kindNames[kind] ?? { en: 'order', ar: 'الطلب' };
  // Decides whether requestData carries a type: 'studiobooking' gives type 'studiobooking', while
  // 'rental' gives none.
  const order = kind === 'order' || kind === 'rental';
  return {
    customerId: record.customerId,
    type: order ? `${kind === 'rental' ? 'rental' : 'order'}-update` : `${kind}-update`,
    title: { en: 'Payment refunded', ar: 'تم استرداد الدفعة' },
    body: {
      en: `Your payment of AED ${record.amount} for your ${name.en} ${record.reference} has been refunded.`,
      ar: `تم استرداد دفعتك بمبلغ ${record.amount} درهم عن ${name.ar} ${record.reference}.`,
    },
    requestData: {
      paymentStatus: 'refunded',
      reference: record.reference,
      amount: record.amount,
      ...(order ? {} : { type: kind }),
    },
  };
}

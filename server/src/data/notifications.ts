import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database, NotificationRow, OutboxRow } from '../db/schema.ts';
import { fromFlag, fromJson, now, toJson } from '../db/values.ts';
import { studioMomentText } from '../lib/studio-time.ts';
import { deliverMessages, messagesAbout, noteProgress, queueMessage } from './outbox.ts';
import { pushToDevices } from './push.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Bilingual {
  en: string;
  ar: string;
}

/** What the app's home screen reads from a push message's `requestData`. */
export interface PushStatusData {
  orderStatus?: string;
  paymentStatus?: string;
  approvalStatus?: string;
  reference?: string;
  amount?: number;
  comments?: string;
  type?: string;
}

export interface News {
  customerId: string;
  type: string;
  title: Bilingual;
  body: Bilingual;
  requestData: PushStatusData;
  mainImage?: string | null;
}

/** A notification as answered. */
export interface NotificationRecord {
  _id: string;
  type: string;
  title: Bilingual;
  body: Bilingual;
  mainImage?: string;
  sentDate: string;
  isRead: boolean;
  customerId: string;
}

export function toNotification(row: NotificationRow): NotificationRecord {
  return {
    _id: row.id,
    type: row.type,
    title: fromJson<Bilingual>(row.title, { en: '', ar: '' }),
    body: fromJson<Bilingual>(row.body, { en: '', ar: '' }),
    ...(row.mainImage ? { mainImage: row.mainImage } : {}),
    sentDate: row.sentDate,
    isRead: fromFlag(row.isRead),
    customerId: row.customerId,
  };
}

/**
 * Stores the customer's notification and its push's outbox message inside the caller's
 * transaction, so both exist exactly when the change does; the push goes out after the commit
 * (`deliverNotifications`), or with the outbox sweep.
 */
export async function recordNews(trx: Db, news: News, id = newId()): Promise<string> {
  // news of one customer never share a moment, so newest-first pages keep the order they were told in
  const latest = await trx
    .selectFrom('notifications')
    .select('sentDate')
    .where('customerId', '=', news.customerId)
    .orderBy('sentDate', 'desc')
    .limit(1)
    .executeTakeFirst();
  let sentDate = now();
  if (latest && sentDate <= latest.sentDate) sentDate = new Date(Date.parse(latest.sentDate) + 1).toISOString();
  await trx
    .insertInto('notifications')
    .values({
      id,
      customerId: news.customerId,
      type: news.type,
      title: toJson(news.title),
      body: toJson(news.body),
      mainImage: news.mainImage ?? null,
      sentDate,
      isRead: 0,
      readAt: null,
      pushData: toJson(news.requestData),
      pushedAt: null,
    })
    .execute();
  await queueMessage(trx, { kind: 'push', subjectId: id, recipient: news.customerId });
  return id;
}

/**
 * Sends the push of each committed notification that has not gone yet, through its outbox claim:
 * a second call (a retry, another node, the sweep) never sends it at the same time, and a push
 * that fails is tried again later. Nothing reaches the caller, whose change is already made.
 */
export async function deliverNotifications(app: FastifyInstance, ids: readonly string[]): Promise<void> {
  try {
    await deliverMessages(app, await messagesAbout(app.db, 'push', ids));
  } catch (error) {
    app.log.warn({ err: error, notificationIds: ids }, 'pushes of notifications not sent now');
  }
}

/**
 * Sends a notification's push to every device of its customer not reached yet. The notification's
 * id goes with it as its collapse key, so a device shows a repeat in place of the first.
 */
export async function sendNotificationPush(app: FastifyInstance, message: OutboxRow): Promise<'sent' | 'void'> {
  const row = await app.db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', message.subjectId)
    .executeTakeFirst();
  if (!row) return 'void';
  const record = toNotification(row);
  const before = fromJson<string[]>(message.done, []);
  const { reached, failures } = await pushToDevices(
    app,
    row.customerId,
    {
      notification: { title: record.title.en, body: record.body.en },
      data: { requestData: row.pushData, type: row.type, notificationId: row.id },
      collapseKey: row.id,
    },
    new Set(before),
  );
  if (failures.length > 0) {
    await noteProgress(app.db, message.id, [...before, ...reached]);
    throw new Error(`push not delivered to ${failures.length} device(s): ${String(failures[0])}`);
  }
  await app.db.updateTable('notifications').set({ pushedAt: now() }).where('id', '=', row.id).execute();
  return 'sent';
}

/** Runs `change` in one transaction with the news it records, then pushes that news. */
export async function changeWithNews<T>(
  app: FastifyInstance,
  change: (trx: Transaction<Database>, tell: (news: News) => Promise<void>) => Promise<T>,
): Promise<T> {
  const ids: string[] = [];
  const result = await app.db.transaction().execute(async (trx) =>
    change(trx, async (news) => {
      ids.push(await recordNews(trx, news));
    }),
  );
  await deliverNotifications(app, ids);
  return result;
}

export const requestKinds = ['studiobooking', 'eventreservation', 'customdesign', 'albumdesign'] as const;
export type RequestKind = (typeof requestKinds)[number];

const kindNames: Record<RequestKind, Bilingual> = {
  studiobooking: { en: 'studio booking', ar: 'حجز الاستوديو' },
  eventreservation: { en: 'service reservation', ar: 'حجز الخدمة' },
  customdesign: { en: 'photo printing request', ar: 'طلب طباعة الصور' },
  albumdesign: { en: 'album design request', ar: 'طلب تصميم الألبوم' },
};

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The news of the business's decision on a request: approved with its amount, or rejected with its reason. */
export function decisionNews(
  kind: RequestKind,
  request: {
    customerId: string;
    reference: string;
    approvalStatus: 'approved' | 'rejected';
    amount: number;
    comments: string;
  },
): News {
  const name = kindNames[kind];
  const approved = request.approvalStatus === 'approved';
  const comments = request.comments ? ` ${request.comments}` : '';
  return {
    customerId: request.customerId,
    type: `${kind}-update`,
    title: approved
      ? { en: `${capitalised(name.en)} approved`, ar: `تمت الموافقة على ${name.ar}` }
      : { en: `${capitalised(name.en)} rejected`, ar: `تم رفض ${name.ar}` },
    body: approved
      ? {
          en: `Your ${name.en} ${request.reference} has been approved. Amount: AED ${request.amount}.${comments}`,
          ar: `تمت الموافقة على ${name.ar} ${request.reference}. المبلغ: ${request.amount} درهم.${comments}`,
        }
      : {
          en: `Your ${name.en} ${request.reference} has been rejected.${comments}`,
          ar: `تم رفض ${name.ar} ${request.reference}.${comments}`,
        },
    requestData: {
      approvalStatus: request.approvalStatus,
      amount: request.amount,
      comments: request.comments,
      reference: request.reference,
      type: kind,
    },
  };
}

/** The news of a request paid by card. */
export function requestPaidNews(
  kind: RequestKind,
  request: { customerId: string; reference: string; amount: number },
): News {
  const name = kindNames[kind];
  return {
    customerId: request.customerId,
    type: `${kind}-update`,
    title: { en: 'Payment received', ar: 'تم استلام الدفعة' },
    body: {
      en: `Your payment of AED ${request.amount} for your ${name.en} ${request.reference} is completed.`,
      ar: `تم استلام دفعتك بمبلغ ${request.amount} درهم عن ${name.ar} ${request.reference}.`,
    },
    requestData: {
      paymentStatus: 'payment_completed',
      reference: request.reference,
      amount: request.amount,
      type: kind,
    },
  };
}

export type OrderType = 'order' | 'rental';

/** The news of an order's new status; `label` is how the status reads to the customer. */
export function orderStatusNews(
  orderType: OrderType,
  order: { customerId: string; reference: string; orderStatus: string },
  label: string,
): News {
  const rental = orderType === 'rental';
  return {
    customerId: order.customerId,
    type: rental ? 'rental-update' : 'order-update',
    title: rental ? { en: 'Rental order update', ar: 'تحديث طلب الإيجار' } : { en: 'Order update', ar: 'تحديث الطلب' },
    body: {
      en: `Your ${rental ? 'rental order' : 'order'} ${order.reference} is now ${label}.`,
      ar: `حالة ${rental ? 'طلب الإيجار' : 'طلبك'} ${order.reference} الآن: ${label}.`,
    },
    requestData: { orderStatus: order.orderStatus, reference: order.reference },
  };
}

/** The news of an order paid by card. */
export function orderPaidNews(orderType: OrderType, order: { customerId: string; reference: string }): News {
  return {
    customerId: order.customerId,
    type: orderType === 'rental' ? 'rental-update' : 'order-update',
    title: { en: 'Payment received', ar: 'تم استلام الدفعة' },
    body: {
      en: `Your payment for order ${order.reference} is completed.`,
      ar: `تم استلام دفعتك عن الطلب ${order.reference}.`,
    },
    requestData: { paymentStatus: 'payment_completed', reference: order.reference },
  };
}

/** The reminder that a rental ends soon: its reference and end, in the studio's time zone. */
export function rentalReminderNews(
  order: { customerId: string; reference: string },
  endsAt: string,
  timeZone: string,
): News {
  const end = { en: studioMomentText(endsAt, timeZone), ar: studioMomentText(endsAt, timeZone, 'ar') };
  return {
    customerId: order.customerId,
    type: 'rental-reminder',
    title: { en: 'Your rental ends soon', ar: 'إيجارك ينتهي قريباً' },
    body: {
      en: `Your rental order ${order.reference} ends on ${end.en}. Please have the equipment ready to return, or extend the rental from My Orders.`,
      ar: `ينتهي طلب الإيجار ${order.reference} في ${end.ar}. يرجى تجهيز المعدات لإعادتها، أو تمديد الإيجار من طلباتي.`,
    },
    // no status in it: the home screen's pop-ups tell status changes, and this is none
    requestData: { reference: order.reference },
  };
}

export const NOTIFICATION_PAGE_SIZE = 10;

/** One page of a customer's notifications, newest first unless `ascending`. */
export async function notificationPage(
  db: Db,
  query: { customerId: string; page: number; isRead?: boolean; ascending: boolean; pageSize?: number },
): Promise<NotificationRecord[]> {
  const size = query.pageSize ?? NOTIFICATION_PAGE_SIZE;
  const direction = query.ascending ? 'asc' : 'desc';
  let select = db.selectFrom('notifications').selectAll().where('customerId', '=', query.customerId);
  if (query.isRead !== undefined) select = select.where('isRead', '=', query.isRead ? 1 : 0);
  const rows = await select
    .orderBy('sentDate', direction)
    .orderBy('id', direction)
    .limit(size)
    .offset(query.page * size)
    .execute();
  return rows.map(toNotification);
}

/** Marks a customer's own notification read and answers it so; undefined for another's or none. */
export async function markNotificationRead(
  db: Db,
  customerId: string,
  id: string,
): Promise<NotificationRow | undefined> {
  const found = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('customerId', '=', customerId)
    .executeTakeFirst();
  if (!found) return undefined;
  if (!found.isRead) {
    await db.updateTable('notifications').set({ isRead: 1, readAt: now() }).where('id', '=', found.id).execute();
  }
  return { ...found, isRead: 1 };
}

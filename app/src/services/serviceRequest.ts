// What the four service request screens share: texts, the parts of every request body and the
// date texts they send.
import dayjs from 'dayjs';
import { failureText } from '../core/failure';
import { showToast } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { type Customer, isSignedIn, type PaymentDetails } from '../core/records';
import type { SubmitKeys } from '../core/api/idempotency';
import { SOMETHING_WENT_WRONG } from '../core/texts';

export const Texts = {
  fullName: 'Full Name',
  email: 'Email',
  number: 'Number',
  countryPrefix: '+971',
  selectDate: 'Select date',
  comments: 'Other Comments (If any)',
  ladyStaff: 'Lady Staff Required?',
  send: 'Send For Approval',
  enterName: 'Please enter customer name',
  enterEmail: 'Please select customer email',
  enterNumber: 'Please select customer number',
  selectDay: 'Please select a date',
} as const;

/** The longest phone number, without the country prefix. */
export const NUMBER_MAX_LENGTH = 9;

/** Today is the earliest day to ask for; this one the latest. */
export const LAST_BOOKABLE_DAY = '01-07-2030';

export interface CustomerDetails {
  customerName: string;
  email: string;
  number: string;
}

/** The details a form starts with: the name only when both halves are known. */
export function prefill(customer: Customer): CustomerDetails {
  const { firstName, lastName } = customer;
  return {
    customerName: firstName && lastName ? `${firstName} ${lastName}` : '',
    email: customer.email ?? '',
    number: customer.number ?? '',
  };
}

/** The detail checks every form runs first, in order. */
export const detailChecks = (details: CustomerDetails): [boolean, string][] => [
  [details.customerName === '', Texts.enterName],
  [details.email === '', Texts.enterEmail],
  [details.number === '', Texts.enterNumber],
];

/** The message of the first failing check, if any. */
export const firstFailure = (checks: [boolean, string][]) => checks.find(([fails]) => fails)?.[1];

/**
 * "Send" on a request form: a guest gets the guest prompt; otherwise the customer's details and
 * then the form's own checks run in order, the first failure a toast with nothing sent. A request
 * the backend took leads to the success screen, unless `send` answers nothing (the screen went
 * away). A failed send shows nothing and the form keeps what was entered, to send again.
 */
export async function submitServiceRequest(
  navigation: AppNavigation,
  customer: Customer,
  details: CustomerDetails,
  ownChecks: [boolean, string][],
  send: () => Promise<unknown>,
): Promise<void> {
  if (!isSignedIn(customer)) {
    navigation.navigate('GuestPopup');
    return;
  }
  const failure = firstFailure([...detailChecks(details), ...ownChecks]);
  if (failure) {
    showToast(failure);
    return;
  }
  try {
    if (await send()) navigation.navigate('ServiceSuccessful');
  } catch (error) {
    // the form stays as it was, to send again; the customer learns it was not sent
    showToast(failureText(error, SOMETHING_WENT_WRONG));
  }
}

/** A new request's payment part: nothing to pay until the business prices it. */
export const pendingPayment = (): PaymentDetails => ({
  discount: 0,
  paymentStatus: 'pending',
  paymentType: 'credit',
  paymentGateway: 'telr',
  amount: 0,
  deliveryAmount: 0,
  totalAmount: 0,
});

/** The members every request body carries besides its own, stamped now. */
export const requestStamp = () => ({
  platform: 'customer-app',
  approvalStatus: 'pending',
  paymentStatus: 'pending',
  requestedOn: new Date().toISOString(),
  paymentDetails: pendingPayment(),
});

export type RequestStamp = ReturnType<typeof requestStamp>;

/**
 * Sends a request built by `build` around its stamp, once per submit: a retry of the same form
 * after a lost answer resends the first body, stamp and key included.
 */
export function sendRequestOnce<B>(
  keys: SubmitKeys<B>,
  build: (stamp: RequestStamp) => B,
  send: (body: B, key: string) => Promise<unknown>,
): Promise<unknown> {
  // the form's content is the body without the moment it was sent
  const content = build({ ...requestStamp(), requestedOn: '' });
  return keys.send(content, () => build(requestStamp()), send);
}

/** A picked day as sent and shown: "MM-DD-YYYY". */
export const dayText = (day: Date) => dayjs(day).format('MM-DD-YYYY');

export function parseDayText(text: string): Date {
  const [month, day, year] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

const pad = (n: number) => String(n).padStart(2, '0');
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A picked time as sent: "Www Mmm DD YYYY HH:MM:SS GMT+HHMM" in local time, which any date parser reads back. */
export function timeText(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const zone = `GMT${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return [
    weekdays[moment.getDay()],
    months[moment.getMonth()],
    pad(moment.getDate()),
    moment.getFullYear(),
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`,
    zone,
  ].join(' ');
}

/** A picked time as shown on its button: "hh mm a". */
export const shownTime = (text: string) => dayjs(new Date(text)).format('hh mm a');

export const UPLOAD_FAILED = 'The photo could not be uploaded';

/** Why a photo was not taken: the backend's own reason (a refused file type, say) when it gave one. */
export const uploadFailedText = (error: unknown) => failureText(error, UPLOAD_FAILED);

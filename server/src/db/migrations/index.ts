import type { Migration } from 'kysely';
import * as accounts from './001_accounts.ts';
import * as catalogue from './002_catalogue.ts';
import * as passwordResets from './003_password_resets.ts';
import * as sessionExpiry from './004_session_expiry.ts';
import * as checkout from './005_checkout.ts';
import * as serviceRequests from './006_service_requests.ts';
import * as notifications from './007_notifications.ts';
import * as catalogueVersion from './009_catalogue_version.ts';
import * as uploads from './010_uploads.ts';
import * as sharedCounts from './011_shared_counts.ts';
import * as unpushedNotifications from './012_unpushed_notifications.ts';
import * as orderConfirmations from './013_order_confirmations.ts';
import * as paymentBinding from './014_payment_binding.ts';
import * as idempotencyKeys from './017_idempotency_keys.ts';
import * as outbox from './017_outbox.ts';
import * as knownDevices from './018_known_devices.ts';
import * as accessVersion from './020_access_version.ts';
import * as equipmentStock from './021_equipment_stock.ts';
import * as rentalReminders from './022_rental_reminders.ts';
import * as staffLists from './023_staff_lists.ts';
import * as customerVersions from './024_customer_versions.ts';

/** Every migration, in order: add yours as one more line. Names sort as they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_catalogue': catalogue,
  '003_password_resets': passwordResets,
  '004_session_expiry': sessionExpiry,
  '005_checkout': checkout,
  '006_service_requests': serviceRequests,
  '007_notifications': notifications,
  '009_catalogue_version': catalogueVersion,
  '010_uploads': uploads,
  '011_shared_counts': sharedCounts,
  '012_unpushed_notifications': unpushedNotifications,
  '013_order_confirmations': orderConfirmations,
  '014_payment_binding': paymentBinding,
  '017_idempotency_keys': idempotencyKeys,
  '017_outbox': outbox,
  '018_known_devices': knownDevices,
  '020_access_version': accessVersion,
  '021_equipment_stock': equipmentStock,
  '022_rental_reminders': rentalReminders,
  '023_staff_lists': staffLists,
  '024_customer_versions': customerVersions,
};

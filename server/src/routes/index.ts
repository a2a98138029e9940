import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import accounts from './accounts.ts';
import admin from './admin.ts';
import adminAudit from './admin-audit.ts';
import adminDay from './admin-day.ts';
import adminPayments from './admin-payments.ts';
import adminStaff from './admin-staff.ts';
import address from './address.ts';
import appVersion from './app-version.ts';
import auth from './auth.ts';
import cart from './cart.ts';
import category from './category.ts';
import city from './city.ts';
import favorite from './favorite.ts';
import document from './document.ts';
import equipmentStock from './equipment-stock.ts';
import forgotPassword from './forgot-password.ts';
import health from './health.ts';
import lov from './lov.ts';
import media from './media.ts';
import notification from './notification.ts';
import orderHistory from './order-history.ts';
import order from './order.ts';
import page from './page.ts';
import places from './places.ts';
import push from './push.ts';
import receipts from './receipts.ts';
import serviceRequests from './service-requests.ts';
import { equipment, product } from './catalogue-items.ts';

/** Every resource module, mounted under /api: a new resource is one import and one entry. */
export const routes: FastifyPluginAsyncTypebox[] = [
  health,
  appVersion,
  auth,
  push,
  accounts,
  forgotPassword,
  document,
  product,
  equipment,
  equipmentStock,
  category,
  favorite,
  cart,
  city,
  address,
  places,
  order,
  page,
  media,
  notification,
  admin,
  adminPayments,
  adminAudit,
  adminStaff,
  adminDay,
  lov,
  serviceRequests,
  orderHistory,
  receipts,
];

import type { CustomerRow } from '../db/schema.ts';
import { badRequest, forbidden } from './http-errors.ts';

/**
 * The customer a request acts for: the token's. A `customerId` naming anyone else is refused
 * rather than ignored, so a caller never mistakes another account's data for its own.
 */
export function ownCustomerId(customer: CustomerRow, customerId: string | undefined): string {
  if (customerId !== undefined && customerId !== customer.id)
    throw forbidden('customerId is not the signed-in customer');
  return customer.id;
}

/** A moment sent by the app (ISO 8601 or any text `Date.parse` reads), refused with 400 when unreadable. */
export function momentText(field: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (Number.isNaN(Date.parse(value))) throw badRequest(`${field} must be a date-time`);
  return value;
}

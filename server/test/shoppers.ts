/*
 * Gives tests a caller to send requests as: the demo customer through the sign-in and profile
 * routes, another customer written straight to the database, or a guest.
 */
import type { FastifyInstance } from 'fastify';
import { createCustomer } from '../src/data/customers.ts';
import { createSession } from '../src/plugins/auth.ts';
import { bearer, signInDemo } from './helpers.ts';

/**
 * The token, the customer id it belongs to, and the same token as ready request headers.
 */
export interface Shopper {
  token: string;
  customerId: string;
  headers: Record<string, string>;
}

/** The demo customer, signed in. */
export async function demoShopper(app: FastifyInstance): Promise<Shopper> {
  const token = await signInDemo(app);
  const profile = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
  return { token, customerId: profile.json()._id, headers: bearer(token) };
}

/** Another customer with a session of their own. */
export async function otherShopper(app: FastifyInstance, email: string): Promise<Shopper> {
  const row = await createCustomer(app.db, {
    firstName: 'Other',
    lastName: 'Shopper',
    email,
    password: 'another-password',
  });
  // Opens the session directly for the new row, so no sign-in request is made.
  const { token } = await createSession(app.db, { customerId: row.id });
  return { token, customerId: row.id, headers: bearer(token) };
}

/**
 * Returns headers alone, without a customer id.
 */
export async function guestHeaders(app: FastifyInstance): Promise<Record<string, string>> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/guest-entry' });
  return bearer(response.json().token);
}

/*
 * Sends the account and session requests through the shared `apiClient` and hands back its axios
 * responses, with failures rejecting unchanged. Nothing here keeps a token from an answer: the
 * client reads its bearer token from storage, so a caller must store a new one and refresh the
 * client's cache before later calls carry it.
 */
import type { Answer } from '@quillark/contract';
import type { Customer } from '../records';
import { apiClient } from './client';
import { keyed } from './idempotency';

export interface LoginRequest {
  login: string;
  password: string;
  entity: 'customer';
  firebaseId: string;
}

export interface RegisterRequest {
  firstName: string;
  lastName: string;
  email: string;
  number: string;
  username: string;
  mainImage: string;
  password: string;
  entity: 'customer';
}

/**
 * Username and password are not part of this type; a field left undefined drops out of the JSON
 * body.
 */
export type ProfileUpdate = Partial<Pick<Customer, 'firstName' | 'lastName' | 'email' | 'number' | 'mainImage'>>;

export const login = (request: LoginRequest) => apiClient.post<Answer<'POST /auth/login'>>('auth/login', request);
export const guestEntry = () => apiClient.post<Answer<'POST /auth/guest-entry'>>('auth/guest-entry');
/**
 * Without `key` each call gets a fresh one, so a retry after a lost answer must pass the first
 * attempt's key and the same body to avoid a second account.
 */
export const register = (request: RegisterRequest, key?: string) =>
  apiClient.post<Answer<'POST /auth/register'>>('auth/register', request, keyed(key));
export const forgotPassword = (email: string) =>
  apiClient.post<Answer<'POST /auth/forgot-password'>>('auth/forgot-password', { email, entity: 'customer' });
/** Answers the customer itself, no envelope. */
export const profile = () => apiClient.get<Answer<'GET /auth/profile'>>('auth/profile');
/** Answers the updated customer itself, no envelope. */
export const updateProfile = (update: ProfileUpdate) =>
  apiClient.put<Answer<'PUT /auth/update-profile'>>('auth/update-profile', update);
export interface SessionReport {
  firebaseId: string;
  platform: 'ANDROID' | 'IOS' | 'WEB';
  version: string;
}

export const updateSession = (report: SessionReport) =>
  apiClient.put<Answer<'PUT /auth/update-session'>>('auth/update-session', report);
/** Ends the session of the token sent, so that a copy of it stops working too. */
export const endSession = () => apiClient.delete<Answer<'DELETE /auth/session'>>('auth/session');

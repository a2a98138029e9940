// The endpoint index: one typed module per endpoint group; screens call `api.<group>.<call>`.
import * as address from './address';
import * as app from './appInfo';
import * as auth from './auth';
import * as cart from './cart';
import * as catalogue from './catalogue';
import * as document from './document';
import * as favorite from './favorite';
import * as history from './history';
import * as order from './order';
import * as page from './page';
import * as places from './places';
import * as push from './push';
import * as services from './services';

export { apiClient, checkToken, ApiClient } from './client';
export type { ApiError, ApiResponse, QueryParams } from './client';
export { API_URL } from './config';

export const api = {
  address,
  app,
  auth,
  cart,
  catalogue,
  document,
  favorite,
  history,
  order,
  page,
  places,
  push,
  services,
};

/** The answer of a failed request, when the backend gave one. */
export function failedAnswer<T = Record<string, unknown>>(error: unknown): T | undefined {
  const response = (error as { response?: { data?: unknown } } | null)?.response;
  return response && typeof response.data === 'object' && response.data !== null ? (response.data as T) : undefined;
}

/**
 * No answer came back: the backend is down or the device is offline. A gateway that answers
 * for a stopped backend (502, 503, 504) counts too, since the backend itself never spoke.
 */
export function isUnreachable(error: unknown): boolean {
  const failure = error as { isAxiosError?: boolean; response?: { status?: number } } | null;
  if (!failure?.isAxiosError) return false;
  const status = failure.response?.status;
  return status === undefined || status === 502 || status === 503 || status === 504;
}

/** The backend's own message for a refusal (a 4xx), when it gave one; a 5xx says nothing useful. */
export function refusalMessage(error: unknown): string | undefined {
  const status = (error as { response?: { status?: number } } | null)?.response?.status;
  if (status === undefined || status < 400 || status > 499) return undefined;
  const message = failedAnswer<{ message?: unknown }>(error)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

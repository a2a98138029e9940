import { STATUS_CODES } from 'node:http';

/** An error answered as `{ statusCode, error, message, errors? }` with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors?: string[];
  /** Sent as `Retry-After` when set. */
  retryAfterSeconds?: number;

  constructor(statusCode: number, message: string, errors?: string[]) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    if (errors) this.errors = errors;
  }
}

export function statusText(statusCode: number): string {
  return STATUS_CODES[statusCode] ?? 'Error';
}

export const badRequest = (message: string, errors?: string[]) => new HttpError(400, message, errors);
export const unauthorized = (message = 'Please sign in') => new HttpError(401, message);
export const forbidden = (message = 'Forbidden') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string, errors?: string[]) => new HttpError(409, message, errors);
export const tooMany = (message = 'Too many requests, please try again later') => new HttpError(429, message);

/** A 503 for work refused at once because the server is busy with more of the same. */
export function serviceBusy(message: string, retryAfterSeconds = 2): HttpError {
  const error = new HttpError(503, message, [message]);
  error.retryAfterSeconds = retryAfterSeconds;
  return error;
}

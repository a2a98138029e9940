// Creating calls carry an Idempotency-Key: the backend answers a key it has seen with the first
// answer again, so a double tap or a retry after a lost answer creates one record.
import type { AxiosRequestConfig } from 'axios';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh, unguessable key. */
export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The request options of a creating call: the key given, or a fresh one. */
export const keyed = (key: string = newIdempotencyKey()): AxiosRequestConfig => ({
  headers: { [IDEMPOTENCY_HEADER]: key },
});

/** True for a failure that got no answer: the backend may or may not have acted on it. */
export function answerLost(error: unknown): boolean {
  return typeof error === 'object' && error !== null && !(error as { response?: unknown }).response;
}

/**
 * The keys of one submit button. Each submit gets a fresh key, except a submit of the same
 * content right after an attempt whose answer was lost: that one is sent again with the same
 * key and exactly the same body (stamps included), so the backend can answer it as the first.
 */
export class SubmitKeys<B> {
  private lost: { key: string; content: string; body: B } | undefined;

  /** The key and body to send for `content`; `build` makes a new body when none is to be resent. */
  prepare(content: unknown, build: () => B): { key: string; body: B } {
    const text = JSON.stringify(content) ?? '';
    if (this.lost && this.lost.content === text) return { key: this.lost.key, body: this.lost.body };
    this.lost = undefined;
    return { key: newIdempotencyKey(), body: build() };
  }

  /** Records how the attempt ended: only a lost answer keeps its key for a retry. */
  settle(attempt: { key: string; body: B }, content: unknown, error?: unknown): void {
    this.lost =
      error !== undefined && answerLost(error) ? { ...attempt, content: JSON.stringify(content) ?? '' } : undefined;
  }

  /** Sends `content` once: `send` gets the body and its key. */
  async send<R>(content: unknown, build: () => B, send: (body: B, key: string) => Promise<R>): Promise<R> {
    const attempt = this.prepare(content, build);
    try {
      const result = await send(attempt.body, attempt.key);
      this.settle(attempt, content);
      return result;
    } catch (error) {
      this.settle(attempt, content, error ?? new Error('failed'));
      throw error;
    }
  }
}

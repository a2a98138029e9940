import type { PushMessage, PushProvider } from './index.ts';

export type PushListener = (message: PushMessage) => void;

/**
 * The local push channel: devices listen over Server-Sent Events (GET /api/push/stream) and
 * receive what is sent while they are connected. Nothing is kept for a device that is away.
 */
export class LocalPushChannel implements PushProvider {
  readonly #listeners = new Map<string, Set<PushListener>>();

  subscribe(deviceToken: string, listener: PushListener): () => void {
    let listeners = this.#listeners.get(deviceToken);
    if (!listeners) this.#listeners.set(deviceToken, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.#listeners.get(deviceToken) === listeners) this.#listeners.delete(deviceToken);
    };
  }

  /** How many streams listen for the device. */
  listenerCount(deviceToken: string): number {
    return this.#listeners.get(deviceToken)?.size ?? 0;
  }

  async send(deviceToken: string, message: PushMessage): Promise<'sent'> {
    for (const listener of this.#listeners.get(deviceToken) ?? []) listener(message);
    return 'sent';
  }
}

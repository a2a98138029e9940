import type { BroadcastLink } from '../../lib/cluster.ts';
import type { PushMessage, PushProvider } from './types.ts';

export type PushListener = (message: PushMessage) => void;

interface SessionStream {
  listener: PushListener;
  unsubscribe: () => void;
}

/**
 * The local push channel: devices listen over Server-Sent Events (GET /api/push/stream) and
 * receive what is sent while they are connected. Nothing is kept for a device that is away.
 * Given a broadcast link (the cluster's primary, or PostgreSQL across machines), what is sent or
 * reported here reaches the streams the other backend processes hold.
 */
export class LocalPushChannel implements PushProvider {
  readonly #listeners = new Map<string, Set<PushListener>>();
  readonly #link: BroadcastLink | null;
  readonly #stopRelay: () => void;

  constructor(link: BroadcastLink | null = null) {
    this.#link = link;
    if (!link) {
      this.#stopRelay = () => undefined;
      return;
    }
    const stops = [
      link.on('push.send', (body) => {
        const { deviceToken, message } = body as { deviceToken: string; message: PushMessage };
        this.#deliver(deviceToken, message);
      }),
      link.on('push.reported', (body) => {
        const { sessionId, device } = body as { sessionId: string; device: string | null };
        this.#rebind(sessionId, device);
      }),
    ];
    this.#stopRelay = () => stops.forEach((stop) => stop());
  }

  /** Stops hearing the other backend processes. */
  close(): void {
    this.#stopRelay();
  }

  subscribe(deviceToken: string, listener: PushListener): () => void {
    let listeners = this.#listeners.get(deviceToken);
    if (!listeners) this.#listeners.set(deviceToken, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.#listeners.get(deviceToken) === listeners) this.#listeners.delete(deviceToken);
    };
  }

  readonly #sessionStreams = new Map<string, Set<SessionStream>>();

  /**
   * A stream that carries the messages of whichever device its session reported, `device` now
   * and any reported later (see `sessionReported`). Answers the function that closes it.
   */
  openSessionStream(sessionId: string, device: string | null, listener: PushListener): () => void {
    const stream: SessionStream = { listener, unsubscribe: () => undefined };
    if (device) stream.unsubscribe = this.subscribe(device, listener);
    let streams = this.#sessionStreams.get(sessionId);
    if (!streams) this.#sessionStreams.set(sessionId, (streams = new Set()));
    streams.add(stream);
    return () => {
      stream.unsubscribe();
      streams.delete(stream);
      if (streams.size === 0 && this.#sessionStreams.get(sessionId) === streams) this.#sessionStreams.delete(sessionId);
    };
  }

  /**
   * The session reported its device (or none): its open streams carry that device's messages from
   * now on, here at once and elsewhere by the time this settles. Never fails: the session's
   * streams elsewhere keep their device until it is reported again.
   */
  async sessionReported(sessionId: string, device: string | null): Promise<void> {
    this.#rebind(sessionId, device);
    await Promise.resolve(this.#link?.broadcast('push.reported', { sessionId, device })).catch(() => undefined);
  }

  #rebind(sessionId: string, device: string | null): void {
    for (const stream of this.#sessionStreams.get(sessionId) ?? []) {
      stream.unsubscribe();
      stream.unsubscribe = device ? this.subscribe(device, stream.listener) : () => undefined;
    }
  }

  /** How many streams listen for the device. */
  listenerCount(deviceToken: string): number {
    return this.#listeners.get(deviceToken)?.size ?? 0;
  }

  async send(deviceToken: string, message: PushMessage): Promise<'sent'> {
    // a link that echoes hands it to this process's streams too, in the order every process sees
    if (!this.#link?.echoes) this.#deliver(deviceToken, message);
    await this.#link?.broadcast('push.send', { deviceToken, message });
    return 'sent';
  }

  #deliver(deviceToken: string, message: PushMessage): void {
    for (const listener of this.#listeners.get(deviceToken) ?? []) listener(message);
  }
}

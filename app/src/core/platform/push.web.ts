import { api } from '../api';
import { API_URL } from '../api/config';
import type { PushMessage, PushService } from './pushTypes';

export type { PushMessage } from './pushTypes';

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

// On the web the backend's local push channel stands in for Firebase: the device
// token is a random id, reported like a phone's, and messages arrive on a server-sent event stream.
function randomDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const push: PushService = {
  setBackgroundHandler() {
    // A closed tab receives nothing; an open one gets every message in the foreground.
  },
  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return undefined;
    return Notification.requestPermission().catch(() => undefined);
  },
  getToken: async () => randomDeviceToken(),
  onMessage(listener) {
    let source: EventSource | null = null;
    let closed = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let waitMs = FIRST_RETRY_MS;
    const again = () => {
      if (closed) return;
      retry = setTimeout(() => void connect(), waitMs);
      waitMs = Math.min(waitMs * 2, LAST_RETRY_MS);
    };
    // The stream carries the messages of the device this session reported; it opens with a
    // ticket that is good for one connection, so each reconnection asks for a new one.
    const connect = async () => {
      if (closed || typeof EventSource === 'undefined') return;
      try {
        const { data } = await api.push.ticket();
        if (closed) return;
        source = new EventSource(`${API_URL}/push/stream?ticket=${encodeURIComponent(data.ticket)}`);
        source.onopen = () => {
          waitMs = FIRST_RETRY_MS;
        };
        source.onmessage = (event) => {
          try {
            listener(JSON.parse(String(event.data)) as PushMessage);
          } catch {
            // A malformed message is dropped.
          }
        };
        source.onerror = () => {
          source?.close();
          source = null;
          again();
        };
      } catch {
        again();
      }
    };
    void connect();
    return () => {
      closed = true;
      if (retry) clearTimeout(retry);
      source?.close();
    };
  },
  getInitialNotification: async () => null,
};

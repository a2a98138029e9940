import { API_URL } from '../api/config';
import { storage } from './storage';
import type { PushMessage, PushService } from './pushTypes';

export type { PushMessage } from './pushTypes';

// On the web the backend's local push channel stands in for Firebase: the device
// token is a random id, and messages arrive on a server-sent event stream for it.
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
    storage
      .getItem('fcmToken')
      .then((device) => {
        if (closed || !device || typeof EventSource === 'undefined') return;
        source = new EventSource(`${API_URL}/push/stream?device=${encodeURIComponent(device)}`);
        source.onmessage = (event) => {
          try {
            listener(JSON.parse(String(event.data)) as PushMessage);
          } catch {
            // A malformed message is dropped.
          }
        };
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      source?.close();
    };
  },
  getInitialNotification: async () => null,
};

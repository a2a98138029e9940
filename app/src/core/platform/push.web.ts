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

// A message that arrives while the tab is in the background is also shown as a system
// notification; a click on it brings the tab forward and makes it the launch notification of
// the app's next start in this tab (a reload), as a tap on a native one does.
const LAUNCH_KEY = 'quillark.launchNotification';

function showSystemNotification(message: PushMessage): void {
  if (typeof document === 'undefined' || !document.hidden) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(message.notification?.title ?? 'Quillark', { body: message.notification?.body ?? '' });
  shown.onclick = () => {
    try {
      sessionStorage.setItem(LAUNCH_KEY, JSON.stringify(message));
    } catch {
      // no session storage: the open app has shown the message already
    }
    window.focus();
    shown.close();
  };
}

/** The message whose system notification was clicked, once; null when there is none. */
export function takeLaunchNotification(): PushMessage | null {
  try {
    const stored = sessionStorage.getItem(LAUNCH_KEY);
    if (stored === null) return null;
    sessionStorage.removeItem(LAUNCH_KEY);
    const message = JSON.parse(stored) as PushMessage | null;
    return message && typeof message === 'object' ? message : null;
  } catch {
    return null;
  }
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
          let message: PushMessage;
          try {
            message = JSON.parse(String(event.data)) as PushMessage;
          } catch {
            return; // A malformed message is dropped.
          }
          listener(message);
          showSystemNotification(message);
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
  getInitialNotification: async () => takeLaunchNotification(),
};

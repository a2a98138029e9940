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
    storage
      .getItem('fcmToken')
      .then((device) => {
        if (closed || !device || typeof EventSource === 'undefined') return;
        source = new EventSource(`${API_URL}/push/stream?device=${encodeURIComponent(device)}`);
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
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      source?.close();
    };
  },
  getInitialNotification: async () => takeLaunchNotification(),
};

/** A push message as the app reads it: the data map and the visible notification. */
export interface PushMessage {
  data?: Record<string, string | object>;
  notification?: { title?: string; body?: string };
}

export interface PushService {
  /** Handles messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<unknown>;
  /** The device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Listens for messages while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

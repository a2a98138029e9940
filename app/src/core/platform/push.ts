import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushService } from './pushTypes';

type Messaging = ReturnType<typeof getMessaging>;

export type { PushMessage } from './pushTypes';

const asMessage = (remote: { data?: PushMessage['data']; notification?: PushMessage['notification'] } | null) =>
  remote ? { data: remote.data, notification: remote.notification } : null;

let messaging: Messaging | null | undefined;

/**
 * Firebase's messaging module, or null on a build without Firebase set up (no
 * google-services.json / GoogleService-Info.plist), where `getMessaging()` throws: the app
 * then runs without push messages and says so once in the log.
 */
function firebaseMessaging(): Messaging | null {
  if (messaging === undefined) {
    try {
      messaging = getMessaging();
    } catch (error) {
      messaging = null;
      console.warn('Push messages are off: Firebase is not set up in this build.', error);
    }
  }
  return messaging;
}

/** Runs `call` with the messaging module; without one, or when `call` throws, gives `fallback`. */
function withMessaging<T>(fallback: T, call: (service: Messaging) => T): T {
  const service = firebaseMessaging();
  if (!service) return fallback;
  try {
    return call(service);
  } catch (error) {
    console.warn('Push messages: the messaging service failed.', error);
    return fallback;
  }
}

/** Firebase Cloud Messaging on Android and iOS; a build without Firebase runs without push. */
export const push: PushService = {
  setBackgroundHandler(handler) {
    withMessaging(undefined, (service) =>
      setBackgroundMessageHandler(service, (remote) => handler(asMessage(remote) ?? {})),
    );
  },
  requestPermission: () => withMessaging(Promise.resolve<unknown>(undefined), (service) => requestPermission(service)),
  getToken: () => withMessaging(Promise.resolve(null), async (service) => (await getToken(service)) || null),
  onMessage: (listener) =>
    withMessaging(
      () => undefined,
      (service) => onMessage(service, (remote) => listener(asMessage(remote) ?? {})),
    ),
  getInitialNotification: () =>
    withMessaging(Promise.resolve(null), async (service) => asMessage(await getInitialNotification(service))),
};

import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushService } from './pushTypes';

export type { PushMessage } from './pushTypes';

const asMessage = (remote: { data?: PushMessage['data']; notification?: PushMessage['notification'] } | null) =>
  remote ? { data: remote.data, notification: remote.notification } : null;

/** Firebase Cloud Messaging on Android and iOS. */
export const push: PushService = {
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(asMessage(remote) ?? {}));
  },
  requestPermission: () => requestPermission(getMessaging()),
  getToken: async () => (await getToken(getMessaging())) || null,
  onMessage: (listener) => onMessage(getMessaging(), (remote) => listener(asMessage(remote) ?? {})),
  getInitialNotification: async () => asMessage(await getInitialNotification(getMessaging())),
};

import type { Settings } from '../../settings.ts';
import { createFcmPushProvider } from './fcm.ts';
import { LocalPushChannel } from './local.ts';

export interface PushMessage {
  notification: { title: string; body: string };
  /** Every value a text, as FCM requires: `requestData` holds JSON text. */
  data: Record<string, string>;
  /** The same on every send of one message: a device shows a repeat in place of the first. */
  collapseKey?: string;
}

export interface PushProvider {
  /** 'unregistered' when the device token is no longer valid and should be forgotten. */
  send(deviceToken: string, message: PushMessage): Promise<'sent' | 'unregistered'>;
}

export { LocalPushChannel };

/** The provider chosen by PUSH_PROVIDER; the local channel is the one given when it is `local`. */
export function createPushProvider(settings: Settings, localChannel: LocalPushChannel): PushProvider {
  if (settings.pushProvider === 'fcm') {
    return createFcmPushProvider({
      projectId: settings.fcmProjectId!,
      serviceAccountFile: settings.fcmServiceAccountFile!,
    });
  }
  return localChannel;
}
